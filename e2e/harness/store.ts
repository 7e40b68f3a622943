// A bare page for the browser tests: the local store on the worker-backed SQL seam, driven
// from the test through `window.harness`.
import { LocalStore } from '../../src/data/local_store';
import { browserSqlOpener, storeInUseMessage } from '../../src/platform/sql_browser';

type Json = Record<string, unknown>;
type Outcome = { ok: true } | { ok: false; name: string; message: string; code: string | null };

let store: LocalStore | null = null;

function opened(): LocalStore {
  if (!store) throw new Error('the store is not open');
  return store;
}

const harness = {
  storeInUseMessage,

  async open(): Promise<Outcome> {
    try {
      store = await LocalStore.open(browserSqlOpener);
      return { ok: true };
    } catch (error) {
      const e = error as Error & { code?: string };
      return { ok: false, name: e.name, message: e.message, code: e.code ?? null };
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
      async onCreate(executor) {
        await executor.execute('CREATE TABLE local_state (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)');
        await executor.execute('INSERT INTO local_state (id, value) VALUES (1, ?)', [JSON.stringify(document)]);
      },
      async onUpgrade() {
        throw new Error('expected a new database');
      },
    });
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
