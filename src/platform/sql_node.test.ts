import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySqlOpener, nodeSqlOpener } from './sql_node';
import type { SqlMigration } from './types';

const schema: SqlMigration = {
  version: 1,
  onCreate: async (db) => db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v)'),
  onUpgrade: async () => {},
};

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
    expect(rows.map((row) => row.v)).toEqual(['text', 42, 1.5, null, new Uint8Array([0, 255, 7]), 2 ** 60]);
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
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('answers asynchronously and fails after close', async () => {
    const db = await memorySqlOpener()('async.db', schema);
    let ran = false;
    const pending = db.execute('INSERT INTO t (k) VALUES (?)', ['x']).then(() => (ran = true));
    expect(ran).toBe(false);
    await pending;
    await db.close();
    await expect(db.select('SELECT * FROM t')).rejects.toThrow('database is closed');
  });

  it('keeps files in the directory and memory databases per name across opens', async () => {
    const fileOpener = nodeSqlOpener(join(dir, 'nested'));
    const memory = memorySqlOpener();
    for (const open of [fileOpener, memory]) {
      const first = await open('keep.db', schema);
      await first.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['kept', 1]);
      await first.close();
      const second = await open('keep.db', schema);
      expect(await second.select('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
      const other = await open('other.db', schema);
      expect(await other.select('SELECT k FROM t')).toEqual([]);
    }
    expect(existsSync(join(dir, 'nested', 'keep.db'))).toBe(true);
  });

  it.each(['../escape.db', 'a/b.db', '', '.hidden'])('refuses the database name %j', async (name) => {
    await expect(nodeSqlOpener(dir)(name, schema)).rejects.toThrow(/invalid database name/);
  });
});
