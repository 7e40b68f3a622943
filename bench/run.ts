// Measures the local-first paths at the sizes a busy family reaches.
// Run with `npm run bench`. SQL statements run on a background worker in the app, and that worker
// decodes the replies whose records it will write, so their time is measured apart and left out
// of the event-loop figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppController } from '../src/data/app_controller';
import { LocalStore } from '../src/data/local_store';
import { SESSION_KEY } from '../src/data/session_store';
import { BENCH_FAMILY, benchRecord, feedPages } from './records';
import { HeldTextSql } from '../tests/support/held_text_sql';
import { memoryPlatform } from '../src/platform/memory';
import { nodeSqlOpener } from '../src/platform/sql_node';
import type { HttpClient, SqlBatchStatement, SqlDatabase, SqlOpener } from '../src/platform/types';

const RECORDS = 30_000;
const FEED = 10_000;
const FAMILY = BENCH_FAMILY;

const offline: HttpClient = {
  fetch: () => Promise.reject(new TypeError('offline')),
  close: () => {},
};

/** Counts batches and their statements, and the time SQLite itself spends. */
class MeteredSql {
  sqlMs = 0;
  batches: SqlBatchStatement[][] = [];
  constructor(private readonly inner: SqlOpener) {}
  readonly opener: SqlOpener = async (name, migration, preload) => {
    const db = await this.inner(name, migration, preload);
    const timed =
      <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        const start = performance.now();
        try {
          return await fn(...args);
        } finally {
          this.sqlMs += performance.now() - start;
        }
      };
    const metered: SqlDatabase = {
      execute: timed((sql, params) => db.execute(sql, params)),
      select: timed((sql, params) => db.select(sql, params)),
      userVersion: () => db.userVersion(),
      close: () => db.close(),
      takePreloaded: () => db.takePreloaded?.() ?? null,
      // Decoding is metered where it happens, below.
      ...(db.readJson ? { readJson: (body: Blob) => db.readJson!(body) } : {}),
      batch: timed(async (statements: SqlBatchStatement[]) => {
        this.batches.push(statements);
        return db.batch(statements);
      }),
    };
    return metered;
  };
}

/** Answers the family list and pages of the change feed from prepared texts, as a server would. */
class PagedFeed {
  pages: string[] = [];
  /** The pages as the bytes a server sends, encoded beforehand: encoding is the server's work. */
  private bodies: Blob[] = [];
  private readonly families = JSON.stringify({ families: [{ id: FAMILY, name: 'Bench', role: 'parent' }] });

  prepare(version: number): void {
    this.pages = feedPages(version, FEED / 5);
    this.bodies = this.pages.map((text) => new Blob([text]));
  }

  client(): HttpClient {
    return {
      fetch: async (input) => {
        const url = new URL(String(input));
        if (url.pathname === '/v1/families') return nativeResponse(new Blob([this.families]));
        const after = Number(url.searchParams.get('after'));
        const page = after % 10 >= 5 ? 0 : after % 10;
        return nativeResponse(this.bodies[page]);
      },
      close: () => {},
    };
  }
}

/**
 * A reply as a platform's native HTTP stack hands it over: its bytes, decoded when the text is
 * asked for. Node's own Response runs its body through JavaScript streams, which no device does.
 */
function nativeResponse(body: Blob): Response {
  return { status: 200, blob: async () => body, text: () => body.text() } as Response;
}

/** A full collection when the bench runs with --expose-gc (as `npm run bench` does). */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nestora-bench-'));
  const failures: string[] = [];
  try {
    // A store holding 30,000 records and a signed-in session.
    const seed = await LocalStore.open(nodeSqlOpener(dir));
    await seed.save({
      user: { id: 'u1', email: 'bench@example.com' },
      families: [{ id: FAMILY, name: 'Bench', role: 'parent' }],
      records: Array.from({ length: RECORDS }, (_, i) => benchRecord(i, 1)),
      // The cursor after a last page of the feed below, so that each run reads all five pages.
      cursors: { [FAMILY]: '5' },
      selected_family: FAMILY,
    });

    const sql = new MeteredSql(nodeSqlOpener(dir));
    const platform = memoryPlatform(sql.opener, { http: () => offline });
    await platform.secureStorage.write(SESSION_KEY, JSON.stringify({ user: { id: 'u1', email: 'bench@example.com' }, token: 't' }));

    const openStart = performance.now();
    const controller = await AppController.open(platform, { baseUrl: 'http://127.0.0.1:9' });
    const openMs = performance.now() - openStart;
    controller.active = false; // no background sync during the measurements
    await controller.runningSync?.catch(() => {});
    if (controller.records.length !== RECORDS) failures.push(`start-up loaded ${controller.records.length} records`);
    console.log(`start-up: ${controller.records.length} records loaded in ${openMs.toFixed(1)} ms`);

    // One save at 30,000 records.
    const saveTimes: number[] = [];
    let rowsWritten = -1;
    for (let run = 0; run < Number(process.env.BENCH_SAVES ?? 15); run++) {
      sql.sqlMs = 0;
      sql.batches = [];
      const start = performance.now();
      await controller.saveEntry({ type: 'feed', title: `save ${run}`, timezone: 'Asia/Singapore', occurred_at: '2025-03-01T08:00:00.000Z' }, 'baby');
      saveTimes.push(performance.now() - start - sql.sqlMs);
      rowsWritten = Math.max(rowsWritten, sql.batches.reduce((sum, batch) => sum + batch.length, 0));
    }
    const saveMs = median(saveTimes.slice(3));
    console.log(`saveEntry at ${controller.records.length} records: at most ${rowsWritten} statements a save (record row + state row), the first after start-up included, ${saveMs.toFixed(2)} ms on the event loop (median)`);
    if (rowsWritten !== 2) failures.push(`saveEntry wrote ${rowsWritten} statements`);
    if (saveMs > 4) failures.push(`saveEntry took ${saveMs.toFixed(2)} ms`);

    // Applying a change feed of 10,000 records against a JSON.parse of the same payload.
    const payloads = [2, 3, 4, 5, 6].map((version) =>
      JSON.stringify({
        changes: Array.from({ length: FEED }, (_, i) => {
          const { id, ...rest } = benchRecord(i * 3, version);
          return { record_id: id, ...rest };
        }),
        cursor: String(version),
        has_more: false,
      }),
    );
    const ratios: number[] = [];
    for (const payload of payloads) {
      const parseStart = performance.now();
      JSON.parse(payload);
      const parseMs = performance.now() - parseStart;
      const reply = JSON.parse(payload) as { changes: Array<Record<string, unknown>> };
      const applyStart = performance.now();
      for (const change of reply.changes) controller._merge({ ...change, id: change.record_id });
      const applyMs = performance.now() - applyStart;
      ratios.push(applyMs / parseMs);
      console.log(`change feed of ${FEED}: apply ${applyMs.toFixed(1)} ms, JSON.parse ${parseMs.toFixed(1)} ms`);
    }
    const ratio = median(ratios);
    console.log(`change feed apply / JSON.parse: ${ratio.toFixed(2)}x (median of ${ratios.length})`);
    if (ratio > 3) failures.push(`change feed ratio ${ratio.toFixed(2)}`);

    sql.sqlMs = 0;
    const persistStart = performance.now();
    await controller.persist();
    console.log(`persist after the feed: ${(performance.now() - persistStart - sql.sqlMs).toFixed(1)} ms on the event loop, ${sql.sqlMs.toFixed(1)} ms in SQLite`);
    controller.dispose();

    // The real path: a whole sync run reading 10,000 changed records in 5 pages of the feed,
    // persisting after every page, against JSON.parse of the same reply texts.
    const feedServer = new PagedFeed();
    const held = new HeldTextSql(nodeSqlOpener(dir));
    const syncSql = new MeteredSql(held.opener);
    const syncPlatform = memoryPlatform(syncSql.opener, { http: () => feedServer.client() });
    await syncPlatform.secureStorage.write(SESSION_KEY, JSON.stringify({ user: { id: 'u1', email: 'bench@example.com' }, token: 't' }));
    const syncing = await AppController.open(syncPlatform, { baseUrl: 'http://127.0.0.1:9' });
    await syncing.runningSync?.catch(() => {});
    const syncRatios: number[] = [];
    // Run 0 warms the code up, and is left out, as in the browser's sync bench.
    for (let run = 0; run <= Number(process.env.BENCH_SYNCS ?? 7); run++) {
      feedServer.prepare(10 + run);
      // Each side starts from a collected heap, so neither pays for the other's garbage; the
      // baseline is the median of three passes over the pages.
      const passes = [0, 1, 2].map(() => {
        let ms = 0;
        for (const text of feedServer.pages) {
          collectGarbage();
          const start = performance.now();
          JSON.parse(text);
          ms += performance.now() - start;
        }
        return ms;
      });
      const parseMs = median(passes);
      collectGarbage();
      syncSql.sqlMs = 0;
      held.decodeMs = 0;
      const reads = held.reads;
      const start = performance.now();
      await syncing.sync();
      const offLoopMs = syncSql.sqlMs + held.decodeMs;
      const syncMs = performance.now() - start - offLoopMs;
      // Every page decoded where its rows are written, and every such text taken by a write.
      if (held.reads - reads !== feedServer.pages.length || held.held.size !== 0) failures.push(`${held.reads - reads} pages decoded, ${held.held.size} never written`);
      if (syncing.offline || syncing.syncMessage !== null) failures.push(`sync ended with ${syncing.syncMessage}`);
      if (run > 0) syncRatios.push(syncMs / parseMs);
      console.log(`sync of ${FEED} changes in ${feedServer.pages.length} pages: ${syncMs.toFixed(1)} ms on the event loop, ${offLoopMs.toFixed(1)} ms decoding and in SQLite, JSON.parse ${parseMs.toFixed(1)} ms${run === 0 ? ' (warm-up)' : ''}`);
    }
    const syncRatio = median(syncRatios);
    console.log(`sync / JSON.parse: ${syncRatio.toFixed(2)}x (median of ${syncRatios.length})`);
    if (syncRatio > 3) failures.push(`sync ratio ${syncRatio.toFixed(2)}`);
    syncing.dispose();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (failures.length) {
    console.log(`over budget: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

void main();
