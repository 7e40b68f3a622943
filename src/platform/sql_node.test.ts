/*
 * Exercises the better-sqlite3 databases, in memory and on disk, through the handle their openers
 * return. Most tests open a database with the same one-table schema, write through execute or
 * batch, and read back with select. Others follow the preload reads, which run during the open
 * after the migration and wait on the handle until they are taken or another statement drops them.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySqlOpener, nodeSqlOpener } from './sql_node';
import type { SqlMigration } from './types';

/**
 * Column v has no declared type, so SQLite stores each value as it was bound instead of converting
 * it; the tests with numbers and bytes depend on that.
 */
const schema: SqlMigration = { version: 1, create: ['CREATE TABLE t (k TEXT PRIMARY KEY, v)'] };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sql-node-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('nodeSqlOpener', () => {
  it('binds and returns every value type', async () => {
    const db = await memorySqlOpener()('values.db', schema);
    const values = ['text', 42, 1.5, null, new Uint8Array([0, 255, 7]), 2n ** 60n];
    await db.batch(values.map((v, i) => ({ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [String(i), v] })));
    const rows = await db.select('SELECT v FROM t ORDER BY k');
    // The bigint comes back as a plain number. 2 ** 60 is a power of two, so the number holds it
    // exactly.
    expect(rows.map((row) => row.v)).toEqual(['text', 42, 1.5, null, new Uint8Array([0, 255, 7]), 2 ** 60]);
    // better-sqlite3 answers blobs as Buffer, a subclass of Uint8Array, so the prototype is
    // compared to show the value was converted.
    expect(Object.getPrototypeOf(rows[4].v)).toBe(Uint8Array.prototype);
  });

  it('runs a batch all or nothing and reports the SQLite message', async () => {
    const db = await memorySqlOpener()('batch.db', schema);
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1]);
    const batch = db.batch([
      { sql: 'UPDATE t SET v = 2 WHERE k = ?', params: ['a'] },
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['a', 3] },
    ]);
    await expect(batch).rejects.toThrow(/UNIQUE constraint failed: t\.k/);
    // The UPDATE had already set v to 2 when the INSERT hit the duplicate key; reading 1 shows it
    // was undone.
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('writes rows taken from JSON elements, and fails the whole batch when one is not there', async () => {
    const db = await memorySqlOpener()('elements.db', schema);
    const json = '{"changes":[{"record_id":"a"},{"record_id":"b","n":[1,2]}]}';
    // Each index picks an element of `changes` for one run of the statement: k is bound to its id,
    // copied from record_id, and v to the element's whole text. With [1, 0], b is written before
    // a.
    const rows = (indexes: number[], count = 2) => ({
      list: { json, held: null, member: 'changes', count, copy: { name: 'id', from: 'record_id' } },
      indexes,
      params: [{ kind: 'members' as const, members: ['id'] }, { kind: 'element' as const }],
    });
    await db.batch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', rows: rows([1, 0]) }]);
    expect((await db.select('SELECT k, v FROM t ORDER BY k')).map((row) => [row.k, JSON.parse(String(row.v))])).toEqual([
      ['a', { record_id: 'a', id: 'a' }],
      ['b', { record_id: 'b', n: [1, 2], id: 'b' }],
    ]);
    // The count of 3 disagrees with the two elements in the JSON. Row c comes earlier in the
    // batch, so its absence afterwards shows that the plain statement was rolled back too.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['c', 'plain'] },
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', rows: rows([0], 3) },
      ]),
    ).rejects.toThrow('a row text was not found');
    expect((await db.select('SELECT k FROM t ORDER BY k')).map((row) => row.k)).toEqual(['a', 'b']);
  });

  it('answers asynchronously and fails after close', async () => {
    const db = await memorySqlOpener()('async.db', schema);
    let ran = false;
    const pending = db.execute('INSERT INTO t (k) VALUES (?)', ['x']).then(() => (ran = true));
    expect(ran).toBe(false);
    await pending;
    await db.close();
    // Closing a memory database only marks this handle as closed, since the opener keeps the
    // connection; the error comes from the handle's own check.
    await expect(db.select('SELECT * FROM t')).rejects.toThrow('database is closed');
  });

  it('keeps files in the directory and memory databases per name across opens', async () => {
    const fileOpener = nodeSqlOpener(join(dir, 'nested'));
    const memory = memorySqlOpener();
    for (const open of [fileOpener, memory]) {
      const first = await open('keep.db', schema);
      await first.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['kept', 1]);
      await first.close();
      // The version already matches, so the create step does not run again and the kept row
      // survives.
      const second = await open('keep.db', schema);
      expect(await second.select('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
      const other = await open('other.db', schema);
      expect(await other.select('SELECT k FROM t')).toEqual([]);
    }
    expect(existsSync(join(dir, 'nested', 'keep.db'))).toBe(true);
  });

  it('answers the preload reads of the open once, as JSON array texts, until another statement runs', async () => {
    // Memory databases belong to the opener that made them, so the seed and the later opens must
    // share this one.
    const open = memorySqlOpener();
    const seed = await open('pre.db', schema);
    await seed.batch([
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['a', '{"n":1,"s":"x,]\\"}"}'] },
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['b', '[2, {"m": null}]'] },
    ]);
    const reads = [{ sql: 'SELECT v FROM t ORDER BY k' }, { sql: 'SELECT v FROM t WHERE k = ?', params: ['none'] }];

    const db = await open('pre.db', schema, reads);
    const preloaded = db.takePreloaded!();
    // ASCII texts are copied byte for byte, so the blanks in the second value remain. A read
    // without rows answers an empty array with count 0, not null.
    expect(preloaded).toEqual([{ json: '[{"n":1,"s":"x,]\\"}"},[2, {"m": null}]]', count: 2 }, { json: '[]', count: 0 }]);
    expect(JSON.parse(preloaded![0]!.json)).toEqual([{ n: 1, s: 'x,]"}' }, [2, { m: null }]]);
    expect(db.takePreloaded!()).toBeNull();

    const stale = await open('pre.db', schema, reads);
    // Even reading the version discards the preloaded rows, because every use of the connection
    // clears them.
    await stale.userVersion();
    expect(stale.takePreloaded!()).toBeNull();
    expect((await open('pre.db', schema)).takePreloaded!()).toBeNull();
  });

  it('fails the open when SQLite refuses a preload read, leaving the file migrated', async () => {
    const open = nodeSqlOpener(dir);
    // The migration commits before the preload reads run, so this failure closes the connection
    // but cannot undo the schema.
    await expect(open('r.db', schema, [{ sql: 'SELECT missing_column FROM t' }])).rejects.toThrow(/no such column: missing_column/);
    const db = await open('r.db', schema);
    expect(await db.userVersion()).toBe(1);
    await db.close();
  });

  // Only what could run into its neighbours is refused here; other invalid texts make the joined
  // array fail to parse as a whole.
  it.each([
    ['cut short', '{"a":[1'],
    ['of two values', '{},{}'],
    ['that is blank', '  '],
    ['that is a number', 7],
    ['of bytes', new Uint8Array([123, 125])],
  ])('answers null for a preload read with a value %s, and still opens', async (_what, bad) => {
    const open = memorySqlOpener();
    const seed = await open('bad.db', schema);
    await seed.batch([
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['a', '{}'] },
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['b', bad] },
    ]);
    const db = await open('bad.db', schema, [{ sql: 'SELECT v FROM t' }, { sql: "SELECT v FROM t WHERE k = 'a'" }]);
    // One unusable value turns its whole read into null, though the row with {} was fine; the
    // second read is joined separately and still answers.
    expect(db.takePreloaded!()).toEqual([null, { json: '[{}]', count: 1 }]);
  });

  // The first character may not be a dot and a slash is not allowed anywhere. The check comes
  // before the directory or file is created.
  it.each(['../escape.db', 'a/b.db', '', '.hidden'])('refuses the database name %j', async (name) => {
    await expect(nodeSqlOpener(dir)(name, schema)).rejects.toThrow(/invalid database name/);
  });
});
