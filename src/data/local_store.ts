// The controller's state document and every local record, in one SQLite database. The state is
// handed over whole at every change, but only records whose object changed are written.
import type { SqlBatchStatement, SqlDatabase, SqlJsonElement, SqlJsonRows, SqlMigration, SqlOpener } from '../platform/types';

type JsonObject = Record<string, unknown>;

const STATE_TABLE = 'CREATE TABLE local_state (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)';
const SELECT_STATE = 'SELECT value FROM local_state WHERE id=1';
const SELECT_RECORDS = 'SELECT value FROM local_records';
const UPSERT_RECORD = 'INSERT INTO local_records(key,value) VALUES(?,?) ON CONFLICT(key) DO UPDATE SET value=excluded.value';
const DELETE_RECORD = 'DELETE FROM local_records WHERE key=?';
const UPSERT_STATE = 'INSERT INTO local_state(id,value) VALUES(1,?) ON CONFLICT(id) DO UPDATE SET value=excluded.value';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeObject(text: unknown, what: string): JsonObject {
  if (typeof text !== 'string') throw new Error(`${what} is not JSON text`);
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error(`${what} is not a JSON object`);
  return value;
}

function keyPart(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? null);
}

/** The key of a record: its family id and its id joined by a colon. */
export function recordKey(record: JsonObject): string {
  return `${keyPart(record.family_id)}:${keyPart(record.id)}`;
}

export class LocalStore {
  static readonly fileName = 'nestora.sqlite';
  static readonly schemaVersion = 2;
  private static readonly _recordsTable = 'CREATE TABLE IF NOT EXISTS local_records (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

  /** Statements, not functions, so that the browser's worker runs them in the same step as opening. */
  static readonly migration: SqlMigration = {
    version: LocalStore.schemaVersion,
    create: [STATE_TABLE, LocalStore._recordsTable],
    // From version 1; the records leave the state row at the next save, not here.
    upgrade: { 2: [LocalStore._recordsTable] },
  };

  /** The record objects the database holds since the last successful save, load or clear. */
  rowCache = new Map<string, JsonObject>();
  /** The list of the last successful write (or load); `rowCache` holds its last record of each key. */
  private lastRecords: JsonObject[] | null = null;
  private lastDistinct = false;
  /**
   * JSON texts already known for record objects (as the server sent them, or where in a reply the
   * SQL layer finds them), taken by the next write instead of encoding the object again. Records
   * are never changed once stored, so a text stays true to its object. A write takes the texts
   * handed over before it began; those of records it did not write belong to objects no longer
   * listed. After a failed write the records are encoded again, whatever made it fail.
   */
  private knownTexts = new Map<JsonObject, string | SqlJsonElement>();
  /** The last queued save or clear; the next one runs after it. */
  saveChain: Promise<void> = Promise.resolve();

  private constructor(readonly db: SqlDatabase) {}

  static async open(opener: SqlOpener): Promise<LocalStore> {
    // Both tables are read while the file is opened: start-up waits for one answer, not three.
    return new LocalStore(await opener(LocalStore.fileName, LocalStore.migration, [{ sql: SELECT_STATE }, { sql: SELECT_RECORDS }]));
  }

  async load(): Promise<JsonObject> {
    const [stateRead = null, recordsRead = null] = this.db.takePreloaded?.() ?? [];
    let document = LocalStore._preloadedState(stateRead);
    if (document === null) {
      const [stateRow] = await this.db.select(SELECT_STATE);
      document = stateRow ? decodeObject(stateRow.value, 'the saved state') : {};
    }
    if ('records' in document) {
      // Written before records had rows of their own; the next save moves them out.
      this.rowCache = new Map();
      this.lastRecords = null;
      return document;
    }
    const records =
      LocalStore._decodeRows(recordsRead) ??
      (await this.db.select(SELECT_RECORDS)).map((row) => decodeObject(row.value, 'a saved record'));
    this.rowCache = new Map(records.map((record) => [recordKey(record), record]));
    this.lastRecords = records;
    this.lastDistinct = this.rowCache.size === records.length;
    document.records = records;
    return document;
  }

  // The preloaded rows come as one JSON array text, decoded by one JSON.parse. Anything unexpected
  // answers null: the caller then reads the rows one by one, which says exactly what is wrong.
  private static _preloadedState(read: SqlJsonRows | null): JsonObject | null {
    const rows = LocalStore._decodeRows(read);
    if (rows === null || rows.length > 1) return null;
    return rows.length === 0 ? {} : rows[0];
  }

  private static _decodeRows(read: SqlJsonRows | null): JsonObject[] | null {
    if (read === null) return null;
    let rows: unknown;
    try {
      rows = JSON.parse(read.json);
    } catch {
      return null;
    }
    if (!Array.isArray(rows) || rows.length !== read.count) return null;
    for (const row of rows) if (!isObject(row)) return null;
    return rows as JsonObject[];
  }

  /**
   * Queues a write of the state document. Given a function, the document is built when the
   * write's turn comes, so that it holds what earlier writes left behind (a failed save rolled
   * back) and nothing older. `settled` runs as soon as the write has committed or failed, before
   * the next queued write begins.
   */
  save(state: StateSource, options: SaveOptions = {}): Promise<void> {
    if (typeof state === 'function') {
      return this._enqueue(() => {
        const { stateText, records } = snapshot(state(), false);
        return this._write(stateText, records);
      }, options.settled);
    }
    let taken: Snapshot;
    try {
      taken = snapshot(state);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._enqueue(() => this._write(taken.stateText, taken.records), options.settled);
  }

  /** Hands over the JSON text of a record object for its next write; the text must encode exactly that object. */
  rememberText(record: JsonObject, text: string | SqlJsonElement): void {
    this.knownTexts.set(record, text);
  }

  clear(): Promise<void> {
    return this._enqueue(async () => {
      await this.db.batch([{ sql: 'DELETE FROM local_state' }, { sql: 'DELETE FROM local_records' }]);
      this.rowCache = new Map();
      this.lastRecords = null;
    });
  }

  /** Saves and clears form one chain: each runs after the previous one, whether it failed or not. */
  private _enqueue(work: () => Promise<void>, settled?: (error: unknown) => void): Promise<void> {
    const link = this.saveChain
      .catch(() => {})
      .then(async () => {
        try {
          await work();
        } catch (error) {
          settled?.(error);
          throw error;
        }
        settled?.(null);
      });
    this.saveChain = link;
    return link;
  }

  private async _write(stateText: string, records: JsonObject[]): Promise<void> {
    const plan = this._plan(records);
    const texts = this.knownTexts;
    this.knownTexts = new Map();
    const statements: SqlBatchStatement[] = [];
    for (const [key, record] of plan.upserts) {
      statements.push({ sql: UPSERT_RECORD, params: [key, texts.get(record) ?? JSON.stringify(record)] });
    }
    for (const key of plan.removed) statements.push({ sql: DELETE_RECORD, params: [key] });
    statements.push({ sql: UPSERT_STATE, params: [stateText] });
    await this.db.batch(statements);
    for (const key of plan.removed) this.rowCache.delete(key);
    for (const [key, record] of plan.upserts) this.rowCache.set(key, record);
    this.lastRecords = records;
    this.lastDistinct = plan.distinct;
  }

  /**
   * Which rows differ from what the database holds: records whose object is not the one written
   * last under their key, and keys no record has any more. Lists change by a few records at a time,
   * so the unchanged stretches are found by comparing object references alone; keys are built only
   * for the few records that differ.
   */
  private _plan(records: JsonObject[]): Plan {
    const last = this.lastRecords;
    if (last === null || !this.lastDistinct) return this._fullPlan(records);
    // Walk both lists side by side: an edit drops a record and appends its new copy, a merge
    // replaces one in place, a save appends. Matching references are unchanged rows.
    const added: JsonObject[] = [];
    const dropped: JsonObject[] = [];
    // New objects in the place of old ones with the same key: a merge's replacement in place.
    const replaced: JsonObject[] = [];
    // A page of the change feed replaces thousands in place; the walk stays cheaper than keying
    // every record until the differences outnumber the records.
    const limit = Math.max(256, records.length);
    let i = 0;
    let j = 0;
    while (i < records.length && j < last.length) {
      if (records[i] === last[j]) {
        i += 1;
        j += 1;
      } else if (records[i] === last[j + 1]) {
        dropped.push(last[j++]);
      } else if (records[i + 1] === last[j]) {
        added.push(records[i++]);
      } else if (sameKey(records[i], last[j])) {
        replaced.push(records[i++]);
        j += 1;
      } else {
        added.push(records[i++]);
        dropped.push(last[j++]);
      }
      if (added.length + dropped.length + replaced.length > limit) return this._fullPlan(records);
    }
    while (i < records.length) added.push(records[i++]);
    while (j < last.length) dropped.push(last[j++]);
    if (added.length + dropped.length > limit) return this._fullPlan(records);

    // Every key of the last list is distinct, so outside the middle nothing changes; inside it,
    // a key that repeats or that a kept record already holds needs the full comparison. A
    // replacement keeps its key, held by no other record of the last list: only an added record
    // could take it again, and the holder test below sends that to the full comparison.
    const droppedSet = new Set(dropped);
    const kept = new Set<JsonObject>();
    const upserts: [string, JsonObject][] = replaced.map((record) => [recordKey(record), record]);
    const addedKeys = new Set<string>();
    for (const record of added) {
      if (droppedSet.has(record)) {
        if (kept.has(record)) return this._fullPlan(records);
        kept.add(record);
        continue;
      }
      const key = recordKey(record);
      const holder = this.rowCache.get(key);
      if (addedKeys.has(key) || (holder !== undefined && !droppedSet.has(holder))) return this._fullPlan(records);
      addedKeys.add(key);
      upserts.push([key, record]);
    }
    const removed: string[] = [];
    for (const record of dropped) {
      const key = recordKey(record);
      if (kept.has(record)) {
        if (addedKeys.has(key)) return this._fullPlan(records);
      } else if (!addedKeys.has(key)) {
        removed.push(key);
      }
    }
    return { upserts, removed, distinct: true };
  }

  private _fullPlan(records: JsonObject[]): Plan {
    const rows = new Map<string, JsonObject>();
    for (const record of records) rows.set(recordKey(record), record);
    const upserts: [string, JsonObject][] = [];
    for (const [key, record] of rows) {
      if (this.rowCache.get(key) !== record) upserts.push([key, record]);
    }
    const removed: string[] = [];
    for (const key of this.rowCache.keys()) {
      if (!rows.has(key)) removed.push(key);
    }
    return { upserts, removed, distinct: rows.size === records.length };
  }
}

export type StateSource = JsonObject | (() => JsonObject);

export interface SaveOptions {
  /** Told the write's outcome (null for success) before the next write starts; must not throw. */
  settled?: (error: unknown) => void;
}

interface Snapshot {
  stateText: string;
  records: JsonObject[];
}

/**
 * The state without "records" as JSON text, and the records list as it is now. A document handed
 * over from outside is checked; the controller's own (built at the write's turn) holds only objects.
 */
function snapshot(state: JsonObject, check = true): Snapshot {
  const { records: given, ...rest } = state;
  const list = given ?? [];
  const stateText = JSON.stringify(rest);
  if (!Array.isArray(list)) throw new Error('the state\'s "records" is not a list');
  if (check) {
    for (const record of list) {
      if (!isObject(record)) throw new Error('a record in the state is not a JSON object');
    }
  }
  // The controller appends to its list in place; the write needs the list as it is now.
  return { stateText, records: list.slice() as JsonObject[] };
}

function sameKey(a: JsonObject, b: JsonObject): boolean {
  return typeof a.id === 'string' && typeof a.family_id === 'string' && a.id === b.id && a.family_id === b.family_id;
}

interface Plan {
  /** Key and record of every row to write, each key once. */
  upserts: [string, JsonObject][];
  removed: string[];
  /** Whether every record of the list has a key of its own. */
  distinct: boolean;
}
