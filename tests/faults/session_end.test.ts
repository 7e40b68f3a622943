// Sign-out and account deletion while a sync or an attachment download is under way: afterwards
// the device holds nothing of the family (memory, database, attachments folder, session), and
// nothing a run or a download finishes later writes anything back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../../src/data/session_store';
import { settle } from '../support/platform';
import { MARK, type Device } from './support/device';
import { faultSeed } from './support/random';
import { World } from './support/world';

let world: World;
let mum: Device;
let fileId: string;
let readers = 0;

type Ending = 'sign-out' | 'account deletion';
const ENDINGS: Ending[] = ['sign-out', 'account deletion'];
const ENDING_REQUEST = /^(POST \/v1\/logout|DELETE \/v1\/account)$/;

function end(device: Device, ending: Ending): Promise<void> {
  return ending === 'sign-out' ? device.controller.logout() : device.controller.deleteAccount([]);
}

/** A new elder's device in the family, synced. */
function newReader(): Promise<Device> {
  readers += 1;
  return world.member(`reader${readers}`, `reader${readers}@example.com`, 'elder', mum);
}

/** The paths of every file the device keeps under its attachments folder. */
function attachmentFiles(device: Device): string[] {
  return [...device.platform.files.files.keys()].filter((path) => path.startsWith('/support/attachments/'));
}

/** Nothing of the family is left: not in memory, not in the database, not among the files. */
async function expectCleared(device: Device): Promise<void> {
  await settle(device.controller);
  const c = device.controller;
  expect(c.api.token).toBeNull();
  expect({ families: c.families, records: c.records, outbox: c.outbox, uploads: c.uploads, cachedFiles: c.cachedFiles, rejected: c.rejected, cursors: c.cursors }).toEqual({
    families: [],
    records: [],
    outbox: [],
    uploads: [],
    cachedFiles: [],
    rejected: [],
    cursors: {},
  });
  const stored = await device.stored();
  for (const list of ['families', 'records', 'outbox', 'uploads', 'cached_files', 'rejected']) expect(stored[list] ?? [], `stored ${list}`).toEqual([]);
  expect(stored.cursors ?? {}).toEqual({});
  expect(await device.platform.secureStorage.read(SESSION_KEY)).toBeNull();
  expect(attachmentFiles(device)).toEqual([]);
  // The folder itself is gone too, not left behind empty by a download that ended late.
  expect(device.platform.files.directories.has('/support/attachments')).toBe(false);
}

/** Holds the device's next creation of a folder under attachments until released. */
function holdFolderCreation(device: Device): { reached: Promise<void>; release: () => void } {
  const files = device.platform.files;
  const original = files.createDirectory.bind(files);
  let reached!: () => void;
  const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  files.createDirectory = async (path: string) => {
    if (path.startsWith('/support/attachments/')) {
      files.createDirectory = original;
      reached();
      await released;
    }
    return original(path);
  };
  return { reached: reachedPromise, release };
}

beforeAll(async () => {
  world = await World.start(faultSeed());
  mum = await world.founder('mum', 'mum@example.com');
  fileId = (await mum.attach(world.familyId))!;
  await mum.saveNew('baby', { attachments: [fileId] });
  await world.converge();
});

afterAll(async () => {
  await world?.close();
});

describe('sign-out and account deletion during a sync', () => {
  it.each(ENDINGS)('%s while a run waits for its feed: the run ends first, then nothing is left; what it posted is on the server once', async (how) => {
    const reader = await newReader();
    const saved = [await reader.saveNew(), await reader.saveNew('diet')];
    await settle(reader.controller);
    await reader.saveNew();
    const feed = reader.proxy.hold(/^GET \/v1\/families\/[^/]+\/changes/, 'after');
    const run = reader.controller.sync();
    await feed.reached;
    world.discardPending(reader);
    const ending = end(reader, how);
    feed.release();
    await ending;
    await run;
    await expectCleared(reader);
    expect(saved.every((record) => record !== null)).toBe(true);

    // Only what the server accepted before the end is kept, each save once.
    const marks = world.serverRevisions().map((revision) => revision.data[MARK]);
    for (const record of saved) expect(marks.filter((mark) => mark === record!.data[MARK])).toHaveLength(1);
    // Signed in again, the member gets the family back from the server.
    if (how === 'sign-out') await reader.signIn();
    else await world.retire(reader);
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });

  it.each(ENDINGS)('%s while its own request is on the way and a save starts a sync meanwhile: that sync writes nothing back', async (how) => {
    const reader = await newReader();
    const endRequest = reader.proxy.hold(ENDING_REQUEST, 'before');
    const ending = end(reader, how);
    await endRequest.reached;
    const feed = reader.proxy.hold(/^GET \/v1\/families\/[^/]+\/changes/, 'before');
    const saved = await reader.saveNew();
    await feed.reached;
    world.discardPending(reader);
    endRequest.release();
    await ending;
    feed.release();
    await feed.done;
    await expectCleared(reader);
    // The run had posted the save before the session ended: it is there once.
    expect(world.serverRevisions().filter((revision) => revision.data[MARK] === saved!.data[MARK])).toHaveLength(1);
    if (how === 'sign-out') await reader.signIn();
    else await world.retire(reader);
    await world.converge();
    expect(await world.check(), world.repeat).toEqual([]);
  });
});

describe('sign-out and account deletion during an attachment download', () => {
  const cases = ENDINGS.flatMap((ending) => [
    [ending, 'its reply is held at the network'] as const,
    [ending, 'the download waits to create its folder'] as const,
  ]);

  it.each(cases)('%s while %s: no file and no cached entry come back', async (ending, where) => {
    const reader = await newReader();
    const network = where === 'its reply is held at the network' ? reader.proxy.hold(/^GET \/v1\/families\/[^/]+\/files\//, 'after') : null;
    const folder = network === null ? holdFolderCreation(reader) : null;
    const reading = reader.controller.readAttachment(fileId, 'baby').then(
      (bytes) => `read ${bytes.length} bytes`,
      (error: unknown) => (error as { code?: string }).code ?? String(error),
    );
    await (network ?? folder)!.reached;
    await end(reader, ending);
    network?.release();
    folder?.release();
    await reading;
    await expectCleared(reader);
    await world.retire(reader);
  });
});
