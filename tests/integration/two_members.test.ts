// Two members on two devices against the real development server: roles, refusals,
// an ended session, and a server that goes away and comes back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { AppController } from '../../src/data/app_controller';
import { fetchHttpClient } from '../../src/platform/http';
import type { HttpClient } from '../../src/platform/types';
import { settle, testPlatform } from '../support/platform';

/** The real HTTP client, with a log of what was sent and a way to lose one reply. */
class ProbeHttp {
  /**
   * Grows for the whole run and is never cleared; a test notes its length first and reads only
   * what came after.
   */
  readonly sent: { method: string; url: URL }[] = [];
  /** The next request matching this loses its reply after the server handled it. */
  loseReplyOf: RegExp | null = null;

  /**
   * The arrow function keeps this bound to the probe, so requests made through the returned client
   * land in the shared log and obey loseReplyOf.
   */
  client(): HttpClient {
    const inner = fetchHttpClient();
    return {
      fetch: async (input, init) => {
        const url = new URL(input);
        const method = init?.method ?? 'GET';
        // Logged before the request goes out, so an attempt against a stopped server is recorded
        // too.
        this.sent.push({ method, url });
        const response = await inner.fetch(input, init);
        // The pattern sees the method, a space and the path without its query, for example "POST "
        // followed by a path ending in /mutations.
        if (this.loseReplyOf?.test(`${method} ${url.pathname}`)) {
          // Cleared before throwing, so just one reply is lost and the retry gets through.
          this.loseReplyOf = null;
          await response.body?.cancel();
          // fetch itself rejects with a TypeError on a network failure, so the caller sees what a
          // dropped connection would give it.
          throw new TypeError('connection reset');
        }
        return response;
      },
      close: () => inner.close(),
    };
  }

  /**
   * The mark is an earlier value of sent.length. Unlike loseReplyOf, the pattern here is tested
   * against path and query together, so one ending in $ matches only if no query follows.
   */
  since(mark: number, method: string, pattern: RegExp) {
    return this.sent.slice(mark).filter((request) => request.method === method && pattern.test(request.url.pathname + request.url.search));
  }
}

interface Device {
  controller: AppController;
  http: ProbeHttp;
  email: string;
}

let dataDir: string;
let server: RunningServer;
/**
 * Kept because the restarted server must listen where the already opened controllers send their
 * requests.
 */
let port: number;
let a: Device;
let b: Device;
/**
 * Set by the first test and read by later ones: the tests build on one another and must run in
 * order.
 */
let familyId: string;

/**
 * Reads server.url, so the server must be running. Each device gets its own probe, which keeps the
 * two request logs apart.
 */
async function device(email: string): Promise<Device> {
  const http = new ProbeHttp();
  const platform = testPlatform({ http: () => http.client() });
  const controller = await AppController.open(platform, { baseUrl: server.url });
  return { controller, http, email };
}

async function signIn(member: Device): Promise<void> {
  await member.controller.requestCode(member.email);
  const reply = await fetch(`${server.url}/dev/mailbox/${encodeURIComponent(member.email)}`);
  const { code } = (await reply.json()) as { code: string };
  await member.controller.login(member.email, code);
}

async function synced(member: Device): Promise<void> {
  await settle(member.controller);
  await member.controller.sync();
  await settle(member.controller);
}

/**
 * Sorted, so comparisons do not depend on the order in which records arrived. Without a module it
 * returns the ids of all records.
 */
const ids = (member: Device, module?: string) =>
  member.controller.records.filter((record) => module === undefined || record.module === module).map((record) => record.id).sort();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nestora-two-members-'));
  server = await startServer({ port: 0, dataDir, dev: true, log: () => {} });
  port = server.port;
  a = await device('mum@example.com');
  b = await device('nanny@example.com');
});

afterAll(async () => {
  a?.controller.dispose();
  b?.controller.dispose();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two members of one family', () => {
  // Ids the tests expect to find, added to as records are saved; later tests compare against what
  // earlier ones pushed.
  const baby: string[] = [];
  const pregnancy: string[] = [];

  it('A signs in, creates a family and invites B as nanny; B joins', async () => {
    await signIn(a);
    expect(a.controller.api.token).not.toBeNull();
    await a.controller.createFamily('Home');
    familyId = a.controller.selectedFamily!;
    expect(a.controller.role).toBe('parent');
    const code = await a.controller.invite('nanny');

    await signIn(b);
    expect(b.controller.selectedFamily).toBeNull();
    await b.controller.join(code);
    expect(b.controller.selectedFamily).toBe(familyId);
    expect(b.controller.role).toBe('nanny');
  });

  it('B receives the baby records and never the pregnancy ones', async () => {
    for (const amount of [60, 90]) {
      baby.push((await a.controller.saveEntry({ type: 'feed', amount_ml: amount, timezone: 'Asia/Singapore' }, 'baby')).id);
    }
    pregnancy.push((await a.controller.saveEntry({ type: 'measurement', weight_kg: 61.5 }, 'pregnancy')).id);
    await synced(a);
    expect(a.controller.outbox).toEqual([]);

    await synced(b);
    expect(ids(b)).toEqual([...baby].sort());
    // The persisted store is searched as well as the record list, so a pregnancy record that was
    // stored but hidden would fail the test.
    const stored = JSON.stringify(await b.controller.store.load());
    for (const id of pregnancy) expect(stored).not.toContain(id);
    // The default sort compares numbers as text, which is fine for 60 and 90; an amount of 100
    // would sort before 60.
    expect(b.controller.entries.map((record) => record.data.amount_ml).sort()).toEqual([60, 90]);
  });

  it('a refused mutation lands in rejected with its reason, and the feed is read again from 0', async () => {
    // Taken before the save, because saving starts a sync by itself and its requests must be
    // counted.
    const mark = b.http.sent.length;
    const refused = await b.controller.saveEntry({ type: 'instruction', title: 'Nap at two' }, 'instructions');
    await settle(b.controller);
    expect(b.controller.outbox).toEqual([]);
    expect(b.controller.rejected).toMatchObject([{ id: refused.id, reason: 'forbidden' }]);
    expect(b.controller.syncMessage).toBeNull(); // cleared: the outbox is empty at the end of the run
    // Collects the after parameter of each change feed request. Query values are strings, hence
    // '0' below; the last one being '0' shows the feed was reread from its start.
    const feeds = b.http.since(mark, 'GET', /\/changes/).map((request) => request.url.searchParams.get('after'));
    expect(feeds.at(-1)).toBe('0');
    // The server never had it: the local copy stays, no longer pending, beside the rejected item.
    expect(b.controller.pending(refused.id)).toBe(false);
    expect(b.controller.records.filter((record) => record.id === refused.id)).toHaveLength(1);
    expect(ids(b).filter((id) => id !== refused.id)).toEqual([...baby].sort());
  });

  it('after A makes B a parent, B loads a snapshot with the pregnancy records', async () => {
    const members = await a.controller.members();
    const nanny = members.find((member) => member.email === b.email)!;
    await a.controller.changeMember(String(nanny.user_id), 'parent');
    // Marked after the role change, so the single snapshot request counted below belongs to B's
    // next sync, the one that learns of the new role.
    const mark = b.http.sent.length;
    await synced(b);
    expect(b.controller.role).toBe('parent');
    expect(b.http.since(mark, 'GET', /\/snapshot$/)).toHaveLength(1);
    expect(ids(b, 'pregnancy')).toEqual(pregnancy);
  });

  it('a 401 keeps all local data; signing in again as the same user sends the queue', async () => {
    // The session ends on the server (as when it is revoked elsewhere).
    await fetch(`${server.url}/v1/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.controller.api.token}`, 'X-Nestora-Schema': '2', 'Content-Type': 'application/json' },
      body: '{}',
    });
    // A's device still holds its token here; the sync this save starts is what meets the 401.
    // Afterwards the token is gone, while the queue, the record and the family list remain.
    const queued = await a.controller.saveEntry({ type: 'diaper', diaper: 'wet' }, 'baby');
    await settle(a.controller);
    expect(a.controller.api.token).toBeNull();
    expect(a.controller.syncMessage).toBe('unauthorized');
    expect(a.controller.outbox.map((mutation) => mutation.id)).toEqual([queued.id]);
    expect(a.controller.records.map((record) => record.id)).toContain(queued.id);
    expect(a.controller.families.map((family) => family.id)).toEqual([familyId]);

    await signIn(a);
    // No synced call comes between, so signing in must itself have sent the queue.
    expect(a.controller.outbox).toEqual([]);
    expect(a.controller.records.map((record) => record.id)).toEqual(expect.arrayContaining([...baby, ...pregnancy, queued.id]));
    await synced(b);
    expect(b.controller.records.find((record) => record.id === queued.id)?.data).toEqual({ type: 'diaper', diaper: 'wet' });
    baby.push(queued.id);
  });

  it('with the server stopped saves stay queued; after it restarts they all arrive exactly once', async () => {
    await server.close();
    const offline: string[] = [];
    for (const n of [1, 2, 3]) {
      offline.push((await a.controller.saveEntry({ type: 'feed', amount_ml: n * 10 }, 'baby')).id);
      // Each save's failed attempt ends before the next save begins, so the queue is built up
      // across three separate failures and must keep the order of saving.
      await settle(a.controller);
    }
    expect(a.controller.offline).toBe(true);
    expect(a.controller.syncMessage).toBe('offline');
    expect(a.controller.outbox.map((mutation) => mutation.id)).toEqual(offline);

    // The same port keeps the controllers' base URL valid, and the same data directory brings back
    // the family and records. Nobody signs in again, so the sessions must survive the restart too.
    server = await startServer({ port, dataDir, dev: true, log: () => {} });
    // The first mutation is applied but its reply is lost: the run ends and the next one sends it
    // again under the same request id.
    a.http.loseReplyOf = /^POST .*\/mutations$/;
    await synced(a);
    // All three are still queued although the server has handled the first: without a reply the
    // device cannot know that, so it must keep the mutation.
    expect(a.controller.outbox.map((mutation) => mutation.id)).toEqual(offline);
    await synced(a);
    expect(a.controller.outbox).toEqual([]);
    expect(a.controller.offline).toBe(false);

    await synced(b);
    for (const id of offline) {
      const copies = b.controller.records.filter((record) => record.id === id);
      expect(copies).toHaveLength(1);
      // Version 1 shows that the repeated mutation was not applied as a further edit.
      expect(copies[0].version).toBe(1);
    }
    // The first id is the one whose reply was lost and which was therefore sent twice, so its
    // history is where a double application would show.
    const history = await b.controller.history(offline[0]);
    expect(history).toHaveLength(1);
  });
});
