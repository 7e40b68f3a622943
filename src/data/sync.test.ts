/*
 * Runs AppController against a fake server and checks what a sync run leaves behind in the
 * controller, the store, the file system and the server's request log. Tests seed a local state
 * document or server records, often replace a reply with server.on, then call sync or settle and
 * compare. A recurring step is setting active to false, which keeps saves queued until the test
 * lets a run start. Replies set up for the opening run have to be registered before the controller
 * opens, or before settle when the harness was opened without settling. The groups cover reading
 * the feed, role changes, refused changes, failures, file uploads and the move of old symptom
 * lists into setting records.
 */
import { describe, expect, it, vi } from 'vitest';
import { error, FakeServer, gate, json } from '../../tests/support/fake_server';
import { HeldTextSql } from '../../tests/support/held_text_sql';
import { flush, localRecord, openHarness, settle, signedIn, stateDocument, TEST_BASE_URL, testPlatform } from '../../tests/support/platform';
import { nodeSqlOpener } from '../platform/sql_node';
import type { SqlOpener } from '../platform/types';
import { AppController } from './app_controller';
import { SESSION_KEY } from './session_store';
import type { FileEntry } from './types';

/**
 * Pads the number in hexadecimal to 48 digits, the form of the attachment ids used here; ID(10) is
 * 47 zeros followed by "a".
 */
const ID = (n: number) => n.toString(16).padStart(48, '0');

/**
 * A queued change as the outbox stores it, with deleted as a boolean where records hold 0 or 1.
 * The request id follows from the id, so mutation('queued', 'baby') pairs with a local record
 * whose request_id is 'req-queued'. Members in extra are spread last and therefore win.
 */
function mutation(id: string, module: string, extra: Record<string, unknown> = {}) {
  return { family_id: 'family-1', request_id: `req-${id}`, id, kind: 'entry', module, version: 0, deleted: false, data: { type: 'x' }, ...extra };
}

/** A signed-in member of family-1 whose device already holds this state (cursor set, so no snapshot unless asked). */
async function withLocal(role: string, members: Record<string, unknown>, server = new FakeServer()) {
  // A server passed in may already list family-1 under another role, so it is added just when
  // absent.
  if (!server.families.some((family) => family.id === 'family-1')) server.addFamily('family-1', role);
  // The members come last in the document and replace the defaults above them. Passing cursors as
  // an empty object removes the family's cursor and so makes the first run ask for a snapshot.
  const state = stateDocument({
    user: server.user,
    families: [{ id: 'family-1', name: 'Family family-1', role }],
    selected_family: 'family-1',
    cursors: { 'family-1': server.cursorOf('family-1') },
    ...members,
  });
  // Returns without waiting for the first run, so a test can still register replies or write files
  // before it calls settle.
  return openHarness({ server, state, session: true, settle: false });
}

/** A signed-in controller on the given SQL seam, after its first run. */
async function openWith(server: FakeServer, sql: SqlOpener) {
  const platform = testPlatform({ sql, http: () => server.http() });
  // The session has to be in secure storage before the controller opens, because that is where it
  // finds the user and token for its first run.
  await platform.secureStorage.write(SESSION_KEY, JSON.stringify({ user: server.user, token: server.token }));
  const controller = await AppController.open(platform, { baseUrl: TEST_BASE_URL });
  await settle(controller);
  return { controller };
}

describe('sync runs', () => {
  it('two calls during a run share it and start nothing', async () => {
    const { controller, server } = await signedIn();
    const hold = gate();
    // Returning null hands the request on to the server's normal answer, so this handler just
    // delays it. The last argument limits the handler to one request.
    server.on('GET', '/v1/families', async () => {
      await hold.promise;
      return null;
    }, 1);
    const first = controller.sync();
    const second = controller.sync();
    // toBe compares identity: sync has to hand back the stored promise itself. An async function
    // would wrap it in a new promise on each call and fail here.
    expect(second).toBe(first);
    expect(controller.syncing).toBe(true);
    hold.open();
    await first;
    expect(controller.syncing).toBe(false);
    expect(controller.runningSync).toBeNull();
    // One request comes from the run at opening and one from the shared run; a separate second run
    // would have made it three.
    expect(server.sent('GET', '/v1/families')).toHaveLength(2);
  });

  it('does nothing without a token or in the background', async () => {
    const { controller, server } = await signedIn();
    const before = server.requests.length;
    controller.active = false;
    await controller.sync();
    // Active is switched back on so that the missing token alone has to stop the second call.
    controller.active = true;
    controller.api.token = null;
    await controller.sync();
    expect(server.requests.length).toBe(before);
  });

  it('the first run selects the first listed family; a member without families keeps none', async () => {
    const server = new FakeServer();
    server.addFamily('family-b', 'parent');
    server.addFamily('family-c', 'elder');
    const { controller } = await openHarness({ server, session: true });
    expect(controller.selectedFamily).toBe('family-b');
    expect(controller.families.map((family) => family.id)).toEqual(['family-b', 'family-c']);
    // Without any family the run still completes, and the selection stays null instead of becoming
    // undefined or an empty text.
    const lonely = await openHarness({ session: true });
    expect(lonely.controller.selectedFamily).toBeNull();
  });

  // Listeners cause redraws and other work, so a run that reads an empty feed has to stay silent.
  it('a run in which nothing changed announces nothing', async () => {
    const { controller } = await signedIn();
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.sync();
    expect(listener).not.toHaveBeenCalled();
  });

  it('loads a snapshot for a family without cursor, then reads the feed, paging while has_more', async () => {
    const server = new FakeServer();
    server.addFamily('family-1', 'parent');
    // This first record moves the server's cursor to 1, which is the position the snapshot hands
    // over to the feed.
    server.put('family-1', { id: 'old', data: { type: 'feed' } });
    const { controller } = await openHarness({ server, session: true });
    expect(server.sent('GET', '/v1/families/family-1/snapshot')).toHaveLength(1);
    expect(controller.records.map((record) => record.id)).toEqual(['old']);
    for (let i = 0; i < 5; i++) server.put('family-1', { id: `r${i}`, data: { type: 'diaper', n: i } });
    // With two changes a page, the five new records at positions 2 to 6 take three requests:
    // after=1 brings 2 and 3, after=3 brings 4 and 5, after=5 brings 6 and ends the paging.
    server.pageSize = 2;
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.sync();
    const pages = server.sent('GET', '/v1/families/family-1/changes').map((request) => request.url.search);
    // The first feed request belongs to the run at opening and is cut off by the slice.
    expect(pages.slice(1)).toEqual(['?after=1', '?after=3', '?after=5']);
    expect(controller.records.map((record) => record.id)).toEqual(['old', 'r0', 'r1', 'r2', 'r3', 'r4']);
    expect(controller.records[1].id).toBe('r0');
    expect(controller.cursors['family-1']).toBe(6);
    // Three pages were merged, yet listeners hear of the run once.
    expect(listener).toHaveBeenCalledTimes(1);
    // Loading from the store shows that the merged pages were written to disk as well as held in
    // memory.
    const stored = await controller.store.load();
    expect((stored.records as unknown[]).length).toBe(6);
  });

  it('stops paging when the server says more but its cursor does not move', async () => {
    const { controller, server } = await withLocal('parent', {});
    // No limit is given, so every feed request gets this reply. Its cursor 0 equals the one the
    // device already holds, and following has_more alone would loop without end.
    server.on('GET', /changes/, () => json({ changes: [], cursor: 0, has_more: true }));
    await controller.sync();
    await settle(controller);
    // The call to sync may join the run begun at opening or start another, so the number of
    // requests is bounded and not fixed.
    expect(server.sent('GET', '/v1/families/family-1/changes').length).toBeLessThan(4);
    expect(controller.offline).toBe(false);
  });

  it('merges server copies in place, decoding JSON text data and renaming the legacy marker', async () => {
    const { controller, server } = await withLocal('parent', { records: [localRecord({ id: 'a', data: { type: 'feed', amount_ml: 60 } }), localRecord({ id: 'b' })] });
    await settle(controller);
    // Feed entries name the record in record_id, which becomes id in the local record. The entry
    // for 'a' carries its data as JSON text, the one for 's' as an object with the old marker key.
    server.on('GET', /changes/, () =>
      json({
        changes: [
          { record_id: 'a', family_id: 'family-1', kind: 'entry', module: 'baby', version: 2, deleted: 0, data: '{"type":"feed","amount_ml":90}', actor: 'b@example.com', updated_at: 'x', extra: 1 },
          { record_id: 's', family_id: 'family-1', kind: 'entry', module: 'baby', version: 1, deleted: 0, data: { type: 'document', olvena_setting: 'form_suggestion_v1' } },
        ],
        cursor: 9,
        has_more: false,
      }), 1);
    await controller.sync();
    // 'a' keeps its place in the list although it was replaced, and the unknown 's' goes to the
    // end.
    expect(controller.records.map((record) => record.id)).toEqual(['a', 'b', 's']);
    // The member extra means nothing to the app but is kept, so fields added by a newer server are
    // not lost.
    expect(controller.records[0]).toMatchObject({ version: 2, data: { type: 'feed', amount_ml: 90 }, extra: 1 });
    expect(controller.records[2].data).toEqual({ type: 'document', nestora_setting: 'form_suggestion_v1' });
  });

  it.each([
    ['decoding replies in place', false],
    ['with replies decoded by the SQL layer, which keeps their texts for the rows', true],
  ])('stores every merged record as a row that decodes to exactly the record in memory, however the server writes its reply, %s', async (_, heldTexts) => {
    const server = new FakeServer();
    server.addFamily('family-1', 'parent');
    // Builds the reply as raw text. JSON.stringify could not produce the repeated members and
    // escaped names that this test needs.
    const entry = (fields: string) => `{"family_id":"family-1","kind":"entry","version":2,"deleted":0,"actor":"b@example.com",${fields}}`;
    // Spaces and escapes of another encoder, names written with escapes, a member given twice, an
    // entry that has its own id, data as JSON text or with the legacy marker, Chinese and emoji.
    const snapshot = `{ "records" : [ ${entry('"id":"s1","module":"baby","data":{"type":"feed","notes":"夜里 🍼"}')} ,\n ${entry('"i\\u0064":"s2","module":"pregnancy","module":"baby","data":{"t\\u0079pe":"feed"}')} ], "cursor": 4 }`;
    // For a repeated member JSON.parse keeps the last value, so the second entry, whose first name
    // decodes to record_id, ends up as 'c3' and not 'c2'. In the third entry record_id wins over
    // the entry's own id, making it an update of 's1' and not a record called 'stale'.
    const changes = [
      entry('"record_id":"c1","module":"baby","data":{"type":"sleep","notes":"\\u591c\\"\\\\"}'),
      entry('"record\\u005fid":"c2","module":"baby","data":{"type":"feed"},"record_id":"c3"'),
      entry('"id":"stale","record_id":"s1","module":"baby","data":{"type":"feed","n":2}'),
      entry('"record_id":"c4","module":"baby","data":"{\\"type\\":\\"feed\\"}"'),
      entry('"record_id":"c5","module":"baby","data":{"type":"document","olvena_setting":"form_suggestion_v1"}'),
      entry('"record_id":"s2","module":"baby","data":{"type":"diaper"}  '),
    ];
    server.on('GET', /snapshot/, () => new Response(snapshot), 1);
    server.on('GET', /changes/, () => new Response(`{"changes":[${changes.join(' , ')}],"cursor":9,"has_more":false}`), 1);
    // Created in both cases but passed to the controller just when heldTexts is true, which is why
    // its counters must read zero otherwise.
    const held = new HeldTextSql(nodeSqlOpener(':memory:'));
    const { controller } = heldTexts ? await openWith(server, held.opener) : await openHarness({ server, session: true });
    // 's1' and 's2' came with the snapshot and were changed again by the page, yet stay in front;
    // four of the six entries in the page are new and follow in feed order.
    expect(controller.records.map((record) => record.id)).toEqual(['s1', 's2', 'c1', 'c3', 'c4', 'c5']);
    // The snapshot and the page were read by the SQL layer, and their rows taken from its texts.
    expect([held.reads, held.heldBatches]).toEqual(heldTexts ? [2, 2] : [0, 0]);
    // Reads the table directly, because loading through the store could hide a row whose text
    // differs from the record in memory.
    const rows = await controller.store.db.select('SELECT key, value FROM local_records');
    expect(rows.map((row) => row.key).sort()).toEqual(controller.records.map((record) => `family-1:${record.id}`).sort());
    for (const record of controller.records) {
      const row = rows.find((candidate) => candidate.key === `family-1:${record.id}`);
      // Parsing and writing the row again removes differences in spacing and escapes, but member
      // order and values still have to agree. A row copied from the server's text without the
      // renamed marker or the right id would fail here.
      expect(JSON.stringify(JSON.parse(String(row?.value)))).toBe(JSON.stringify(record));
    }
  });

  it('ignores server copies of records with a queued change, and takes them once the change is accepted', async () => {
    const { controller, server } = await signedIn();
    const record = await controller.saveEntry({ type: 'feed', amount_ml: 60 }, 'baby');
    // From here no new run starts, and settle waits for the one the save may have begun. The next
    // save therefore stays in the outbox.
    controller.active = false;
    await settle(controller);
    // Another member's change of the same record arrives while ours is queued.
    const queued = await controller.saveEntry({ type: 'feed', amount_ml: 70 }, 'baby', { existing: controller.records.at(-1) });
    server.put('family-1', { id: record.id, data: { type: 'feed', amount_ml: 999 } });
    // Merging directly stands for the copy arriving from the feed at a moment when the change has
    // not been sent yet.
    controller._merge({ ...server.records.get('family-1')!.get(record.id)! });
    // Identity is checked, not equality: the queued record must be the very same object, untouched
    // by the copy with 999.
    expect(controller.records.find((candidate) => candidate.id === record.id)).toBe(queued);
    controller.active = true;
    await controller.sync();
    expect(controller.outbox).toEqual([]);
    // Taking the server's copy after acceptance must replace the record, not add a second one with
    // the same id.
    expect(controller.records.filter((candidate) => candidate.id === record.id)).toHaveLength(1);
    expect(controller.records.find((candidate) => candidate.id === record.id)?.data.amount_ml).toBe(70);
  });

  it('a change accepted without a newer version (a repeated request) reads the feed again for the copy it passed over', async () => {
    // The server acted on the mutation but its reply was lost; the feed has since moved past the result.
    const server = new FakeServer();
    server.addFamily('family-1', 'parent');
    // The server's copy is at version 1 and its feed already contains it, as if the mutation below
    // had been carried out earlier.
    server.put('family-1', { id: 'shared', data: { type: 'feed', amount_ml: 80 }, actor: 'a@example.com' });
    // The record and the queued change share one request id, and the record is still at version 0.
    // No cursor is given for the family.
    const state = stateDocument({
      user: server.user,
      families: [{ id: 'family-1', name: 'F', role: 'parent' }],
      records: [localRecord({ id: 'shared', version: 0, request_id: 'req-shared', data: { type: 'feed', amount_ml: 80 } })],
      outbox: [mutation('shared', 'baby', { request_id: 'req-shared', data: { type: 'feed', amount_ml: 80 } })],
      selected_family: 'family-1',
    });
    // The repeated request is answered from the server's store: nothing new in the feed.
    server.on('POST', /mutations/, () => json({}), 1);
    // The reply to the mutation carries no version, so the device cannot raise its record from 0
    // by itself. The copy at version 1 was passed over while the change was queued, and reading
    // the feed again is what brings it in.
    const { controller } = await openHarness({ server, state, session: true });
    expect(controller.outbox).toEqual([]);
    expect(controller.records.find((record) => record.id === 'shared')?.version).toBe(1);
    // An entry left here would mean that a skipped copy is still waiting to be fetched.
    expect(controller.passedOver.size).toBe(0);
    const stored = await controller.store.load();
    expect((stored.records as { id: string; version: number }[]).find((record) => record.id === 'shared')?.version).toBe(1);
  });

  it('a snapshot keeps records with queued changes and replaces all others', async () => {
    const server = new FakeServer();
    server.addFamily('family-1', 'parent');
    server.put('family-1', { id: 'server-only', data: { type: 'feed' } });
    const state = stateDocument({
      user: server.user,
      families: [],
      records: [localRecord({ id: 'queued', request_id: 'req-queued' }), localRecord({ id: 'stale' })],
      outbox: [mutation('queued', 'baby')],
      selected_family: 'family-1',
    });
    // The single failure leaves the mutation in the outbox, so 'queued' is still protected when
    // the run ends. Had it been accepted, the server would know the record and the test would
    // prove nothing.
    server.on('POST', /mutations/, () => error(500), 1);
    const { controller } = await openHarness({ server, state, session: true });
    // 'stale' has no queued change and is missing from the snapshot, so it goes. The list is
    // sorted because its order does not matter here.
    expect(controller.records.map((record) => record.id).sort()).toEqual(['queued', 'server-only']);
    expect(controller.cursors['family-1']).toBe(1);
  });
});

describe('permissions', () => {
  it('a role change from parent to nanny prunes what the nanny may not see and loads a snapshot', async () => {
    const server = new FakeServer();
    server.addFamily('family-1', 'nanny');
    server.put('family-1', { id: 'server-feed', module: 'baby', data: { type: 'feed' } });
    // One record per module, so the result shows which modules survive the new role.
    const records = ['baby', 'pregnancy', 'caregiver', 'receipts', 'travel', 'diet'].map((module) => localRecord({ id: `r-${module}`, module }));
    // The id comes from the length of the module name, 9 for 'pregnancy' and 4 for 'diet', which
    // keeps the two files apart. Equal calls give equal paths, so the checks below can ask for
    // them again.
    const upload = (module: string): FileEntry => ({ id: ID(module.length), family_id: 'family-1', module, mime: 'image/png', path: `/support/attachments/family-1/${ID(module.length)}`, name: 'a.png' });
    // The local state still says parent while the server says nanny, and that difference is what
    // the run must notice. The outbox holds an allowed change, one in a closed module, and one of
    // kind 'baby', which a nanny may not send even though its module is allowed.
    const { controller, platform } = await openHarness({
      server,
      session: true,
      settle: false,
      state: stateDocument({
        user: server.user,
        families: [{ id: 'family-1', name: 'F', role: 'parent' }],
        records,
        outbox: [mutation('r-baby', 'baby'), mutation('r-pregnancy', 'pregnancy'), mutation('profile', 'baby', { kind: 'baby' })],
        uploads: [upload('pregnancy')],
        cached_files: [upload('pregnancy'), upload('diet')],
        rejected: [{ ...mutation('x', 'travel'), reason: 'forbidden' }, { ...mutation('y', 'baby'), reason: 'forbidden' }],
        selected_family: 'family-1',
        cursors: { 'family-1': 0 },
      }),
    });
    // The files have to exist before the first run, otherwise their absence afterwards would not
    // show a deletion.
    await platform.files.createDirectory('/support/attachments/family-1');
    await platform.files.writeFile(upload('pregnancy').path, new Uint8Array([1]));
    await platform.files.writeFile(upload('diet').path, new Uint8Array([2]));
    await settle(controller);
    expect(controller.outbox).toEqual([]);
    // Changes the role forbids are dropped before sending, not sent and refused.
    expect(server.sent('POST', /mutations/).map((request) => (request.body as { id: string }).id)).toEqual(['r-baby']);
    expect(controller.uploads).toEqual([]);
    expect(controller.cachedFiles.map((entry) => entry.module)).toEqual(['diet']);
    expect(await platform.files.exists(upload('pregnancy').path)).toBe(false);
    expect(await platform.files.exists(upload('diet').path)).toBe(true);
    expect(controller.rejected.map((item) => item.id)).toEqual(['y']);
    // The stored cursor 0 would have let the run go on with the feed, so this request is due to
    // the role change.
    expect(server.sent('GET', '/v1/families/family-1/snapshot')).toHaveLength(1);
    // 'r-baby' was accepted by the server and is therefore part of the snapshot. 'r-diet' is in an
    // allowed module, but the server does not know it, so the snapshot removes it.
    expect(controller.records.map((record) => record.id).sort()).toEqual(['r-baby', 'server-feed']);
    expect(controller.syncMessage).toBe('permissions_changed');
    // It survives later runs without failure.
    await controller.sync();
    expect(controller.syncMessage).toBe('permissions_changed');
  });

  it('every run prunes records the role does not allow that came since the last run, wherever they are in the list', async () => {
    // The cursor is set, so no snapshot replaces these three records even though the server has
    // none of them.
    const { controller } = await withLocal('nanny', { records: ['a', 'b', 'c'].map((id) => localRecord({ id, module: 'baby' })) });
    await settle(controller);
    expect(controller.records.map((record) => record.id)).toEqual(['a', 'b', 'c']);
    // The cases run in order on the same controller, each starting from what the one before it
    // kept. They change the list directly, past the saving methods, once in the middle and once at
    // the end.
    const cases: { name: string; change: () => void; kept: string[] }[] = [
      { name: 'a copy merged in place in a module the nanny may not see', change: () => controller._merge(localRecord({ id: 'b', module: 'receipts', version: 2 })), kept: ['a', 'c'] },
      { name: 'a record appended in such a module', change: () => void controller.records.push(localRecord({ id: 'd', module: 'travel' })), kept: ['a', 'c'] },
      { name: 'a copy merged in place in an allowed module', change: () => controller._merge(localRecord({ id: 'a', module: 'diet', version: 2 })), kept: ['a', 'c'] },
    ];
    for (const { name, change, kept } of cases) {
      change();
      await controller.sync();
      expect(controller.records.map((record) => record.id), name).toEqual(kept);
    }
  });

  it('a save while the snapshot loads is not mistaken for a dropped change', async () => {
    const { controller, server } = await withLocal('parent', {});
    await settle(controller);
    // The new role makes the run load a snapshot although a cursor exists.
    server.setRole('family-1', 'elder');
    const hold = gate();
    server.on('GET', /snapshot/, async () => {
      await hold.promise;
      return null;
    }, 1);
    const run = controller.sync();
    // Lets the run advance to the held snapshot request, so that the save really falls in the
    // middle of it.
    await flush();
    await controller.saveEntry({ type: 'feed' }, 'baby');
    hold.open();
    await run;
    await settle(controller);
    // The role change removed nothing, so 'permissions_changed' must not appear just because the
    // outbox differs from its state at the start of the run.
    expect(controller.syncMessage).toBeNull();
    expect(controller.outbox).toEqual([]);
  });

  it('a family no longer listed loses everything; the first remaining one is selected', async () => {
    const server = new FakeServer();
    server.addFamily('family-2', 'parent');
    // Added second on the server, so family-2 is listed first and is the one left once family-1 is
    // removed.
    server.addFamily('family-1', 'parent');
    // Both families have a cursor, so 'kept' is not dropped by a snapshot that lacks it.
    const { controller, platform } = await withLocal('parent', {
      families: [{ id: 'family-1', name: 'A', role: 'parent' }, { id: 'family-2', name: 'B', role: 'parent' }],
      records: [localRecord({ id: 'gone' }), localRecord({ id: 'kept', family_id: 'family-2' })],
      cursors: { 'family-1': 0, 'family-2': 0 },
      selected_baby: 'b1',
    }, server);
    await settle(controller);
    const path = `/support/attachments/family-1/${ID(1)}`;
    await platform.files.createDirectory('/support/attachments/family-1');
    await platform.files.writeFile(path, new Uint8Array([1]));
    controller.cachedFiles.push({ id: ID(1), family_id: 'family-1', module: 'baby', path });
    // Keeps the new entry in the outbox, so the run that learns of the lost family finds a record,
    // a queued change, a cached file and a rejected item to clear.
    controller.active = false;
    await controller.saveEntry({ type: 'feed' }, 'baby');
    controller.rejected.push({ ...mutation('r', 'baby'), reason: 'x' });
    server.removeFamily('family-1');
    controller.active = true;
    await controller.sync();
    expect(controller.records.map((record) => record.id)).toEqual(['kept']);
    expect(controller.outbox).toEqual([]);
    expect(controller.rejected).toEqual([]);
    expect(controller.cachedFiles).toEqual([]);
    expect(await platform.files.exists(path)).toBe(false);
    expect(controller.selectedFamily).toBe('family-2');
    // The selected baby belonged to the family that is gone and must not carry over to family-2.
    expect(controller.selectedBaby).toBeNull();
    expect(controller.syncMessage).toBe('permissions_changed');
  });
});

describe('mutations', () => {
  it.each([
    [400, 'invalid_record'],
    [403, 'forbidden'],
    [409, 'version_conflict'],
  ])('a refusal %i %s moves it to rejected, drops the cursor and reads the feed again from 0', async (status, code) => {
    const server = new FakeServer();
    server.addFamily('family-1', 'parent');
    server.put('family-1', { id: 'shared', data: { type: 'feed', amount_ml: 50 } });
    const { controller } = await openHarness({ server, session: true });
    // Both changes are queued first, so a single run meets the refused one ahead of the accepted
    // one.
    controller.active = false;
    const refused = await controller.saveEntry({ type: 'feed', amount_ml: 80 }, 'baby', { existing: controller.records[0] });
    const accepted = await controller.saveEntry({ type: 'diaper' }, 'baby');
    // Refuses the change to 'shared' with the given code, while null lets the other one through to
    // the normal answer.
    server.on('POST', /mutations/, (request) => ((request.body as { id: string }).id === 'shared' ? error(status, code) : null));
    controller.active = true;
    await controller.sync();
    // The item is compared with itself except for the reason, so this checks that there is exactly
    // one and that it carries the server's code.
    expect(controller.rejected).toEqual([{ ...controller.rejected[0], reason: code }]);
    // Key order counts as well: the queued record's keys without actor and updated_at, then reason
    // at the end.
    expect(Object.keys(controller.rejected[0])).toEqual([...Object.keys(refused).filter((key) => !['actor', 'updated_at'].includes(key)), 'reason']);
    expect(controller.rejected[0].deleted).toBe(false);
    expect(controller.outbox).toEqual([]);
    // A refusal does not block the queue; the change behind it is still sent in the same run.
    expect(server.sent('POST', /mutations/).map((request) => (request.body as { id: string }).id)).toEqual(['shared', accepted.id]);
    // The family is given in the request path, so the body leaves it out.
    expect(server.sent('POST', /mutations/)[0].body).not.toHaveProperty('family_id');
    const feeds = server.sent('GET', /changes/).map((request) => request.url.search);
    // Reading from the start brings back the server's copy, whose change the device had already
    // passed. Continuing from the old cursor would leave the refused amount 80 on screen instead
    // of 50.
    expect(feeds.at(-1)).toBe('?after=0');
    expect(controller.records.find((record) => record.id === 'shared')?.data.amount_ml).toBe(50);
    // The outbox is empty at the end, so the refusal's code is cleared again.
    expect(controller.syncMessage).toBeNull();
  });

  it('409 retry_request ends the run, keeping this and later mutations', async () => {
    const { controller, server } = await signedIn();
    controller.active = false;
    await controller.saveEntry({ type: 'feed' }, 'baby');
    await controller.saveEntry({ type: 'diaper' }, 'baby');
    // The same status 409 as a version conflict, so the run has to go by the code to tell "send
    // again later" from a refusal.
    server.on('POST', /mutations/, () => error(409, 'retry_request'), 1);
    controller.active = true;
    const feedsBefore = server.sent('GET', /changes/).length;
    await controller.sync();
    expect(controller.outbox).toHaveLength(2);
    expect(controller.rejected).toEqual([]);
    expect(controller.syncMessage).toBe('retry_request');
    // The server did answer, so the device does not count as offline.
    expect(controller.offline).toBe(false);
    expect(server.sent('POST', /mutations/)).toHaveLength(1);
    // The run ended at the mutation, before it reached the feed.
    expect(server.sent('GET', /changes/).length).toBe(feedsBefore);
    // The one-time reply is used up, so both queued changes now go through and the message is
    // cleared.
    await controller.sync();
    expect(controller.outbox).toEqual([]);
    expect(controller.syncMessage).toBeNull();
  });
});

describe('failures', () => {
  it('401 ends the session only: token and session document go, every local record and queued change stays', async () => {
    const { controller, server, platform } = await signedIn();
    controller.active = false;
    await controller.saveEntry({ type: 'feed' }, 'baby');
    // The server now expects another token than the one the device sends, and answers 401.
    server.token = 'revoked';
    controller.active = true;
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.sync();
    expect(controller.api.token).toBeNull();
    expect(platform.secureStorage.values.has(SESSION_KEY)).toBe(false);
    // The user stays known without a token, so the data on the device still has its owner and the
    // unsent change can wait for the next sign-in.
    expect(controller.user).toEqual(server.user);
    expect(controller.outbox).toHaveLength(1);
    expect(controller.records).toHaveLength(1);
    expect(controller.families).toHaveLength(1);
    expect(controller.syncMessage).toBe('unauthorized');
    expect(controller.offline).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('when the session document cannot be deleted after a 401 the run fails, resetting the running flag', async () => {
    const { controller, server, platform } = await signedIn();
    server.token = 'revoked';
    // Makes the storage refuse the deletion that follows a 401.
    platform.secureStorage.delete = () => Promise.reject(new Error('keystore locked'));
    // The error reaches the caller instead of being reported as an offline run.
    await expect(controller.sync()).rejects.toThrow('keystore locked');
    expect(controller.syncing).toBe(false);
    // Left in place, the failed promise would be handed to every later call, and no run could
    // start again.
    expect(controller.runningSync).toBeNull();
  });

  it('500 on the families request: offline with the server code', async () => {
    const { controller, server } = await signedIn();
    server.on('GET', '/v1/families', () => error(500), 1);
    await controller.sync();
    expect(controller.offline).toBe(true);
    // A reply with an error code shows that code, while a missing or unusable reply gives
    // 'offline' as in the cases below.
    expect(controller.syncMessage).toBe('server_error');
    await controller.sync();
    expect(controller.offline).toBe(false);
    expect(controller.syncMessage).toBeNull();
  });

  it.each([
    ['no network', (server: FakeServer) => void (server.offline = true)],
    ['a reply of the wrong shape', (server: FakeServer) => void server.on('GET', '/v1/families', () => json({ families: 'none' }), 1)],
    ['a snapshot without records', (server: FakeServer) => void server.on('GET', /snapshot/, () => json({ cursor: 1 }), 1)],
  ])('%s: offline, local records untouched', async (_, breakIt) => {
    const server = new FakeServer();
    server.addFamily('family-1', 'parent');
    // Must come before opening, since the first run already needs the broken reply.
    breakIt(server);
    // The empty cursors make the run ask for a snapshot, without which the third case would not be
    // reached.
    const { controller } = await withLocal('parent', { records: [localRecord({ id: 'keep' })], cursors: {} }, server);
    await settle(controller);
    expect(controller.offline).toBe(true);
    expect(controller.syncMessage).toBe('offline');
    expect(controller.records.map((record) => record.id)).toEqual(['keep']);
    // Contrast with a 401: a failure of this kind does not sign the user out.
    expect(controller.api.token).toBe('token-a');
  });

  describe('a reply that lacks what the protocol promises deletes nothing', () => {
    // A function, so each test gets its own records and outbox and cannot see changes made by
    // another.
    const local = () => ({
      records: [localRecord({ id: 'mine', module: 'pregnancy', data: { type: 'check', note: 'local' } })],
      outbox: [mutation(ID(1), 'pregnancy')],
    });

    // Read as "nothing is allowed", such a role would prune the record, the queued change and the
    // files of the family. The run has to end before any of that.
    it.each([
      ['without a role', { id: 'family-1', name: 'F' }],
      ['with a null role', { id: 'family-1', name: 'F', role: null }],
      ['with a role the app does not know', { id: 'family-1', name: 'F', role: 'owner' }],
    ])('a family listed %s ends the run as offline', async (_, family) => {
      const server = new FakeServer();
      server.addFamily('family-1', 'parent');
      server.on('GET', '/v1/families', () => json({ families: [family] }), 1);
      const { controller } = await withLocal('parent', local(), server);
      await settle(controller);
      expect(controller.offline).toBe(true);
      expect(controller.syncMessage).toBe('offline');
      expect(controller.records.map((record) => record.id)).toEqual(['mine']);
      expect(controller.outbox.map((queued) => queued.id)).toEqual([ID(1)]);
      expect(controller.families[0].role).toBe('parent');
      // The run stopped at the family list, so not even the queued change was sent.
      expect(server.sent('POST', /mutations/)).toHaveLength(0);
    });

    // A valid, newer copy of the local record; the cases below each spoil one member of it. A
    // member set to undefined is missing from the JSON reply.
    const change = { record_id: 'mine', family_id: 'family-1', kind: 'entry', module: 'pregnancy', version: 2, deleted: 0, data: { type: 'check', note: 'server' } };
    it.each([
      ['without kind', { ...change, kind: undefined }],
      ['without module', { ...change, module: undefined }],
      ['without version', { ...change, version: undefined }],
      ['with a fractional version', { ...change, version: 1.5 }],
      ['with a version as text', { ...change, version: '2' }],
      ['of another family', { ...change, family_id: 'family-2' }],
    ])('a change entry %s is not merged and the cursor stays', async (_, entry) => {
      const server = new FakeServer();
      server.addFamily('family-1', 'parent');
      const { controller } = await withLocal('parent', { records: local().records, cursors: { 'family-1': '5' } }, server);
      // The valid change comes first and the spoiled one second. The note must still read 'local'
      // afterwards, so the page is taken as a whole or not at all.
      server.on('GET', /changes/, () => json({ changes: [change, entry], cursor: '9', has_more: false }), 1);
      await settle(controller);
      expect(controller.offline).toBe(true);
      expect(controller.records).toHaveLength(1);
      expect(controller.records[0]).toMatchObject({ id: 'mine', kind: 'entry', module: 'pregnancy', data: { note: 'local' } });
      // With the cursor still at 5 the next run asks for the same page again, and no change is
      // skipped.
      expect(controller.cursors['family-1']).toBe('5');
    });

    // A stored cursor becomes the after parameter of the next request, so text with further
    // parameters or path parts must not pass, nor a negative, fractional, empty or structured
    // value.
    it.each([['1&after=0'], ['../x'], [-1], [1.5], [{ seq: 3 }], ['']])('a cursor %j is not stored', async (cursor) => {
      const server = new FakeServer();
      server.addFamily('family-1', 'parent');
      const { controller } = await withLocal('parent', { cursors: { 'family-1': '5' } }, server);
      server.on('GET', /changes/, () => json({ changes: [], cursor, has_more: false }), 1);
      await settle(controller);
      expect(controller.offline).toBe(true);
      expect(controller.cursors['family-1']).toBe('5');
      expect((await controller.store.load()).cursors).toEqual({ 'family-1': '5' });
    });

    it('400 invalid_cursor resets the family cursor, and the next run loads its snapshot', async () => {
      const server = new FakeServer();
      server.addFamily('family-1', 'parent');
      server.put('family-1', { id: 'theirs', data: { type: 'feed' } });
      const { controller } = await withLocal('parent', { cursors: { 'family-1': '999999' } }, server);
      // Refuses the stored position once; the server's own cursor is far below 999999.
      server.on('GET', /changes/, () => error(400, 'invalid_cursor'), 1);
      await settle(controller);
      expect(controller.cursors).toEqual({});
      expect((await controller.store.load()).cursors).toEqual({});
      // The run that met the error just forgets the cursor. Loading the snapshot is left to the
      // next run, which finds none stored.
      expect(server.sent('GET', /snapshot/)).toHaveLength(0);
      await controller.sync();
      expect(server.sent('GET', /snapshot/)).toHaveLength(1);
      expect(controller.records.map((record) => record.id)).toEqual(['theirs']);
    });
  });

  it('a server that does not answer within 20 seconds makes the run offline', async () => {
    const { controller, server, platform } = await signedIn();
    // A promise that does not settle stands for a server that accepts the request and stays
    // silent.
    server.on('GET', '/v1/families', () => new Promise<Response>(() => {}), 1);
    const run = controller.sync();
    // The request and its time limit have to be under way before the clock moves, otherwise
    // advancing it would trigger nothing.
    await flush();
    platform.clock.advance(20_000);
    await run;
    expect(controller.offline).toBe(true);
    expect(controller.syncMessage).toBe('offline');
  });
});

describe('uploads', () => {
  async function withUpload() {
    const harness = await signedIn();
    const { controller } = harness;
    // Keeps the file and the entry that refers to it queued until the test starts a run itself.
    controller.active = false;
    const bytes = new Uint8Array([1, 2, 3]);
    const fileId = await controller.attach({ path: '/picked/photo 1.jpg', size: 3, read: async () => bytes }, 'baby', 'image/jpeg');
    await controller.saveEntry({ type: 'feed', attachments: [fileId] }, 'baby');
    controller.active = true;
    return { ...harness, fileId };
  }

  it('uploads queued files before posting mutations', async () => {
    const { controller, server, fileId } = await withUpload();
    await controller.sync();
    const order = server.requests.map((request) => `${request.method} ${request.url.pathname}`);
    // The file goes first, so that other devices do not receive an entry whose attachment the
    // server does not have yet.
    expect(order.indexOf(`PUT /v1/families/family-1/files/${fileId}`)).toBeLessThan(order.indexOf('POST /v1/families/family-1/mutations'));
    // The name is taken from the end of the picked path, and its space has to survive the
    // transfer.
    expect(server.files.get(`family-1/${fileId}`)).toMatchObject({ module: 'baby', name: 'photo 1.jpg', mime: 'image/jpeg' });
    expect(controller.uploads).toEqual([]);
    // After the upload the file stays on the device as a cached copy and just leaves the upload
    // queue.
    expect(controller.cachedFiles.map((entry) => entry.id)).toEqual([fileId]);
    expect(controller.outbox).toEqual([]);
  });

  it('a failing upload ends every run before any mutation is sent', async () => {
    const { controller, server } = await withUpload();
    // Without a limit this fails both runs below, so the second one shows that a retry does not
    // skip ahead to the mutations.
    server.on('PUT', /files/, () => error(500));
    await controller.sync();
    await controller.sync();
    expect(server.sent('POST', /mutations/)).toHaveLength(0);
    expect(controller.uploads).toHaveLength(1);
    expect(controller.outbox).toHaveLength(1);
    expect(controller.syncMessage).toBe('upload_failed');
    expect(controller.offline).toBe(true);
  });

  it('an upload whose file is gone is dropped, and the mutations go on', async () => {
    const { controller, server, platform, fileId } = await withUpload();
    // The local file is named by its id alone, without an extension.
    await platform.files.deleteFile(`/support/attachments/family-1/${fileId}`);
    await controller.sync();
    expect(server.sent('PUT', /files/)).toHaveLength(0);
    expect(controller.uploads).toEqual([]);
    expect(controller.outbox).toEqual([]);
    // A missing file is not a connection failure, and waiting for it would block the outbox for
    // good.
    expect(controller.offline).toBe(false);
    expect(((await controller.store.load()).uploads as unknown[]).length).toBe(0);
  });

  it('an upload entry that is not one of the app\'s own files is dropped without touching any path', async () => {
    const { controller, server, platform } = await signedIn();
    await platform.files.createDirectory('/support/secret');
    await platform.files.writeFile('/support/secret/key', new Uint8Array([7]));
    // This entry fails by its id, which contains path parts. The next one has a well-formed id,
    // but its path is not the one that belongs to that id.
    controller.uploads.push({ id: '../../secret/key', family_id: 'family-1', module: 'baby', mime: 'x', path: '/support/secret/key', name: 'key' });
    controller.uploads.push({ id: ID(5), family_id: 'family-1', module: 'baby', mime: 'x', path: '/support/secret/key', name: 'key' });
    await controller.sync();
    expect(server.sent('PUT', /files/)).toHaveLength(0);
    expect(controller.uploads).toEqual([]);
    // Dropping the entry must not delete the file it points to, as is done for the app's own
    // files.
    expect(await platform.files.exists('/support/secret/key')).toBe(true);
  });
});

describe('legacy symptom lists', () => {
  it('become setting records once, skipping texts that already have a record, and the lists are emptied', async () => {
    const server = new FakeServer();
    server.addFamily('family-1', 'nanny');
    // Opened just to compute the id, which is a hash of family, module and text and so comes out
    // the same in any controller.
    const probe = await openHarness({ server, settle: false });
    const existingId = probe.controller._symptomId('family-1', 'baby', 'Cough');
    // The record for 'Cough' is marked deleted but still counts as existing, so a symptom the
    // family removed does not come back. In the first list ' Rash ' is trimmed, the empty text and
    // the second 'Rash' are skipped, and the number 7 becomes text.
    const { controller } = await withLocal('nanny', {
      records: [localRecord({ id: existingId, deleted: 1, data: { type: 'document', nestora_setting: 'symptom_suggestion_v1', text: 'Cough' } })],
      symptom_suggestions: {
        'user-a:family-1:baby': [' Rash ', 'Cough', '', 'Rash', 7],
        'user-a:family-1:pregnancy': ['Nausea'],
        'user-b:family-1:baby': ['Other user'],
      },
    }, server);
    await settle(controller);
    const posted = server.sent('POST', /mutations/).map((request) => request.body as { id: string; data: { text: string } });
    // Of the five items two are sent, in list order.
    expect(posted.map((body) => body.data.text)).toEqual(['Rash', '7']);
    // The id is made from the trimmed text, so another device moving the same list updates this
    // record instead of adding one.
    expect(posted[0].id).toBe(controller._symptomId('family-1', 'baby', 'Rash'));
    expect(Object.keys(posted[0])).toEqual(['id', 'request_id', 'kind', 'module', 'version', 'deleted', 'data']);
    expect(posted[0].data).toEqual({
      type: 'document',
      nestora_setting: 'symptom_suggestion_v1',
      title: 'Symptom suggestion',
      text: 'Rash',
      occurred_at: '2025-03-01T08:00:00.000Z',
      timezone: 'Asia/Singapore',
    });
    // The nanny may not use "pregnancy": that list stays; other users' lists stay too.
    expect(Object.keys(controller.symptomSuggestions).sort()).toEqual(['user-a:family-1:pregnancy', 'user-b:family-1:baby']);
    // Sorted by character code, which puts the digit before the letter. 'Cough' is absent because
    // its record is deleted.
    expect(controller.customSymptoms('baby')).toEqual(['7', 'Rash']);
  });
});
