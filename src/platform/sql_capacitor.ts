// The phone's SQL seam over the Capacitor SQLite plugin. The plugin keeps the file in its own
// databases folder; the schema version is ours (PRAGMA user_version), not the plugin's upgrade list.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { resolveJsonElements } from './json_text';
import { joinJsonTexts } from './sql_json';
import { checkDatabaseName, checkVersion, openMigrated, type RawSqlDatabase } from './sql_migrate';
import type { SqlBatchStatement, SqlDatabase, SqlJsonRows, SqlOpener, SqlRow, SqlStatement, SqlValue } from './types';

// The bridge carries JSON: blobs travel as byte lists, big integers only when they fit a double.
function toBridge(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`integer ${value} is too large for the SQLite bridge`);
    }
    return Number(value);
  }
  return value;
}

function values(params: SqlValue[] | undefined): unknown[] {
  return (params ?? []).map(toBridge);
}

function rows(result: { values?: unknown[] }): SqlRow[] {
  // iOS puts the column names first, as a row of its own.
  return (result.values ?? []).filter(
    (row): row is SqlRow => typeof row === 'object' && row !== null && !('ios_columns' in row),
  );
}

class CapacitorSqlDatabase implements SqlDatabase, RawSqlDatabase {
  private preloaded: (SqlJsonRows | null)[] | null = null;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly connection: SQLiteDBConnection,
    private readonly database: string,
  ) {}

  /** Runs the opener's preload reads; the bridge answers row objects, joined here. */
  async preload(reads: readonly SqlStatement[]): Promise<void> {
    const answers: (SqlJsonRows | null)[] = [];
    for (const read of reads) {
      const rows = await this.select(read.sql, read.params);
      answers.push(joinJsonTexts(rows.map((row) => Object.values(row)[0])));
    }
    this.preloaded = answers;
  }

  takePreloaded(): (SqlJsonRows | null)[] | null {
    const preloaded = this.preloaded;
    this.preloaded = null;
    return preloaded;
  }

  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    this.preloaded = null;
    // transaction=false: the plugin must not wrap the statement in its own transaction, which
    // would collide with an open migration transaction.
    if (!params || params.length === 0) await this.connection.execute(sql, false);
    else await this.connection.run(sql, values(params), false);
  }

  async select(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    this.preloaded = null;
    return rows(await this.connection.query(sql, values(params)));
  }

  async batch(given: SqlBatchStatement[]): Promise<void> {
    this.preloaded = null;
    if (given.length === 0) return;
    // The native plugin takes plain values: the row texts are found here.
    const statements = resolveJsonElements(given);
    await this.connection.executeSet(
      statements.map((statement) => ({ statement: statement.sql, values: values(statement.params) })),
      true,
    );
  }

  async userVersion(): Promise<number> {
    const [row] = await this.select('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.connection.execute(`PRAGMA user_version = ${checkVersion(version)}`, false);
  }

  async begin(): Promise<void> {
    await this.connection.beginTransaction();
  }

  async commit(): Promise<void> {
    await this.connection.commitTransaction();
  }

  async rollback(): Promise<void> {
    if ((await this.connection.isTransactionActive()).result) await this.connection.rollbackTransaction();
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.database, false);
  }
}

let sqlite: SQLiteConnection | null = null;

/** Opens `name` ("nestora.sqlite" is stored by the plugin as "nestoraSQLite.db"). */
export const capacitorSqlOpener: SqlOpener = async (name, migration, preload) => {
  const database = checkDatabaseName(name).replace(/\.(sqlite3?|db)$/, '');
  sqlite ??= new SQLiteConnection(CapacitorSQLite);
  // After a reload of the web layer the native side may still hold the connection.
  const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
  const existing = consistent && ((await sqlite.isConnection(database, false)).result ?? false);
  const connection = existing
    ? await sqlite.retrieveConnection(database, false)
    : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
  if (!((await connection.isDBOpen()).result ?? false)) await connection.open();
  const db = await openMigrated(new CapacitorSqlDatabase(sqlite, connection, database), migration, name);
  if (preload && preload.length > 0) {
    try {
      await db.preload(preload);
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
  }
  return db;
};
