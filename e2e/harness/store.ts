// A bare page for the browser tests: the local store on the worker-backed SQL seam, driven
// from the test through `window.harness`.
import { benchRecord } from '../../bench/records';
import { LocalStore } from '../../src/data/local_store';
import { browserSqlOpener, storeInUseMessage } from '../../src/platform/sql_browser';

type Json = Record<string, unknown>;
type Outcome = { ok: true } | { ok: false; name: string; message: string; code: string | null };

let store: LocalStore | null = null;

function failure(error: unknown): Outcome {
  const e = error as Error & { code?: string };
  return { ok: false, name: e.name, message: e.message, code: e.code ?? null };
}

function opened(): LocalStore {
  if (!store) throw new Error('the store is not open');
  return store;
}

/** A local record of the size and shape a busy family's records have. */
function localBenchRecord(i: number): Json {
  return { ...benchRecord(i, 1 + (i % 3)), request_id: `r-${i}` };
}

let benchTexts: string[] = [];

/** What the store benchmark drives; each step is timed from outside on the page's event loop. */
const bench = {
  /** Opens the store and writes `count` records and a state row, as the app's saves do. */
  async seed(count: number): Promise<void> {
    const seeded = await LocalStore.open(browserSqlOpener);
    const records = Array.from({ length: count }, (_, i) => localBenchRecord(i));
    await seeded.save({ user: { id: 'u1', email: 'bench@example.com' }, families: [{ id: 'family-1', role: 'parent' }], records, outbox: [], selected_family: 'family-1' });
  },
  /** Opens the store and loads it, as start-up does; answers the number of records. */
  async openAndLoad(): Promise<number> {
    store = await LocalStore.open(browserSqlOpener);
    const loaded = await store.load();
    return (loaded.records as unknown[]).length;
  },
  /** Reads the record rows' texts into the page, for the comparison below. */
  async readTexts(): Promise<number> {
    const rows = await opened().db.select('SELECT value FROM local_records');
    benchTexts = rows.map((row) => String(row.value));
    return benchTexts.length;
  },
  /** `JSON.parse` of every row text read by `readTexts`. */
  parseTexts(): number {
    let parsed = 0;
    for (const text of benchTexts) if (JSON.parse(text) !== null) parsed++;
    return parsed;
  },
};

const harness = {
  storeInUseMessage,
  bench,

  async open(): Promise<Outcome> {
    try {
      store = await LocalStore.open(browserSqlOpener);
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  },

  /** Opens the store's file with other preload reads, answering what they gave or the failure. */
  async openWithPreload(preload: { sql: string }[]): Promise<Outcome & { preloaded?: unknown }> {
    try {
      const db = await browserSqlOpener(LocalStore.fileName, LocalStore.migration, preload);
      const preloaded = db.takePreloaded?.() ?? null;
      await db.close();
      return { ok: true, preloaded };
    } catch (error) {
      return failure(error);
    }
  },

  /** Loads, answering a failure instead of throwing it. */
  async tryLoad(): Promise<Outcome & { records?: number }> {
    try {
      const loaded = await opened().load();
      return { ok: true, records: (loaded.records as unknown[]).length };
    } catch (error) {
      return failure(error);
    }
  },

  /** The store's connection, for probing the SQL seam itself. */
  db: () => opened().db,
  save: (state: Json) => opened().save(state),
  load: () => opened().load(),
  clear: () => opened().clear(),

  /** What the database holds, read through the store's own connection. */
  async rows(): Promise<{ version: number; state: string[]; records: [string, Json][] }> {
    const db = opened().db;
    const state = await db.select('SELECT value FROM local_state');
    const records = await db.select('SELECT key, value FROM local_records ORDER BY key');
    return {
      version: await db.userVersion(),
      state: state.map((row) => String(row.value)),
      records: records.map((row) => [String(row.key), JSON.parse(String(row.value)) as Json]),
    };
  },

  /** Writes a database of the first schema (records inside the state row) at user version 1. */
  async createSchema1(document: Json): Promise<void> {
    const db = await browserSqlOpener(LocalStore.fileName, {
      version: 1,
      create: ['CREATE TABLE local_state (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)'],
    });
    if ((await db.select('SELECT value FROM local_state')).length > 0) throw new Error('expected a new database');
    await db.execute('INSERT INTO local_state (id, value) VALUES (1, ?)', [JSON.stringify(document)]);
    await db.close();
  },
};

export type StoreHarness = typeof harness;

declare global {
  interface Window {
    harness: StoreHarness;
  }
}

window.harness = harness;
