// The browser's SQL seam: a client of the SQL worker. One worker per page serves every database;
// opening, migrating and the preload reads take one message to it.
import { parseJsonRows } from './sql_json';
import { SqlSchemaTooNewError } from './sql_migrate';
import {
  EARLY_OPEN_ID,
  flattenBatch,
  openRequest,
  STARTED_WORKER,
  STORE_IN_USE,
  type EarlyOpen,
  type OpenRequest,
  type StartedWorker,
  type WorkerErrorInfo,
  type WorkerOpened,
  type WorkerReadText,
  type WorkerRequest,
  type WorkerMessage,
  type WorkerPart,
  type WorkerResponse,
  type WorkerResult,
} from './sql_worker_protocol';
import { SQL_HELD_TEXT_GONE, type SqlBatchStatement, type SqlDatabase, type SqlJsonRows, type SqlOpener, type SqlReadJson, type SqlRow, type SqlValue } from './types';

/** What the screen says when another tab of the same origin already has the database open. */
export const storeInUseMessage = {
  zh: '禾巢已在另一个标签页中打开。请关闭其他标签页后重新加载。',
  en: 'Nestora is already open in another tab. Close the other tab and reload.',
} as const;

export function storeInUseText(language: string): string {
  return language === 'en' ? storeInUseMessage.en : storeInUseMessage.zh;
}

/** Another tab holds the origin's database; only one connection per origin is allowed. */
export class StoreInUseError extends Error {
  readonly code = 'store_in_use';
  constructor() {
    super(storeInUseMessage.en);
    this.name = 'StoreInUseError';
  }
}

/** A failure reported by SQLite in the worker, with its message and result code. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly resultCode: number | null,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** A batch named a reply text the worker no longer keeps; nothing of it ran. */
export class SqlHeldTextGoneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = SQL_HELD_TEXT_GONE;
  }
}

function toError(info: WorkerErrorInfo): Error {
  if (info.name === STORE_IN_USE) return new StoreInUseError();
  if (info.name === SQL_HELD_TEXT_GONE) return new SqlHeldTextGoneError(info.message);
  if (info.schema) return new SqlSchemaTooNewError(info.schema.database, info.schema.found, info.schema.wanted);
  return new SqlError(info.message, info.resultCode ?? null);
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Call {
  resolve: (value: WorkerResult) => void;
  reject: (error: Error) => void;
  /** Parts of the answer that come ahead of it. */
  part?: (part: WorkerPart['part']) => void;
}

function settle(response: WorkerResponse, call: Call): void {
  if (response.ok) call.resolve(response.value ?? null);
  else call.reject(toError(response.error ?? { name: 'Error', message: 'unknown SQL worker failure' }));
}

/**
 * The rows of an open's preload reads, decoded part by part as they come so that little is left
 * to decode once the answer is in. A read whose part cannot be decoded is answered null: the
 * caller then reads its rows itself, which says what is wrong.
 */
class PreloadParts {
  private readonly reads = new Map<number, unknown[] | null>();

  add(part: WorkerPart['part']): void {
    const decoded = this.reads.get(part.read);
    if (decoded === null) return;
    const values = parseJsonRows({ json: ascii.decode(part.bytes), count: part.count });
    if (values === null) this.reads.set(part.read, null);
    else if (decoded === undefined) this.reads.set(part.read, values);
    else for (const value of values) decoded.push(value);
  }

  /** The answer's reads with the parts before them; as they are when no part came. */
  finish(preloaded: (SqlJsonRows | null)[] | null): (SqlJsonRows | null)[] | null {
    if (preloaded === null || this.reads.size === 0) return preloaded;
    return preloaded.map((rest, index) => {
      const decoded = this.reads.get(index);
      if (decoded === undefined) return rest;
      const values = rest === null || decoded === null ? null : parseJsonRows(rest);
      if (values === null || decoded === null) return null;
      for (const value of values) decoded.push(value);
      return { json: '', count: decoded.length, decoded };
    });
  }
}

const ascii = new TextDecoder();

class WorkerConnection {
  private readonly pending = new Map<number, Call>();
  private nextId = EARLY_OPEN_ID + 1;
  private failure: Error | null = null;
  /** The first script's open request and its answer, until an open takes or discards it. */
  private early: { request: string; answer: Promise<WorkerResult>; parts: PreloadParts } | null = null;
  openDatabases = 0;

  constructor(
    private readonly worker: Worker,
    /** A failure the worker reported before this connection listened to it. */
    earlierFailure: string | null = null,
    early: EarlyOpen | null = null,
  ) {
    worker.addEventListener('message', (event: MessageEvent) => this.receive(event.data as WorkerMessage));
    if (early) {
      // From here on this connection hears the first script's answer, not the first script.
      early.taken = true;
      const parts = new PreloadParts();
      const answer = new Promise<WorkerResult>((resolve, reject) => {
        this.pending.set(EARLY_OPEN_ID, { resolve, reject, part: (part) => parts.add(part) });
      });
      answer.catch(() => undefined); // its failure is reported to the open that takes it
      this.early = { request: early.request, answer, parts };
      for (const part of early.parts) this.receive(part);
      if (early.response) this.receive(early.response);
      early.parts = [];
      early.response = null;
    }
    // A worker that fails to load or crashes answers nothing; fail every waiting call instead of hanging.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`SQL worker failed: ${event.message || 'it could not be started'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('SQL worker sent a message that could not be read')));
    if (earlierFailure !== null) this.fail(new Error(`SQL worker failed: ${earlierFailure}`));
  }

  get broken(): boolean {
    return this.failure !== null;
  }

  private receive(message: WorkerMessage): void {
    const call = this.pending.get(message.id);
    if (!call) return;
    if ('part' in message) {
      call.part?.(message.part);
      return;
    }
    this.pending.delete(message.id);
    settle(message, call);
  }

  call(request: Request, part?: Call['part']): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, part });
      try {
        this.worker.postMessage({ ...request, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Opens as `request` asks, taking the answer to the first script's request when it asked the
   * same. A different one is of no use: the database it opened is closed before this one opens.
   */
  async open(request: OpenRequest): Promise<WorkerOpened> {
    const early = this.early;
    this.early = null;
    let answer: Promise<WorkerResult>;
    let parts: PreloadParts;
    if (early !== null && early.request === JSON.stringify(request)) {
      ({ answer, parts } = early);
    } else {
      if (early !== null) {
        const stale = (await early.answer.catch(() => null)) as WorkerOpened | null;
        if (stale !== null) await this.call({ op: 'close', db: stale.db }).catch(() => undefined);
      }
      const own = new PreloadParts();
      parts = own;
      answer = this.call(request, (part) => own.add(part));
    }
    const opened = (await answer) as WorkerOpened;
    return { db: opened.db, preloaded: parts.finish(opened.preloaded) };
  }

  fail(error: Error): void {
    this.failure ??= error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    this.worker.terminate();
    if (shared === this) shared = null;
  }
}

let shared: WorkerConnection | null = null;

/** The worker the page's first script started, taken once; the next worker is started here. */
function takeStartedWorker(): StartedWorker | null {
  const scope = globalThis as typeof globalThis & { [STARTED_WORKER]?: StartedWorker };
  const started = scope[STARTED_WORKER] ?? null;
  delete scope[STARTED_WORKER];
  return started;
}

function connection(): WorkerConnection {
  if (!shared || shared.broken) {
    const started = takeStartedWorker();
    shared = started
      ? new WorkerConnection(started.worker, started.failure, started.early)
      : new WorkerConnection(new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' }));
  }
  return shared;
}

class BrowserSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly worker: WorkerConnection,
    private readonly db: number,
    private preloaded: (SqlJsonRows | null)[] | null,
  ) {}

  takePreloaded(): (SqlJsonRows | null)[] | null {
    const preloaded = this.preloaded;
    this.preloaded = null;
    return preloaded;
  }

  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    this.preloaded = null;
    await this.worker.call({ op: 'execute', db: this.db, sql, params });
  }

  async select(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    this.preloaded = null;
    return (await this.worker.call({ op: 'select', db: this.db, sql, params })) as SqlRow[];
  }

  async batch(statements: SqlBatchStatement[]): Promise<void> {
    this.preloaded = null;
    await this.worker.call({ op: 'batch', db: this.db, batch: flattenBatch(statements) });
  }

  async userVersion(): Promise<number> {
    return (await this.worker.call({ op: 'userVersion', db: this.db })) as number;
  }

  async readJson(body: Blob): Promise<SqlReadJson | null> {
    // A blob crosses to the worker as a handle, its bytes decoded and kept there for the rows; the
    // text comes back and is parsed here, which costs less than taking the objects from a message.
    const { text, held } = (await this.worker.call({ op: 'readJson', body })) as WorkerReadText;
    try {
      return { value: JSON.parse(text), held };
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.preloaded = null;
    this.worker.openDatabases--;
    await this.worker.call({ op: 'close', db: this.db });
  }
}

/**
 * Opens `name` in the origin private file system through the SQL worker, migrated and with the
 * preload reads answered, in one message. Fails with `StoreInUseError` when another tab of the
 * same origin holds the database.
 */
export const browserSqlOpener: SqlOpener = async (name, migration, preload = []) => {
  const worker = connection();
  let opened: WorkerOpened;
  try {
    // Plain copies: the worker gets data, not whatever else the caller's objects carry.
    opened = await worker.open(openRequest(name, migration, preload));
  } catch (error) {
    // A worker that could not start its database (lock held elsewhere, no storage) is of no
    // further use; the next attempt starts a fresh one.
    if (worker.openDatabases === 0) worker.fail(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
  worker.openDatabases++;
  return new BrowserSqlDatabase(worker, opened.db, opened.preloaded);
};
