// The controller's state document and every local record, in one SQLite database. The state is
// handed over whole at every change, but only records whose object changed are written.
import { SQL_HELD_TEXT_GONE, type SqlBatchStatement, type SqlDatabase, type SqlElementParam, type SqlJsonList, type SqlJsonRows, type SqlMigration, type SqlOpener, type SqlReadJson, type SqlStatement } from '../platform/types';
import { parseJsonRows } from '../platform/sql_json';

type JsonObject = Record<string, unknown>;

const STATE_TABLE = 'CREATE TABLE local_state (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)';
const SELECT_STATE = 'SELECT value FROM local_state WHERE id=1';
const SELECT_RECORDS = 'SELECT value FROM local_records';
const UPSERT_RECORD = 'INSERT INTO local_records(key,value) VALUES(?,?) ON CONFLICT(key) DO UPDATE SET value=excluded.value';
const DELETE_RECORD = 'DELETE FROM local_records WHERE key=?';
const UPSERT_STATE = 'INSERT INTO local_state(id,value) VALUES(1,?) ON CONFLICT(id) DO UPDATE SET value=excluded.value';

/** A record row found in a reply: its key from the element's own ids, then the element's text. */
const ELEMENT_ROW: readonly SqlElementParam[] = [{ kind: 'members', members: ['family_id', 'id'] }, { kind: 'element' }];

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
  get rowCache(): RowCache {
    this._settleLoaded();
    return this.cache;
  }
  set rowCache(cache: RowCache) {
    this.loaded = null;
    this.cache = cache;
  }
  private cache = new RowCache();
  /**
   * The records of the last load, until the first use of `rowCache` or `last` keys them: start-up
   * waits for the records, not for their keys, so the keys are taken after the first frame.
   */
  private loaded: JsonObject[] | null = null;
  /**
   * The list of the last successful write (or load), when each of its keys is distinct, with the
   * slot of `rowCache` that holds each of its records: a record replaced in place takes its slot
   * without the key being looked up. Otherwise null, and the next write compares by keys. A list
   * the store `owns` is no one else's: a write that only replaces records puts them into it.
   */
  private get last(): LastList | null {
    this._settleLoaded();
    return this.lastList;
  }
  private set last(list: LastList | null) {
    this._settleLoaded();
    this.lastList = list;
  }
  private lastList: LastList | null = null;
  /**
   * Where the SQL layer finds the JSON texts of record objects (in the replies they were decoded
   * from), taken by the next write instead of encoding the objects again. Records are never
   * changed once stored, so a text stays true to its object. A write takes the texts handed over
   * before it began; those of records it did not write belong to objects no longer listed. After a
   * failed write the records are encoded again, whatever made it fail.
   */
  private known = new KnownRows();
  /** The last queued save or clear; the next one runs after it. */
  saveChain: Promise<void> = Promise.resolve();

  private constructor(readonly db: SqlDatabase) {}

  /**
   * Both tables, read while the file is opened: start-up waits for one answer, not three. The
   * page's first script sends the same request (vite.config.ts) before the app has loaded.
   */
  static readonly preload: readonly SqlStatement[] = [{ sql: SELECT_STATE }, { sql: SELECT_RECORDS }];

  static async open(opener: SqlOpener): Promise<LocalStore> {
    return new LocalStore(await opener(LocalStore.fileName, LocalStore.migration, LocalStore.preload));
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
      this.rowCache = new RowCache();
      this.last = null;
      return document;
    }
    const records =
      LocalStore._decodeRows(recordsRead) ??
      (await this.db.select(SELECT_RECORDS)).map((row) => decodeObject(row.value, 'a saved record'));
    this.cache = new RowCache();
    this.lastList = null;
    this.loaded = records;
    document.records = records;
    return document;
  }

  /** Keys the records of the last load into `rowCache` and `last`, once. */
  private _settleLoaded(): void {
    const records = this.loaded;
    if (records === null) return;
    this.loaded = null;
    const slots = records.map((record) => this.cache.set(record));
    this.lastList = this.cache.size === records.length ? { records, slots, owned: false } : null;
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
    const rows = read.decoded ?? parseJsonRows(read);
    if (rows === null || rows.length !== read.count) return null;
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
      // Built at the write's turn, the list is read before the write waits for anything: it is
      // copied only when the write needs it afterwards.
      return this._enqueue(() => {
        const { stateText, records } = snapshot(state(), false);
        return this._write(stateText, records, true);
      }, options.settled);
    }
    let taken: Snapshot;
    try {
      taken = snapshot(state);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._enqueue(() => this._write(taken.stateText, taken.records, false), options.settled);
  }

  /**
   * Where replies whose records this store will write are best decoded: by the SQL layer, where its
   * statements run, when it can (the text then stays there for the rows); null to decode in place.
   */
  get replyReader(): ((body: Blob) => Promise<SqlReadJson | null>) | null {
    const db = this.db;
    return db.readJson ? (body) => db.readJson!(body) : null;
  }

  /**
   * Hands over where the SQL layer finds the JSON text of a record object for its next write:
   * element `index` of `list`, which must encode exactly that object.
   */
  rememberElement(record: JsonObject, list: SqlJsonList, index: number): void {
    this.known.add(record, list, index);
  }

  clear(): Promise<void> {
    return this._enqueue(async () => {
      await this.db.batch([{ sql: 'DELETE FROM local_state' }, { sql: 'DELETE FROM local_records' }]);
      this.rowCache = new RowCache();
      this.last = null;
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

  /** Writes the rows that differ from `records`; a `live` list may change once the write waits. */
  private async _write(stateText: string, given: JsonObject[], live: boolean): Promise<void> {
    const plan = this._plan(given);
    const walk = plan.walk;
    const inPlace = walk !== null && walk.addedAt.length === 0 && walk.droppedAt.length === 0;
    // The list the store keeps after the write: its own copy, unless the write only replaces
    // records, which then go into the last list instead.
    const records = live && !inPlace ? given.slice() : given;
    const known = this.known;
    this.known = new KnownRows();
    try {
      await this.db.batch(LocalStore._statements(plan, stateText, known));
    } catch (error) {
      if (!(error instanceof Error && error.name === SQL_HELD_TEXT_GONE)) throw error;
      // The SQL layer let go of a reply's text before this write, which ran nothing: those rows
      // are encoded here instead.
      await this.db.batch(LocalStore._statements(plan, stateText, new KnownRows()));
    }
    for (const key of plan.removed) this.rowCache.delete(key);
    const upserts = plan.upserts;
    if (walk === null) {
      for (const record of upserts) this.rowCache.set(record);
      this.last = plan.distinct ? { records, slots: records.map((record) => this.rowCache.slot(record)!), owned: live } : null;
      return;
    }
    // Replacements in place come first among the rows written, each with the slot of its key.
    for (let n = 0; n < walk.slots.length; n++) walk.slots[n].record = upserts[n];
    for (let n = walk.slots.length; n < upserts.length; n++) this.rowCache.set(upserts[n]);
    const last = this.last!;
    if (inPlace) {
      const kept = last.owned ? last.records : last.records.slice();
      for (let n = 0; n < walk.replacedAt.length; n++) kept[walk.replacedAt[n]] = upserts[n];
      this.last = { records: kept, slots: last.slots, owned: true };
      return;
    }
    this.last = { records, slots: this._alignedSlots(records, last.slots, walk), owned: live };
  }

  /** The slots of the new list: those of the last list where the walk matched it, looked up where it added. */
  private _alignedSlots(records: JsonObject[], lastSlots: RowSlot[], walk: Walk): RowSlot[] {
    const slots: RowSlot[] = [];
    const { addedAt, droppedAt } = walk;
    let j = 0;
    let added = 0;
    let dropped = 0;
    for (let i = 0; i < records.length; i++) {
      if (added < addedAt.length && addedAt[added] === i) {
        added += 1;
        slots.push(this.rowCache.slot(records[i])!);
        continue;
      }
      while (dropped < droppedAt.length && droppedAt[dropped] === j) {
        dropped += 1;
        j += 1;
      }
      slots.push(lastSlots[j++]);
    }
    return slots;
  }

  private static _statements(plan: Plan, stateText: string, known: KnownRows): SqlBatchStatement[] {
    const statements: SqlBatchStatement[] = [];
    // Rows found in replies go as one statement per reply, naming their elements by number.
    const fromReplies: number[][] = [];
    for (const record of plan.upserts) {
      const serial = known.serial(record);
      if (serial >= 0 && typeof record.family_id === 'string' && typeof record.id === 'string') {
        const slot = known.slotOf(serial);
        (fromReplies[slot] ??= []).push(serial - known.bases[slot]);
      } else {
        statements.push({ sql: UPSERT_RECORD, params: [recordKey(record), JSON.stringify(record)] });
      }
    }
    fromReplies.forEach((indexes, slot) => statements.push({ sql: UPSERT_RECORD, rows: { list: known.lists[slot], indexes, params: ELEMENT_ROW } }));
    for (const key of plan.removed) statements.push({ sql: DELETE_RECORD, params: [key] });
    statements.push({ sql: UPSERT_STATE, params: [stateText] });
    return statements;
  }

  /**
   * Which rows differ from what the database holds: records whose object is not the one written
   * last under their key, and keys no record has any more. Lists change by a few records at a time,
   * so the unchanged stretches are found by comparing object references alone; keys are built only
   * for the few records that are added or dropped.
   */
  private _plan(records: JsonObject[]): Plan {
    if (this.last === null) return this._fullPlan(records);
    const { records: last, slots: lastSlots } = this.last;
    // Walk both lists side by side: an edit drops a record and appends its new copy, a merge
    // replaces one in place, a save appends. Matching references are unchanged rows.
    const added: JsonObject[] = [];
    const dropped: JsonObject[] = [];
    // Where in the new list records were added, and where in the last one they were dropped.
    const addedAt: number[] = [];
    const droppedAt: number[] = [];
    // New objects in the place of old ones with the same key: a merge's replacement in place, and
    // the slot of that key.
    const replaced: JsonObject[] = [];
    const replacedSlots: RowSlot[] = [];
    const replacedAt: number[] = [];
    // A page of the change feed replaces thousands in place; the walk stays cheaper than keying
    // every record until the differences outnumber the records.
    const limit = Math.max(256, records.length);
    const count = records.length;
    const lastCount = last.length;
    let i = 0;
    let j = 0;
    while (i < count && j < lastCount) {
      const same = sameRun(records, i, last, j);
      i += same;
      j += same;
      if (i >= count || j >= lastCount) break;
      const record = records[i];
      const previous = last[j];
      if (record === last[j + 1]) {
        dropped.push(previous);
        droppedAt.push(j);
        j += 1;
      } else if (records[i + 1] === previous) {
        added.push(record);
        addedAt.push(i);
        i += 1;
      } else {
        if (sameKey(record, previous)) {
          replaced.push(record);
          replacedSlots.push(lastSlots[j]);
          replacedAt.push(j);
        } else {
          added.push(record);
          addedAt.push(i);
          dropped.push(previous);
          droppedAt.push(j);
        }
        i += 1;
        j += 1;
      }
      if (added.length + dropped.length + replaced.length > limit) return this._fullPlan(records);
    }
    while (i < count) {
      added.push(records[i]);
      addedAt.push(i++);
    }
    while (j < lastCount) {
      dropped.push(last[j]);
      droppedAt.push(j++);
    }
    if (added.length + dropped.length > limit) return this._fullPlan(records);

    // Every key of the last list is distinct, so outside the middle nothing changes; inside it,
    // a key that repeats or that a kept record already holds needs the full comparison. A
    // replacement keeps its key, held by no other record of the last list: only an added record
    // could take it again, and the holder test below sends that to the full comparison.
    const droppedSet = new Set(dropped);
    const kept = new Set<JsonObject>();
    const upserts = replaced;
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
      upserts.push(record);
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
    return { upserts, removed, distinct: true, walk: { slots: replacedSlots, replacedAt, addedAt, droppedAt } };
  }

  private _fullPlan(records: JsonObject[]): Plan {
    const rows = new RowCache();
    for (const record of records) rows.set(record);
    const upserts: JsonObject[] = [];
    rows.forEach((family, id, record) => {
      if (this.rowCache.find(family, id) !== record) upserts.push(record);
    });
    const removed: string[] = [];
    this.rowCache.forEach((family, id) => {
      if (rows.find(family, id) === undefined) removed.push(`${family}:${id}`);
    });
    return { upserts, removed, distinct: rows.size === records.length, walk: null };
  }
}

/** The list of the last write or load, with the `rowCache` slot of each record. */
interface LastList {
  records: JsonObject[];
  slots: RowSlot[];
  owned: boolean;
}

/**
 * Record objects by record key, kept as one map per family part of the key: a record's own family
 * id and id serve as the keys, so rewriting thousands of rows builds no key text. A family id
 * holding ":" is split where its joined key first has one, so that records whose joined keys are
 * equal share an entry, as they share a row.
 */
export class RowCache {
  private readonly families = new Map<string, Map<string, RowSlot>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** The object under a record key. */
  get(key: string): JsonObject | undefined {
    const at = key.indexOf(':');
    return at < 0 ? undefined : this.find(key.slice(0, at), key.slice(at + 1));
  }

  /** The object under the key parts (as split here). */
  find(family: string, id: string): JsonObject | undefined {
    return this.families.get(family)?.get(id)?.record;
  }

  /** The slot of the record's key. */
  slot(record: JsonObject): RowSlot | undefined {
    const [family, id] = keyParts(record);
    return this.families.get(family)?.get(id);
  }

  /** Puts the record under its key, in place of the one there; answers the key's slot. */
  set(record: JsonObject): RowSlot {
    const [family, id] = keyParts(record);
    let rows = this.families.get(family);
    if (rows === undefined) this.families.set(family, (rows = new Map()));
    let slot = rows.get(id);
    if (slot === undefined) {
      rows.set(id, (slot = { record }));
      this.count += 1;
    } else {
      slot.record = record;
    }
    return slot;
  }

  delete(key: string): void {
    const at = key.indexOf(':');
    if (at < 0) return;
    const family = key.slice(0, at);
    const rows = this.families.get(family);
    if (rows === undefined || !rows.delete(key.slice(at + 1))) return;
    this.count -= 1;
    if (rows.size === 0) this.families.delete(family);
  }

  forEach(visit: (family: string, id: string, record: JsonObject) => void): void {
    for (const [family, rows] of this.families) {
      for (const [id, slot] of rows) visit(family, id, slot.record);
    }
  }

  *keys(): IterableIterator<string> {
    for (const [family, rows] of this.families) {
      for (const id of rows.keys()) yield `${family}:${id}`;
    }
  }
}

/** The record a key's row holds; the store moves a replacement in place into its slot. */
export interface RowSlot {
  record: JsonObject;
}

/** The two parts a record's key is kept under: its family id and id, split where the joined key first has ":". */
function keyParts(record: JsonObject): [string, string] {
  const family = keyPart(record.family_id);
  const id = keyPart(record.id);
  if (!family.includes(':')) return [family, id];
  const key = `${family}:${id}`;
  const at = key.indexOf(':');
  return [key.slice(0, at), key.slice(at + 1)];
}

/** Numbers that stay small integers: past them, records are encoded instead. */
const MAX_SERIAL = 2 ** 30 - 1;

/**
 * Where in replies the texts of record objects are: each object maps to one number, naming a list
 * handed over (by the numbers from its base on) and the element in it; no object per record.
 */
class KnownRows {
  readonly lists: SqlJsonList[] = [];
  /** The number of each list's first element; every list holds at least one. */
  readonly bases: number[] = [];
  private next = 0;
  private readonly serials = new Map<JsonObject, number>();

  add(record: JsonObject, list: SqlJsonList, index: number): void {
    if (!(Number.isInteger(index) && index >= 0 && index < list.count)) return;
    let slot = this.lists.length - 1;
    if (slot < 0 || this.lists[slot] !== list) {
      slot = this.lists.indexOf(list);
      if (slot < 0) {
        if (this.next + list.count > MAX_SERIAL) return;
        slot = this.lists.length;
        this.lists.push(list);
        this.bases.push(this.next);
        this.next += list.count;
      }
    }
    this.serials.set(record, this.bases[slot] + index);
  }

  /** The record's number, or -1. */
  serial(record: JsonObject): number {
    return this.serials.get(record) ?? -1;
  }

  /** The list whose numbers hold `serial`. */
  slotOf(serial: number): number {
    let low = 0;
    let high = this.bases.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.bases[middle] <= serial) low = middle;
      else high = middle - 1;
    }
    return low;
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
 * The state without "records" as JSON text, and the records list: a copy as it is now, or, for the
 * controller's own document (built at the write's turn, holding only objects), the list itself.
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
  // The controller appends to its list in place; a later write needs the list as it is now.
  return { stateText, records: (check ? list.slice() : list) as JsonObject[] };
}

/** How many elements of `a` from `i` on are the very objects of `b` from `j` on. */
function sameRun(a: readonly JsonObject[], i: number, b: readonly JsonObject[], j: number): number {
  const end = Math.min(a.length - i, b.length - j);
  let n = 0;
  while (n < end && a[i + n] === b[j + n]) n += 1;
  return n;
}

function sameKey(a: JsonObject, b: JsonObject): boolean {
  return typeof a.id === 'string' && typeof a.family_id === 'string' && a.id === b.id && a.family_id === b.family_id;
}

/** What a walk beside the last list found, besides the rows: see `_plan`. */
interface Walk {
  /** The slots of the first upserts, which replaced records in place, and their places in the last list. */
  slots: RowSlot[];
  replacedAt: number[];
  addedAt: number[];
  droppedAt: number[];
}

interface Plan {
  /** The record of every row to write, each key once. */
  upserts: JsonObject[];
  /** The walk's findings; null after a comparison by keys. */
  walk: Walk | null;
  removed: string[];
  /** Whether every record of the list has a key of its own. */
  distinct: boolean;
}
