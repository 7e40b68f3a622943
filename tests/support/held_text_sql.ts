// A SQL opener whose databases read JSON replies as the browser's worker does: they decode the
// bytes, keep the text under a name for the next batch that takes rows from it, and let it go once
// a batch has named it. Tests can drop held texts to play the worker letting go of old ones.
import { SQL_HELD_TEXT_GONE, type SqlBatchStatement, type SqlDatabase, type SqlOpener } from '../../src/platform/types';

export class HeldTextSql {
  readonly held = new Map<number, string>();
  /** How many replies were read, and batches that took rows from a held text. */
  reads = 0;
  heldBatches = 0;
  /** Time spent decoding replies, which the browser's worker does off the event loop. */
  decodeMs = 0;
  /** Batches to fail (after letting go of the texts they name, as any failed batch does). */
  failBatches = 0;
  private next = 1;

  constructor(private readonly inner: SqlOpener) {}

  readonly opener: SqlOpener = async (name, migration, preload) => {
    const db = await this.inner(name, migration, preload);
    const wrapped: SqlDatabase = {
      execute: (sql, params) => db.execute(sql, params),
      select: (sql, params) => db.select(sql, params),
      userVersion: () => db.userVersion(),
      close: () => db.close(),
      takePreloaded: () => db.takePreloaded?.() ?? null,
      readJson: async (body) => {
        this.reads += 1;
        const start = performance.now();
        const text = new TextDecoder().decode(await body.arrayBuffer());
        this.decodeMs += performance.now() - start;
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return null;
        }
        const held = this.next++;
        this.held.set(held, text);
        return { value, held };
      },
      batch: (statements) => this.batch(db, statements),
    };
    return wrapped;
  };

  private async batch(db: SqlDatabase, statements: SqlBatchStatement[]): Promise<void> {
    const named = statements.flatMap((statement) => (statement.rows && statement.rows.list.held !== null ? [statement.rows.list.held] : []));
    try {
      if (named.some((name) => !this.held.has(name))) {
        const gone = new Error('a reply text named by the batch is no longer kept');
        gone.name = SQL_HELD_TEXT_GONE;
        throw gone;
      }
      if (this.failBatches > 0) {
        this.failBatches -= 1;
        throw new Error('disk full');
      }
      if (named.length > 0) this.heldBatches += 1;
      await db.batch(
        statements.map((statement) => {
          const rows = statement.rows;
          if (!rows || rows.list.held === null) return statement;
          return { ...statement, rows: { ...rows, list: { ...rows.list, json: this.held.get(rows.list.held)!, held: null } } };
        }),
      );
    } finally {
      for (const name of named) this.held.delete(name);
    }
  }
}
