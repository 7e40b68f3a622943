// SQLite under Node (tests and tools) through better-sqlite3. better-sqlite3 is synchronous; every
// call here is deferred to a microtask and answered by a promise, as the browser worker answers.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { forEachStatement } from './json_text';
import { joinJsonTexts } from './sql_json';
import { checkDatabaseName, checkVersion, migrateSync, type RawSqlDatabase } from './sql_migrate';
import type { SqlBatchStatement, SqlDatabase, SqlJsonRows, SqlMigration, SqlOpener, SqlRow, SqlStatement, SqlValue } from './types';

type Connection = InstanceType<typeof Database>;

function bindable(params: SqlValue[] | undefined): unknown[] {
  return params ?? [];
}

function fromSqlite(row: Record<string, unknown>): SqlRow {
  const result: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    // Buffers become plain byte arrays, the type the other implementations answer with.
    result[column] = value instanceof Uint8Array ? Uint8Array.from(value) : (value as SqlValue);
  }
  return result;
}

function later<T>(work: () => T): Promise<T> {
  return Promise.resolve().then(work);
}

class NodeSqlDatabase implements SqlDatabase, RawSqlDatabase {
  private closed = false;
  preloaded: (SqlJsonRows | null)[] | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly onClose: (connection: Connection) => void,
  ) {}

  private use(): Connection {
    if (this.closed) throw new Error('database is closed');
    // Whatever runs now may change what the preload read.
    this.preloaded = null;
    return this.connection;
  }

  takePreloaded(): (SqlJsonRows | null)[] | null {
    const preloaded = this.preloaded;
    this.preloaded = null;
    return preloaded;
  }

  execute(sql: string, params?: SqlValue[]): Promise<void> {
    return later(() => {
      const connection = this.use();
      // Without parameters several statements may be given at once, as SQLite's exec allows.
      if (!params || params.length === 0) connection.exec(sql);
      else connection.prepare(sql).run(...bindable(params));
    });
  }

  select(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return later(() => {
      const statement = this.use().prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return (statement.all(...bindable(params)) as Record<string, unknown>[]).map(fromSqlite);
    });
  }

  batch(statements: SqlBatchStatement[]): Promise<void> {
    return later(() => {
      const connection = this.use();
      // A batch repeats a few statements thousands of times: each is prepared once.
      const cache = new Map<string, ReturnType<typeof connection.prepare<unknown[]>>>();
      const prepare = (sql: string) => {
        let statement = cache.get(sql);
        if (statement === undefined) cache.set(sql, (statement = connection.prepare<unknown[]>(sql)));
        return statement;
      };
      for (const statement of statements) prepare(statement.sql);
      // Rows taken from a reply are found as they run: a row that is not there rolls back all.
      connection.transaction(() => {
        forEachStatement(statements, (sql, params) => prepare(sql).run(...params));
      })();
    });
  }

  userVersion(): Promise<number> {
    return later(() => Number(this.use().pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    return later(() => {
      this.use().pragma(`user_version = ${checkVersion(version)}`);
    });
  }

  close(): Promise<void> {
    return later(() => {
      if (this.closed) return;
      this.closed = true;
      this.onClose(this.connection);
    });
  }
}

/** Migrates and runs the preload reads in one step, as the browser's worker does; a failure closes the connection. */
function openConnection(
  connection: Connection,
  onClose: (connection: Connection) => void,
  name: string,
  migration: SqlMigration,
  preload: readonly SqlStatement[] | undefined,
): Promise<NodeSqlDatabase> {
  return later(() => {
    try {
      const userVersion = () => Number(connection.pragma('user_version', { simple: true }));
      migrateSync({ run: (sql) => connection.exec(sql), userVersion }, migration, name);
      const db = new NodeSqlDatabase(connection, onClose);
      if (preload && preload.length > 0) {
        db.preloaded = preload.map((read) => joinJsonTexts(connection.prepare(read.sql).pluck().all(...bindable(read.params))));
      }
      return db;
    } catch (error) {
      onClose(connection);
      throw error;
    }
  });
}

/**
 * Databases kept in memory by name for the opener's lifetime: closing a handle keeps the
 * contents, so opening the same name again sees them, as a file would.
 */
export function memorySqlOpener(): SqlOpener {
  const databases = new Map<string, Connection>();
  return async (name, migration, preload) => {
    checkDatabaseName(name);
    let connection = databases.get(name);
    if (!connection) {
      connection = new Database(':memory:');
      databases.set(name, connection);
    }
    return openConnection(connection, () => {}, name, migration, preload);
  };
}

/** Database files `dir/name` (the directory is created when missing), or `memorySqlOpener` for ':memory:'. */
export function nodeSqlOpener(dir: string | ':memory:'): SqlOpener {
  if (dir === ':memory:') return memorySqlOpener();
  return async (name, migration, preload) => {
    checkDatabaseName(name);
    mkdirSync(dir, { recursive: true });
    const connection = new Database(join(dir, name));
    return openConnection(connection, (c) => c.close(), name, migration, preload);
  };
}
