// Members editing the same records while offline, then coming online one after another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppRecord } from '../../src/data/types';
import { settle } from '../support/platform';
import { MARK, type Device } from './support/device';
import { faultSeed } from './support/random';
import { comparable, World } from './support/world';

/**
 * Both tests run in order against this one world and these two devices. What the first leaves
 * behind, such as grandma's refused changes, may still be there in the second, which therefore
 * filters `rejected` by record id instead of comparing the whole list.
 */
let world: World;
let mum: Device;
let grandma: Device;

const byMark = (device: Device, mark: string) => device.controller.rejected.find((item) => item.data[MARK] === mark);
/**
 * Request bodies are untyped here; a null body or one without `data` gives undefined instead of
 * throwing, so the proxy's matcher can run on them.
 */
const markOf = (body: unknown) => (body as { data?: Record<string, unknown> } | null)?.data?.[MARK];
const find = (device: Device, id: string) => device.controller.entries.find((record) => record.id === id)!;

beforeAll(async () => {
  world = await World.start(faultSeed());
  mum = await world.founder('mum', 'mum@example.com');
  grandma = await world.member('grandma', 'grandma@example.com', 'elder', mum);
});

afterAll(async () => {
  // `world` is still unset if `World.start` threw, and the optional call keeps that first error
  // from being followed by a second one here.
  await world?.close();
});

describe('two members offline, then online', () => {
  it('the later of two edits of one record is refused with version_conflict; every other change arrives once', async () => {
    const shared: AppRecord[] = [];
    for (let i = 0; i < 3; i++) shared.push((await mum.saveNew())!);
    // Grandma needs her own copies of the three records before the network goes, because
    // `find(grandma, …)` assumes that they exist.
    await world.converge();
    const [r1, r2, r3] = shared.map((record) => record.id);

    mum.proxy.offline = true;
    grandma.proxy.offline = true;
    // The two edits of r1 stay separate in the queue: with the removal of r2 they make the 3
    // entries expected below. Grandma's 4 are three edits and one new record.
    await mum.edit(find(mum, r1));
    await mum.edit(find(mum, r1));
    await mum.remove(find(mum, r2));
    const late1 = await grandma.edit(find(grandma, r1));
    const late2 = await grandma.edit(find(grandma, r2));
    await grandma.edit(find(grandma, r3));
    await grandma.saveNew('pregnancy');
    await mum.synced();
    await grandma.synced();
    expect(mum.controller.outbox).toHaveLength(3);
    expect(grandma.controller.outbox).toHaveLength(4);

    // The order decides who loses. Mum's whole queue reaches the server first, so grandma's edits
    // of r1 and r2 rest on outdated versions, while r3, which mum left alone, still accepts hers.
    mum.proxy.offline = false;
    await mum.synced();
    grandma.proxy.offline = false;
    await grandma.synced();

    expect(grandma.controller.rejected.map((item) => [item.id, item.reason])).toEqual([
      [r1, 'version_conflict'],
      [r2, 'version_conflict'],
    ]);
    // A refused edit must keep its content on the device, so the mark it wrote is looked up in
    // `rejected`.
    expect(byMark(grandma, String(late1!.data[MARK]))).toBeDefined();
    expect(byMark(grandma, String(late2!.data[MARK]))).toBeDefined();
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
    // Both devices show mum's last edit of r1 and r2 as deleted.
    for (const device of [mum, grandma]) {
      const records = new Map(device.controller.records.map((record) => [record.id, record]));
      // Version 1 from the first save plus mum's two edits gives 3; r3 below has one edit, so 2.
      expect(records.get(r1)?.version).toBe(3);
      expect(records.get(r2)?.deleted).toBe(1);
      expect(records.get(r3)?.version).toBe(2);
    }
  });

  it('a refused change, then one the server applied whose reply was lost: the snapshot that follows does not hide the server copy', async () => {
    const shared = (await mum.saveNew())!;
    await world.converge();
    // Mum's edit reaches the server before grandma hears of it, which makes grandma's next edit of
    // the same record stale.
    await mum.edit(find(mum, shared.id));
    await mum.synced();

    grandma.proxy.offline = true;
    await grandma.edit(find(grandma, shared.id));
    const fresh = (await grandma.saveNew())!;
    await settle(grandma.controller);
    grandma.proxy.offline = false;
    // The stale edit is refused (the family's cursor goes); the new record is applied, its reply lost.
    grandma.proxy.inject((request) => request.method === 'POST' && markOf(request.body) === fresh.data[MARK], { kind: 'reset', when: 'after' });
    await grandma.synced();
    expect(grandma.controller.rejected.filter((item) => item.id === shared.id).map((item) => item.reason)).toEqual(['version_conflict']);
    // The refused edit has left the queue for `rejected`, but the new record stays: without a
    // reply the device cannot know that it was applied.
    expect(grandma.controller.outbox.map((mutation) => mutation.id)).toEqual([fresh.id]);

    // The next run loads a snapshot while the new record is still queued, then sends it again.
    await grandma.synced();
    expect(grandma.controller.outbox).toEqual([]);
    const server = (await world.serverView(grandma)).find((record) => record.id === fresh.id)!;
    expect(comparable(grandma.controller.records.find((record) => record.id === fresh.id)!)).toEqual(comparable(server));
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });
});
