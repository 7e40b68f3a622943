// Replies that lack what the protocol promises, made by rewriting the server's real replies at the
// proxy. Such a reply ends the run as offline and never deletes or replaces local data; a cursor
// not of the server's form is never stored; a cursor the server refuses is dropped for a snapshot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/data/local_store';
import { nodeSqlOpener } from '../../src/platform/sql_node';
import { settle } from '../support/platform';
import type { Device } from './support/device';
import { faultSeed } from './support/random';
import { comparable, World } from './support/world';

type Json = Record<string, unknown>;

/**
 * Mum's device is the one under test, and dad supplies changes that she has not read yet. The
 * tests share this world and each one converges at its end, so a damaged reply or planted cursor
 * from one case does not reach the next.
 */
let world: World;
let mum: Device;
let dad: Device;

const FAMILIES = /^GET \/v1\/families$/;
/**
 * The feed pattern requires a query string, whereas the families and snapshot patterns end at the
 * path. A rewrite or fault set on one route therefore leaves the other two alone.
 */
const FEED = /^GET \/v1\/families\/[^/]+\/changes\?/;
const SNAPSHOT = /^GET \/v1\/families\/[^/]+\/snapshot$/;
const POSTS = /^POST \/v1\/families\/[^/]+\/mutations$/;

/**
 * Works on a copy, so the record passed in keeps the member.
 */
function without(record: Json, member: string): Json {
  const copy = { ...record };
  delete copy[member];
  return copy;
}

/**
 * Anything that is not a list counts as empty, which lets the helpers below map over unknown JSON
 * without checks of their own.
 */
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

/** What the device holds of the family: records, queued and refused changes, its cursor. */
function picture(state: { records?: unknown; outbox?: unknown; rejected?: unknown; cursors?: unknown }): string {
  // Records are sorted by id because their order carries no meaning in the comparison; the queued
  // and refused changes keep theirs, so a reordered queue would show as a difference.
  const records = list(state.records)
    .filter((record) => record.family_id === world.familyId)
    .map((record) => comparable(record))
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  // The word `none` tells a missing cursor from one stored as null. An undefined value would
  // simply vanish from the JSON text.
  const cursors = (state.cursors ?? {}) as Json;
  return JSON.stringify({
    records,
    outbox: list(state.outbox).map((mutation) => mutation.request_id),
    rejected: list(state.rejected).map((item) => item.request_id),
    cursor: world.familyId in cursors ? cursors[world.familyId] : 'none',
  });
}

/**
 * Takes both views once the controller has settled. Comparing the two catches a bad reply that
 * leaves memory intact but alters what is saved, or the other way round.
 */
async function pictures(device: Device): Promise<{ memory: string; database: string }> {
  await settle(device.controller);
  const c = device.controller;
  return { memory: picture({ records: c.records, outbox: c.outbox, rejected: c.rejected, cursors: c.cursors }), database: picture(await device.stored()) };
}

/** The feed requests since the mark, with the cursor each carried. */
function cursorsSent(device: Device, mark: number): (string | null)[] {
  // The logged path has no host, so a made-up base is supplied just to parse it. A path ending in
  // `changes?after=5` gives '5', and one without `after` gives null.
  return device.proxy.since(mark, FEED).map((exchange) => new URL(exchange.path, 'http://x').searchParams.get('after'));
}

/**
 * Rewrites the family's cursor in the device's database (gone when undefined), as an earlier build
 * may have left it, and opens the app again without network, so that its next run is the test's.
 */
async function storeCursor(device: Device, cursor: unknown): Promise<void> {
  // The running app has to stop before its database is edited, or it could save its own state over
  // the planted cursor.
  device.stop();
  const store = await LocalStore.open(nodeSqlOpener(device.dir));
  const state = await store.load();
  const cursors = { ...(state.cursors as Json) };
  // The key itself is removed, because the tests check for a missing cursor with `in`, which an
  // undefined value would still satisfy.
  if (cursor === undefined) delete cursors[world.familyId];
  else cursors[world.familyId] = cursor;
  // The loaded state is saved back whole with just `cursors` replaced, so records and queued
  // changes stay as they were.
  await store.save({ ...state, cursors });
  // This second connection is closed before the device opens the same database again.
  await store.db.close();
  device.proxy.offline = true;
  await device.open();
  await settle(device.controller);
  device.proxy.offline = false;
}

/** A record of mum's that dad changed since mum last read the feed. */
async function changedElsewhere(): Promise<string> {
  // Saves at version 1, converges so that dad has a copy, then lets dad edit it to version 2.
  // There is no converge after that: mum's next run must still have this change to read, or there
  // would be nothing to damage.
  const record = (await mum.saveNew())!;
  await world.converge();
  await dad.edit(dad.controller.entries.find((entry) => entry.id === record.id)!);
  await dad.synced();
  return record.id;
}

beforeAll(async () => {
  world = await World.start(faultSeed());
  mum = await world.founder('mum', 'mum@example.com');
  dad = await world.member('dad', 'dad@example.com', 'parent', mum);
  await mum.saveNew('pregnancy');
  await mum.saveNew('receipts');
  await world.converge();
});

afterAll(async () => {
  await world?.close();
});

type Route = 'families' | 'feed' | 'snapshot';
/**
 * Takes the server's real reply and the id of the record that dad changed, and returns the body to
 * deliver instead.
 */
type Edit = (body: Json, recordId: string) => Json;

const eachFamily = (edit: (family: Json) => Json): Edit => (body) => ({ ...body, families: list(body.families).map(edit) });
/**
 * Damages just the change with the given id and leaves the others valid, so one bad entry among
 * good ones has to be enough to end the run. Feed entries carry the id as `record_id`, snapshot
 * records as `id`.
 */
const theChange = (edit: (change: Json) => Json): Edit => (body, id) => ({ ...body, changes: list(body.changes).map((change) => (change.record_id === id ? edit(change) : change)) });
const theRecord = (edit: (record: Json) => Json): Edit => (body, id) => ({ ...body, records: list(body.records).map((record) => (record.id === id ? edit(record) : record)) });

/**
 * Each row names the damage, the route whose reply gets it and the edit that makes it. Spreading a
 * list into an object, as one families row does, keeps the entries under the keys 0, 1 and so on,
 * so only the container is wrong.
 */
const SHAPES: [string, Route, Edit][] = [
  ['a family without a role', 'families', eachFamily((family) => without(family, 'role'))],
  ['a family with an unknown role', 'families', eachFamily((family) => ({ ...family, role: 'owner' }))],
  ['a family whose role is null', 'families', eachFamily((family) => ({ ...family, role: null }))],
  ['a family whose role is not text', 'families', eachFamily((family) => ({ ...family, role: 1 }))],
  ['families that are not a list', 'families', (body) => ({ ...body, families: { ...list(body.families) } })],
  ['a change without kind', 'feed', theChange((change) => without(change, 'kind'))],
  ['a change without module', 'feed', theChange((change) => without(change, 'module'))],
  ['a change without version', 'feed', theChange((change) => without(change, 'version'))],
  ['a change whose version is text', 'feed', theChange((change) => ({ ...change, version: String(change.version) }))],
  ['a change whose version is not whole', 'feed', theChange((change) => ({ ...change, version: 1.5 }))],
  ['a change of another family', 'feed', theChange((change) => ({ ...change, family_id: 'f'.repeat(32) }))],
  ['a change whose data is not JSON', 'feed', theChange((change) => ({ ...change, data: '{"type":' }))],
  ['changes that are not a list', 'feed', (body) => ({ ...body, changes: 'none' })],
  ['a snapshot record without kind', 'snapshot', theRecord((record) => without(record, 'kind'))],
  ['a snapshot record without module', 'snapshot', theRecord((record) => without(record, 'module'))],
  ['a snapshot record whose version is not whole', 'snapshot', theRecord((record) => ({ ...record, version: 2.5 }))],
];

describe('a reply of the wrong shape', () => {
  it.each(SHAPES)('%s ends the run as offline and changes nothing on the device', async (_name, route, edit) => {
    const id = await changedElsewhere();
    if (route === 'families') {
      // Queued changes of modules a narrower role could not write must survive too.
      mum.proxy.offline = true;
      await mum.saveNew('pregnancy');
      await mum.saveNew('receipts');
      await settle(mum.controller);
      mum.proxy.offline = false;
    }
    // Without a cursor the next run loads the family's snapshot.
    if (route === 'snapshot') await storeCursor(mum, undefined);
    // Taken after the queued changes and the cursor are prepared, so that the comparison covers
    // just the damaged run.
    const before = await pictures(mum);
    const mark = mum.proxy.log.length;
    mum.proxy.rewrite(route === 'families' ? FAMILIES : route === 'feed' ? FEED : SNAPSHOT, (body) => edit(body as Json, id));
    await mum.synced();

    // Shows that a rewritten reply was really delivered; without this the test could pass on a run
    // that never asked for the route.
    expect(mum.proxy.since(mark).some((exchange) => exchange.rewritten)).toBe(true);
    expect([mum.controller.offline, mum.controller.syncMessage]).toEqual([true, 'offline']);
    expect(await pictures(mum)).toEqual(before);
    // A run that met a bad reply must also send nothing, which matters most in the families cases,
    // where two changes are waiting.
    expect(mum.proxy.since(mark, POSTS)).toEqual([]);
    await world.converge();
    // Dad's edit still arrives once replies are intact again, at version 2. Had the damaged run
    // moved the cursor past that change, mum would have stayed at version 1.
    expect(mum.controller.records.find((record) => record.id === id)?.version).toBe(2);
    expect(await world.check(), world.repeat).toEqual([]);
  });
});

describe('cursors', () => {
  const BAD: [string, unknown][] = [
    ['an object', { seq: 5 }],
    ['a list', [5]],
    ['text that is not a number', 'abc'],
    ['text that adds a query', '5&after=0'],
    ['empty text', ''],
    ['true', true],
    ['a negative number', -1],
    ['a fraction', 1.5],
  ];
  // Each of the 8 bad values is tried on both routes that deliver a cursor, which makes 16 cases.
  const cases = BAD.flatMap(([name, value]) => [['feed', name, value] as const, ['snapshot', name, value] as const]);

  it.each(cases)('a %s cursor that is %s is not stored, and no later request carries it', async (route, _name, value) => {
    await changedElsewhere();
    if (route === 'snapshot') await storeCursor(mum, undefined);
    // On the snapshot route the cursor has just been removed, so this is undefined and the check
    // below means that there is still none; on the feed route it is the last good cursor.
    const before = mum.controller.cursors[world.familyId];
    const storedBefore = ((await mum.stored()).cursors as Json)[world.familyId];
    const mark = mum.proxy.log.length;
    mum.proxy.rewrite(route === 'feed' ? FEED : SNAPSHOT, (body) => ({ ...(body as Json), cursor: value }));
    await mum.synced();

    expect(mum.controller.cursors[world.familyId]).toEqual(before);
    expect(((await mum.stored()).cursors as Json)[world.familyId]).toEqual(storedBefore);
    await world.converge();
    // The mark was set before the damaged run, so this covers the feed requests of that run and of
    // the converge after it. The pattern allows digits only, so '5&after=0', '-1' and '1.5' would
    // all fail.
    for (const sent of cursorsSent(mum, mark)) expect(sent).toMatch(/^\d+$/);
    expect(mum.controller.syncMessage).toBeNull();
    expect(await world.check(), world.repeat).toEqual([]);
  });

  it('a 400 "invalid_cursor" on the feed drops the cursor; the next run loads a snapshot', async () => {
    await changedElsewhere();
    // The proxy gives this answer itself and the server never sees the request, so a cursor that
    // is in fact good gets refused.
    mum.proxy.inject(FEED, { kind: 'reply', when: 'before', status: 400, body: { error: 'invalid_cursor' } });
    await mum.synced();
    expect(world.familyId in mum.controller.cursors).toBe(false);
    expect(world.familyId in ((await mum.stored()).cursors as Json)).toBe(false);
    // Marked after the refused run, so the single snapshot counted below belongs to the run that
    // follows it.
    const mark = mum.proxy.log.length;
    await mum.synced();
    expect(mum.proxy.since(mark, SNAPSHOT)).toHaveLength(1);
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });

  it('a stored cursor the server refuses (written by an earlier build) is dropped for a snapshot', async () => {
    await changedElsewhere();
    // Planted directly in the database, since a cursor of this form would not be stored from a
    // reply.
    await storeCursor(mum, 'x-1');
    const mark = mum.proxy.log.length;
    await mum.synced();

    // Nothing is injected in this test: the 400 comes from the server itself, which confirms that
    // it uses the same error body as the imitated reply in the test above.
    const refused = mum.proxy.since(mark, FEED).find((exchange) => exchange.delivered?.status === 400);
    expect(refused?.delivered?.body).toEqual({ error: 'invalid_cursor' });
    expect(world.familyId in mum.controller.cursors).toBe(false);
    expect(world.familyId in ((await mum.stored()).cursors as Json)).toBe(false);
    // A second mark separates the run that dropped the cursor from the next one, which has to load
    // exactly one snapshot.
    const next = mum.proxy.log.length;
    await mum.synced();
    expect(mum.proxy.since(next, SNAPSHOT)).toHaveLength(1);
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });
});
