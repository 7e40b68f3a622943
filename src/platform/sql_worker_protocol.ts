// Messages between the main thread and the SQL worker.
import type { SqlRow, SqlStatement, SqlValue } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'select'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'batch'; db: number; statements: SqlStatement[] }
  | { id: number; op: 'userVersion'; db: number }
  | { id: number; op: 'setUserVersion'; db: number; version: number }
  | { id: number; op: 'close'; db: number };

export type WorkerResult = number | SqlRow[] | null;

export interface WorkerErrorInfo {
  name: string;
  message: string;
  /** SQLite's result code, when the failure came from SQLite. */
  resultCode?: number;
}

export type WorkerResponse = { id: number; ok: true; value: WorkerResult } | { id: number; ok: false; error: WorkerErrorInfo };

/** The Web Lock that makes one tab the only user of the origin's database files. */
export const STORE_LOCK_NAME = 'nestora-db';

/** The error name the worker reports when another tab holds the lock. */
export const STORE_IN_USE = 'StoreInUseError';
