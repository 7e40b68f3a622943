// The development server killed with SIGKILL mid-run and started again on the same data, and a
// device restarted with a full outbox: every queued change arrives once, sessions and records stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppRecord } from '../../src/data/types';
import { settle } from '../support/platform';
import { MARK, type Device } from './support/device';
import { faultSeed } from './support/random';
import { World } from './support/world';

let world: World;
let mum: Device;
let grandma: Device;

const POST = /^POST \/v1\/families\/[^/]+\/mutations$/;
const FEED = /^GET \/v1\/families\/[^/]+\/changes\?/;

/** Which of the next requests matching to hold: 1 for the next one. */
function nthOf(pattern: RegExp, k: number) {
  let seen = 0;
  return (request: { method: string; path: string }) => pattern.test(`${request.method} ${request.path}`) && ++seen === k;
}

beforeAll(async () => {
  world = await World.start(faultSeed());
  mum = await world.founder('mum', 'mum@example.com');
  grandma = await world.member('grandma', 'grandma@example.com', 'elder', mum);
  for (let i = 0; i < 4; i++) await mum.saveNew(i % 2 === 0 ? 'baby' : 'pregnancy');
  await world.converge();
});

afterAll(async () => {
  await world?.close();
});

describe('restarts', () => {
  it('a device restarted with a full outbox sends every change once, though the server dies after acting on one', async () => {
    mum.proxy.offline = true;
    const saved: AppRecord[] = [];
    for (let i = 0; i < 12; i++) {
      const editable = mum.editable();
      const record = i % 4 === 3 ? await mum.remove(editable[i % editable.length]) : i % 3 === 1 ? await mum.edit(editable[i % editable.length]) : await mum.saveNew(i % 2 ? 'pregnancy' : 'baby');
      saved.push(record!);
      await settle(mum.controller);
    }
    const marks = saved.map((record) => record.data[MARK]);

    // The app dies; its database alone brings the queue back, in order.
    mum.stop();
    const stored = await mum.stored();
    expect((stored.outbox as AppRecord[]).map((mutation) => mutation.data[MARK])).toEqual(marks);
    await mum.open();
    await settle(mum.controller);
    expect(mum.controller.outbox.map((mutation) => mutation.data[MARK])).toEqual(marks);

    // Online again: the server applies the fifth change and dies before its reply leaves.
    mum.proxy.offline = false;
    const fifth = mum.proxy.hold(nthOf(POST, 5), 'after', { kind: 'reset', when: 'after' });
    const run = mum.controller.sync();
    await fifth.reached;
    const pid = world.server.pid;
    await world.server.kill();
    fifth.release();
    await run;
    expect(mum.controller.offline).toBe(true);
    expect(mum.controller.outbox.map((mutation) => mutation.data[MARK])).toEqual(marks.slice(4));

    await world.server.restart();
    expect(world.server.pid).not.toBe(pid);
    await mum.synced();
    expect(mum.controller.outbox).toEqual([]);
    const onServer = world.serverRevisions().map((revision) => revision.data[MARK]);
    for (const mark of marks) expect(onServer.filter((found) => found === mark), String(mark)).toHaveLength(1);
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });

  it('the server killed while two members wait on it, started again on the same data: sessions and records stay', async () => {
    const before = world.serverRevisions().length;
    await grandma.saveNew();
    await mum.saveNew();
    await settle(grandma.controller);
    await settle(mum.controller);
    await mum.edit(mum.editable()[0]);
    await grandma.edit(grandma.editable()[1]);

    const mumPost = mum.proxy.hold(POST, 'after');
    const grandmaFeed = grandma.proxy.hold(FEED, 'before');
    const runs = [mum.controller.sync(), grandma.controller.sync()];
    await Promise.all([mumPost.reached, grandmaFeed.reached]);
    await world.server.kill();
    // The reply mum's change got before the server died still arrives; grandma's request finds nobody.
    mumPost.release();
    grandmaFeed.release();
    await Promise.all(runs);
    expect(grandma.controller.offline).toBe(true);

    await world.server.restart();
    expect(world.serverRevisions().length).toBeGreaterThan(before);
    for (const device of [mum, grandma]) {
      await device.synced();
      expect(device.signedIn).toBe(true);
      expect([device.controller.offline, device.controller.syncMessage]).toEqual([false, null]);
    }
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });
});
