import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlSchemaTooNewError } from './sql_migrate';
import { nodeSqlOpener } from './sql_node';
import type { SqlExecutor, SqlMigration, SqlOpener } from './types';

let dir: string;
let open: SqlOpener;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sql-migrate-'));
  open = nodeSqlOpener(dir);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function migration(version: number, steps: Partial<Pick<SqlMigration, 'onCreate' | 'onUpgrade'>> = {}): SqlMigration {
  return {
    version,
    onCreate: vi.fn(steps.onCreate ?? (async () => {})),
    onUpgrade: vi.fn(steps.onUpgrade ?? (async () => {})),
  };
}

async function tables(): Promise<string[]> {
  const db = await open('probe.db', migration(1));
  const rows = await db.select("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
  await db.close();
  return rows.map((row) => String(row.name));
}

describe('migrate', () => {
  it('creates a new database and sets its version', async () => {
    const create = migration(3, { onCreate: async (db: SqlExecutor) => db.execute('CREATE TABLE a (x)') });
    const db = await open('m.db', create);
    expect(create.onCreate).toHaveBeenCalledWith(expect.anything(), 3);
    expect(create.onUpgrade).not.toHaveBeenCalled();
    expect(await db.userVersion()).toBe(3);
    await db.close();

    // Opening again at the same version runs no hook.
    const again = migration(3);
    await (await open('m.db', again)).close();
    expect(again.onCreate).not.toHaveBeenCalled();
    expect(again.onUpgrade).not.toHaveBeenCalled();
  });

  it('upgrades from a lower version with the old and new versions', async () => {
    await (await open('m.db', migration(1, { onCreate: async (db) => db.execute('CREATE TABLE a (x)') }))).close();
    const upgrade = migration(2, { onUpgrade: async (db) => db.execute('CREATE TABLE b (y)') });
    const db = await open('m.db', upgrade);
    expect(upgrade.onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 2);
    expect(upgrade.onCreate).not.toHaveBeenCalled();
    expect(await db.userVersion()).toBe(2);
    await db.close();
  });

  it('leaves the old version and schema when an upgrade fails halfway', async () => {
    await (await open('probe.db', migration(1, { onCreate: async (db) => db.execute('CREATE TABLE a (x)') }))).close();
    const failing = migration(2, {
      onUpgrade: async (db) => {
        await db.execute('CREATE TABLE b (y)');
        await db.execute('INSERT INTO missing VALUES (1)');
      },
    });
    await expect(open('probe.db', failing)).rejects.toThrow(/no such table: missing/);
    expect(await tables()).toEqual(['a']);
    const db = await open('probe.db', migration(1));
    expect(await db.userVersion()).toBe(1);
    await db.close();
  });

  it('leaves a new database at version 0 when the create step fails', async () => {
    const failing = migration(1, {
      onCreate: async (db) => {
        await db.execute('CREATE TABLE a (x)');
        throw new Error('create failed');
      },
    });
    await expect(open('probe.db', failing)).rejects.toThrow('create failed');
    // The next open creates again from nothing.
    const retry = migration(1);
    await (await open('probe.db', retry)).close();
    expect(retry.onCreate).toHaveBeenCalledTimes(1);
    expect(await tables()).toEqual([]);
  });

  it('refuses a database written by a newer schema and leaves it alone', async () => {
    await (await open('m.db', migration(5))).close();
    const older = migration(2);
    await expect(open('m.db', older)).rejects.toBeInstanceOf(SqlSchemaTooNewError);
    expect(older.onUpgrade).not.toHaveBeenCalled();
    const db = await open('m.db', migration(5));
    expect(await db.userVersion()).toBe(5);
    await db.close();
  });

  it.each([0, -1, 1.5])('rejects the migration version %s', async (version) => {
    await expect(open('m.db', migration(version))).rejects.toThrow(/version/);
  });
});
