// Seeded runs of what members do: saves, edits, deletions, attachments and syncs, some of them
// while a sync waits at the network or a write waits at the disk, crashes and restarts of a
// device, and the server killed mid-run. Every race is pinned by a hold, never left to timing,
// and each step ends with the device idle, so a seed always plays out the same way.
import { settle } from '../../support/platform';
import type { Device } from './device';
import { anyBatch } from './fault_sql';
import type { FaultWhen } from './proxy';
import type { Random } from './random';
import type { World } from './world';

export const STEP_KINDS = ['new', 'edit', 'delete', 'attach', 'sync', 'duringSync', 'duringWrite', 'crash', 'restart', 'killServer'] as const;
export type StepKind = (typeof STEP_KINDS)[number];
export type Weights = Partial<Record<StepKind, number>>;

/** Which of the next requests to hold: 1 for the next one. */
function nth(k: number): () => boolean {
  let seen = 0;
  return () => {
    seen += 1;
    return seen === k;
  };
}

const reachedFirst = (reached: Promise<unknown>, ended: Promise<unknown>) =>
  Promise.race([reached.then(() => true), ended.then(
    () => false,
    () => false,
  )]);

/** A new record, an edit or a deletion, chosen at random among what the device may write. */
async function someSave(device: Device, random: Random): Promise<void> {
  const editable = device.editable();
  const choice = editable.length === 0 ? 'new' : random.weighted([['new', 2], ['edit', 3], ['delete', 1]] as const);
  if (choice === 'new') await device.saveNew(random.pick(device.writable.filter((module) => module !== 'instructions')));
  else if (choice === 'edit') await device.edit(random.pick(editable));
  else await device.remove(random.pick(editable));
}

export async function step(world: World, device: Device, kind: StepKind, random: Random): Promise<string> {
  // An injected 401 ended the session: the member signs in again (as the same user, nothing is lost).
  if (!device.signedIn) await device.signIn();
  const when: FaultWhen = random.chance(0.5) ? 'before' : 'after';
  const k = 1 + random.int(4);
  let note = '';
  switch (kind) {
    case 'new':
      await device.saveNew(random.pick(device.writable.filter((module) => module !== 'instructions')));
      break;
    case 'edit':
    case 'delete': {
      const editable = device.editable();
      if (editable.length === 0) {
        note = 'nothing to change';
        break;
      }
      const record = random.pick(editable);
      if (kind === 'edit') await device.edit(record);
      else await device.remove(record);
      break;
    }
    case 'attach': {
      const id = await device.attach(world.familyId);
      if (id !== null) await device.saveNew('baby', { attachments: [id] });
      else note = 'attach failed';
      break;
    }
    case 'sync':
      await device.controller.sync();
      break;
    case 'duringSync': {
      // Saves while the run waits for the k-th request (before the server saw it, or after it acted).
      const hold = device.proxy.hold(nth(k), when);
      const run = device.controller.sync();
      if (await reachedFirst(hold.reached, run)) {
        const saves = 1 + random.int(2);
        for (let i = 0; i < saves; i++) await someSave(device, random);
        hold.release();
        await hold.done;
        note = `held request ${k} ${when}, ${saves} save(s)`;
      } else {
        hold.cancel();
        note = 'run ended first';
      }
      await run;
      break;
    }
    case 'duringWrite': {
      // A save while the device writes: a sync's step or another save waits at the disk.
      const held = device.sql.arm(anyBatch, { hold: true });
      const bySync = random.chance(0.5);
      const first: Promise<unknown> = bySync ? device.controller.sync() : someSave(device, random);
      if (await reachedFirst(held.reached, first)) {
        const second = someSave(device, random);
        held.release();
        await second;
        note = `behind a write of ${bySync ? 'a sync' : 'a save'}`;
      } else {
        held.cancel();
        note = 'nothing was written';
      }
      await first;
      break;
    }
    case 'crash': {
      // The app dies while its sync waits for the k-th request; the request still goes on.
      const hold = device.proxy.hold(nth(k), when);
      const run = device.controller.sync();
      if (await reachedFirst(hold.reached, run)) {
        device.stop();
        hold.release();
        await hold.done;
        note = `during request ${k} (${when})`;
      } else {
        hold.cancel();
        device.stop();
        note = 'after its run';
      }
      await device.open();
      break;
    }
    case 'restart':
      await device.restart();
      break;
    case 'killServer': {
      // SIGKILL while a request is held: before the server saw it, or after it acted (reply lost).
      const hold = device.proxy.hold(nth(k), when, when === 'after' ? { kind: 'reset', when: 'after' } : null);
      const run = device.controller.sync();
      const reached = await reachedFirst(hold.reached, run);
      await world.server.kill();
      if (reached) {
        hold.release();
        await hold.done;
      } else {
        hold.cancel();
      }
      await run;
      await world.server.restart();
      note = reached ? `during request ${k} (${when})` : 'between runs';
      break;
    }
  }
  await settle(device.controller);
  return `${device.name} ${kind}${note ? ` (${note})` : ''}`;
}

/** `count` steps on devices picked at random; returns the trail, one line a step. */
export async function randomSteps(world: World, devices: Device[], count: number, weights: Weights, random: Random): Promise<string[]> {
  const choices = STEP_KINDS.filter((kind) => (weights[kind] ?? 0) > 0).map((kind) => [kind, weights[kind]!] as const);
  const trail: string[] = [];
  for (let i = 0; i < count; i++) {
    const device = random.pick(devices);
    const kind = random.weighted(choices);
    trail.push(`${i}: ${await step(world, device, kind, random)}`);
  }
  return trail;
}
