// A small in-memory server speaking the app's protocol, for unit tests that need replies
// without the real development server. One member's view: the families it lists carry the
// member's role. Any route can be scripted with `on`, and the whole server can go offline.
import type { HttpClient } from '../../src/platform/types';

type Json = Record<string, unknown>;

export interface FakeRequest {
  method: string;
  url: URL;
  /** Path with the query, as sent (still percent-encoded). */
  path: string;
  headers: Headers;
  /** The decoded JSON body, or null. */
  body: unknown;
  /** The raw body of uploads. */
  bytes: Uint8Array | null;
}

/**
 * Returning null or undefined lets the request pass on to the next matching override and finally
 * to the built-in routes, so a handler can merely observe or delay a request.
 */
export type FakeHandler = (request: FakeRequest) => Response | null | undefined | Promise<Response | null | undefined>;

interface Override {
  method: string;
  pattern: RegExp;
  handler: FakeHandler;
  times: number;
}

/**
 * A record's latest state. Deletion is a flag of 0 or 1 rather than removal, so deleted records
 * stay in the maps and still reach clients through snapshots and the feed.
 */
export interface ServerRecord extends Json {
  id: string;
  family_id: string;
  kind: string;
  module: string;
  version: number;
  deleted: number;
  data: Json;
  actor: string;
  updated_at: string;
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function error(status: number, code?: string): Response {
  return json(code === undefined ? {} : { error: code }, status);
}

/** A promise with its resolver, for holding a reply until a test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so open is assigned before the function returns; the
  // "!" tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

export class FakeServer {
  readonly requests: FakeRequest[] = [];
  user: Json = { id: 'user-a', email: 'a@example.com' };
  token = 'token-a';
  /** The code that /auth/verify accepts. */
  code = '123456';
  families: Json[] = [];
  readonly records = new Map<string, Map<string, ServerRecord>>();
  /** Change feed entries per family; the cursor is the entry's sequence number. */
  readonly feed = new Map<string, { seq: number; record: ServerRecord }[]>();
  readonly files = new Map<string, { bytes: Uint8Array; module: string; name: string; mime: string }>();
  /**
   * Request ids of mutations already applied, shared by all families; a repeat is acknowledged
   * without being stored again.
   */
  readonly requestIds = new Set<string>();
  /**
   * Limits one page of the changes route; snapshots are sent whole.
   */
  pageSize = 100;
  offline = false;
  /**
   * One counter for all families, so a single family's feed can have gaps: writes to A, B, A give
   * A the numbers 1 and 3.
   */
  private seq = 0;
  private overrides: Override[] = [];

  /** Scripts the next `times` requests matching the method and path pattern (path includes the query). */
  on(method: string, pattern: RegExp | string, handler: FakeHandler, times = Infinity): this {
    // A string must equal the whole path including its query, so '/v1/families' does not match
    // '/v1/families?x=1'; a RegExp is used as given and may match a part.
    const regex = typeof pattern === 'string' ? new RegExp(`^${escape(pattern)}$`) : pattern;
    this.overrides.push({ method, pattern: regex, handler, times });
    return this;
  }

  /** Requests with this method whose path (without query) matches. */
  sent(method: string, pattern: RegExp | string): FakeRequest[] {
    // A string is compared with the pathname alone, but a RegExp is tested against the path with
    // its query, so a pattern ending in "$" has to allow for the query.
    return this.requests.filter(
      (request) => request.method === method && (typeof pattern === 'string' ? request.url.pathname === pattern : pattern.test(request.path)),
    );
  }

  addFamily(id: string, role: string, name = `Family ${id}`): Json {
    const family = { id, name, role };
    this.families.push(family);
    // Existing records and feed are kept, so a family that was removed and is added again under
    // the same id has its old contents back.
    this.records.set(id, this.records.get(id) ?? new Map());
    this.feed.set(id, this.feed.get(id) ?? []);
    return family;
  }

  setRole(id: string, role: string): void {
    const family = this.families.find((candidate) => candidate.id === id);
    if (family) family.role = role;
  }

  removeFamily(id: string): void {
    // Only the listing goes; records and feed stay, while requests under the family's address now
    // get 403.
    this.families = this.families.filter((family) => family.id !== id);
  }

  /** Stores a record as if another member had written it; it appears in snapshots and the feed. */
  put(familyId: string, record: Partial<ServerRecord> & { id: string }): ServerRecord {
    const family = this.records.get(familyId) ?? new Map<string, ServerRecord>();
    this.records.set(familyId, family);
    const current = family.get(record.id);
    // Omitted kind, module and data carry over from the stored record, but deleted falls back to
    // 0, so a put without it revives a deleted record. Versions count up from 1 for each record.
    const stored: ServerRecord = {
      id: record.id,
      family_id: familyId,
      kind: record.kind ?? current?.kind ?? 'entry',
      module: record.module ?? current?.module ?? 'baby',
      version: (current?.version ?? 0) + 1,
      deleted: record.deleted ?? 0,
      data: record.data ?? current?.data ?? {},
      actor: record.actor ?? 'b@example.com',
      updated_at: record.updated_at ?? '2025-03-01T00:00:00.000Z',
    };
    family.set(record.id, stored);
    const feed = this.feed.get(familyId) ?? [];
    this.feed.set(familyId, feed);
    // Every put builds a new object, so earlier feed entries keep the version they were written
    // with: two puts of one record leave versions 1 and 2 in the feed.
    feed.push({ seq: ++this.seq, record: stored });
    return stored;
  }

  cursorOf(familyId: string): number {
    const feed = this.feed.get(familyId) ?? [];
    return feed.length ? feed[feed.length - 1].seq : 0;
  }

  http(): HttpClient {
    return {
      fetch: (input, init) => this.handle(input, init),
      close: () => {},
    };
  }

  private async handle(input: string, init: RequestInit = {}): Promise<Response> {
    const signal = init.signal ?? null;
    // A request aborted beforehand rejects here and is not recorded.
    if (signal?.aborted) throw signal.reason;
    const url = new URL(input);
    const headers = new Headers(init.headers);
    let body: unknown = null;
    let bytes: Uint8Array | null = null;
    if (typeof init.body === 'string') body = JSON.parse(init.body);
    else if (init.body instanceof Uint8Array) bytes = init.body;
    const request: FakeRequest = { method: init.method ?? 'GET', url, path: url.pathname + url.search, headers, body, bytes };
    this.requests.push(request);
    // Checked after recording and before the overrides: offline attempts show up in requests but
    // use up no scripted reply. The TypeError matches what fetch throws on a network failure.
    if (this.offline) throw new TypeError('fetch failed');
    const reply = this.reply(request);
    if (!signal) return reply;
    // Aborting rejects the caller at once, even while a handler is held at a gate. The handler
    // itself is not stopped, so changes it makes afterwards still take effect.
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      reply.then(resolve, reject);
    });
  }

  private async reply(request: FakeRequest): Promise<Response> {
    for (const override of this.overrides) {
      // Overrides are tried in the order they were registered, so an earlier one that matches wins
      // until its uses run out.
      if (override.times <= 0 || override.method !== request.method || !override.pattern.test(request.path)) continue;
      // Counted down before the await, so two requests in flight cannot both take the last use.
      // The use is spent even if the handler then passes the request on.
      override.times -= 1;
      const scripted = await override.handler(request);
      if (scripted) return scripted;
    }
    return this.route(request);
  }

  private route(request: FakeRequest): Response {
    const { method } = request;
    const path = request.url.pathname;
    if (method === 'POST' && path === '/auth/code') return json({});
    if (method === 'POST' && path === '/auth/verify') {
      const body = request.body as Json;
      if (body.code !== this.code) return error(400, 'invalid_code');
      return json({ user: this.user, token: this.token });
    }
    // The sign-in routes above answer without a token; everything below needs the current one, so
    // changing token makes clients holding the old one get 401.
    if (request.headers.get('Authorization') !== `Bearer ${this.token}`) return error(401, 'unauthorized');

    if (method === 'GET' && path === '/v1/families') return json({ families: this.families.map((family) => ({ ...family })) });
    if (method === 'POST' && path === '/v1/families') {
      const id = `family-${this.families.length + 1}`;
      return json(this.addFamily(id, 'parent', String((request.body as Json).name)));
    }
    if (method === 'POST' && path === '/v1/logout') return json({});
    if (method === 'DELETE' && path === '/v1/account') return json({});
    if (method === 'POST' && path === '/v1/diagnostics') return json({});

    const match = /^\/v1\/families\/([^/]+)\/(.+)$/.exec(path);
    if (!match) return error(404, 'not_found');
    const familyId = decodeURIComponent(match[1]);
    const rest = match[2];
    // Being listed is what grants access: a family that has records through put but was not added
    // still answers 403.
    if (!this.families.some((family) => family.id === familyId)) return error(403, 'forbidden');
    const records = this.records.get(familyId) ?? new Map<string, ServerRecord>();

    if (method === 'GET' && rest === 'snapshot') {
      // The cursor is the family's newest sequence number, so asking for changes after it yields
      // just what was written since this snapshot.
      return json({ records: [...records.values()], cursor: this.cursorOf(familyId) });
    }
    if (method === 'GET' && rest === 'changes') {
      const after = Number(request.url.searchParams.get('after') ?? 0);
      const pending = (this.feed.get(familyId) ?? []).filter((entry) => entry.seq > after);
      // With 150 entries pending and a page size of 100, the first call returns 100 and has_more
      // true; the next, from the returned cursor, gives 50 and false.
      const page = pending.slice(0, this.pageSize);
      const changes = page.map(({ record }) => {
        // The feed names the record's id record_id, unlike snapshots, which send id.
        const { id, ...rest } = record;
        return { record_id: id, ...rest };
      });
      // An empty page returns the caller's own cursor, so the position does not fall back to 0.
      const cursor = page.length ? page[page.length - 1].seq : after;
      return json({ changes, cursor, has_more: pending.length > page.length });
    }
    if (method === 'POST' && rest === 'mutations') {
      const body = request.body as Json;
      if (this.requestIds.has(String(body.request_id))) return json({ ok: true });
      this.requestIds.add(String(body.request_id));
      // Goes through put, so the member's own write also enters the feed and comes back with the
      // next changes call. Without data in the body, the stored data is kept.
      this.put(familyId, {
        id: String(body.id),
        kind: String(body.kind),
        module: String(body.module),
        deleted: body.deleted === true ? 1 : 0,
        data: body.data as Json,
        actor: String(this.user.email),
      });
      return json({ ok: true });
    }
    const file = /^files\/([^/]+)$/.exec(rest);
    if (file) {
      const key = `${familyId}/${decodeURIComponent(file[1])}`;
      if (method === 'PUT') {
        this.files.set(key, {
          bytes: request.bytes ?? new Uint8Array(),
          module: request.headers.get('X-Module') ?? '',
          name: decodeURIComponent(request.headers.get('X-File-Name') ?? ''),
          mime: request.headers.get('Content-Type') ?? '',
        });
        return new Response(null, { status: 204 });
      }
      const stored = this.files.get(key);
      if (!stored) return error(404, 'not_found');
      // Sends a copy, so the stored bytes do not share a buffer with the response.
      return new Response(stored.bytes.slice(), { status: 200 });
    }
    if (method === 'GET' && rest === 'members') return json({ members: [{ user_id: this.user.id, email: this.user.email, role: 'parent' }] });
    if (method === 'GET' && rest === 'recipients') return json({ members: [{ user_id: this.user.id, email: this.user.email }] });
    if (method === 'POST' && rest === 'invites') return json({ code: 'INVITE1' });
    if (method === 'POST' && rest === 'consent') return json({});
    if (/^members\/[^/]+$/.test(rest)) return json({});
    const history = /^records\/([^/]+)\/history$/.exec(rest);
    if (method === 'GET' && history) return json({ history: [] });
    return error(404, 'not_found');
  }
}

/**
 * Puts a backslash before regex metacharacters, so the "?" and "." in a path given as a string
 * match literally.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
