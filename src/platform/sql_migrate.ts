// Schema versioning shared by every SQL implementation: the create or upgrade statements and the
// new user version land in one transaction, so a failed step leaves the file as it was.
import type { SqlExecutor, SqlMigration } from './types';

/** The low-level connection an implementation hands to `migrate` before the database is given out. */
export interface RawSqlDatabase extends SqlExecutor {
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Transaction control; the default is plain BEGIN IMMEDIATE / COMMIT / ROLLBACK statements. */
  begin?(): Promise<void>;
  commit?(): Promise<void>;
  rollback?(): Promise<void>;
}

/** A connection whose statements run at once (the browser's worker, better-sqlite3). */
export interface SyncSqlConnection {
  run(sql: string): void;
  userVersion(): number;
}

/** Thrown when the file was written by a newer app: it is left untouched rather than misread. */
export class SqlSchemaTooNewError extends Error {
  readonly code = 'schema_too_new';
  constructor(
    readonly database: string,
    readonly found: number,
    readonly wanted: number,
  ) {
    super(`database "${database}" has schema version ${found}, newer than the supported ${wanted}`);
    this.name = 'SqlSchemaTooNewError';
  }
}

export function checkVersion(version: number): number {
  if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new Error(`invalid user version: ${version}`);
  }
  return version;
}

/** Database names are plain file names: no directories, no parent references. */
export function checkDatabaseName(name: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) || name.length > 128) {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
  return name;
}

function checkStatements(statements: unknown, what: string): readonly string[] {
  if (!Array.isArray(statements) || !statements.every((sql) => typeof sql === 'string')) {
    throw new Error(`migration ${what} must be a list of SQL texts`);
  }
  return statements;
}

/** Checks the migration's shape and answers its version. */
export function checkMigration(migration: SqlMigration): number {
  const target = checkVersion(migration.version);
  if (target < 1) throw new Error(`migration version must be at least 1, got ${target}`);
  checkStatements(migration.create, 'create step');
  for (const [key, statements] of Object.entries(migration.upgrade ?? {})) {
    const step = Number(key);
    if (!Number.isInteger(step) || step < 2 || step > target) {
      throw new Error(`migration upgrade step ${key} is outside 2..${target}`);
    }
    checkStatements(statements, `upgrade step ${key}`);
  }
  return target;
}

/**
 * The statements that bring a database of user version `current` to the migration's version:
 * the create step for a new database, the upgrade steps above `current` in order otherwise.
 */
export function migrationSteps(migration: SqlMigration, current: number, name: string): readonly string[] {
  const target = checkMigration(migration);
  if (current > target) throw new SqlSchemaTooNewError(name, current, target);
  if (current === target) return [];
  if (current === 0) return migration.create;
  const statements: string[] = [];
  for (let step = current + 1; step <= target; step++) statements.push(...(migration.upgrade?.[step] ?? []));
  return statements;
}

/** `migrate` for a connection that runs statements at once; one call, one transaction. */
export function migrateSync(db: SyncSqlConnection, migration: SqlMigration, name = 'database'): void {
  const target = checkMigration(migration);
  if (db.userVersion() === target) return;
  db.run('BEGIN IMMEDIATE');
  try {
    // Read again under the write lock: another connection may have migrated meanwhile.
    const current = db.userVersion();
    for (const sql of migrationSteps(migration, current, name)) db.run(sql);
    if (current !== target) db.run(`PRAGMA user_version = ${target}`);
    db.run('COMMIT');
  } catch (error) {
    try {
      db.run('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the step's error is the one that matters.
    }
    throw error;
  }
}

/**
 * Brings the database to `migration.version`: the create step when its user version is 0, the
 * upgrade steps when it is lower, nothing when it is equal. Steps, version and all commit together.
 */
export async function migrate(db: RawSqlDatabase, migration: SqlMigration, name = 'database'): Promise<void> {
  const target = checkMigration(migration);
  if ((await db.userVersion()) === target) return;

  const begin = db.begin ? () => db.begin!() : () => db.execute('BEGIN IMMEDIATE');
  const commit = db.commit ? () => db.commit!() : () => db.execute('COMMIT');
  const rollback = db.rollback ? () => db.rollback!() : () => db.execute('ROLLBACK');

  await begin();
  try {
    const current = await db.userVersion();
    for (const sql of migrationSteps(migration, current, name)) await db.execute(sql);
    if (current !== target) await db.setUserVersion(target);
    await commit();
  } catch (error) {
    try {
      await rollback();
    } catch {
      // SQLite may already have rolled back on its own; the step's error is the one that matters.
    }
    throw error;
  }
}

/** Migrates a freshly opened database and hands it out; a failed migration closes it again. */
export async function openMigrated<T extends RawSqlDatabase & { close(): Promise<void> }>(
  db: T,
  migration: SqlMigration,
  name: string,
): Promise<T> {
  try {
    await migrate(db, migration, name);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}
