// The controller's state document and every local record, in one SQLite database. The state is
// handed over whole at every change, but only records whose object changed are written.
import type { SqlDatabase, SqlExecutor, SqlMigration, SqlOpener, SqlStatement } from '../platform/types';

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

  static readonly migration: SqlMigration = {
    version: LocalStore.schemaVersion,
    async onCreate(db: SqlExecutor) {
      await db.execute(STATE_TABLE);
      await db.execute(LocalStore._recordsTable);
    },
    async onUpgrade(db: SqlExecutor, oldVersion: number) {
      // The records leave the state row at the next save, not here.
      if (oldVersion < 2) await db.execute(LocalStore._recordsTable);
    },
  };

  /** The record objects the database holds since the last successful save, load or clear. */
  rowCache = new Map<string, JsonObject>();
  /** The last queued save or clear; the next one runs after it. */
  saveChain: Promise<void> = Promise.resolve();

  private constructor(readonly db: SqlDatabase) {}

  static async open(opener: SqlOpener): Promise<LocalStore> {
    return new LocalStore(await opener(LocalStore.fileName, LocalStore.migration));
  }

  async load(): Promise<JsonObject> {
    const [stateRow] = await this.db.select(SELECT_STATE);
    const document = stateRow ? decodeObject(stateRow.value, 'the saved state') : {};
    if ('records' in document) {
      // Written before records had rows of their own; the next save moves them out.
      this.rowCache = new Map();
      return document;
    }
    const records = (await this.db.select(SELECT_RECORDS)).map((row) => decodeObject(row.value, 'a saved record'));
    this.rowCache = new Map(records.map((record) => [recordKey(record), record]));
    document.records = records;
    return document;
  }

  save(state: JsonObject): Promise<void> {
    let stateText: string;
    let rows: Map<string, JsonObject>;
    try {
      const { records: given, ...rest } = state;
      const records = given ?? [];
      stateText = JSON.stringify(rest);
      if (!Array.isArray(records)) throw new Error('the state\'s "records" is not a list');
      rows = new Map();
      for (const record of records) {
        if (!isObject(record)) throw new Error('a record in the state is not a JSON object');
        rows.set(recordKey(record), record);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this._enqueue(() => this._write(stateText, rows));
  }

  clear(): Promise<void> {
    return this._enqueue(async () => {
      await this.db.batch([{ sql: 'DELETE FROM local_state' }, { sql: 'DELETE FROM local_records' }]);
      this.rowCache = new Map();
    });
  }

  /** Saves and clears form one chain: each runs after the previous one, whether it failed or not. */
  private _enqueue(work: () => Promise<void>): Promise<void> {
    const link = this.saveChain.catch(() => {}).then(work);
    this.saveChain = link;
    return link;
  }

  private async _write(stateText: string, rows: Map<string, JsonObject>): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const [key, record] of rows) {
      if (this.rowCache.get(key) !== record) statements.push({ sql: UPSERT_RECORD, params: [key, JSON.stringify(record)] });
    }
    for (const key of this.rowCache.keys()) {
      if (!rows.has(key)) statements.push({ sql: DELETE_RECORD, params: [key] });
    }
    statements.push({ sql: UPSERT_STATE, params: [stateText] });
    await this.db.batch(statements);
    this.rowCache = rows;
  }
}
