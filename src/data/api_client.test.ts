/*
 * Exercises ApiClient and apiPath without a network by answering each fetch from a scripted
 * function and recording what was sent. The api helper builds a client, its request log and a fake
 * clock for a test, and failure turns an expected rejection into a value that can be inspected.
 * Time-out tests start the call first, because that is what registers the timer, and then advance
 * the clock by hand. Where a limit begins only after a response has arrived, the test lets pending
 * promise callbacks run before it advances.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import type { HttpClient } from '../platform/types';
import { ApiClient, ApiError, apiPath, BodyTimeoutError, DownloadTimeoutError, ResponseTimeoutError, TimeoutError, UploadTimeoutError } from './api_client';

interface Sent {
  url: string;
  init: RequestInit;
}

/** An HTTP client that answers every request with the scripted function. */
function scripted(answer: (sent: Sent) => Response | Promise<Response>): { client: HttpClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const client: HttpClient = {
    fetch(url, init = {}) {
      const entry = { url, init };
      // Logged before the answer is produced, so a call that times out is still recorded. An empty
      // log therefore means the client refused the request before it reached fetch.
      sent.push(entry);
      return new Promise<Response>((resolve, reject) => {
        // Mimics a real fetch, which rejects with the signal's reason once aborted. Without this
        // the scripted promise would stay pending after a time-out.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason), { once: true });
        // Promise.resolve lets a script return either a Response or a promise of one. If the abort
        // came first, a later answer has no effect, since a promise settles once.
        Promise.resolve(answer(entry)).then(resolve, reject);
      });
    },
    close() {},
  };
  return { client, sent };
}

const never = () => new Promise<Response>(() => {});

/**
 * Attaches its handler as soon as it is called, so a test can hold the returned promise while it
 * moves the clock. The final throw sits outside the try block; inside, it would be caught and
 * returned as if it were the expected error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Default arguments are evaluated on each call, so every test gets its own clock and no timers
 * carry over. Scripts build a new Response per request because a body can be read only once.
 */
function api(answer: (sent: Sent) => Response | Promise<Response>, base = 'https://api.example.com', clock = new FakeClock()) {
  const { client, sent } = scripted(answer);
  return { api: new ApiClient(base, client, clock), sent, clock };
}

describe('ApiClient addresses', () => {
  it.each([
    ['http://10.0.2.2:8787', true],
    ['http://localhost:8787', true],
    ['http://127.0.0.1:8787', true],
    ['https://api.example.com', true],
    ['http://api.example.com', false],
    ['http://192.168.1.5:8787', false],
    ['ftp://localhost', false],
  ])('%s accepted: %s', async (base, accepted) => {
    const { api: client, sent } = api(() => new Response('{}'), base);
    if (accepted) {
      await expect(client.request('/v1/families')).resolves.toEqual({});
      expect(sent[0].url).toBe(`${base}/v1/families`);
    } else {
      const error = (await failure(client.request('/v1/families'))) as ApiError;
      expect([error.status, error.code]).toEqual([400, 'https_required']);
      expect(sent).toHaveLength(0);
    }
  });

  // "not a url" makes the URL constructor throw, while the mailto address parses but has an empty
  // host. Both count as not configured, and all three kinds of call share that check through
  // uri().
  it.each(['', 'not a url', 'mailto:x@example.com'])('base %j is not configured', async (base) => {
    const { api: client, sent } = api(() => new Response('{}'), base);
    expect(client.configured).toBe(false);
    for (const call of [client.request('/x'), client.upload('/x', new Uint8Array(), 'baby', 'a', 'image/png'), client.download('/x')]) {
      const error = (await failure(call)) as ApiError;
      expect([error.status, error.code]).toEqual([503, 'not_configured']);
    }
    expect(sent).toHaveLength(0);
  });

  it('never lets a path leave the base address', async () => {
    const { api: client, sent } = api(() => new Response('{}'));
    for (const path of ['@evil.example/v1', 'v1/families']) {
      const error = (await failure(client.request(path))) as ApiError;
      expect(error.code).toBe('invalid_path');
    }
    expect(sent).toHaveLength(0);
  });
});

describe('apiPath', () => {
  it('percent-encodes inserted segments and query values', () => {
    expect(apiPath`/v1/families/${'a/b?c#d'}/snapshot`).toBe('/v1/families/a%2Fb%3Fc%23d/snapshot');
    expect(apiPath`/v1/families/${'f 1'}/changes?after=${'5&x=1'}`).toBe('/v1/families/f%201/changes?after=5%26x%3D1');
    // Zero is a legitimate cursor: it is converted to the text "0" before any check, so it is not
    // mistaken for a missing value.
    expect(apiPath`/v1/families/${'f'}/changes?after=${0}`).toBe('/v1/families/f/changes?after=0');
    expect(apiPath`/v1/families/${'家'}/members`).toBe('/v1/families/%E5%AE%B6/members');
  });

  // Percent-encoding leaves dots unchanged, so these segments have to be refused outright. apiPath
  // throws synchronously, which is why the call is wrapped in a function.
  it.each(['..', '.', ''])('refuses the path segment %j', (segment) => {
    expect(() => apiPath`/v1/families/${segment}/snapshot`).toThrow(ApiError);
  });

  it('keeps a hostile family id inside its endpoint', async () => {
    const { api: client, sent } = api(() => new Response('{}'));
    // With its slashes encoded the whole id stays one segment, so the ".." parts inside it are not
    // resolved by URL parsing, and the encoded question mark opens no query.
    await client.request(apiPath`/v1/families/${'x/../../auth/verify?'}/snapshot`);
    const url = new URL(sent[0].url);
    expect(url.pathname).toBe('/v1/families/x%2F..%2F..%2Fauth%2Fverify%3F/snapshot');
    expect(url.search).toBe('');
  });
});

describe('ApiClient.request', () => {
  it('sends the schema header, JSON and the bearer token; no body without one', async () => {
    const { api: client, sent } = api(() => new Response('{"ok":true}'));
    await client.request('/v1/families');
    // The token is read anew for each request, so setting it between the two calls affects only
    // the second.
    client.token = 'secret-token';
    await client.request('/auth/code', { method: 'POST', body: { email: '妈妈@example.com' } });
    const [get, post] = sent;
    expect(get.init.method).toBe('GET');
    expect(get.init.body).toBeUndefined();
    expect(new Headers(get.init.headers).get('Authorization')).toBeNull();
    const headers = new Headers(post.init.headers);
    expect(headers.get('X-Nestora-Schema')).toBe('2');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('Authorization')).toBe('Bearer secret-token');
    expect(post.init.body).toBe('{"email":"妈妈@example.com"}');
  });

  // Columns are the status and body sent, then the status and code expected. Parsing comes before
  // the status check, so the 404 with HTML gives invalid_response rather than server_error; a 500
  // with an object but no error text falls back to server_error.
  it.each([
    [200, '[]', 200, 'invalid_response'],
    [200, 'null', 200, 'invalid_response'],
    [200, '', 200, 'invalid_response'],
    [409, '{"error":"retry_request"}', 409, 'retry_request'],
    [500, '{}', 500, 'server_error'],
    [404, '<html>not found</html>', 404, 'invalid_response'],
    [403, '{"error":"forbidden"}', 403, 'forbidden'],
  ])('status %i with %j fails with %i %s', async (status, body, expectedStatus, code) => {
    const { api: client } = api(() => new Response(body || null, { status }));
    const error = (await failure(client.request('/v1/families'))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.code]).toEqual([expectedStatus, code]);
  });

  it('returns the object of any status below 400', async () => {
    const { api: client } = api(() => new Response('{"id":"f1"}', { status: 201 }));
    await expect(client.request('/v1/families', { method: 'POST', body: { name: 'x' } })).resolves.toEqual({ id: 'f1' });
  });

  it('passes transport failures on as they are', async () => {
    const { api: client } = api(() => Promise.reject(new TypeError('fetch failed')));
    expect(await failure(client.request('/v1/families'))).toBeInstanceOf(TypeError);
  });

  it('times out when no response begins within 20 seconds', async () => {
    const { api: client, clock, sent } = api(never);
    const pending = failure(client.request('/v1/families'));
    // The response timer is already set here, because the request runs synchronously up to its
    // first wait. The two steps add up to exactly 20,000 ms.
    clock.advance(19_999);
    await Promise.resolve();
    clock.advance(1);
    const error = await pending;
    expect(error).toBeInstanceOf(ResponseTimeoutError);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(sent[0].init.signal?.aborted).toBe(true);
  });

  it('allows 20 more seconds for the body once the response began', async () => {
    // Sends the start of a JSON text and never closes, so reading the body cannot finish by
    // itself.
    const stream = new ReadableStream({ start(controller) {
      controller.enqueue(new TextEncoder().encode('{"fam'));
    } });
    const { api: client, clock } = api(() => new Response(stream));
    const pending = failure(client.request('/v1/families'));
    // Lets the response arrive, which clears the first timer and starts the body's own. Without
    // this pause the clock would still be running against the response limit.
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(19_999);
    await Promise.resolve();
    clock.advance(1);
    expect(await pending).toBeInstanceOf(BodyTimeoutError);
  });
});

describe('ApiClient.requestWithText', () => {
  /** A reader as the SQL worker is one: decodes the bytes elsewhere and keeps the text under a name. */
  function reader() {
    const read: string[] = [];
    const decode = async (body: Blob) => {
      const text = await body.text();
      // Stored before parsing, so text that is not JSON still counts as read. The name is the new
      // length of the list: the first text is held under 1.
      read.push(text);
      try {
        return { value: JSON.parse(text) as unknown, held: read.length };
      } catch {
        return null;
      }
    };
    return { read, decode };
  }

  it('hands back the text of a reply as it came, or where the reader keeps it', async () => {
    const { api: client } = api(() => new Response('{"changes":[{"notes":"夜里 🍼"}]}'));
    // Exactly one of text and held is filled: without a reader the text comes back, with one only
    // the name does.
    await expect(client.requestWithText('/v1/x')).resolves.toEqual({ reply: { changes: [{ notes: '夜里 🍼' }] }, text: '{"changes":[{"notes":"夜里 🍼"}]}', held: null });
    const { read, decode } = reader();
    await expect(client.requestWithText('/v1/x', { reader: decode })).resolves.toEqual({ reply: { changes: [{ notes: '夜里 🍼' }] }, text: null, held: 1 });
    expect(read).toEqual(['{"changes":[{"notes":"夜里 🍼"}]}']);
  });

  // The last column counts calls to the reader, which is used only below status 400. The body
  // "null" decodes successfully to a null value, so it is refused for not being an object, not for
  // failing to parse.
  it.each([
    [200, '[]', 200, 'invalid_response', 1],
    [200, 'not json', 200, 'invalid_response', 1],
    [201, 'null', 201, 'invalid_response', 1],
    // A refusal is read in place: its text serves no rows.
    [400, '{"error":"invalid_cursor"}', 400, 'invalid_cursor', 0],
    [500, '<html>', 500, 'invalid_response', 0],
  ])('through a reader, status %i with %j fails with %i %s', async (status, body, expectedStatus, code, reads) => {
    const { api: client } = api(() => new Response(body, { status }));
    const { read, decode } = reader();
    const error = (await failure(client.requestWithText('/v1/x', { reader: decode }))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.code]).toEqual([expectedStatus, code]);
    expect(read).toHaveLength(reads);
  });

  it('through a reader, still allows 20 seconds for the body', async () => {
    const stream = new ReadableStream({ start(controller) {
      controller.enqueue(new TextEncoder().encode('{"fam'));
    } });
    const { api: client, clock } = api(() => new Response(stream));
    const pending = failure(client.requestWithText('/v1/x', { reader: reader().decode }));
    await new Promise((resolve) => setImmediate(resolve));
    // The limit applies to collecting the bytes, which comes before the reader is called, so
    // decode has not run when this fails.
    clock.advance(20_000);
    expect(await pending).toBeInstanceOf(BodyTimeoutError);
  });
});

describe('ApiClient.upload and download', () => {
  it('uploads raw bytes with the module and the percent-encoded file name, without the schema header', async () => {
    const { api: client, sent } = api(() => new Response(null, { status: 204 }));
    client.token = 't';
    const bytes = new Uint8Array([1, 2, 3]);
    await client.upload('/v1/families/f/files/x', bytes, 'baby', 'my photo 照片.jpg', 'image/jpeg');
    const headers = new Headers(sent[0].init.headers);
    expect(sent[0].init.method).toBe('PUT');
    expect(sent[0].init.body).toBe(bytes);
    // Header values cannot carry characters such as 照片 directly, so the name travels as
    // percent-encoded UTF-8.
    expect(headers.get('X-File-Name')).toBe('my%20photo%20%E7%85%A7%E7%89%87.jpg');
    expect(headers.get('X-Module')).toBe('baby');
    expect(headers.get('Content-Type')).toBe('image/jpeg');
    expect(headers.get('Authorization')).toBe('Bearer t');
    expect(headers.get('X-Nestora-Schema')).toBeNull();
  });

  // The server's own code, too_big, does not surface because an upload's reply body is discarded
  // unread; only the status is kept.
  it('fails an upload of status 400 or more with upload_failed', async () => {
    const { api: client } = api(() => new Response('{"error":"too_big"}', { status: 413 }));
    const error = (await failure(client.upload('/x', new Uint8Array(), 'baby', 'a', 'image/png'))) as ApiError;
    expect([error.status, error.code]).toEqual([413, 'upload_failed']);
  });

  it.each([
    [200, null],
    [204, 'file_unavailable'],
    [404, 'file_unavailable'],
  ])('download answered %i', async (status, code) => {
    // The Response constructor rejects a body with status 204, so null is passed. Download accepts
    // 200 alone, which makes 204 a failure although it is below 400.
    const { api: client } = api(() => new Response(status === 204 ? null : new Uint8Array([9, 8]), { status }));
    if (code === null) {
      expect([...(await client.download('/x'))]).toEqual([9, 8]);
    } else {
      const error = (await failure(client.download('/x'))) as ApiError;
      expect([error.status, error.code]).toEqual([status, code]);
    }
  });

  // The upload limit runs until the response begins, whereas the download limit spans both the
  // response and its bytes.
  it.each([
    ['upload', 90_000, UploadTimeoutError],
    ['download', 60_000, DownloadTimeoutError],
  ] as const)('%s times out after %i ms', async (kind, limit, type) => {
    const { api: client, clock } = api(never);
    const pending = failure(kind === 'upload' ? client.upload('/x', new Uint8Array(), 'baby', 'a', 'image/png') : client.download('/x'));
    let settled = false;
    void pending.then(() => (settled = true));
    clock.advance(limit - 1);
    // Gives a premature rejection time to reach the flag; checked at once, the flag would be false
    // even if the timer had fired early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    const error = await pending;
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('credentials', () => {
  it('never prints the token', () => {
    const { api: client } = api(() => new Response('{}'));
    client.token = 'secret-token';
    // Each line takes a different route to text: toString, toJSON on a nested value, and Node's
    // custom inspect hook. The token is an ordinary public property, so default JSON or inspect
    // output would include it.
    expect(String(client)).not.toContain('secret-token');
    expect(JSON.stringify({ client })).not.toContain('secret-token');
    expect(inspect(client)).not.toContain('secret-token');
  });
});
