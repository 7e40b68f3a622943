/*
 * Checks both AI HTTP clients without a network by handing each a fake request function. The cases
 * cover how a native reply becomes bytes, how closing ends a waiting call, and how redirects and
 * failures look to the caller.
 */
import { describe, expect, it } from 'vitest';
import { AiHttpError, fetchAiHttpClient, nativeAiHttpClient, nativeBodyBytes } from './ai_http';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('AI HTTP', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['Base64 of a text reply', btoa('hello'), 'text/plain', 'hello'],
    ['a JSON reply the native layer parsed', { a: [1] }, 'application/json; charset=utf-8', '{"a":[1]}'],
    ['a JSON reply it could not parse', '{oops', 'application/json', '{oops'],
    ['no body', null, undefined, ''],
  ])('native body: %s', (_name, data, type, expected) => {
    expect(text(nativeBodyBytes(data, type))).toBe(expected);
  });

  it('native: the request goes without redirects, and closing fails a waiting call at once', async () => {
    const options: unknown[] = [];
    const client = nativeAiHttpClient(async (o) => {
      options.push(o);
      // Never settles, so only `close` can end the call.
      return new Promise(() => {});
    });
    // Not awaited: `send` runs up to its race synchronously, so the options are recorded and the
    // call is waiting before `close` runs.
    const pending = client.send({ url: 'https://x.test/v1', headers: { A: 'b' }, body: '{}' });
    client.close();
    await expect(pending).rejects.toMatchObject({ kind: 'closed' });
    expect(options[0]).toMatchObject({ method: 'POST', disableRedirects: true, data: '{}', headers: { A: 'b' } });
  });

  it('fetch: an opaque redirect reads as status 0; a failed fetch is "network" without its details', async () => {
    // A cast object, because the `Response` constructor refuses status 0.
    const opaque = fetchAiHttpClient(async () => ({ type: 'opaqueredirect', status: 0, body: null }) as unknown as Response);
    expect((await opaque.send({ url: 'https://x.test', headers: {}, body: '' })).status).toBe(0);
    const failing = fetchAiHttpClient(async () => {
      // The message carries a key in its address, so the check below shows that none of it reaches
      // the caller's error.
      throw new TypeError('fetch failed: https://x.test?key=secret');
    });
    const error = await failing.send({ url: 'https://x.test', headers: {}, body: '' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiHttpError);
    expect(String(error)).not.toContain('secret');
    expect(error).toMatchObject({ kind: 'network' });
  });
});
