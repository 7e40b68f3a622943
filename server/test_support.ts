// Helpers for the server's tests: an app on a temporary data folder and a few protocol steps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServerApp, type ServerOptions } from './app';

/**
 * Handle to one running test app. `clock` is a mutable holder: the default `now` option reads
 * `clock.now` on every call, so a test moves the server's time by assigning a new Date to it.
 */
export interface TestServer {
  dataDir: string;
  logs: string[];
  clock: { now: Date };
  call: (method: string, path: string, options?: CallOptions) => Promise<{ status: number; body: Record<string, unknown>; response: Response }>;
  signIn: (email: string) => Promise<{ token: string; user: { id: string; email: string } }>;
  close: () => void;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Leave out the schema header. */
  raw?: boolean;
  /** Bindings as the Node adapter would give them, to pose as a remote client. */
  env?: unknown;
}

/**
 * 24 random bytes give 48 hex characters, a length that passes both `isRecordId` (32 to 64) and
 * `isFileId` (exactly 48).
 */
export function newId(): string {
  return randomBytes(24).toString('hex');
}

export function makeServer(options: Partial<ServerOptions> = {}): TestServer {
  const dataDir = mkdtempSync(join(tmpdir(), 'nestora-server-'));
  const logs: string[] = [];
  const clock = { now: new Date('2025-03-01T08:00:00.000Z') };
  // The caller's options are spread last, so they win over the defaults set here.
  const { app, close } = createServerApp({ dataDir, dev: true, now: () => clock.now, log: (line) => logs.push(line), ...options });

  const call: TestServer['call'] = async (method, path, opts = {}) => {
    // `raw` drops the content type along with the schema header. The caller's own headers come
    // later in the spread and override the defaults.
    const headers: Record<string, string> = { ...(opts.raw ? {} : { 'X-Nestora-Schema': '2', 'Content-Type': 'application/json' }), ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    // Strings and byte arrays go out untouched, so a test can send malformed JSON or file bytes.
    // Only undefined means no body: null is sent as the text "null".
    const body = opts.body === undefined ? undefined : typeof opts.body === 'string' || opts.body instanceof Uint8Array ? opts.body : JSON.stringify(opts.body);
    const response = await app.request(path, { method, headers, body: body as BodyInit | undefined }, opts.env as never);
    // Reads a clone, because a body can be consumed only once and the caller also gets the
    // response itself.
    const text = await response.clone().text();
    let parsed: Record<string, unknown> = {};
    // A reply that is empty or not JSON becomes {}, so a test that looks up a field gets undefined
    // instead of a parse error.
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = {};
    }
    return { status: response.status, body: parsed, response };
  };

  const signIn: TestServer['signIn'] = async (email) => {
    const sent = await call('POST', '/auth/code', { body: { email } });
    if (sent.status !== 200) throw new Error(`code request failed: ${sent.status} ${JSON.stringify(sent.body)}`);
    const mailbox = await call('GET', `/dev/mailbox/${encodeURIComponent(email)}`, { raw: true });
    const verified = await call('POST', '/auth/verify', { body: { email, code: mailbox.body.code } });
    if (verified.status !== 200) throw new Error(`verify failed: ${verified.status}`);
    return verified.body as { token: string; user: { id: string; email: string } };
  };

  return {
    dataDir,
    logs,
    clock,
    call,
    signIn,
    // The app is closed before its folder is deleted, so the files are not removed under a running
    // app.
    close: () => {
      close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `parent`, `elder` and `nanny` hold session tokens, ready to pass to `call`; the matching user
 * ids are in `ids`.
 */
export interface Household {
  server: TestServer;
  familyId: string;
  parent: string;
  elder: string;
  nanny: string;
  ids: { parent: string; elder: string; nanny: string };
}

/** A family with one member of each role, consent given. */
export async function makeHousehold(server: TestServer): Promise<Household> {
  const parent = await server.signIn('parent@example.com');
  const family = await server.call('POST', '/v1/families', { token: parent.token, body: { name: 'Home' } });
  const familyId = family.body.id as string;
  await server.call('POST', `/v1/families/${familyId}/consent`, { token: parent.token, body: { accepted: true } });
  // The role travels in the parent's invite; the joining member sends just the code.
  const joinAs = async (email: string, role: string) => {
    const member = await server.signIn(email);
    const invite = await server.call('POST', `/v1/families/${familyId}/invites`, { token: parent.token, body: { role } });
    const joined = await server.call('POST', '/v1/join', { token: member.token, body: { code: invite.body.code } });
    if (joined.status !== 200) throw new Error(`join failed: ${joined.status}`);
    return member;
  };
  const elder = await joinAs('elder@example.com', 'elder');
  const nanny = await joinAs('nanny@example.com', 'nanny');
  return {
    server,
    familyId,
    parent: parent.token,
    elder: elder.token,
    nanny: nanny.token,
    ids: { parent: parent.user.id, elder: elder.user.id, nanny: nanny.user.id },
  };
}

export interface MutationInput {
  id?: string;
  kind?: string;
  module?: string;
  version?: number;
  deleted?: boolean;
  data?: Record<string, unknown>;
  operation?: string;
  request_id?: string;
}

/**
 * Fresh ids on each call make two calls two separate records; to repeat a request, pass the same
 * `id` and `request_id`. `??` keeps an explicit 0 or false, while an empty `operation` is left out
 * like a missing one.
 */
export function mutation(input: MutationInput = {}): Record<string, unknown> {
  return {
    ...(input.operation ? { operation: input.operation } : {}),
    request_id: input.request_id ?? newId(),
    id: input.id ?? newId(),
    kind: input.kind ?? 'entry',
    module: input.module ?? 'baby',
    version: input.version ?? 0,
    deleted: input.deleted ?? false,
    data: input.data ?? { type: 'diaper', timezone: 'Asia/Singapore', occurred_at: '2025-03-01T08:00:00.000Z' },
  };
}

/**
 * `sent` hands back the body with its generated ids, so a test can repeat the request or address
 * the record afterwards.
 */
export async function post(h: Household, token: string, input: MutationInput = {}) {
  const body = mutation(input);
  const reply = await h.server.call('POST', `/v1/families/${h.familyId}/mutations`, { token, body });
  return { ...reply, sent: body };
}
