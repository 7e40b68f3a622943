// What the workspace's state offers the views it embeds (the Today view and its building blocks):
// the views call back into the one state instead of holding their own copy of records or pages.
import type { ReactNode } from 'react';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import type { RecordSpec } from '../catalog';

export interface WorkspaceEditOptions {
  draft?: JsonObject | null;
  finish?: boolean;
  module?: string | null;
  row?: JsonObject | null;
}

export interface WorkspaceApi {
  readonly controller: AppController;
  /** 0 Today, 1 Records, 2 Tools, 3 Family. */
  readonly tab: number;
  readonly selectedRecordId: string | null;
  /** The controller's entries of the selected baby, in the order of `entries`. */
  readonly babyRecords: AppRecord[];
  /** "MM-dd HH:mm" in the zone (the current zone by default), "" when the instant cannot be read. */
  time(value: unknown, zone?: string | null): string;
  /** The language's text of a pair. */
  t(zh: string, en: string): string;

  edit(spec: RecordSpec, options?: WorkspaceEditOptions): Promise<void>;
  run(action: () => Promise<unknown>): Promise<void>;
  quick(key: string): Promise<void>;
  savedNotice(record: AppRecord): void;
  finishTimer(record: AppRecord): Promise<void>;
  finishDayTimer(record: AppRecord): Promise<void>;
  addDashboardRecord(key: string): Promise<void>;
  addRecord(): Promise<void>;
  stageLog(key: string): Promise<void>;
  /** Pushes the record detail as a page. */
  openDailyDetail(record: JsonObject): void;
  /** Shows the record embedded in the workspace's body. */
  detail(record: JsonObject): void;
  openReminders(): Promise<void>;
  changeTab(index: number): void;
  showRejected(): void;
  /** The family and baby switchers with the sync state and the refused-changes card. */
  header(): ReactNode;
}
