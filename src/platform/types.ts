import type { ClipboardSeam } from './clipboard';
import type { ShareSeam } from './share';
import type { UrlOpener } from './url_opener';

// The device facilities the app uses. Everything outside src/platform/ reaches the
// device only through these interfaces, so tests can swap in memory versions.

export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export type SqlRow = Record<string, SqlValue>;

/** What create and upgrade hooks may run; every call goes to the background worker. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  select(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs every statement in one transaction; all or nothing. */
  batch(statements: SqlStatement[]): Promise<void>;
  /** The database's user version. */
  userVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface SqlMigration {
  version: number;
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

/** Opens (creating when needed) the database file `name` and brings it to the migration's version. */
export type SqlOpener = (name: string, migration: SqlMigration) => Promise<SqlDatabase>;

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Files addressed by absolute paths ("/"-separated) below the directories it names. */
export interface Files {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Creates the directory and its parents; no failure when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Deletes the directory with everything in it; fails when it does not exist. */
  deleteDirectory(path: string): Promise<void>;
  /** Names of the entries directly inside the directory. */
  list(path: string): Promise<string[]>;
  size(path: string): Promise<number>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface Lifecycle {
  /** Calls back on every change of the app's foreground state; returns the remover. */
  addObserver(observer: (state: LifecycleState) => void): () => void;
  /** Leaves the app, as the back button does on the first page of a phone app; nothing in a browser. */
  exitApp(): void;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export interface RandomSource {
  /** Cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
}

/** The HTTP client: a fetch function plus a way to close everything it has open. */
export interface HttpClient {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  close(): void;
}

export interface Platform {
  sql: SqlOpener;
  secureStorage: SecureStorage;
  preferences: Preferences;
  files: Files;
  lifecycle: Lifecycle;
  clock: Clock;
  random: RandomSource;
  newHttpClient(): HttpClient;
  share: ShareSeam;
  clipboard: ClipboardSeam;
  urlOpener: UrlOpener;
}
