// Schema versioning shared by every SQL implementation: the create and upgrade hooks and the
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

/**
 * Brings the database to `migration.version`: `onCreate` when its user version is 0, `onUpgrade`
 * when it is lower, nothing when it is equal. Hooks, version and all commit together.
 */
export async function migrate(db: RawSqlDatabase, migration: SqlMigration, name = 'database'): Promise<void> {
  const target = checkVersion(migration.version);
  if (target < 1) throw new Error(`migration version must be at least 1, got ${target}`);
  if ((await db.userVersion()) === target) return;

  const begin = db.begin ? () => db.begin!() : () => db.execute('BEGIN IMMEDIATE');
  const commit = db.commit ? () => db.commit!() : () => db.execute('COMMIT');
  const rollback = db.rollback ? () => db.rollback!() : () => db.execute('ROLLBACK');
  const executor: SqlExecutor = {
    execute: (sql, params) => db.execute(sql, params),
    select: (sql, params) => db.select(sql, params),
  };

  await begin();
  try {
    // Read again under the write lock: another connection may have migrated meanwhile.
    const current = await db.userVersion();
    if (current > target) throw new SqlSchemaTooNewError(name, current, target);
    if (current < target) {
      if (current === 0) await migration.onCreate(executor, target);
      else await migration.onUpgrade(executor, current, target);
      await db.setUserVersion(target);
    }
    await commit();
  } catch (error) {
    try {
      await rollback();
    } catch {
      // SQLite may already have rolled back on its own; the hook's error is the one that matters.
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
