// Local writes that fail while a sync or another save is under way: a save reported as failed must
// be nowhere, not on the server and not in the device's database after a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../support/platform';
import { MARK, type Device } from './support/device';
import { anyBatch, writing } from './support/fault_sql';
import { faultSeed, Random } from './support/random';
import { randomSteps } from './support/steps';
import { World } from './support/world';

/**
 * The tests share this world and both devices, so records and queued changes carry over from one
 * test to the next; each test therefore converges first.
 */
let world: World;
let mum: Device;
let dad: Device;

/**
 * Stored lists arrive untyped: a missing list gives no marks, and an element without data gives
 * undefined instead of throwing.
 */
const marksIn = (list: unknown) => (Array.isArray(list) ? list.map((element: { data?: Record<string, unknown> }) => element.data?.[MARK]) : []);

beforeAll(async () => {
  world = await World.start(faultSeed());
  mum = await world.founder('mum', 'mum@example.com');
  dad = await world.member('dad', 'dad@example.com', 'parent', mum);
  for (let i = 0; i < 3; i++) await mum.saveNew();
  await world.converge();
});

afterAll(async () => {
  // The world is still undefined when its start failed, and the optional call keeps that first
  // error the only one reported.
  await world?.close();
});

describe('a local write that fails', () => {
  it('while a sync copies the outbox: the failed save never reaches the server', async () => {
    await world.converge();
    // The run's own write after listing the families waits; the save is queued behind it and fails.
    const runWrite = mum.sql.arm(anyBatch, { hold: true });
    const run = mum.controller.sync();
    await runWrite.reached;
    // Peeking leaves the counter alone, so it must come before the save: with the counter at 3 it
    // returns mum-4, and the next saveNew carries mum-4.
    const doomed = mum.peekMark();
    // The run's batch already used up the first rule when it reached the gate, so this one is free
    // to wait for the batch containing the mark.
    mum.sql.arm(writing(doomed), { fail: true });
    const saving = mum.saveNew();
    runWrite.release();
    expect(await saving).toBeNull();
    await run;
    await settle(mum.controller);

    expect(mum.controller.outbox.map((mutation) => mutation.data[MARK])).not.toContain(doomed);
    await world.converge();
    expect(world.serverRevisions().filter((revision) => revision.data[MARK] === doomed)).toEqual([]);
    expect(await world.check(), world.repeat).toEqual([]);
  });

  it('while a second save waits behind it: the second write does not bring the failed save back after a restart', async () => {
    await world.converge();
    const doomed = mum.peekMark();
    // Held and failing in one rule: the batch waits at the gate and throws only once released,
    // which leaves time to start the second save.
    const gate = mum.sql.arm(writing(doomed), { hold: true, fail: true });
    const first = mum.saveNew();
    await gate.reached;
    const second = mum.saveNew('diet');
    gate.release();
    expect(await first).toBeNull();
    const kept = await second;
    expect(kept).not.toBeNull();

    // The app closes before anything else is written: the database alone decides what comes back.
    mum.stop();
    const stored = await mum.stored();
    expect(marksIn(stored.outbox)).not.toContain(doomed);
    expect(marksIn(stored.records)).not.toContain(doomed);
    // Without this, an empty database would satisfy the two checks above.
    expect(marksIn(stored.outbox)).toContain(kept!.data[MARK]);
    await mum.open();
    await settle(mum.controller);
    expect(mum.controller.records.map((record) => record.id)).toContain(kept!.id);
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });

  it('at random during saves, syncs and restarts of two parents: no write lost, none duplicated, none resurrected', async () => {
    await world.converge();
    // The steps draw from a fork of the world's seed, apart from the devices' own generators.
    const random = new Random(world.seed).fork('sql-steps');
    // About one write batch in four now throws on each device.
    for (const device of [mum, dad]) device.sql.failRate = 0.25;
    const trail = await randomSteps(world, [mum, dad], 60, { new: 3, edit: 3, delete: 1, sync: 2, duringWrite: 4, crash: 1, restart: 1 }, random);
    const failures = mum.sql.failures + dad.sql.failures;
    await world.converge();
    expect(failures).toBeGreaterThan(0);
    expect(await world.check(), `${world.repeat}\n${trail.join('\n')}`).toEqual([]);
  });
});
