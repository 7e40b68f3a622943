import type { AlarmChannel } from './alarm_channel';
import type { ClipboardSeam } from './clipboard';
import type { LocalNotificationFacility } from './local_notifications';
import type { ShareSeam } from './share';
import type { UrlOpener } from './url_opener';
import type { AiHttpClient } from './ai_http';
import type { DeviceChannel } from './device_channel';
import type { FolderLister } from './file_walk';

// The device facilities the app uses. Everything outside src/platform/ reaches the
// device only through these interfaces, so tests can swap in memory versions.

export type SqlValue = string | number | bigint | null | Uint8Array;

/**
 * The list `member` of a JSON object text, holding `count` elements, each an object: a reply whose
 * elements become rows, found by the SQL layer where it runs the statements, so that neither the
 * page nor its message to the worker carries a text or a parameter per row. The text is `json`, or
 * the one the SQL layer keeps under `held` (see `SqlDatabase.readJson`). With `copy`, every element
 * gains the member `copy.name` as its last, holding the value of its member `copy.from`, as the
 * decoded objects did.
 */
export interface SqlJsonList {
  json: string | null;
  held: number | null;
  member: string;
  count: number;
  copy: { name: string; from: string } | null;
}

/** The name of the failure of a batch whose held text the SQL layer no longer keeps; nothing of it ran. */
export const SQL_HELD_TEXT_GONE = 'SqlHeldTextGone';

/** A JSON reply decoded by the SQL layer: its value, and the name under which it keeps the text. */
export interface SqlReadJson {
  value: unknown;
  held: number;
}

/**
 * What a row taken from an element binds: the element's text (with the list's copy), or the values
 * of some of its members, each a JSON text value, joined by ":".
 */
export type SqlElementParam = { kind: 'element' } | { kind: 'members'; members: readonly string[] };

/** The elements `indexes` of `list`, each the parameters of one run of a statement. */
export interface SqlElementRows {
  list: SqlJsonList;
  indexes: readonly number[];
  params: readonly SqlElementParam[];
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * A statement of a batch: run once with `params`, or, with `rows`, once for each of its rows, in
 * their order, with the parameters the SQL layer finds in the row's element.
 */
export interface SqlBatchStatement {
  sql: string;
  params?: SqlValue[];
  rows?: SqlElementRows;
}

export type SqlRow = Record<string, SqlValue>;

/** Plain statements, each sent to the background worker on its own. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  select(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

/**
 * What a read given to the opener answered: the first column of every row, each a JSON text,
 * joined into one JSON array text without decoding any of them.
 */
export interface SqlJsonRows {
  json: string;
  count: number;
  /**
   * The rows decoded already, in order, in place of `json` (then empty): the browser decodes a
   * long read's rows part by part while the rest is still being read.
   */
  decoded?: readonly unknown[];
}

export interface SqlDatabase extends SqlExecutor {
  /** Runs every statement in one transaction; all or nothing. */
  batch(statements: SqlBatchStatement[]): Promise<void>;
  /** The database's user version. */
  userVersion(): Promise<number>;
  close(): Promise<void>;
  /**
   * The answers to the opener's `preload` reads, in their order; only once, and only while no other
   * statement has run on this connection. A read with a value that is not text, or that could run
   * into its neighbours inside the array, answers null in its place; of any other answer JSON.parse
   * either fails or gives one element per row. Either way its caller reads the rows again by itself
   * to say which one is wrong.
   */
  takePreloaded?(): (SqlJsonRows | null)[] | null;
  /**
   * Decodes the UTF-8 bytes of a JSON text where the statements run (the browser's worker, off the
   * event loop) and answers the value, keeping the text for batches that take rows from it, or
   * null when the bytes are not JSON. The text is kept until one batch has named it, or while few
   * others came after it; a batch naming a text no longer kept fails as `SQL_HELD_TEXT_GONE`
   * before running anything.
   */
  readJson?(body: Blob): Promise<SqlReadJson | null>;
}

/**
 * A schema as statements per version step, so that it can run wherever the database is (the
 * browser ships it to its worker): `create` builds a new database (user version 0) at `version`;
 * `upgrade[n]` takes a database from version n - 1 to n (a step without an entry runs nothing).
 * The steps and the new user version commit together.
 */
export interface SqlMigration {
  version: number;
  create: readonly string[];
  upgrade?: Readonly<Record<number, readonly string[]>>;
}

/**
 * Opens (creating when needed) the database file `name` and brings it to the migration's version.
 * `preload` reads run in the same step, right after the migration; see `takePreloaded`.
 */
export type SqlOpener = (name: string, migration: SqlMigration, preload?: readonly SqlStatement[]) => Promise<SqlDatabase>;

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
  /** The method channel "com.nestora.app/device". */
  deviceChannel: DeviceChannel;
  /** A new client for requests to the AI services. */
  newAiHttpClient(): AiHttpClient;
  /** Folder listings with the kind and size of each entry. */
  folders: FolderLister;
  /** Secure storage readable only on this device while it is unlocked (on iOS with a passcode set). */
  passcodeStorage: SecureStorage;
  /** The method channel to the native alarm service. */
  alarmChannel: AlarmChannel;
  localNotifications: LocalNotificationFacility;
}
