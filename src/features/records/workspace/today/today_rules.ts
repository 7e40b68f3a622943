import type { AppController } from '../../../../data/app_controller';

/** The pregnancy's heading on the Today view and the due-date tile. */
export function pregnancyHeading(controller: AppController): string {
  void controller;
  return '';
}
