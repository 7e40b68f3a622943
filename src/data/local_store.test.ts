/*
 * Runs `LocalStore` on real SQLite files and checks both the rows it leaves and the batches it
 * sends. A `Probe` between the store and the database notes each batch and can delay it or make it
 * fail, `summary` turns a batch into a short line to compare, and `rows` reads the tables without
 * going through `load`. Object identity matters throughout: a record passed again as the same
 * object counts as unchanged, while a fresh copy has to be written. Opening a second store in the
 * same test stands for a restart, since both use the test's one directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlOpener } from '../platform/sql_node';
import type { SqlBatchStatement, SqlDatabase, SqlOpener } from '../platform/types';
import { HeldTextSql } from '../../tests/support/held_text_sql';
import { LocalStore } from './local_store';

type Json = Record<string, unknown>;

let dir: string;
// Each test gets a directory of its own, so no rows carry over from one test to the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'local-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Records every batch and can hold or fail the next ones before they reach SQLite. */
class Probe {
  /**
   * Filled as a batch arrives, before any wait or failure, so an entry here does not mean that
   * SQLite received it.
   */
  readonly batches: SqlBatchStatement[][] = [];
  /**
   * A queue: each batch takes at most one error from the front, so a single push fails a single
   * batch.
   */
  readonly failures: Error[] = [];
  private held: Promise<void> | null = null;

  /** Makes the next batch wait until the returned function is called. */
  holdNext(): () => void {
    // The promise runs its callback at once, so `release` is assigned before it is returned, which
    // the `!` tells the type checker.
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  opener(inner: SqlOpener): SqlOpener {
    return async (name, migration) => {
      const db = await inner(name, migration);
      const probed: SqlDatabase = {
        // Everything but `batch` goes straight through, so the queries a test makes itself are
        // neither recorded nor held.
        execute: (sql, params) => db.execute(sql, params),
        select: (sql, params) => db.select(sql, params),
        userVersion: () => db.userVersion(),
        close: () => db.close(),
        batch: async (statements) => {
          this.batches.push(statements);
          // The hold is taken and removed before the wait. Only this batch waits on it, and a hold
          // set in the meantime is kept for a later batch.
          const held = this.held;
          this.held = null;
          if (held) await held;
          // Taken after the wait, so a batch that is both held and due to fail does so only once
          // it is released.
          const failure = this.failures.shift();
          if (failure) throw failure;
          await db.batch(statements);
        },
      };
      return probed;
    };
  }
}

/** What a batch did: "clear", or the counts of record writes and deletions (the state row is always last). */
function summary(statements: SqlBatchStatement[]): string {
  if (statements[0]?.sql === 'DELETE FROM local_state') return 'clear';
  // The first parameter is the row key, such as 'f1:a', so two written records read as "f1:a f1:b"
  // in the summary.
  const upserts = statements.filter((s) => s.sql.startsWith('INSERT INTO local_records')).map((s) => s.params?.[0]);
  const deletes = statements.filter((s) => s.sql.startsWith('DELETE FROM local_records')).map((s) => s.params?.[0]);
  expect(statements.at(-1)?.sql).toMatch(/^INSERT INTO local_state/);
  return `write [${upserts.join(' ')}] delete [${deletes.join(' ')}]`;
}

/**
 * Gives the store time to run its queued work as far as a held batch. Without it a test could look
 * at `batches`, or change a list, before the write had begun.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Returns a new object on each call, even for the same id, so calling it again is how a test makes
 * a changed record. `extra` goes into `data`, not beside `id`.
 */
function record(id: string, extra: Json = {}): Json {
  return { id, family_id: 'f1', kind: 'entry', module: 'baby', version: 1, deleted: 0, data: { type: 'feed', ...extra } };
}

/**
 * `extra` is spread last, so it can replace a default such as `selected_family` as well as add
 * members. The `records` array is passed on as it is, not copied.
 */
function state(records: Json[], extra: Json = {}): Json {
  return { user: { email: 'a@example.com' }, families: [{ id: 'f1' }], records, outbox: [], selected_family: 'f1', ...extra };
}

/**
 * Uses the current test's directory, so a second call opens the same database file with a new
 * store and an empty memory.
 */
async function openStore(probe?: Probe): Promise<LocalStore> {
  const opener = nodeSqlOpener(dir);
  return LocalStore.open(probe ? probe.opener(opener) : opener);
}

/**
 * Records are sorted by key, so comparisons do not depend on the order of writing. The state value
 * stays raw text, which lets a test check its exact member order.
 */
async function rows(store: LocalStore) {
  const stateRows = await store.db.select('SELECT value FROM local_state');
  const recordRows = await store.db.select('SELECT key, value FROM local_records ORDER BY key');
  return { state: stateRows.map((row) => row.value), records: recordRows.map((row) => [row.key, JSON.parse(String(row.value))]) };
}

describe('LocalStore opening and loading', () => {
  it('creates schema 2 and loads an empty database as a document without records', async () => {
    const store = await openStore();
    expect(await store.db.userVersion()).toBe(LocalStore.schemaVersion);
    const tables = await store.db.select("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['local_records', 'local_state']);
    expect(await store.load()).toEqual({ records: [] });
  });

  it('writes the state row without records in member order and reads everything back after a restart', async () => {
    const store = await openStore();
    const doc = state([record('a'), record('b', { amount: 120 })], { cursors: { f1: 'c9' }, selected_baby: null });
    await store.save(doc);

    // `rest` keeps the member order of `doc`, and the row is compared with its JSON as a string,
    // so a reordered member would fail the test.
    const { records: _records, ...rest } = doc;
    expect(await rows(store)).toEqual({
      state: [JSON.stringify(rest)],
      records: [
        ['f1:a', record('a')],
        ['f1:b', record('b', { amount: 120 })],
      ],
    });

    const reopened = await openStore();
    const loaded = await reopened.load();
    // `records` comes last because it is added to the members of the state row.
    expect(Object.keys(loaded)).toEqual([...Object.keys(rest), 'records']);
    // The records are sorted by id first, because the order in which `load` returns rows is not
    // part of what is checked.
    expect({ ...loaded, records: (loaded.records as Json[]).sort((x, y) => String(x.id).localeCompare(String(y.id))) }).toEqual(doc);
    // The cache is keyed by each record's own family id and id.
    expect([...reopened.rowCache.keys()].sort()).toEqual(['f1:a', 'f1:b']);
  });

  it('upgrades a schema-1 database and moves its records into rows at the first save', async () => {
    // In this older layout the whole document, records included, sits in the single state row.
    const legacy = state([record('a'), record('b')]);
    const raw = new Database(join(dir, LocalStore.fileName));
    raw.exec('CREATE TABLE local_state (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)');
    raw.prepare('INSERT INTO local_state (id, value) VALUES (1, ?)').run(JSON.stringify(legacy));
    raw.pragma('user_version = 1');
    // Closed before the store opens the same file, so the upgrade does not meet a second open
    // connection.
    raw.close();

    const probe = new Probe();
    const store = await openStore(probe);
    expect(await store.db.userVersion()).toBe(2);
    const loaded = await store.load();
    expect(loaded).toEqual(legacy);
    // The records came out of the state row and not from rows of their own, so none may count as
    // stored yet. That is what makes the save below write both, though it is given the very
    // objects just loaded.
    expect(store.rowCache.size).toBe(0);

    await store.save(loaded);
    expect(probe.batches.map(summary)).toEqual(['write [f1:a f1:b] delete []']);
    const after = await rows(store);
    // Once the records have rows, the state row must no longer carry them, or they would be stored
    // twice.
    expect(JSON.parse(String(after.state[0]))).not.toHaveProperty('records');
    expect(after.records.map(([key]) => key)).toEqual(['f1:a', 'f1:b']);
    expect(await (await openStore()).load()).toEqual({ ...legacy, records: legacy.records });
  });

  it.each([
    ['not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
  ])('fails to load a state row that is %s', async (_what, value) => {
    // The bad row goes in after opening, so it is `load` that meets it and not the opening of the
    // database.
    const store = await openStore();
    await store.db.execute('INSERT INTO local_state (id, value) VALUES (1, ?)', [value]);
    await expect(store.load()).rejects.toThrow();
  });
});

describe('LocalStore saving', () => {
  it('writes only the records whose object changed, and removes rows of records that left the list', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const a = record('a');
    const b = record('b');
    await store.save(state([a, b]));
    // The same two objects with another `selected_family`: only the state row is written, as the
    // second summary below shows.
    await store.save(state([a, b], { selected_family: 'f2' }));
    const b2 = { ...b, version: 2 };
    await store.save(state([a, b2]));
    // `b2` is the object saved just before, so the only change is the row of `a`, which is
    // deleted.
    await store.save(state([b2]));
    // An equal but new object counts as changed; a later record with the same key wins.
    const b3 = { ...b2 };
    const b4 = { ...b2, version: 4 };
    await store.save(state([b3, b4]));

    expect(probe.batches.map(summary)).toEqual([
      'write [f1:a f1:b] delete []',
      'write [] delete []',
      'write [f1:b] delete []',
      'write [] delete [f1:a]',
      'write [f1:b] delete []',
    ]);
    expect((await rows(store)).records).toEqual([['f1:b', b4]]);
  });

  // Each list is saved over the stored a, b and c. In all four cases some record leaves while a
  // key or an object is repeated, so comparing list lengths alone could not tell which rows to
  // delete.
  it.each([
    // [label, list built from the stored a, b, c and fresh objects, rows expected afterwards]
    ['the same object twice while another left', (a: Json, b: Json) => [a, a, b], ['a', 'b']],
    ['a stored object, then a new one with its key', (a: Json) => [a, record('a', { n: 2 })], ['a:2']],
    ['a new object, then the stored one with its key', (a: Json) => [record('a', { n: 2 }), a], ['a']],
    ['two new objects with one key while others left', () => [record('b', { n: 2 }), record('b', { n: 3 })], ['b:3']],
  ])('keeps exactly the last record of each key: %s', async (_label, list, expected) => {
    const store = await openStore();
    const a = record('a');
    const b = record('b');
    await store.save(state([a, b, record('c')]));
    await store.save(state((list as (a: Json, b: Json) => Json[])(a, b)));
    const stored = (await rows(store)).records.map(([key, value]) => {
      const n = (value as { data: { n?: number } }).data.n;
      // Drops the 'f1:' prefix and adds `n` if there is one: the row 'f1:a' with `n` 2 becomes
      // 'a:2', while the stored original is just 'a'.
      return `${String(key).slice(3)}${n ? `:${n}` : ''}`;
    });
    expect(stored).toEqual(expected);
    // The cache must shrink with the rows, since a leftover entry would make a deleted record look
    // stored.
    expect(store.rowCache.size).toBe(expected.length);
  });

  it('keeps a record that was moved and repeated, then left once', async () => {
    const store = await openStore();
    const a = record('a');
    const b = record('b');
    await store.save(state([a, b]));
    await store.save(state([b, a, a]));
    // The list goes from three entries to two, but its keys stay a and b. The entry that left was
    // a repeat, so the row of a must not be deleted with it.
    await store.save(state([b, a]));
    expect((await rows(store)).records.map(([key]) => key)).toEqual(['f1:a', 'f1:b']);
  });

  it('after any sequence of list changes holds exactly the last record of each key, writing only what changed', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    let seed = 7;
    const random = (n: number) => {
      // The product can pass 2^53 and be rounded, but it is rounded the same way on each run, so
      // the sequence repeats exactly.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let list: Json[] = [];
    // What the previous step should have left in the table, by key. It is compared by object, as
    // the store's own cache is.
    let written = new Map<string, Json>();
    let serial = 0;
    // The growing serial makes the content of each new record different, so a stale row cannot
    // pass for the current one.
    const fresh = (id: string) => record(id, { serial: ++serial });
    for (let step = 0; step < 300; step++) {
      const op = random(10);
      // An empty list has no valid position. The value 0 is then unused, because the first branch
      // below appends whatever `op` is.
      const at = list.length ? random(list.length) : 0;
      if (op <= 1 || list.length === 0) list = [...list, fresh(`r${random(60)}`)]; // append, maybe a repeated key
      else if (op === 2) list = [...list.filter((_, index) => index !== at), fresh(String(list[at].id))]; // edit
      else if (op === 3) list = list.map((r, index) => (index === at ? fresh(String(r.id)) : r)); // merged in place
      else if (op === 4) list = list.filter((_, index) => index !== at); // pruned
      else if (op === 5) list = [...list, list[at]]; // the same object twice
      else if (op === 6) list = [...list.filter((_, index) => index !== at), list[at]]; // moved to the end
      else if (op === 7) list = [list[at], ...list, list[at]]; // the same object at both ends
      else if (op === 8) list = [...list.filter((_, index) => index !== at), list[at], list[at]]; // moved, twice
      // op 9: saved unchanged
      await store.save(state(list));
      const expected = new Map<string, Json>();
      // A later record overwrites an earlier one with the same key, which gives the rule that the
      // last one wins.
      for (const r of list) expected.set(`f1:${String(r.id)}`, r);
      const batch = probe.batches.at(-1)!;
      const upserted = batch.filter((st) => st.sql.startsWith('INSERT INTO local_records')).map((st) => String(st.params?.[0]));
      // A key counts as changed if its object is not the one written before. Keys seen for the
      // first time are included, since `get` gives undefined for them.
      const changed = [...expected].filter(([key, r]) => written.get(key) !== r).map(([key]) => key);
      // Both lists are sorted, so the order of writes within a batch is left open. A record
      // written needlessly fails here just as a missed one does.
      expect(upserted.sort()).toEqual(changed.sort());
      written = expected;
      const stored = (await rows(store)).records;
      // The keys are plain ASCII, so the default sort here and the ORDER BY in `rows` give the
      // same order.
      expect(stored.map(([key]) => key)).toEqual([...expected.keys()].sort());
      for (const [key, value] of stored) expect(value).toEqual(expected.get(String(key)));
      // The cache holds the very objects written, which is what the next write compares with.
      expect(store.rowCache.size).toBe(expected.size);
      for (const [key, r] of expected) expect(store.rowCache.get(key)).toBe(r);
    }
  });

  it('compares with what it wrote when the list it was given at the write\'s turn changes in place afterwards', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const live = [record('a'), record('b'), record('c')];
    // Passes a function instead of a state, so the store builds the state when the write's turn
    // comes. `live` itself goes in, so later changes to it reach the array the store was given.
    const save = () => store.save(() => state(live));
    await save();
    // The steps share one store and one list, and each starts from what the step before it left
    // stored.
    const steps: { name: string; run: () => Promise<void>; written: string[] }[] = [
      {
        name: 'replaced in place again while the write waits',
        run: async () => {
          live[1] = record('b', { n: 2 });
          const release = probe.holdNext();
          const waiting = save();
          // By now the batch holding `n` 2 is waiting at the probe. The replacement with `n` 3
          // comes too late for it and must be found by the second save.
          await settle();
          live[1] = record('b', { n: 3 });
          release();
          await waiting;
          await save();
        },
        written: ['write [f1:b] delete []', 'write [f1:b] delete []'],
      },
      {
        name: 'replaced in place by a write that fails',
        run: async () => {
          live[2] = record('c', { n: 2 });
          // The first save fails with the new c in its batch. If the cache had already taken that
          // object, the second save would find nothing to write and the row would stay old.
          probe.failures.push(new Error('full'));
          await expect(save()).rejects.toThrow('full');
          await save();
        },
        written: ['write [f1:c] delete []', 'write [f1:c] delete []'],
      },
      {
        name: 'appended to while the write waits',
        run: async () => {
          live[0] = record('a', { n: 2 });
          const release = probe.holdNext();
          const waiting = save();
          await settle();
          // Added once the batch is already built, so d is missing from the first write and must
          // not be counted as stored until the second.
          live.push(record('d'));
          release();
          await waiting;
          await save();
        },
        written: ['write [f1:a] delete []', 'write [f1:d] delete []'],
      },
    ];
    for (const { name, run, written } of steps) {
      // Batches of earlier steps stay in the probe, so only those from here on are compared.
      const before = probe.batches.length;
      await run();
      expect(probe.batches.slice(before).map(summary), name).toEqual(written);
      expect((await rows(store)).records, name).toEqual(live.map((r) => [`f1:${String(r.id)}`, r]));
      for (const r of live) expect(store.rowCache.get(`f1:${String(r.id)}`), name).toBe(r);
    }
  });

  it('writes back-to-back saves in call order, and a failed one does not stop the next', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const release = probe.holdNext();
    // The hold and the error both fall to the first batch: it waits, then fails when released.
    probe.failures.push(new Error('disk I/O error'));
    const first = store.save(state([record('a')]));
    const second = store.save(state([record('b')]));
    await settle();
    // The second save has not sent its batch while the first is held, which shows that writes take
    // turns.
    expect(probe.batches).toHaveLength(1);
    release();

    // The rejection reaches only the caller of the first save. The second one still resolves.
    await expect(first).rejects.toThrow('disk I/O error');
    await second;
    // The failed save left the cache empty, so the second one wrote everything it holds.
    expect(probe.batches.map(summary)).toEqual(['write [f1:a] delete []', 'write [f1:b] delete []']);
    expect((await rows(store)).records.map(([key]) => key)).toEqual(['f1:b']);
  });

  it('keeps the cache after a failed save so the next save writes every difference since the last success', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const a = record('a');
    await store.save(state([a]));
    const b = record('b');
    // The error falls to the next save, so the cache still holds only a, from the one save that
    // succeeded.
    probe.failures.push(new Error('full'));
    await expect(store.save(state([a, b]))).rejects.toThrow('full');
    await store.save(state([b]));
    // b was never written, so it is written again along with the removal of a.
    expect(probe.batches.map(summary).slice(1)).toEqual(['write [f1:b] delete []', 'write [f1:b] delete [f1:a]']);
    expect((await rows(store)).records).toEqual([['f1:b', b]]);
  });

  // The three states fail at different points: the list itself, one entry, and the encoding, where
  // `JSON.stringify` throws for a BigInt.
  it.each([
    ['records that are not a list', { records: 'x' }, /not a list/],
    ['a record that is not an object', { records: [null] }, /not a JSON object/],
    ['a record that cannot be encoded', { records: [{ id: 'a', family_id: 'f1', n: 1n }] }, /BigInt/],
  ])('refuses a state with %s and keeps saving afterwards', async (_what, bad, message) => {
    const store = await openStore();
    await store.save(state([record('a')]));
    await expect(store.save(bad as Json)).rejects.toThrow(message);
    // The row of a is from before the refused state. Its removal here shows that the store still
    // knew what was stored.
    await store.save(state([record('b')]));
    expect((await rows(store)).records.map(([key]) => key)).toEqual(['f1:b']);
  });
});

describe('LocalStore rows taken from replies', () => {
  /** A page of the change feed as a server writes it, decoded as the sync does: each entry gains its id. */
  function page(version: number, ids: string[]) {
    // The space after each opening brace makes the text differ from what `JSON.stringify` would
    // write, and the Chinese notes take more bytes than characters, so an offset counted in the
    // wrong unit would cut the text wrongly.
    const text = `{"changes":[${ids.map((id) => `{ "record_id":"${id}","family_id":"f1","kind":"entry","module":"baby","version":${version},"deleted":0,"data":{"notes":"夜里 ${id}"}}`).join(',')}],"has_more":false}`;
    return { text, body: new Blob([text]) };
  }

  // Decodes a page and tells the store where the text of each record lies. For 'held' the reader
  // keeps the text and gives back a handle, with `json` null; for 'in place' the text itself is
  // passed and `held` is null.
  async function remembered(store: LocalStore, version: number, ids: string[], where: 'in place' | 'held') {
    const { text, body } = page(version, ids);
    let changes: Json[];
    let list;
    if (where === 'held') {
      const read = await store.replyReader!(body);
      changes = (read!.value as { changes: Json[] }).changes;
      list = { json: null, held: read!.held, member: 'changes', count: ids.length, copy: { name: 'id', from: 'record_id' } };
    } else {
      changes = (JSON.parse(text) as { changes: Json[] }).changes;
      list = { json: text, held: null, member: 'changes', count: ids.length, copy: { name: 'id', from: 'record_id' } };
    }
    // `id` is added to the object here, while the reply text has only `record_id`. The `copy`
    // entry in `list` names the two, so that a row made from the text can gain the same member.
    changes.forEach((change, index) => {
      change.id = change.record_id;
      store.rememberElement(change, list, index);
    });
    return changes;
  }

  async function expectRows(store: LocalStore, records: Json[]) {
    const stored = await rows(store);
    expect(stored.records.map(([key]) => key)).toEqual(records.map((r) => `f1:${String(r.id)}`).sort());
    // Compared as JSON strings, so the member order counts too: `id` must come last in the row, as
    // it does in the decoded object.
    for (const [key, value] of stored.records) expect(JSON.stringify(value)).toBe(JSON.stringify(records.find((r) => `f1:${String(r.id)}` === key)));
  }

  it('writes rows from the text the SQL layer kept, and encodes them when it let go of it or the write failed', async () => {
    const sql = new HeldTextSql(nodeSqlOpener(dir));
    const store = await LocalStore.open(sql.opener);
    const kept = record('k');
    await store.save(state([kept, record('a'), record('b')]));

    const first = await remembered(store, 2, ['a', 'b'], 'held');
    await store.save(state([kept, ...first]));
    // One batch has used the held text so far. The count is checked again at the end, where it
    // must still be 1.
    expect(sql.heldBatches).toBe(1);
    await expectRows(store, [kept, ...first]);

    // Let go of before the write (too many replies read since): the write still succeeds.
    const second = await remembered(store, 3, ['a', 'b'], 'held');
    // Drops the kept text after the records were remembered but before they are saved, so the
    // store has to fall back on the objects.
    sql.held.clear();
    await store.save(state([kept, ...second]));
    await expectRows(store, [kept, ...second]);

    // A failed write: the next one encodes what it did not write.
    const third = await remembered(store, 4, ['b', 'a'], 'held');
    sql.failBatches = 1;
    // The records are passed in the opposite order to the reply, so a row has to be matched to its
    // element by index and not by its place in the list.
    await expect(store.save(state([kept, third[1], third[0]]))).rejects.toThrow('disk full');
    await store.save(state([kept, third[1], third[0]]));
    await expectRows(store, [kept, ...third]);
    // Still 1: neither the save after the text was dropped nor the one after the failure added a
    // batch from held text.
    expect(sql.heldBatches).toBe(1);
  });

  it('takes rows from reply texts of either kind in one write, each reply crossing once', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const kept = record('k');
    await store.save(state([kept, record('a'), record('b'), record('c')]));
    // Two separate replies, so element 0 occurs in both, and the index alone does not say which
    // record is meant.
    const first = await remembered(store, 2, ['a', 'b'], 'in place');
    const second = await remembered(store, 3, ['c'], 'in place');
    await store.save(state([kept, ...first, ...second]));
    const batch = probe.batches.at(-1)!;
    // The first statement takes elements 0 and 1 of the first reply, the second takes element 0 of
    // the second, and the last is the state row with its one parameter. The unchanged `kept` has
    // no statement.
    expect(batch.map((statement) => statement.rows?.indexes ?? statement.params?.length)).toEqual([[0, 1], [0], 1]);
    await expectRows(store, [kept, ...first, ...second]);
  });
});

describe('LocalStore clearing', () => {
  it('deletes both tables and makes the next save write every record again', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const doc = state([record('a'), record('b')]);
    await store.save(doc);
    await store.clear();
    expect(await rows(store)).toEqual({ state: [], records: [] });
    expect(store.rowCache.size).toBe(0);
    expect(await store.load()).toEqual({ records: [] });

    // The very objects of the first save are passed again. They are written only because the clear
    // emptied the cache along with the tables.
    await store.save(doc);
    expect(probe.batches.map(summary)).toEqual(['write [f1:a f1:b] delete []', 'clear', 'write [f1:a f1:b] delete []']);
    expect((await rows(store)).records).toHaveLength(2);
  });

  it('runs after the saves issued before it and before the saves issued after it', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const doc = state([record('a'), record('b')]);
    // Holds the first save, so the clear and the second save are both issued while it is still
    // unfinished.
    const release = probe.holdNext();
    const before = store.save(doc);
    const clearing = store.clear();
    // Issued while the clear waits; it holds the very objects the first save wrote.
    const after = store.save(state(doc.records as Json[], { selected_family: 'f2' }));
    await settle();
    expect(probe.batches).toHaveLength(1);
    release();
    await Promise.all([before, clearing, after]);

    expect(probe.batches.map(summary)).toEqual(['write [f1:a f1:b] delete []', 'clear', 'write [f1:a f1:b] delete []']);
    // Read through a new store, so the result comes from the file and not from the first store's
    // memory.
    const reloaded = await (await openStore()).load();
    expect(reloaded.selected_family).toBe('f2');
    expect(reloaded.records).toHaveLength(2);
  });

  it('lets a save issued while the clear is being written run after it, so no row goes missing', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const doc = state([record('a'), record('b')]);
    await store.save(doc);
    const release = probe.holdNext();
    const clearing = store.clear();
    // Lets the clear get as far as the probe, so the save below is issued during its write and not
    // merely queued behind it.
    await settle();
    expect(probe.batches.map(summary).at(-1)).toBe('clear');
    const during = store.save(state(doc.records as Json[]));
    await settle();
    release();
    await Promise.all([clearing, during]);

    expect((await rows(store)).records.map(([key]) => key)).toEqual(['f1:a', 'f1:b']);
    // If the save had compared with the cache from before the clear, it would have found both
    // records unchanged and left the table empty.
    expect([...store.rowCache.keys()]).toEqual(['f1:a', 'f1:b']);
  });

  it('reports a failed clear, keeps the cache and still runs later saves', async () => {
    const probe = new Probe();
    const store = await openStore(probe);
    const doc = state([record('a')]);
    await store.save(doc);
    probe.failures.push(new Error('database is locked'));
    const clearing = store.clear();
    // Passes the same record object while the clear is still to fail, so what is written shows
    // whether the cache survived.
    const later = store.save(state(doc.records as Json[], { selected_family: 'f3' }));
    await expect(clearing).rejects.toThrow('database is locked');
    await later;
    // The last write has no records because the failed clear removed nothing: the row of a is
    // still there, and the cache still says so.
    expect(probe.batches.map(summary)).toEqual(['write [f1:a] delete []', 'clear', 'write [] delete []']);
    expect((await rows(store)).records.map(([key]) => key)).toEqual(['f1:a']);
  });
});
