// A bare page for the sync benchmark: the controller on the browser's own seams (the SQL worker
// on OPFS), its server answered in the page from prepared reply bodies, driven through `window.syncHarness`.
import { AppController } from '../../src/data/app_controller';
import { LocalStore } from '../../src/data/local_store';
import { SESSION_KEY } from '../../src/data/session_store';
import { browserPlatform } from '../../src/platform/browser';
import type { HttpClient } from '../../src/platform/types';
import { BENCH_FAMILY, benchRecord, feedPages } from '../../bench/records';

const FAMILY = BENCH_FAMILY;
const PAGES = 5;

let pages: string[] = [];
/**
 * The reply bodies as blobs: a network reply's bytes are held by the browser outside the page's
 * heap, and so are a blob's, while a body of page memory would be copied out on the page's thread.
 */
let bodies: Blob[] = [];
const familiesBody = new Blob([JSON.stringify({ families: [{ id: FAMILY, name: 'Bench', role: 'parent' }] })]);
const emptyPage = new Blob([JSON.stringify({ changes: [], cursor: '1', has_more: false })]);

/** The server, answered from the prepared bodies as the network would hand them over. */
const http: HttpClient = {
  fetch: async (input) => {
    const url = new URL(String(input));
    if (url.pathname === '/v1/families') return new Response(familiesBody);
    if (bodies.length === 0) return new Response(emptyPage);
    const after = Number(url.searchParams.get('after'));
    const page = after % 10 >= PAGES ? 0 : after % 10;
    return new Response(bodies[page]);
  },
  close: () => {},
};

let controller: AppController | null = null;

const syncHarness = {
  /** A store of `count` records of a signed-in parent, written before the controller opens. */
  async seed(count: number): Promise<void> {
    const store = await LocalStore.open(browserPlatform().sql);
    await store.save({
      user: { id: 'u1', email: 'bench@example.com' },
      families: [{ id: FAMILY, name: 'Bench', role: 'parent' }],
      records: Array.from({ length: count }, (_, i) => benchRecord(i, 1)),
      cursors: { [FAMILY]: '1' },
      selected_family: FAMILY,
    });
    await store.db.close();
    await browserPlatform().secureStorage.write(SESSION_KEY, JSON.stringify({ user: { id: 'u1', email: 'bench@example.com' }, token: 't' }));
  },
  /** Opens the controller as start-up does and waits for its first run; answers the record count. */
  async open(): Promise<number> {
    controller = await AppController.open({ ...browserPlatform(), newHttpClient: () => http }, { baseUrl: 'http://127.0.0.1:9' });
    await controller.runningSync;
    return controller.records.length;
  },
  /** Five pages of `perPage` changed records each, spread over the family (every third record). */
  prepare(version: number, perPage: number): void {
    pages = feedPages(version, perPage, PAGES);
    bodies = pages.map((text) => new Blob([text]));
  },
  /** `JSON.parse` of the prepared pages, one after the other. */
  parsePages(): number {
    let changes = 0;
    for (const text of pages) changes += (JSON.parse(text) as { changes: unknown[] }).changes.length;
    return changes;
  },
  /** A full collection when the browser exposes one (the benchmark starts it so). */
  collectGarbage(): void {
    (window as { gc?: () => void }).gc?.();
  },
  /** One sync run; answers how it ended. */
  async sync(): Promise<{ records: number; message: string | null; offline: boolean }> {
    const c = controller!;
    await c.sync();
    return { records: c.records.length, message: c.syncMessage, offline: c.offline };
  },
};

export type SyncHarness = typeof syncHarness;

declare global {
  interface Window {
    syncHarness: SyncHarness;
  }
}

window.syncHarness = syncHarness;
