// The dedicated worker that owns the origin's SQLite files (WebAssembly SQLite on the
// "opfs-sahpool" VFS). Requests run strictly one at a time in arrival order.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { JsonArrayWriter } from './sql_json';
import { checkDatabaseName, migrateSync, SqlSchemaTooNewError } from './sql_migrate';
import {
  forEachFlatStatement,
  PART_BYTES,
  STORE_IN_USE,
  STORE_LOCK_NAME,
  WASM_FROM_PAGE,
  type WasmMessage,
  type WorkerErrorInfo,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerReadText,
  type WorkerResult,
} from './sql_worker_protocol';
import { SQL_HELD_TEXT_GONE, type SqlJsonRows, type SqlMigration, type SqlRow, type SqlStatement, type SqlValue } from './types';

interface WorkerScope {
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest | WasmMessage>) => void): void;
  name: string;
}

const scope = self as unknown as WorkerScope;

// A tab that reloads may start before the previous page's worker has let go of the lock.
const LOCK_HANDOVER_MS = 1000;

class InUseError extends Error {
  constructor() {
    super('the database is in use by another tab');
    this.name = STORE_IN_USE;
  }
}

/** Holds the lock for the rest of this worker's life; fails when another tab keeps it. */
async function acquireLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return; // the VFS's own exclusive file handles still refuse a second user
  const hold = () => new Promise<never>(() => {});
  const immediate = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(STORE_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? hold() : undefined;
      })
      .catch(reject);
  });
  if (immediate) return;
  const granted = await new Promise<boolean>((resolve) => {
    locks
      .request(STORE_LOCK_NAME, { mode: 'exclusive', signal: AbortSignal.timeout(LOCK_HANDOVER_MS) }, () => {
        resolve(true);
        return hold();
      })
      .catch(() => resolve(false));
  });
  if (!granted) throw new InUseError();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let sqlite3: Sqlite3Static | null = null;

/** Hands over the module the page compiled, once. */
let takeWasm: ((module: WebAssembly.Module | null) => void) | null = null;
const pageWasm: Promise<WebAssembly.Module | null> =
  scope.name === WASM_FROM_PAGE
    ? new Promise((resolve) => {
        takeWasm = resolve;
      })
    : Promise.resolve(null);

async function initSqlite(): Promise<Sqlite3Static> {
  const module = await pageWasm;
  if (module === null) return sqlite3InitModule();
  // The init function takes Emscripten's instantiateWasm hook, though its types do not say so.
  type Hook = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
  const init = sqlite3InitModule as unknown as (options: { instantiateWasm: Hook }) => Promise<Sqlite3Static>;
  return new Promise<Sqlite3Static>((resolve, reject) => {
    const instantiateWasm: Hook = (imports, done) => {
      WebAssembly.instantiate(module, imports).then(done, reject);
      return {};
    };
    init({ instantiateWasm }).then(resolve, reject);
  });
}

async function installPool(): Promise<SAHPoolUtil> {
  sqlite3 = await initSqlite();
  let failure: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      // preserveOnInitFailure: a pool that cannot be opened right now must never be wiped.
      // forceReinitIfPreviouslyFailed exists at run time but is missing from the type declarations.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      failure = error;
      await sleep(150 * (attempt + 1));
    }
  }
  throw failure;
}

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<number, Database>();
let nextDb = 1;

function ready(): Promise<SAHPoolUtil> {
  pool ??= acquireLock().then(installPool);
  return pool;
}

// The page starts this worker before its own script has loaded; fetching and compiling SQLite and
// opening the pool start at once, not at the first request. A failure is answered to that request.
ready().catch(() => {});

/**
 * Texts of JSON replies decoded here for the page, by name: the batch that writes rows from one
 * takes it from here instead of from the page. Each is let go once a batch has named it; past a
 * few, the oldest go (a batch naming one then fails, and its caller encodes those rows instead).
 */
const heldTexts = new Map<number, string>();
let heldLength = 0;
let nextHeld = 1;
const HELD_TEXTS = 16;
const HELD_LENGTH = 1 << 26;

function hold(text: string): number {
  const name = nextHeld++;
  heldTexts.set(name, text);
  heldLength += text.length;
  for (const [oldest, kept] of heldTexts) {
    if (oldest === name || (heldTexts.size <= HELD_TEXTS && heldLength <= HELD_LENGTH)) break;
    heldTexts.delete(oldest);
    heldLength -= kept.length;
  }
  return name;
}

function release(name: number): void {
  const text = heldTexts.get(name);
  if (text === undefined) return;
  heldTexts.delete(name);
  heldLength -= text.length;
}

class HeldTextGoneError extends Error {
  constructor() {
    super('a reply text named by the batch is no longer kept');
    this.name = SQL_HELD_TEXT_GONE;
  }
}

/**
 * The bytes decoded as UTF-8, as a reply's text is, and kept for the rows. The page parses the
 * text itself: JSON.parse there costs less than taking the same objects from a message.
 */
async function readJson(body: Blob): Promise<WorkerReadText> {
  const text = new TextDecoder().decode(await body.arrayBuffer());
  return { text, held: hold(text) };
}

function database(id: number): Database {
  const db = databases.get(id);
  if (!db) throw new Error('database is closed');
  return db;
}

function bind(params: SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? params : undefined;
}

/**
 * The first column of every row as one JSON array text, or null when a value is not text or
 * cannot stand as an element (see JsonArrayWriter). Each value's bytes are copied straight from
 * SQLite's memory into the array: no string and no object per row. Every PART_BYTES of rows go
 * to `sendPart` as an array of their own, so that the page decodes them while the rest is read;
 * the answer holds the rows after the last part.
 */
function readJsonArray(db: Database, read: SqlStatement, sendPart: (bytes: Uint8Array, count: number) => void): SqlJsonRows | null {
  const { capi, wasm } = sqlite3!;
  // SQLite's own exports on the bare statement pointer: the wrappers that convert arguments and
  // results cost more than the copy itself at tens of thousands of rows.
  const c = wasm.exports as Record<'sqlite3_step' | 'sqlite3_column_type' | 'sqlite3_column_blob' | 'sqlite3_column_bytes', (statement: number, column?: number) => number>;
  const statement = db.prepare(read.sql);
  try {
    if (read.params && read.params.length > 0) statement.bind(read.params);
    const pointer = statement.pointer!;
    // Room for a part and the row that fills it.
    const capacity = PART_BYTES + (1 << 16);
    let writer = new JsonArrayWriter(capacity);
    for (;;) {
      const step = c.sqlite3_step(pointer);
      if (step === capi.SQLITE_DONE) break;
      if (step !== capi.SQLITE_ROW) {
        db.checkRc(step);
        throw new Error(`unexpected SQLite step result ${step}`);
      }
      if (c.sqlite3_column_type(pointer, 0) !== capi.SQLITE_TEXT) return null;
      const text = c.sqlite3_column_blob(pointer, 0);
      const size = c.sqlite3_column_bytes(pointer, 0);
      if (!writer.add(wasm.heap8u().subarray(text, text + size))) return null;
      if (writer.size >= PART_BYTES) {
        const { bytes, count } = writer.finishBytes();
        sendPart(bytes, count);
        writer = new JsonArrayWriter(capacity);
      }
    }
    return writer.finish();
  } finally {
    statement.finalize();
  }
}

/** Migrates the file and runs the preload reads; the page gets them in one answer, long reads partly sent ahead of it. */
function openDatabase(db: Database, requestId: number, name: string, migration: SqlMigration, preload: readonly SqlStatement[]): WorkerResult {
  migrateSync({ run: (sql) => db.exec(sql), userVersion: () => Number(db.selectValue('PRAGMA user_version') ?? 0) }, migration, name);
  const preloaded = preload.length > 0 ? preload.map((read, index) => readJsonArray(db, read, (bytes, count) => scope.postMessage({ id: requestId, part: { read: index, bytes, count } }, [bytes.buffer]))) : null;
  const id = nextDb++;
  databases.set(id, db);
  return { db: id, preloaded };
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open': {
      const util = await ready();
      const db = new util.OpfsSAHPoolDb('/' + checkDatabaseName(request.name));
      try {
        return openDatabase(db, request.id, request.name, request.migration, request.preload);
      } catch (error) {
        db.close();
        throw error;
      }
    }
    case 'execute':
      database(request.db).exec({ sql: request.sql, bind: bind(request.params) });
      return null;
    case 'select':
      // Blobs come back as Uint8Array; the other members of SQLite's value type never occur in rows.
      return database(request.db).selectObjects(request.sql, bind(request.params)) as SqlRow[];
    case 'batch': {
      const db = database(request.db);
      const named = request.batch.rows.filter((rows) => rows.source < 0).map((rows) => rows.held);
      try {
        if (named.some((name) => !heldTexts.has(name))) throw new HeldTextGoneError();
        // Each distinct statement is prepared once for the whole batch.
        const prepared = request.batch.sql.map((text) => db.prepare(text));
        try {
          db.transaction('IMMEDIATE', () => {
            // Rows taken from a reply are found as they run: a row that is not there rolls back all.
            const run = (sql: number, params: SqlValue[]) => {
              const statement = prepared[sql];
              if (params.length > 0) statement.bind(params);
              statement.stepReset();
              statement.clearBindings();
            };
            forEachFlatStatement(request.batch, run, (name) => heldTexts.get(name) ?? null);
          });
        } finally {
          for (const statement of prepared) statement.finalize();
        }
      } finally {
        // Whatever the outcome, no later batch names these texts: a failed write encodes its rows again.
        for (const name of named) release(name);
      }
      return null;
    }
    case 'readJson':
      return readJson(request.body);
    case 'userVersion':
      return Number(database(request.db).selectValue('PRAGMA user_version') ?? 0);
    case 'close': {
      const db = databases.get(request.db);
      databases.delete(request.db);
      db?.close();
      return null;
    }
  }
}

function describe(error: unknown): WorkerErrorInfo {
  if (error instanceof SqlSchemaTooNewError) {
    return { name: error.name, message: error.message, schema: { database: error.database, found: error.found, wanted: error.wanted } };
  }
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof resultCode === 'number' ? { resultCode } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

let queue: Promise<unknown> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const message = event.data;
  // Not a request: it is awaited by the first request's wait for SQLite.
  if (message.op === 'wasm') {
    takeWasm?.(message.module);
    takeWasm = null;
    return;
  }
  const request = message;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: describe(error) });
    }
  });
});
