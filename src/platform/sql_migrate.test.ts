/*
 * Runs one set of migration tests against two ways of applying a migration: nodeSqlOpener, which
 * migrates in one synchronous step, and a promise-based opener that goes through openMigrated.
 * Each test works on real files in a fresh temporary directory, and a separate connection reads
 * back the version and tables, so the result does not rest on what the opener reports. The last
 * block checks the choice of statements alone, without a database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrationSteps, openMigrated, SqlSchemaTooNewError, type RawSqlDatabase } from './sql_migrate';
import { nodeSqlOpener } from './sql_node';
import type { SqlMigration, SqlOpener } from './types';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sql-migrate-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The phone's way: `migrate` statement by statement over an asynchronous connection (here
 * better-sqlite3 behind promises), beside Node's and the worker's one-step `migrateSync`.
 */
function asyncOpener(folder: string): SqlOpener {
  return async (name, migration) => {
    const connection = new Database(join(folder, name));
    // No begin, commit or rollback is given, so migrate sends BEGIN IMMEDIATE, COMMIT and ROLLBACK
    // through execute.
    const raw: RawSqlDatabase & { close(): Promise<void> } = {
      execute: async (sql) => void connection.exec(sql),
      select: async (sql) => connection.prepare(sql).all() as Record<string, string>[],
      userVersion: async () => Number(connection.pragma('user_version', { simple: true })),
      setUserVersion: async (version) => void connection.pragma(`user_version = ${version}`),
      close: async () => void connection.close(),
    };
    const db = await openMigrated(raw, migration, name);
    // These tests do not call batch on the opened database; the empty one only completes the
    // opener's type.
    return { ...db, batch: async () => {} };
  };
}

const openers: [string, (folder: string) => SqlOpener][] = [
  ['in one step', nodeSqlOpener],
  ['statement by statement', asyncOpener],
];

/** The file's version and tables, read past every opener. */
function state(name: string): { version: number; tables: string[] } {
  // Opening a missing file creates an empty database, so a file no migration has changed reads as
  // version 0 without tables.
  const connection = new Database(join(dir, name));
  try {
    const version = Number(connection.pragma('user_version', { simple: true }));
    const rows = connection.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").all() as { name: string }[];
    return { version, tables: rows.map((row) => row.name) };
  } finally {
    connection.close();
  }
}

describe.each(openers)('migrate %s', (_label, makeOpener) => {
  let open: SqlOpener;
  // The file's outer hook runs before this one, so dir already names the new directory.
  beforeEach(() => {
    open = makeOpener(dir);
  });

  // The row 'from 3' is written only by upgrade step 3, which lets a test tell an upgraded
  // database from a created one, where c is empty.
  const v3: SqlMigration = {
    version: 3,
    create: ['CREATE TABLE a (x)', 'CREATE TABLE b (y)', 'CREATE TABLE c (z)'],
    upgrade: { 2: ['CREATE TABLE b (y)'], 3: ['CREATE TABLE c (z)', "INSERT INTO c VALUES ('from 3')"] },
  };

  it('creates a new database with the create step alone and sets its version; an equal version runs nothing', async () => {
    await (await open('m.db', v3)).close();
    expect(state('m.db')).toEqual({ version: 3, tables: ['a', 'b', 'c'] });
    // The create statements would fail if they ran again.
    const again = await open('m.db', v3);
    expect(await again.select('SELECT z FROM c')).toEqual([]);
    await again.close();
  });

  it.each([
    [1, ['CREATE TABLE a (x)'], ['a', 'b', 'c'], [{ z: 'from 3' }]],
    [2, ['CREATE TABLE a (x)', 'CREATE TABLE b (y)'], ['a', 'b', 'c'], [{ z: 'from 3' }]],
  ])('upgrades from version %s with the steps above it, in order', async (from, schema, tables, rows) => {
    // The first open builds the old schema by using it as a create step. From version 2, running
    // step 2 again would fail because b already exists.
    await (await open('m.db', { version: from, create: schema })).close();
    const db = await open('m.db', v3);
    expect(await db.userVersion()).toBe(3);
    expect(await db.select('SELECT z FROM c')).toEqual(rows);
    await db.close();
    expect(state('m.db').tables).toEqual(tables);
  });

  it('runs nothing for a step without statements', async () => {
    await (await open('m.db', { version: 1, create: ['CREATE TABLE a (x)'] })).close();
    // Going from 1 to 3 passes step 2, which has no entry and counts as an empty list.
    await (await open('m.db', { version: 3, create: [], upgrade: { 3: ['CREATE TABLE c (z)'] } })).close();
    expect(state('m.db')).toEqual({ version: 3, tables: ['a', 'c'] });
  });

  it('leaves the old version and schema when an upgrade fails halfway', async () => {
    await (await open('m.db', { version: 1, create: ['CREATE TABLE a (x)'] })).close();
    const failing: SqlMigration = { version: 2, create: [], upgrade: { 2: ['CREATE TABLE b (y)', 'INSERT INTO missing VALUES (1)'] } };
    // Table b is created before the INSERT fails, so its absence below shows that the rollback
    // undid a statement that had succeeded.
    await expect(open('m.db', failing)).rejects.toThrow(/no such table: missing/);
    expect(state('m.db')).toEqual({ version: 1, tables: ['a'] });
  });

  it('leaves a new database at version 0 when the create step fails, and creates it again next time', async () => {
    await expect(open('m.db', { version: 2, create: ['CREATE TABLE a (x)', 'CREATE TABLE a (x)'] })).rejects.toThrow(/already exists/);
    // The version is still 0, so the create step runs again; a table a left behind by the failed
    // attempt would make this open fail.
    await (await open('m.db', { version: 2, create: ['CREATE TABLE a (x)'] })).close();
    expect(state('m.db')).toEqual({ version: 2, tables: ['a'] });
  });

  it('refuses a database written by a newer schema and leaves it alone', async () => {
    await (await open('m.db', { version: 5, create: ['CREATE TABLE a (x)'] })).close();
    const older = open('m.db', { version: 2, create: [], upgrade: { 2: ['CREATE TABLE b (y)'] } });
    // The same rejected promise is awaited twice, for its class and for its fields, so the open
    // runs once.
    await expect(older).rejects.toBeInstanceOf(SqlSchemaTooNewError);
    await expect(older).rejects.toMatchObject({ code: 'schema_too_new', found: 5, wanted: 2 });
    // An equal version runs no statements, so this open succeeds with an empty create step and
    // reads the version that was left in place.
    const db = await open('m.db', { version: 5, create: [] });
    expect(await db.userVersion()).toBe(5);
    await db.close();
  });

  it.each([
    ['version 0', { version: 0, create: [] }, /at least 1/],
    ['version -1', { version: -1, create: [] }, /version/],
    ['version 1.5', { version: 1.5, create: [] }, /version/],
    ['a step below 2', { version: 2, create: [], upgrade: { 1: ['SELECT 1'] } }, /step 1 is outside 2\.\.2/],
    ['a step above the version', { version: 2, create: [], upgrade: { 3: ['SELECT 1'] } }, /step 3 is outside/],
    ['create that is not a list of texts', { version: 1, create: [1] }, /create step must be a list of SQL texts/],
    ['a step that is not a list of texts', { version: 2, create: [], upgrade: { 2: 'SELECT 1' } }, /upgrade step 2 must be/],
  ])('refuses a migration with %s before touching the file', async (_what, migration, message) => {
    // The cast lets wrongly shaped migrations past the type checker to reach the runtime checks.
    // Those run before the user version is read, and version 0 is a valid user version that only
    // the later minimum of 1 refuses.
    await expect(open('m.db', migration as unknown as SqlMigration)).rejects.toThrow(message);
    expect(state('m.db')).toEqual({ version: 0, tables: [] });
  });
});

describe('migrationSteps', () => {
  // Step 3 is left out on purpose: versions 2 and 3 then give the same statements, while version 0
  // takes the create step and none of the upgrades.
  const migration: SqlMigration = { version: 4, create: ['c1', 'c2'], upgrade: { 2: ['u2'], 4: ['u4a', 'u4b'] } };
  it.each([
    [0, ['c1', 'c2']],
    [1, ['u2', 'u4a', 'u4b']],
    [2, ['u4a', 'u4b']],
    [3, ['u4a', 'u4b']],
    [4, []],
  ])('from version %s', (current, expected) => {
    expect(migrationSteps(migration, current, 'x.db')).toEqual(expected);
  });
});
