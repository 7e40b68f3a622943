/*
 * Drives local-first saving through a signed-in controller and compares three views of the result:
 * the lists in memory, the document reloaded from the database, and the requests the test server
 * received. A save changes memory at once and then waits for its batch, so much of the work lies
 * in failing or delaying that batch, through `sql.failBatches`, `holdWrites` or a seeded random
 * `db.batch`. Tests that inspect the outbox set `controller.active = false` so that it is not
 * emptied; those that need a sync leave it on and wait with `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, settle, signedIn } from '../../tests/support/platform';
import { ApiError } from './api_errors';
import type { AppController } from './app_controller';
import type { SqlBatchStatement } from '../platform/types';
import type { AppRecord, JsonObject } from './types';

/**
 * Turns an expected rejection into a value, so that status and code can be compared in one
 * assertion. The cast is unchecked: an error of another kind comes back too, and shows up as a
 * mismatch in the caller's comparison.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // Reached only when the promise resolved. It stands outside the `try`, where the `catch` would
  // hand it back as the failure that was expected.
  throw new Error('expected a failure');
}


/** Holds the store's writes until the test lets each one commit or fail. */
function holdWrites(controller: AppController) {
  const db = controller.store.db;
  // Bound because it is later called on its own, without `db` in front.
  const inner = db.batch.bind(db);
  const held: { statements: SqlBatchStatement[]; release: (commit: boolean) => void }[] = [];
  // Holds the resolver of one waiting `next()`. A second `next()` started before the first returns
  // would replace it, so the calls must be awaited one after another.
  let arrived: (() => void) | null = null;
  db.batch = (statements) =>
    new Promise<void>((resolve, reject) => {
      // No statement has run at this point. The promise stays pending until `release`, so to the
      // store the write is still under way.
      held.push({
        statements,
        // A commit runs the real batch and passes on its outcome. A refusal never calls it, so the
        // database keeps what the earlier writes left there.
        release: (commit) => (commit ? inner(statements).then(resolve, reject) : reject(new Error('disk full'))),
      });
      arrived?.();
    });
  return {
    async next() {
      // A write that arrived before the call is returned at once; otherwise the loop sleeps until
      // the next push and looks again.
      while (held.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
      return held.shift()!;
    },
    /** Lets every held and later write through. */
    open() {
      // New batches bypass the list from here on, and `splice(0)` empties it, so each held write
      // is released once.
      db.batch = inner;
      for (const write of held.splice(0)) write.release(true);
    },
  };
}

/** What the database holds, keyed as the store keys records. */
async function stored(controller: AppController) {
  // Loads through the store instead of looking at memory, which shows what a restart would find.
  const document = await controller.store.load();
  const records = new Map((document.records as AppRecord[]).map((record) => [`${record.family_id}:${record.id}`, record]));
  return { records, outbox: document.outbox as JsonObject[] };
}

describe('saveRecord', () => {
  it('queues the mutation and keeps the local copy, members in order', async () => {
    const { controller } = await signedIn();
    controller.active = false; // keep the background sync from sending it
    const data = { type: 'feed', amount_ml: 120, nested: { a: [1] } };
    const record = await controller.saveEntry(data, 'baby');
    const mutation = controller.outbox[0];
    // Comparing the key arrays checks the order of the members, which `toMatchObject` below does
    // not.
    expect(Object.keys(mutation)).toEqual(['family_id', 'request_id', 'id', 'kind', 'module', 'version', 'deleted', 'data']);
    expect(Object.keys(record)).toEqual(['family_id', 'request_id', 'id', 'kind', 'module', 'version', 'deleted', 'data', 'actor', 'updated_at']);
    expect(mutation).toMatchObject({ family_id: 'family-1', kind: 'entry', module: 'baby', version: 0, deleted: false });
    // The local record holds `deleted` as 0 or 1, while the mutation holds a boolean.
    expect(record).toMatchObject({ id: mutation.id, request_id: mutation.request_id, deleted: 0, actor: 'a@example.com', updated_at: '2025-03-01T08:00:00.000Z' });
    expect(mutation.id).toMatch(/^[0-9a-f]{48}$/);
    expect(controller.records.at(-1)).toBe(record);
    // Changes the caller's object after the save. The record must still hold `[1]`, because
    // `saveRecord` copies the data before it queues it.
    data.nested.a.push(2);
    expect(record.data).toEqual({ type: 'feed', amount_ml: 120, nested: { a: [1] } });
    expect(controller.pending(record.id)).toBe(true);
  });

  it('puts the operation first when one is given', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const record = await controller.saveEntry({ type: 'sleep' }, 'baby', { operation: 'finish' });
    // The member is set before all others, and left out altogether when no operation is given, as
    // the key list in the test above shows.
    expect(Object.keys(controller.outbox[0])[0]).toBe('operation');
    expect(record.operation).toBe('finish');
  });

  it('saving an existing record keeps id and version, gets a new request id, leaves one copy at the end', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const first = await controller.saveEntry({ type: 'feed' }, 'baby');
    await controller.saveEntry({ type: 'diaper' }, 'baby');
    // The version is taken from the `existing` argument, not from the copy in `records`, which
    // still has version 0 here.
    const existing = { ...first, version: 4 };
    const second = await controller.saveEntry({ type: 'feed', amount_ml: 90 }, 'baby', { existing });
    expect(second.id).toBe(first.id);
    expect(second.version).toBe(4);
    // Queued mutations are told apart by request id: if two edits shared one, rolling back the
    // failed edit would also remove the other from the outbox.
    expect(second.request_id).not.toBe(first.request_id);
    expect(controller.records.filter((record) => record.id === first.id)).toEqual([second]);
    expect(controller.records.at(-1)).toBe(second);
    // Only the local record is replaced. Both mutations of the first record stay queued, in the
    // order they were made.
    expect(controller.outbox.map((mutation) => mutation.id)).toEqual([first.id, controller.outbox[1].id, first.id]);
  });

  it('keeps a deletion as a deleted record hidden from every view', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const record = await controller.saveEntry({ type: 'feed' }, 'baby');
    const deleted = await controller.saveEntry(record.data, 'baby', { existing: record, deleted: true });
    expect(deleted.deleted).toBe(1);
    expect(controller.outbox.at(-1)?.deleted).toBe(true);
    expect(controller.entries).toEqual([]);
    // The record has to stay in the list, marked, in place of the earlier copy; `entries` is what
    // leaves it out.
    expect(controller.records).toContain(deleted);
  });

  // Each row gives role, kind and module. The row with kind `baby` would be refused even if the
  // module were allowed, since only a parent may write that kind.
  it.each([
    ['elder', 'entry', 'receipts'],
    ['elder', 'baby', 'baby'],
    ['nanny', 'entry', 'pregnancy'],
    ['nanny', 'entry', 'travel'],
  ])('refuses a %s writing kind %s in %s with 403 forbidden', async (role, kind, module) => {
    const { controller } = await signedIn(role);
    // Calls `saveRecord` directly, because `saveEntry` fixes the kind at `entry`.
    const error = await failure(controller.saveRecord({ type: 'x' }, null, kind, module));
    expect([error.status, error.code]).toEqual([403, 'forbidden']);
    // The rights are checked before either list is touched, so a refusal has nothing to undo.
    expect(controller.outbox).toEqual([]);
    expect(controller.records).toEqual([]);
  });

  it('refuses saves while signed out or without a family with 401 unauthorized', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    await controller.saveEntry({ type: 'feed' }, 'baby');
    controller.api.token = null;
    const error = await failure(controller.saveEntry({ type: 'feed' }, 'baby'));
    expect([error.status, error.code]).toEqual([401, 'unauthorized']);
    expect(controller.records).toHaveLength(1);
    controller.api.token = 'token-a';
    // With the token back in place, the refusal now comes from `c.family` being null for an id the
    // member does not have.
    controller.selectedFamily = 'family-9';
    expect((await failure(controller.saveEntry({ type: 'feed' }, 'baby'))).code).toBe('unauthorized');
  });

  it('undoes the save in memory when the local write fails, telling nobody', async () => {
    const { controller, sql } = await signedIn();
    controller.active = false;
    const first = await controller.saveEntry({ type: 'feed', amount_ml: 60 }, 'baby');
    await controller.saveEntry({ type: 'diaper' }, 'baby');
    // Copies, because a save pushes onto the same arrays.
    const records = [...controller.records];
    const outbox = [...controller.outbox];
    const revision = controller.recordsRevision;
    const listener = vi.fn();
    // Added after the two preparing saves, so a call could only come from the failing one.
    controller.addListener(listener);
    sql.failBatches = 1;
    await expect(controller.saveEntry({ type: 'feed', amount_ml: 90 }, 'baby', { existing: first })).rejects.toThrow('disk full');
    expect(controller.outbox).toEqual(outbox);
    // Compared as sets because the rollback changes the order: [feed, diaper] becomes [diaper,
    // edited feed] on saving and [diaper, feed] once undone.
    expect(new Set(controller.records)).toEqual(new Set(records));
    expect(controller.records.at(-1)).toBe(first); // the previous copy is back, at the end
    expect(controller.recordsRevision).toBeGreaterThan(revision);
    // `saveRecord` calls `changed()` only after the awaited persist, so a failed write never gets
    // that far.
    expect(listener).not.toHaveBeenCalled();
    const reloaded = await controller.store.load();
    expect((reloaded.records as unknown[]).length).toBe(2);
  });

  it('two queued edits of one record that both fail leave it as it was, in memory and on disk', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const original = await controller.saveEntry({ type: 'feed', amount_ml: 60 }, 'baby');
    const writes = holdWrites(controller);
    const first = controller.saveEntry({ type: 'feed', amount_ml: 70 }, 'baby', { existing: original });
    // This save starts from the first one's uncommitted copy, so its `previous` is the 70 ml
    // record. When the first fails, `settleSave` points `previous` at the 60 ml original; without
    // that, the second failure would bring back 70.
    const second = controller.saveEntry({ type: 'feed', amount_ml: 80 }, 'baby', { existing: controller.records.at(-1) });
    (await writes.next()).release(false);
    (await writes.next()).release(false);
    await expect(first).rejects.toThrow('disk full');
    await expect(second).rejects.toThrow('disk full');
    writes.open();
    expect(controller.records.filter((record) => record.id === original.id)).toEqual([original]);
    expect(controller.outbox.map((mutation) => mutation.request_id)).toEqual([original.request_id]);
    // Both failed batches wrote nothing, so a fresh write is needed to show that memory carries no
    // remnant of them to disk.
    await controller.persist();
    expect((await stored(controller)).records.get(`family-1:${original.id}`)?.data).toEqual({ type: 'feed', amount_ml: 60 });
  });

  it('applies the server copy that arrived while a failing save waited', async () => {
    const { controller, server } = await signedIn();
    const original = await controller.saveEntry({ type: 'feed', amount_ml: 60 }, 'baby');
    // Lets the original reach the server first, so that the change below applies to a record the
    // server already has and no older mutation is queued.
    await settle(controller);
    // Another member changes the record on the server.
    server.put('family-1', { id: original.id, data: { type: 'feed', amount_ml: 65 } });
    // The `!` is needed because the compiler cannot see that the promise executor runs, and
    // assigns this, straight away.
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    let answer!: () => void;
    // Stops the sync inside its feed request: `asked` reports that it got there, and `answer` lets
    // it go on. The save can then be placed exactly between the request and its reply.
    server.on('GET', /changes/, () => {
      asked();
      return new Promise<null>((resolve) => (answer = () => resolve(null)));
    }, 1);
    const syncing = controller.sync();
    await reached;
    // Held only from here, so the writes the sync made on its way to the feed have already gone
    // through.
    const writes = holdWrites(controller);
    const current = controller.records.find((record) => record.id === original.id);
    const saving = controller.saveEntry({ type: 'feed', amount_ml: 70 }, 'baby', { existing: current });
    const saveWrite = await writes.next();
    answer();
    await flush(); // the feed's copy is passed over for the waiting save
    // `settleSave` first puts the 60 ml copy back. As no other mutation of the record is queued,
    // it then merges the server copy kept in `skipped`, which gives 65.
    saveWrite.release(false);
    await expect(saving).rejects.toThrow('disk full');
    // Must come before awaiting the sync, whose own writes would otherwise stay held.
    writes.open();
    await syncing;
    expect(controller.records.find((record) => record.id === original.id)?.data).toEqual({ type: 'feed', amount_ml: 65 });
    // The persist started by `settleSave` is awaited by nobody, so the test waits for the store's
    // queue before reading the database.
    await controller.store.saveChain;
    expect((await stored(controller)).records.get(`family-1:${original.id}`)?.data).toEqual({ type: 'feed', amount_ml: 65 });
  });

  it('never lets a sync post a save whose local write has not committed', async () => {
    const { controller, server } = await signedIn();
    const writes = holdWrites(controller);
    const syncing = controller.sync();
    const syncWrite = await writes.next(); // the run persists before it posts
    // The mutation is in the outbox in memory from this moment. `durableOutbox` cuts the list
    // before the first uncommitted save, here at index 0, so there is nothing to post.
    const saving = controller.saveEntry({ type: 'feed', amount_ml: 80 }, 'baby');
    syncWrite.release(true);
    const saveWrite = await writes.next(); // the save's own write is under way while the run goes on
    // Gives the run a chance to post while the save is still pending; without it, the zero count
    // below would prove little.
    await flush();
    saveWrite.release(false);
    await expect(saving).rejects.toThrow('disk full');
    writes.open();
    await syncing;
    await settle(controller);
    expect(server.sent('POST', /mutations/)).toHaveLength(0);
    expect(server.records.get('family-1')?.size ?? 0).toBe(0);
    const { records, outbox } = await stored(controller);
    expect([...records.values()].filter((record) => record.kind === 'entry')).toEqual([]);
    expect(outbox).toEqual([]);
  });

  it('keeps database and memory equal to the successful saves after any mix of failing writes', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    // A fixed seed makes the same burst sizes, edits and failures come up on each run, so a
    // failing round can be repeated.
    let seed = 20251221;
    // `Math.imul` keeps the low 32 bits of the product, `>>> 0` makes the sum unsigned, and the
    // division brings it into the range from 0 up to but not including 1.
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const db = controller.store.db;
    const inner = db.batch.bind(db);
    db.batch = async (statements) => {
      await Promise.resolve();
      if (random() < 0.35) throw new Error('disk full');
      return inner(statements);
    };
    // The data of the newest successful save for each record id.
    const expected = new Map<string, JsonObject>();
    const accepted: string[] = [];
    const ids: string[] = [];
    for (let round = 0; round < 60; round++) {
      // Saves issued back to back, each queued while the earlier writes are pending.
      const burst = Array.from({ length: 1 + Math.floor(random() * 4) }, (_, n) => {
        const editing = ids.length > 0 && random() < 0.6;
        const id = editing ? ids[Math.floor(random() * ids.length)] : null;
        // Looks in live memory, so within a burst this may be the copy of an earlier save that has
        // not committed and may still fail.
        const existing = id === null ? null : (controller.records.find((record) => record.id === id) ?? null);
        // Different for each save, as `n` is at most 3: round 7 with `n` 2 gives 72.
        const data = { type: 'feed', amount_ml: round * 10 + n };
        // A failure becomes null instead of a rejection, so `Promise.all` waits for the whole
        // burst.
        return controller.saveEntry(data, 'baby', { existing }).then(
          (record) => ({ record, data }),
          () => null,
        );
      });
      // A write that is not a save (a preference) joins the queue now and then.
      if (random() < 0.25) burst.splice(1, 0, controller.preferences({ appearance: random() < 0.5 ? 'dark' : 'light' }).then(() => null, () => null));
      // The outcomes come in the order of issue, so a later edit of the same record overwrites the
      // earlier one in `expected`, and `accepted` follows the outbox order.
      for (const outcome of await Promise.all(burst)) {
        if (outcome === null) continue;
        expected.set(outcome.record.id, outcome.data);
        accepted.push(outcome.record.request_id as string);
        if (!ids.includes(outcome.record.id)) ids.push(outcome.record.id);
      }
      const { records } = await stored(controller);
      const kept = new Map([...records.values()].filter((record) => record.kind === 'entry').map((record) => [record.id, record.data]));
      // Each write leaves out the saves queued behind it. If A, B and C are issued and B fails,
      // A's write stores A alone and C's stores A and C; B is never on disk, not even for a while.
      expect(kept, `round ${round}`).toEqual(expected);
    }
    db.batch = inner;
    // No write after the last burst: the database must already hold exactly the successful saves.
    const live = controller.records.filter((record) => record.kind === 'entry');
    expect(new Map(live.map((record) => [record.id, record.data]))).toEqual(expected);
    // Compares order as well, and counts each successful edit of a record, not just the newest.
    expect(controller.outbox.map((mutation) => mutation.request_id)).toEqual(accepted);
    const { records, outbox } = await stored(controller);
    expect(new Map([...records.values()].filter((record) => record.kind === 'entry').map((record) => [record.id, record.data]))).toEqual(expected);
    expect(outbox.map((mutation) => mutation.request_id)).toEqual(accepted);
  });

  it('starts a sync that sends the mutation', async () => {
    const { controller, server } = await signedIn();
    await controller.saveEntry({ type: 'feed' }, 'baby');
    await settle(controller);
    expect(server.sent('POST', '/v1/families/family-1/mutations')).toHaveLength(1);
    expect(controller.outbox).toEqual([]);
  });
});

describe('saveEntry running sleep rule', () => {
  // Without a baby the member is absent, not undefined; the rule reads an absent `baby_id` as
  // null.
  const sleep = (baby?: string) => ({ type: 'sleep', status: 'running', ...(baby === undefined ? {} : { baby_id: baby }) });

  it('refuses a second running sleep of the same baby, also when both have no baby', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const running = await controller.saveEntry(sleep('b1'), 'baby');
    const error = await failure(controller.saveEntry(sleep('b1'), 'baby'));
    expect([error.status, error.code]).toEqual([409, 'sleep_already_running']);
    // The check skips the record being saved, so a running sleep can be edited without colliding
    // with itself.
    await expect(controller.saveEntry(sleep('b1'), 'baby', { existing: running })).resolves.toBeDefined();
    await expect(controller.saveEntry(sleep('b2'), 'baby')).resolves.toBeDefined();
    // Accepted although b1 and b2 are asleep, since null equals neither id. The next one is
    // refused because null equals null.
    await controller.saveEntry(sleep(), 'baby');
    expect((await failure(controller.saveEntry(sleep(), 'baby'))).code).toBe('sleep_already_running');
    await expect(controller.saveEntry({ type: 'sleep', status: 'completed', baby_id: 'b1' }, 'baby')).resolves.toBeDefined();
  });

  it('checks the sleep rule before the rights', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    await controller.saveEntry(sleep('b1'), 'baby');
    // Now both refusals apply, and the 409 wins because `saveEntry` looks for the running sleep
    // before it calls `saveRecord`, where the token is checked.
    controller.api.token = null;
    expect((await failure(controller.saveEntry(sleep('b1'), 'baby'))).code).toBe('sleep_already_running');
  });
});
