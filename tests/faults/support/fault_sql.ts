// A device's SQLite file behind a wrapper whose write batches fail at a seeded rate, or on cue, and
// can be held behind a gate. "Killing" it stops every connection opened so far, as a crash would:
// nothing the old controller still has in flight reaches the file.
import { nodeSqlOpener } from '../../../src/platform/sql_node';
import type { SqlBatchStatement, SqlDatabase, SqlOpener } from '../../../src/platform/types';
import type { Random } from './random';

export type BatchMatch = (statements: SqlBatchStatement[]) => boolean;

/** Batches that write this text anywhere (a record, the state row). */
export function writing(text: string): BatchMatch {
  return (statements) => statements.some((statement) => (statement.params ?? []).some((param) => typeof param === 'string' && param.includes(text)));
}

export const anyBatch: BatchMatch = () => true;

export interface ArmedBatch {
  /** Resolves when the matching batch waits at the gate (only for held batches). */
  readonly reached: Promise<void>;
  release(): void;
  cancel(): void;
}

interface Rule {
  match: BatchMatch;
  hold: boolean;
  fail: boolean;
  reached: () => void;
  released: Promise<void>;
  release: () => void;
}

export class InjectedSqlError extends Error {
  constructor() {
    super('disk I/O error (injected)');
    this.name = 'InjectedSqlError';
  }
}

export class FaultSql {
  /** Chance that a write batch fails. */
  failRate = 0;
  paused = false;
  batches = 0;
  failures = 0;
  private generation = 0;
  private rules: Rule[] = [];
  private readonly open = new Set<SqlDatabase>();
  private readonly inner: SqlOpener;

  constructor(
    readonly dir: string,
    private readonly random: Random,
  ) {
    this.inner = nodeSqlOpener(dir);
  }

  readonly opener: SqlOpener = async (name, migration) => {
    const generation = this.generation;
    const db = await this.inner(name, migration);
    this.open.add(db);
    const alive = () => {
      if (generation !== this.generation) throw new Error('device stopped');
    };
    return {
      execute: async (sql, params) => {
        alive();
        return db.execute(sql, params);
      },
      select: async (sql, params) => {
        alive();
        return db.select(sql, params);
      },
      userVersion: async () => {
        alive();
        return db.userVersion();
      },
      close: () => db.close(),
      batch: async (statements) => {
        alive();
        this.batches += 1;
        const rule = this.take(statements);
        if (rule?.hold) {
          rule.reached();
          await rule.released;
          alive();
        }
        const fail = rule ? rule.fail : !this.paused && this.failRate > 0 && this.random.chance(this.failRate);
        if (fail) {
          this.failures += 1;
          throw new InjectedSqlError();
        }
        return db.batch(statements);
      },
    };
  };

  /** The next batch that matches waits until released (`hold`) and then fails (`fail`). */
  arm(match: BatchMatch, options: { hold?: boolean; fail?: boolean }): ArmedBatch {
    let reached!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const rule: Rule = { match, hold: options.hold ?? false, fail: options.fail ?? false, reached, released, release };
    this.rules.push(rule);
    return {
      reached: reachedPromise,
      release,
      cancel: () => {
        this.rules = this.rules.filter((candidate) => candidate !== rule);
        release();
      },
    };
  }

  /** No more failures; held batches go on. */
  calm(): void {
    for (const rule of this.rules) rule.release();
    this.rules = [];
    this.failRate = 0;
  }

  /** Every connection opened so far stops working and is closed; the next open starts afresh. */
  kill(): void {
    this.generation += 1;
    for (const rule of this.rules) rule.release();
    this.rules = [];
    for (const db of this.open) void db.close().catch(() => {});
    this.open.clear();
  }

  private take(statements: SqlBatchStatement[]): Rule | null {
    if (this.paused) return null;
    const rule = this.rules.find((candidate) => candidate.match(statements));
    if (!rule) return null;
    this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule;
  }
}
