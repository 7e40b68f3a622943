// Three members (parent, elder, nanny) edit the same records offline, then come online through a
// network that fails at random (error statuses, time-outs, retry requests, ended sessions, reset
// connections, replies that are not JSON, before or after the server acted), with local writes
// failing at random, devices crashing and restarting, and the server killed mid-run. After each
// round the faults stop, the devices settle, and each side's own data is compared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from './support/device';
import { faultSeed, Random } from './support/random';
import { randomSteps } from './support/steps';
import { World } from './support/world';

const seed = faultSeed();
let world: World;
let devices: Device[];

beforeAll(async () => {
  world = await World.start(seed);
  const mum = await world.founder('mum', 'mum@example.com');
  const grandma = await world.member('grandma', 'grandma@example.com', 'elder', mum);
  const nanny = await world.member('nanny', 'nanny@example.com', 'nanny', mum);
  devices = [mum, grandma, nanny];
  for (const module of ['baby', 'baby', 'baby', 'baby', 'diet', 'pregnancy', 'caregiver']) await mum.saveNew(module);
  await world.converge();
});

afterAll(async () => {
  await world?.close();
});

describe(`three members through faults, seed ${seed}`, () => {
  it.each([1, 2, 3])('round %i: offline edits of shared records, then online with every fault: each side agrees, nothing lost or doubled', async (round) => {
    const random = new Random(seed).fork(`round-${round}`);
    const trail: string[] = [];

    for (const device of devices) {
      device.proxy.offline = true;
      device.sql.failRate = 0.1;
    }
    trail.push(...(await randomSteps(world, devices, 15, { new: 2, edit: 4, delete: 1, duringWrite: 1, crash: 1, restart: 1 }, random)));

    for (const device of devices) {
      device.proxy.offline = false;
      device.proxy.faultRate = 0.3;
    }
    trail.push(
      ...(await randomSteps(
        world,
        devices,
        45,
        { new: 3, edit: 4, delete: 1, attach: 1, sync: 3, duringSync: 3, duringWrite: 2, crash: 1, restart: 1, killServer: 1 },
        random,
      )),
    );
    const injected = devices.reduce((sum, device) => sum + device.proxy.log.filter((exchange) => exchange.fault !== null).length, 0);

    await world.converge();
    expect(injected).toBeGreaterThan(0);
    expect(await world.check(), `${world.repeat}, round ${round}\n${trail.join('\n')}`).toEqual([]);
  });
});
