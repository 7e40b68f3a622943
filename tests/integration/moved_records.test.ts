// A parent moves a baby entry into a module the nanny may not see: the nanny's device, which held
// it, must stop showing it after a sync, and learn nothing of where it went.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { AppController } from '../../src/data/app_controller';
import type { AppRecord } from '../../src/data/types';
import { settle, testPlatform } from '../support/platform';

/**
 * beforeAll fills these in and signIn reads server.url, so nothing here works before the server
 * has started.
 */
let dataDir: string;
let server: RunningServer;
let parent: AppController;
let nanny: AppController;

async function signIn(controller: AppController, email: string): Promise<void> {
  await controller.requestCode(email);
  const reply = await fetch(`${server.url}/dev/mailbox/${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  await controller.login(email, code);
}

/**
 * Saving starts a sync of its own, so the first settle lets that finish before the explicit sync,
 * and the second waits for whatever that one sets off.
 */
async function synced(controller: AppController): Promise<void> {
  await settle(controller);
  await controller.sync();
  await settle(controller);
}

const shown = (controller: AppController) => ({
  entries: controller.entries.map((record) => record.id),
  visible: controller.visibleRecords.map((record) => record.id),
});

// The order matters: the family must exist before the parent can invite, and the nanny must be
// signed in before the code can be redeemed. Port 0 lets the system pick a free port, which
// server.url then carries.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nestora-moved-records-'));
  server = await startServer({ port: 0, dataDir, dev: true, log: () => {} });
  parent = await AppController.open(testPlatform(), { baseUrl: server.url });
  nanny = await AppController.open(testPlatform(), { baseUrl: server.url });
  await signIn(parent, 'mum@example.com');
  await parent.createFamily('Home');
  const code = await parent.invite('nanny');
  await signIn(nanny, 'nanny@example.com');
  await nanny.join(code);
});

// The optional calls let cleanup go on when beforeAll failed halfway and left some of these unset.
// The server closes before its data directory is removed.
afterAll(async () => {
  parent?.dispose();
  nanny?.dispose();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a record moved out of the nanny’s modules', () => {
  it('disappears from the nanny’s device, and comes back when it is moved back', async () => {
    const kept = await parent.saveEntry({ type: 'feed', amount_ml: 90, timezone: 'Asia/Singapore' }, 'baby');
    let moved: AppRecord = await parent.saveEntry({ type: 'feed', amount_ml: 60, timezone: 'Asia/Singapore' }, 'baby');
    await synced(parent);
    await synced(nanny);
    expect(shown(nanny).entries.sort()).toEqual([kept.id, moved.id].sort());

    // Looks the entry up afresh on each call, so every edit builds on the copy the parent holds
    // after the last sync, not on the object an earlier save returned.
    const current = () => parent.records.find((record) => record.id === moved.id)!;
    // Passing the existing record makes this an edit under the same id. The module, the type and
    // the note each supply one of the words searched for in the nanny's store below.
    moved = await parent.saveEntry({ type: 'measurement', notes: 'told the midwife' }, 'pregnancy', { existing: current() });
    await synced(parent);
    expect(parent.outbox).toEqual([]);
    await synced(nanny);
    expect(shown(nanny)).toEqual({ entries: [kept.id], visible: [kept.id] });
    // Searches everything the nanny's device has persisted, because a record merely filtered out
    // of the lists would still be found here.
    const stored = JSON.stringify(await nanny.store.load());
    for (const hidden of ['pregnancy', 'midwife', 'measurement']) expect(stored).not.toContain(hidden);

    // The amount changes from 60 to 75, so the last check can tell the returned record from a
    // leftover of the old one.
    await parent.saveEntry({ type: 'feed', amount_ml: 75, timezone: 'Asia/Singapore' }, 'baby', { existing: current() });
    await synced(parent);
    await synced(nanny);
    expect(shown(nanny).entries.sort()).toEqual([kept.id, moved.id].sort());
    expect(nanny.entries.find((record) => record.id === moved.id)?.data.amount_ml).toBe(75);
  });
});
