// Loading through the rows the opener read along with opening the file, and through the rows read
// afterwards: the same document, the same objects in the cache, the same errors.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlOpener } from '../platform/sql_node';
import type { SqlDatabase, SqlOpener } from '../platform/types';
import { LocalStore, recordKey } from './local_store';

type Json = Record<string, unknown>;

/**
 * Each test gets a fresh directory, so it starts with no database file and nothing carries over
 * from the test before.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'local-store-load-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Counts the statements the store runs after opening; `preload` false drops the opener's reads. */
function counting(preload: boolean): { opener: SqlOpener; selects: string[] } {
  // The array is returned before any statement has run and fills as the store works, so a test
  // reads it after `load`. Batches and `execute` calls are passed on without being recorded.
  const selects: string[] = [];
  const inner = nodeSqlOpener(dir);
  const opener: SqlOpener = async (name, migration, reads) => {
    // Without reads there is nothing to take later, so `load` has to fall back to its own two
    // selects.
    const db = await inner(name, migration, preload ? reads : undefined);
    const wrapped: SqlDatabase = {
      execute: (sql, params) => db.execute(sql, params),
      select: (sql, params) => {
        selects.push(sql);
        return db.select(sql, params);
      },
      batch: (statements) => db.batch(statements),
      userVersion: () => db.userVersion(),
      close: () => db.close(),
      // Null stands for both an absent method and an empty answer; `load` turns it into an empty
      // list and reads the tables itself.
      takePreloaded: () => db.takePreloaded?.() ?? null,
    };
    return wrapped;
  };
  return { opener, selects };
}

/**
 * `extra` goes into `data`, not the top level, so a test that needs another `family_id` spreads
 * the result. The note holds a quote, brackets, a comma and an emoji, so text that looks like the
 * end of a row sits inside a JSON string.
 */
function record(id: string, extra: Json = {}): Json {
  return { id, family_id: 'f1', kind: 'entry', module: 'baby', version: 1, deleted: 0, data: { type: 'feed', notes: '喂奶 "]},{" 🍼', ...extra } };
}

/** Writes rows straight into the file, past the store. */
function writeRows(state: string | null, records: [string, unknown][]): void {
  const raw = new Database(join(dir, LocalStore.fileName));
  raw.exec('CREATE TABLE IF NOT EXISTS local_state (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)');
  raw.exec('CREATE TABLE IF NOT EXISTS local_records (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // Has to equal `LocalStore.schemaVersion`, since the tables made here are those of that version.
  raw.pragma('user_version = 2');
  // With null the table stays empty, which `load` answers as a document holding just `records`.
  if (state !== null) raw.prepare('INSERT INTO local_state (id, value) VALUES (1, ?)').run(state);
  for (const [key, value] of records) raw.prepare('INSERT INTO local_records (key, value) VALUES (?, ?)').run(key, value);
  raw.close();
}

describe('LocalStore.load after open', () => {
  it('takes the rows read while opening, runs no statement of its own, and caches the very objects it answers', async () => {
    const doc = { user: { id: 'u1' }, families: [{ id: 'f1' }], selected_family: 'f1' };
    const records = [record('a'), record('b', { amount: 120 }), { ...record('c'), family_id: 'f2' }];
    await (await LocalStore.open(nodeSqlOpener(dir))).save({ ...doc, records });

    const outcomes = [];
    for (const preload of [true, false]) {
      const { opener, selects } = counting(preload);
      const store = await LocalStore.open(opener);
      const loaded = await store.load();
      const list = loaded.records as Json[];
      // Identity matters, not equality: the next save finds changed rows by comparing references,
      // so a cached copy would make an unchanged record look edited. This first use of `rowCache`
      // is also what keys the loaded records.
      for (const item of list) expect(store.rowCache.get(recordKey(item))).toBe(item);
      // The select has no ORDER BY, so a sorted copy is compared.
      outcomes.push({ selects, keys: Object.keys(loaded), loaded: { ...loaded, records: [...list].sort((x, y) => recordKey(x).localeCompare(recordKey(y))) } });
    }
    expect(outcomes[0].selects).toEqual([]);
    expect(outcomes[1].selects).toEqual(['SELECT value FROM local_state WHERE id=1', 'SELECT value FROM local_records']);
    // `toEqual` ignores key order, so it is checked apart: the state's own keys come first and
    // `load` adds `records` last.
    expect(outcomes[0].keys).toEqual([...Object.keys(doc), 'records']);
    expect(outcomes[0].loaded).toEqual({ ...doc, records: [records[0], records[1], records[2]] });
    expect(outcomes[1].loaded).toEqual(outcomes[0].loaded);
  });

  it('writes only the changed rows at the first save after a load, as the loaded records are first keyed then', async () => {
    const doc = { user: { id: 'u1' }, families: [{ id: 'f1' }] };
    await (await LocalStore.open(nodeSqlOpener(dir))).save({ ...doc, records: [record('a'), record('b'), record('c'), { ...record('a'), family_id: 'f2' }] });
    const written: unknown[] = [];
    const inner = nodeSqlOpener(dir);
    const store = await LocalStore.open(async (name, migration, reads) => {
      const db = await inner(name, migration, reads);
      // The first parameter is the key for a record's upsert or delete, and the state text for the
      // state row.
      return { ...db, batch: (statements) => (written.push(...statements.map((statement) => statement.params?.[0])), db.batch(statements)), takePreloaded: () => db.takePreloaded?.() ?? null };
    });
    const list = (await store.load()).records as Json[];
    // Sorts the very array the store still holds unkeyed, so the save compares against the order
    // f1:a, f1:b, f1:c, f2:a.
    const [a, , c, other] = list.sort((x, y) => recordKey(x).localeCompare(recordKey(y)));
    // A new object is needed: changing `c` itself would leave its reference equal, and the save
    // would not write it.
    const edited = { ...c, version: 2 };
    await store.save({ ...doc, records: [a, edited, other] });
    // The walk adds the edited record and drops `b` and the old `c`. Key f1:c is among the added
    // keys, so just f1:b is deleted. The slice takes off the state row, which comes last in each
    // batch.
    expect(written.slice(0, -1)).toEqual([recordKey(edited), 'f1:b']);
    expect(store.rowCache.get('f1:c')).toBe(edited);
    expect(store.rowCache.size).toBe(3);
  });

  it('reads again when something ran on the connection between open and load', async () => {
    const store = await LocalStore.open(nodeSqlOpener(dir));
    // The reads made at open saw an empty table; answering from them would give an empty list.
    await store.db.execute('INSERT INTO local_records (key, value) VALUES (?, ?)', ['f1:a', JSON.stringify(record('a'))]);
    expect(await store.load()).toEqual({ records: [record('a')] });
  });

  it('answers a schema-1 document as it is, with an empty cache', async () => {
    const legacy = { user: { id: 'u1' }, records: [record('a')] };
    const raw = new Database(join(dir, LocalStore.fileName));
    raw.exec('CREATE TABLE local_state (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)');
    raw.prepare('INSERT INTO local_state (id, value) VALUES (1, ?)').run(JSON.stringify(legacy));
    raw.pragma('user_version = 1');
    raw.close();
    const { opener, selects } = counting(true);
    const store = await LocalStore.open(opener);
    expect(await store.load()).toEqual(legacy);
    // The records have no rows of their own yet. With the cache empty, the next save compares by
    // keys and writes them all.
    expect(store.rowCache.size).toBe(0);
    expect(selects).toEqual([]);
  });

  // Whatever the bulk decoding refuses is read again row by row, so both paths end in the same
  // error. The two broken records joined by a comma give `{"a":[{},{}]},{}`: with the good row
  // that is three objects for three rows, so counting elements would not reveal them. `{},{}`
  // would instead give three elements for two rows.
  it.each([
    ['a record that is not JSON', null, [['f1:b', 'not json']], SyntaxError],
    ['a record that is a JSON list', null, [['f1:b', '[1]']], /a saved record is not a JSON object/],
    ['a record that is bytes', null, [['f1:b', Buffer.from('{}')]], /a saved record is not JSON text/],
    ['two broken records that would join into valid JSON', null, [['f1:b', '{"a":[{}'], ['f1:c', '{}]},{}']], SyntaxError],
    ['a record of two values', null, [['f1:b', '{},{}']], SyntaxError],
    ['a state that is not JSON', 'not json', [], SyntaxError],
    ['a state that is a JSON list', '[1,2]', [], /the saved state is not a JSON object/],
  ])('fails on %s, with and without the rows read at open', async (_what, state, bad, error) => {
    writeRows(state, [['f1:a', JSON.stringify(record('a'))], ...(bad as [string, unknown][])]);
    for (const preload of [true, false]) {
      const store = await LocalStore.open(counting(preload).opener);
      await expect(store.load()).rejects.toThrow(error as RegExp);
      // `load` throws before it hands its records over for keying, so the cache stays as empty as
      // it was at open.
      expect(store.rowCache.size).toBe(0);
    }
  });
});
