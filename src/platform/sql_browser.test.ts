// The browser opener taking the store's open that the page's first script sent to the worker.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../data/local_store';
import { EARLY_OPEN_ID, openRequest, STARTED_WORKER, type EarlyOpen, type StartedWorker, type WorkerMessage, type WorkerRequest, type WorkerResponse } from './sql_worker_protocol';

/**
 * Records what is posted and answers only when a test calls `answer`, which delivers synchronously
 * to every message listener. Tests thereby decide whether an answer comes before or after the app
 * takes the worker.
 */
class FakeWorker {
  readonly posted: WorkerRequest[] = [];
  terminated = false;
  private readonly listeners: ((event: { data: WorkerMessage }) => void)[] = [];

  addEventListener(type: string, listener: (event: { data: WorkerMessage }) => void): void {
    // Listeners for `error` and `messageerror` are dropped, so a start failure can reach the
    // connection only through the `failure` field of the started worker.
    if (type === 'message') this.listeners.push(listener);
  }
  postMessage(message: WorkerRequest): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(response: WorkerMessage): void {
    for (const listener of this.listeners) listener({ data: response });
  }
}

/**
 * The connection compares requests as JSON text, so this must be built by the same function from
 * the same store values; any difference, even in key order, would make it discard the early open.
 */
const storeRequest = JSON.stringify(openRequest(LocalStore.fileName, LocalStore.migration, LocalStore.preload));
const record = { family_id: 'f1', id: 'r1', kind: 'feed', module: 'baby', data: { amount_ml: 90 } };
const opened = (db: number): WorkerResponse => ({
  id: EARLY_OPEN_ID,
  ok: true,
  value: { db, preloaded: [{ json: '[{"language":"en"}]', count: 1 }, { json: JSON.stringify([record]), count: 1 }] },
});

/** A worker as the first script leaves it: started, its store open sent, listened to until the app takes it. */
function startedWorker(): { worker: FakeWorker; started: StartedWorker } {
  const worker = new FakeWorker();
  const early: EarlyOpen = { request: storeRequest, parts: [], response: null, taken: false };
  const started: StartedWorker = { worker: worker as unknown as Worker, failure: null, early };
  worker.addEventListener('message', (event) => {
    const data = event.data as WorkerMessage;
    // Once the connection has set `taken`, its own listener handles the answer and this one must
    // stay out of it.
    if (early.taken || data.id !== EARLY_OPEN_ID) return;
    if ('part' in data) early.parts.push(data);
    else early.response ??= data;
  });
  worker.postMessage({ ...(JSON.parse(storeRequest) as object), id: EARLY_OPEN_ID } as WorkerRequest);
  // The opener looks for the started worker under this global key and deletes it on taking, so
  // each test has to put a new one there.
  (globalThis as Record<string, unknown>)[STARTED_WORKER] = started;
  return { worker, started };
}

// Each test gets a module of its own: the page's connection to its worker lives in the module.
async function opener() {
  return (await import('./sql_browser')).browserSqlOpener;
}

const ascii = (text: string) => new TextEncoder().encode(text);

const ops = (worker: FakeWorker) => worker.posted.map((request) => `${request.op}:${request.id}`);

describe('the store opened by the first script', () => {
  // Without the reset, the connection kept in the module would carry over and the next test's
  // started worker would not be picked up.
  beforeEach(() => vi.resetModules());

  it.each([
    ['before the app asks', true],
    ['after the app asked', false],
  ])('is taken when it was answered %s, with no second open', async (_when, before) => {
    const { worker } = startedWorker();
    if (before) worker.answer(opened(7));
    const store = LocalStore.open(await opener());
    if (!before) {
      await Promise.resolve();
      worker.answer(opened(7));
    }
    const state = await (await store).load();
    expect(state).toMatchObject({ language: 'en', records: [record] });
    // Had the request not matched, `close:1` and `open:2` would have followed the early open.
    expect(ops(worker)).toEqual([`open:${EARLY_OPEN_ID}`]);
    // The database the app uses is the one the first script opened.
    void (await store).db.userVersion();
    expect(worker.posted.at(-1)).toMatchObject({ op: 'userVersion', db: 7, id: EARLY_OPEN_ID + 1 });
  });

  it('joins the rows sent in parts ahead of the answer, whether they came before or after the app took the worker', async () => {
    const { worker } = startedWorker();
    const rows = Array.from({ length: 5 }, (_, index) => ({ ...record, id: `r${index}` }));
    // With five rows, the parts carry rows 0–1 and 2–3 and the final answer carries row 4; `read:
    // 1` is the index of the records read among the preload reads.
    const part = (from: number, to: number) => ({ id: EARLY_OPEN_ID, part: { read: 1, bytes: ascii(JSON.stringify(rows.slice(from, to))), count: to - from } });
    // Sent before the app takes the worker, this part is stored in `early.parts` and replayed by
    // the connection's constructor.
    worker.answer(part(0, 2));
    const store = LocalStore.open(await opener());
    await Promise.resolve();
    worker.answer(part(2, 4));
    worker.answer({ id: EARLY_OPEN_ID, ok: true, value: { db: 7, preloaded: [{ json: '[]', count: 0 }, { json: JSON.stringify(rows.slice(4)), count: 1 }] } });
    expect((await (await store).load()).records).toEqual(rows);
    expect(ops(worker)).toEqual([`open:${EARLY_OPEN_ID}`]);
  });

  it.each([
    ['a part that does not decode', '[{"id":', 1],
    ['a part whose count is off', '[{}]', 2],
  ])('reads the rows again when %s, and the load says what is wrong with them', async (_case, json, count) => {
    const { worker } = startedWorker();
    worker.answer({ id: EARLY_OPEN_ID, part: { read: 1, bytes: ascii(json), count } });
    // The answer itself is valid and empty for the records. The bad part must still turn that read
    // into null, or the store would load with no records and no error.
    worker.answer({ id: EARLY_OPEN_ID, ok: true, value: { db: 7, preloaded: [{ json: '[]', count: 0 }, { json: '[]', count: 0 }] } });
    const store = await LocalStore.open(await opener());
    const loaded = store.load();
    // `load` is not awaited yet, because it cannot settle until the select it posts here is
    // answered below.
    await vi.waitFor(() => expect(worker.posted.at(-1)).toMatchObject({ op: 'select', db: 7, sql: 'SELECT value FROM local_records' }));
    worker.answer({ id: worker.posted.at(-1)!.id, ok: true, value: [{ value: 'not json' }] });
    await expect(loaded).rejects.toThrow(/JSON/);
  });

  it('is closed when the app opens something else, before its own open is sent', async () => {
    const { worker } = startedWorker();
    const open = (await opener())('other.sqlite', { version: 1, create: ['CREATE TABLE t (x)'] });
    // The open waits for this answer even though it has no use for the database: only the answer
    // tells it which number to close.
    worker.answer(opened(3));
    await vi.waitFor(() => expect(ops(worker)).toContain('close:1'));
    expect(worker.posted[1]).toMatchObject({ op: 'close', db: 3 });
    // The new open is posted only after the close has been answered, so at this point exactly two
    // messages have gone out.
    expect(ops(worker)).toEqual([`open:${EARLY_OPEN_ID}`, 'close:1']);
    worker.answer({ id: 1, ok: true, value: null });
    await vi.waitFor(() => expect(ops(worker)).toContain('open:2'));
    expect(worker.posted[2]).toMatchObject({ op: 'open', name: 'other.sqlite' });
    worker.answer({ id: 2, ok: true, value: { db: 4, preloaded: null } });
    const db = await open;
    void db.userVersion();
    expect(worker.posted.at(-1)).toMatchObject({ op: 'userVersion', db: 4 });
  });

  it('fails the app with what the worker answered, and the worker is let go', async () => {
    const { worker } = startedWorker();
    worker.answer({ id: EARLY_OPEN_ID, ok: false, error: { name: 'StoreInUseError', message: 'in use' } });
    // Imported after the reset so that it is the same class the opener throws; one from an earlier
    // module instance would fail the `instanceof` check.
    const { StoreInUseError } = await import('./sql_browser');
    await expect(LocalStore.open(await opener())).rejects.toBeInstanceOf(StoreInUseError);
    // No database is open on this connection, so the opener fails it as a whole, which terminates
    // the worker and lets a later attempt start a new one.
    expect(worker.terminated).toBe(true);
    expect(ops(worker)).toEqual([`open:${EARLY_OPEN_ID}`]);
  });

  it('fails the app when the worker could not start at all', async () => {
    const { worker, started } = startedWorker();
    // The worker sends no answer in this test. The connection's constructor turns the recorded
    // failure into an error, which rejects the waiting early open instead of leaving it pending.
    started.failure = 'the script could not be loaded';
    await expect(LocalStore.open(await opener())).rejects.toThrow('SQL worker failed: the script could not be loaded');
    expect(worker.terminated).toBe(true);
  });
});
