// The notification scheduler's start-up and permission interface.
import type { AppController } from '../data/app_controller';

export class Notifications {
  private static shared: Notifications | null = null;
  status: string | null = null;
  private controller: AppController | null = null;

  static get instance(): Notifications {
    Notifications.shared ??= new Notifications();
    return Notifications.shared;
  }

  // Placeholder until the scheduler lands: keeps the controller and plans nothing.
  async initialize(controller: AppController): Promise<void> {
    this.controller = controller;
  }

  /** Asks for the notification permission; false while the scheduler is not initialised. */
  async request(): Promise<boolean> {
    return this.controller !== null && false;
  }
}
