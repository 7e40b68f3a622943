// Messages between the main thread and the SQL worker.
import { isJsonElement, JsonElementTexts } from './json_text';
import type { SqlBatchStatement, SqlJsonRows, SqlMigration, SqlRow, SqlStatement, SqlValue } from './types';

export type WorkerRequest =
  /** Opens the file, migrates it in one transaction and runs the preload reads: one round trip. */
  | { id: number; op: 'open'; name: string; migration: SqlMigration; preload: readonly SqlStatement[] }
  | { id: number; op: 'execute'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'select'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'batch'; db: number; batch: FlatBatch }
  | { id: number; op: 'userVersion'; db: number }
  | { id: number; op: 'close'; db: number };

/**
 * A batch as a few flat lists: a save's batch repeats one statement thousands of times, and
 * copying flat lists to the worker costs the page far less than one object per statement.
 */
export interface FlatBatch {
  /** Each distinct SQL text once. */
  sql: string[];
  /** Per statement, the index of its text in `sql`. */
  order: number[];
  /** Per statement, how many of `params` it takes. */
  counts: number[];
  /** The parameters of every statement, one after the other; null where `elements` fills in. */
  params: SqlValue[];
  /** Each JSON text that element parameters come from, once: the worker finds the elements. */
  sources: string[];
  /**
   * The element parameters as lists side by side (plain numbers and texts copy faster than one
   * object each): their place in `params`, the index of their source, and what names them there.
   */
  elements: { at: number[]; source: number[]; member: string[]; index: number[]; count: number[]; append: string[] };
}

export function flattenBatch(statements: readonly SqlBatchStatement[]): FlatBatch {
  const sql: string[] = [];
  const known = new Map<string, number>();
  const order: number[] = [];
  const counts: number[] = [];
  const params: SqlValue[] = [];
  const sources: string[] = [];
  const sourceIndex = new Map<string, number>();
  const elements: FlatBatch['elements'] = { at: [], source: [], member: [], index: [], count: [], append: [] };
  for (const statement of statements) {
    let index = known.get(statement.sql);
    if (index === undefined) {
      index = sql.length;
      known.set(statement.sql, index);
      sql.push(statement.sql);
    }
    order.push(index);
    const given = statement.params ?? [];
    counts.push(given.length);
    for (const value of given) {
      if (!isJsonElement(value)) {
        params.push(value);
        continue;
      }
      let source = sourceIndex.get(value.json);
      if (source === undefined) {
        source = sources.length;
        sourceIndex.set(value.json, source);
        sources.push(value.json);
      }
      elements.at.push(params.length);
      elements.source.push(source);
      elements.member.push(value.member);
      elements.index.push(value.index);
      elements.count.push(value.count);
      elements.append.push(value.append);
      params.push(null);
    }
  }
  return { sql, order, counts, params, sources, elements };
}

/** The batch's parameters with the element texts found in their sources. */
export function batchParams(batch: FlatBatch): SqlValue[] {
  const { at, source, member, index, count, append } = batch.elements;
  if (at.length === 0) return batch.params;
  const params = batch.params.slice();
  const texts = new JsonElementTexts();
  for (let n = 0; n < at.length; n++) {
    params[at[n]] = texts.text({ json: batch.sources[source[n]], member: member[n], index: index[n], count: count[n], append: append[n] });
  }
  return params;
}

export interface WorkerOpened {
  db: number;
  preloaded: (SqlJsonRows | null)[] | null;
}

export type WorkerResult = number | SqlRow[] | WorkerOpened | null;

export interface WorkerErrorInfo {
  name: string;
  message: string;
  /** SQLite's result code, when the failure came from SQLite. */
  resultCode?: number;
  /** For a file of a newer schema: what was found and what is supported. */
  schema?: { database: string; found: number; wanted: number };
}

export type WorkerResponse = { id: number; ok: true; value: WorkerResult } | { id: number; ok: false; error: WorkerErrorInfo };

/** The Web Lock that makes one tab the only user of the origin's database files. */
export const STORE_LOCK_NAME = 'nestora-db';

/** The error name the worker reports when another tab holds the lock. */
export const STORE_IN_USE = 'StoreInUseError';

/**
 * Where the page's first script leaves the SQL worker it started before the main script loaded
 * (the start-up plugin in vite.config.ts writes the same name), with the failure reported while
 * nobody listened yet.
 */
export const STARTED_WORKER = '__nestoraSqlWorker';

export interface StartedWorker {
  worker: Worker;
  failure: string | null;
}
