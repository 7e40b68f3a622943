// Messages between the main thread and the SQL worker.
import { JsonElementTexts } from './json_text';
import type { SqlBatchStatement, SqlElementParam, SqlJsonList, SqlJsonRows, SqlMigration, SqlRow, SqlStatement, SqlValue } from './types';

export type OpenRequest = Omit<Extract<WorkerRequest, { op: 'open' }>, 'id'>;

export type WorkerRequest =
  /** Opens the file, migrates it in one transaction and runs the preload reads: one round trip. */
  | { id: number; op: 'open'; name: string; migration: SqlMigration; preload: readonly SqlStatement[] }
  | { id: number; op: 'execute'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'select'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'batch'; db: number; batch: FlatBatch }
  /** Decodes a JSON text's bytes, keeping the text for the batches after. */
  | { id: number; op: 'readJson'; body: Blob }
  | { id: number; op: 'userVersion'; db: number }
  | { id: number; op: 'close'; db: number };

/**
 * A batch as a few flat lists: a save's batch repeats one statement thousands of times, and
 * copying flat lists to the worker costs the page far less than one object per statement. Rows
 * taken from a reply cross as their element numbers alone.
 */
export interface FlatBatch {
  /** Each distinct SQL text once. */
  sql: string[];
  /** Per statement, the index of its text in `sql`. */
  order: number[];
  /** Per statement, how many of `params` it takes; -1 for a statement of rows, which takes the next entry of `rows`. */
  counts: number[];
  /** The parameters of every plain statement, one after the other. */
  params: SqlValue[];
  /** Each JSON text that rows come from, once. */
  sources: string[];
  rows: FlatRows[];
}

/** A statement's rows: the list as in `SqlJsonList`, its text being `sources[source]` or, when `source` is -1, the worker's held text `held`. */
export interface FlatRows {
  source: number;
  held: number;
  member: string;
  count: number;
  copy: { name: string; from: string } | null;
  indexes: Int32Array;
  params: SqlElementParam[];
}

export function flattenBatch(statements: readonly SqlBatchStatement[]): FlatBatch {
  const sql: string[] = [];
  const known = new Map<string, number>();
  const order: number[] = [];
  const counts: number[] = [];
  const params: SqlValue[] = [];
  const sources: string[] = [];
  const sourceIndex = new Map<string, number>();
  const rows: FlatRows[] = [];
  for (const statement of statements) {
    let index = known.get(statement.sql);
    if (index === undefined) {
      index = sql.length;
      known.set(statement.sql, index);
      sql.push(statement.sql);
    }
    order.push(index);
    const given = statement.rows;
    if (given === undefined) {
      const values = statement.params ?? [];
      counts.push(values.length);
      for (const value of values) params.push(value);
      continue;
    }
    counts.push(-1);
    const { json, held, member, count, copy } = given.list;
    let source = -1;
    if (json !== null) {
      source = sourceIndex.get(json) ?? -1;
      if (source < 0) {
        source = sources.length;
        sourceIndex.set(json, source);
        sources.push(json);
      }
    } else if (held === null) {
      throw new Error('a row text was not found in the reply it came from');
    }
    // Checked here: a typed array would quietly turn a number that is no element into another.
    for (const element of given.indexes) {
      if (!(Number.isInteger(element) && element >= 0 && element < count)) throw new Error('a row text was not found in the reply it came from');
    }
    rows.push({
      source,
      held: held ?? -1,
      member,
      count,
      copy: copy === null ? null : { name: copy.name, from: copy.from },
      indexes: Int32Array.from(given.indexes),
      params: given.params.map((param) => (param.kind === 'element' ? { kind: 'element' } : { kind: 'members', members: [...param.members] })),
    });
  }
  return { sql, order, counts, params, sources, rows };
}

/**
 * Runs `run` for every statement of the flat batch, with the index of its text in `sql` and its
 * parameters, a statement of rows once for each row, the texts found in their sources (or, for a
 * text the worker holds, through `heldText`).
 */
export function forEachFlatStatement(
  batch: FlatBatch,
  run: (sql: number, params: SqlValue[]) => void,
  heldText: (held: number) => string | null = () => null,
): void {
  const { order, counts, params } = batch;
  let texts: JsonElementTexts | null = null;
  let offset = 0;
  let nextRows = 0;
  for (let index = 0; index < order.length; index++) {
    const count = counts[index];
    if (count >= 0) {
      run(order[index], params.slice(offset, offset + count));
      offset += count;
      continue;
    }
    const rows = batch.rows[nextRows++];
    const json = rows.source >= 0 ? batch.sources[rows.source] : heldText(rows.held);
    const list: SqlJsonList = { json, held: null, member: rows.member, count: rows.count, copy: rows.copy };
    texts ??= new JsonElementTexts();
    for (const element of rows.indexes) run(order[index], texts.params(list, element, rows.params));
  }
}

export interface WorkerOpened {
  db: number;
  preloaded: (SqlJsonRows | null)[] | null;
}

/** A reply's text as the worker decoded it, and the name under which it keeps it. */
export interface WorkerReadText {
  text: string;
  held: number;
}

export type WorkerResult = number | SqlRow[] | WorkerOpened | WorkerReadText | null;

export interface WorkerErrorInfo {
  name: string;
  message: string;
  /** SQLite's result code, when the failure came from SQLite. */
  resultCode?: number;
  /** For a file of a newer schema: what was found and what is supported. */
  schema?: { database: string; found: number; wanted: number };
}

export type WorkerResponse = { id: number; ok: true; value: WorkerResult } | { id: number; ok: false; error: WorkerErrorInfo };

/**
 * Rows of an open's preload read sent ahead of its answer, while the rest is read: the read's
 * rows are its parts in order, then what the answer holds for it. When the answer holds null for
 * the read, its parts count for nothing.
 */
export interface WorkerPart {
  id: number;
  /** The rows as a JSON array's ASCII bytes, handed over (not copied) to the page, which decodes them. */
  part: { read: number; bytes: Uint8Array; count: number };
}

export type WorkerMessage = WorkerResponse | WorkerPart;

/** A preload read sends a part whenever this many bytes of rows have been read. */
export const PART_BYTES = 1 << 21;

/** The Web Lock that makes one tab the only user of the origin's database files. */
export const STORE_LOCK_NAME = 'nestora-db';

/** The error name the worker reports when another tab holds the lock. */
export const STORE_IN_USE = 'StoreInUseError';

/**
 * Where the page's first script leaves the SQL worker it started before the main script loaded
 * (the start-up plugin in vite.config.ts), with the failure reported while nobody listened yet.
 */
export const STARTED_WORKER = '__nestoraSqlWorker';

export interface StartedWorker {
  worker: Worker;
  failure: string | null;
  /**
   * The store's open request, sent by the first script too so that the file is open and its rows
   * read by the time the app asks: the request as JSON text, and the answer once it came.
   */
  early?: EarlyOpen | null;
}

/**
 * What the first script's listener keeps of the answer to its open until the app takes the
 * worker (`taken`): the parts and the answer, in the order they came.
 */
export interface EarlyOpen {
  request: string;
  parts: WorkerPart[];
  response: WorkerResponse | null;
  taken: boolean;
}

/**
 * The name the first script starts the worker under when it compiles SQLite's .wasm itself: the
 * worker then waits for its `WasmMessage` instead of fetching the .wasm.
 */
export const WASM_FROM_PAGE = 'nestora-sql-wasm-from-page';

/** SQLite's .wasm compiled by the page, or null when it could not be: the worker fetches it then. */
export interface WasmMessage {
  op: 'wasm';
  module: WebAssembly.Module | null;
}

/** The id of the first script's open request; the page's own requests count from 1. */
export const EARLY_OPEN_ID = 0;

/** An open request as plain data, the same whoever builds it: the page or the first script. */
export function openRequest(name: string, migration: SqlMigration, preload: readonly SqlStatement[]): OpenRequest {
  return {
    op: 'open',
    name,
    migration: { version: migration.version, create: [...migration.create], upgrade: { ...migration.upgrade } },
    preload: preload.map((read) => (read.params === undefined ? { sql: read.sql } : { sql: read.sql, params: [...read.params] })),
  };
}
