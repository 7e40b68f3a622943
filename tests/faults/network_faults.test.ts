// Each fault of the network, before the server saw the request or after it acted (its reply lost),
// on a posted change and on an attachment upload: the run ends as the protocol says, the change
// stays queued, and the next clean run puts it on the server exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../support/platform';
import { MARK, type Device } from './support/device';
import type { Fault, FaultKind, FaultWhen } from './support/proxy';
import { faultSeed } from './support/random';
import { World } from './support/world';

/**
 * All cases use this one device in turn. Each ends converged with an empty outbox, so the exact
 * queue comparisons of the next case hold.
 */
let world: World;
let mum: Device;

/**
 * Matched against the method and path together. This pattern is closed at its end, while the
 * upload pattern below stays open because the file's id follows.
 */
const POST = /^POST \/v1\/families\/[^/]+\/mutations$/;
const PUT = /^PUT \/v1\/families\/[^/]+\/files\//;

/** How the run that met the fault ends: `offline` and `syncMessage`. */
const ENDS: Record<Exclude<FaultKind, 'reply'>, [boolean, string]> = {
  '500': [true, 'server_error'],
  timeout: [true, 'offline'],
  retry: [false, 'retry_request'],
  '401': [false, 'unauthorized'],
  reset: [true, 'offline'],
  garbled: [false, 'invalid_response'],
};

/**
 * Counts revisions rather than records, so a change applied twice under one mark would show as 2
 * even if it ended in a single record.
 */
const copiesOf = (mark: unknown) => world.serverRevisions().filter((revision) => revision.data[MARK] === mark).length;

beforeAll(async () => {
  world = await World.start(faultSeed());
  mum = await world.founder('mum', 'mum@example.com');
  await world.converge();
});

afterAll(async () => {
  await world?.close();
});

describe('a fault on a posted change', () => {
  // Six kinds at two moments would make 12 cases; leaving out `garbled` before the server acted
  // gives 11.
  const cases: [Exclude<FaultKind, 'reply'>, FaultWhen][] = [];
  for (const kind of Object.keys(ENDS) as Exclude<FaultKind, 'reply'>[]) {
    // A mangled reply is one the server sent.
    for (const when of ['before', 'after'] as const) if (kind !== 'garbled' || when === 'after') cases.push([kind, when]);
  }

  it.each(cases)('%s %s the server acted: the run ends as it should, and the change arrives once', async (kind, when) => {
    // Saving offline makes sure that the change is already queued when the fault is set, so the
    // run started by `synced` is the one that meets it.
    mum.proxy.offline = true;
    const saved = (await mum.saveNew())!;
    await settle(mum.controller);
    mum.proxy.offline = false;
    const fault: Fault = { kind, when };
    mum.proxy.inject(POST, fault);
    await mum.synced();

    const [offline, message] = ENDS[kind];
    expect([mum.controller.offline, mum.controller.syncMessage]).toEqual([offline, message]);
    // Of these faults, only a 401 ends the session.
    expect(mum.signedIn).toBe(kind !== '401');
    // The change stays queued even where the server has applied it, since no usable reply
    // confirmed that.
    expect(mum.controller.outbox.map((mutation) => mutation.id)).toEqual([saved.id]);
    // With `after`, the server already holds one copy although the device still queues it; with
    // `before`, it holds none.
    expect(copiesOf(saved.data[MARK])).toBe(when === 'after' ? 1 : 0);

    // After the 401 case a new session is needed before anything can be sent; the queue has to
    // survive the sign-out.
    if (!mum.signedIn) await mum.signIn();
    await mum.synced();
    expect(mum.controller.outbox).toEqual([]);
    // In the `after` cases this is a second sending of a change the server already has, so the
    // count must stay at 1 rather than rise to 2.
    expect(copiesOf(saved.data[MARK])).toBe(1);
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });
});

describe('a fault on an attachment upload', () => {
  const cases: [string, Fault][] = [
    ['500 before the server stored it', { kind: '500', when: 'before' }],
    ['a reset after the server stored it', { kind: 'reset', when: 'after' }],
    ['a time-out after the server stored it', { kind: 'timeout', when: 'after' }],
    ['401 before the server stored it', { kind: '401', when: 'before' }],
  ];

  it.each(cases)('%s: no change is posted in that run; the next sends the file, then the change', async (_name, fault) => {
    mum.proxy.offline = true;
    // The file is attached first because the record has to name its id.
    const fileId = (await mum.attach(world.familyId))!;
    const saved = (await mum.saveNew('baby', { attachments: [fileId] }))!;
    await settle(mum.controller);
    mum.proxy.offline = false;
    mum.proxy.inject(PUT, fault);
    // Remembers the log's length, so that `since` below sees only the requests of the faulty run
    // and not those of earlier cases.
    const mark = mum.proxy.log.length;
    await mum.synced();

    // A change that names a file waits until the upload is confirmed. This holds even where the
    // server stored the file and only the reply was lost.
    expect(mum.proxy.since(mark, POST)).toEqual([]);
    expect(mum.controller.uploads.map((entry) => entry.id)).toEqual([fileId]);
    expect(mum.controller.outbox.map((mutation) => mutation.id)).toEqual([saved.id]);

    if (!mum.signedIn) await mum.signIn();
    await mum.synced();
    // Both queues must be empty: the file is sent again where needed, and the change that waited
    // for it follows.
    expect([mum.controller.uploads, mum.controller.outbox]).toEqual([[], []]);
    expect(copiesOf(saved.data[MARK])).toBe(1);
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });
});
