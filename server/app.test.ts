/*
 * Checks the server's request gates, pages, diagnostics and lifecycle through the replies a client
 * would get. Most tests build a server with makeServer and drive it through its call helper; the
 * shared variable holds that server so that one hook can close it after the test. The last group
 * works on real temporary folders instead, first by rebuilding the app in process over the same
 * data, then by listening on a real port, and cleans up with its own hook.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerApp, startServer, type RunningServer } from './app';
import { makeServer, type TestServer } from './test_support';

let server: TestServer | undefined;
afterEach(() => {
  server?.close();
  server = undefined;
});

describe('CORS', () => {
  // The first two origins are built in; the third passes only because the options below add it.
  it.each(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173'])('answers the preflight of %s', async (origin) => {
    server = makeServer({ allowedOrigins: ['http://127.0.0.1:4173'] });
    const reply = await server.call('OPTIONS', '/v1/families', {
      raw: true,
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,x-nestora-schema' },
    });
    expect(reply.status).toBe(204);
    const headers = reply.response.headers;
    expect(headers.get('access-control-allow-origin')).toBe(origin);
    // The reply is a fixed list, not an echo of the requested method and headers, so a header
    // newly needed by the app must be added both in the server and here.
    expect(headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE');
    expect(headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, X-Nestora-Schema, X-Module, X-File-Name');
  });

  it('adds the origin to replies, refusals included', async () => {
    server = makeServer();
    const reply = await server.call('GET', '/v1/families', { headers: { Origin: 'http://localhost:5173' } });
    // No token is sent, hence 401. The origin header is set after the inner handlers finish, error
    // replies included; without it a browser would hide the status from the page.
    expect(reply.status).toBe(401);
    expect(reply.response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  // Origins are compared as whole strings, so a different port is enough to be refused. Browsers
  // send the literal "null" for opaque origins, which is not the same as sending no header.
  it.each(['http://evil.example', 'http://127.0.0.1:5174', 'null'])('refuses the origin %s', async (origin) => {
    server = makeServer();
    for (const method of ['OPTIONS', 'POST']) {
      const reply = await server.call(method, '/auth/code', { headers: { Origin: origin }, body: method === 'POST' ? { email: 'a@example.com' } : undefined });
      expect(reply).toMatchObject({ status: 403, body: { error: 'origin_forbidden' } });
      expect(reply.response.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The refusal comes before the sign-in route runs, so the address never gets as far as the
    // log.
    expect(server.logs.join('\n')).not.toContain('a@example.com');
  });

  it('refuses requests addressed to another host name', async () => {
    server = makeServer();
    const reply = await server.call('GET', 'http://attacker.example/health', { raw: true });
    expect(reply).toMatchObject({ status: 403, body: { error: 'host_forbidden' } });
    // Only the host name is compared, so the port in the address plays no part.
    expect((await server.call('GET', 'http://127.0.0.1:8787/health', { raw: true })).status).toBe(200);
  });
});

describe('pages and diagnostics', () => {
  it.each([
    ['/privacy', '隐私说明', 'Privacy'],
    ['/terms', '使用条款', 'Terms'],
  ])('serves %s in both languages', async (path, zh, en) => {
    server = makeServer();
    const reply = await server.call('GET', path, { raw: true });
    expect(reply.status).toBe(200);
    expect(reply.response.headers.get('content-type')).toContain('text/html');
    const text = await reply.response.text();
    expect(text).toContain(zh);
    expect(text).toContain(en);
  });

  it('takes only the two diagnostic codes', async () => {
    server = makeServer();
    const { token } = await server.signIn('mum@example.com');
    expect((await server.call('POST', '/v1/diagnostics', { token, body: { code: 'flutter_error' } })).status).toBe(200);
    // Only the code is read from the body: the extra stack field neither fails the request nor is
    // stored.
    expect((await server.call('POST', '/v1/diagnostics', { token, body: { code: 'platform_error', stack: 'x' } })).status).toBe(200);
    expect((await server.call('POST', '/v1/diagnostics', { token, body: { code: 'TypeError: x is undefined' } })).body.error).toBe('invalid_diagnostic');
    // The user check runs before the body is read, so a valid code without a token still gets 401.
    expect((await server.call('POST', '/v1/diagnostics', { body: { code: 'flutter_error' } })).status).toBe(401);
  });
});

describe('startServer', () => {
  let running: RunningServer | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    // Closing also closes the database, so it has to finish before the folder is removed.
    await running?.close();
    running = undefined;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps accounts and sign-in secrets across a restart on the same data folder', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nestora-server-'));
    const headers = { 'X-Nestora-Schema': '2', 'Content-Type': 'application/json' };
    const first = createServerApp({ dataDir, dev: true, log: () => undefined });
    await first.app.request('/auth/code', { method: 'POST', headers, body: JSON.stringify({ email: 'mum@example.com' }) });
    // The mailbox is a map in memory, so the code must be read before this instance closes; the
    // next one starts with an empty mailbox.
    const { code } = (await (await first.app.request('/dev/mailbox/mum@example.com')).json()) as { code: string };
    first.close();

    // The code was sent before the restart and still works after it; the session outlives the restart too.
    const second = createServerApp({ dataDir, dev: true, log: () => undefined });
    const verified = await second.app.request('/auth/verify', { method: 'POST', headers, body: JSON.stringify({ email: 'mum@example.com', code }) });
    const { token } = (await verified.json()) as { token: string };
    second.close();
    // The token came from the second instance, so a 200 here means the session was read back from
    // the data folder.
    const third = createServerApp({ dataDir, dev: true, log: () => undefined });
    const families = await third.app.request('/v1/families', { headers: { ...headers, Authorization: `Bearer ${token}` } });
    expect(families.status).toBe(200);
    third.close();
  });

  it('serves on a free loopback port, with the mailbox for loopback clients', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nestora-server-'));
    // Port 0 lets the system choose, and the promise resolves only once the server is listening,
    // so requests can follow at once.
    running = await startServer({ port: 0, dataDir, dev: true, log: () => undefined });
    expect(running.url).toBe(`http://127.0.0.1:${running.port}`);
    const headers = { 'X-Nestora-Schema': '2', 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:5173' };
    const sent = await fetch(`${running.url}/auth/code`, { method: 'POST', headers, body: JSON.stringify({ email: 'mum@example.com' }) });
    expect(sent.status).toBe(200);
    expect(sent.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const mailbox = (await (await fetch(`${running.url}/dev/mailbox/mum@example.com`)).json()) as { code: string };
    const verified = await fetch(`${running.url}/auth/verify`, { method: 'POST', headers, body: JSON.stringify({ email: 'mum@example.com', code: mailbox.code }) });
    expect(((await verified.json()) as { user: { email: string } }).user.email).toBe('mum@example.com');
  });
});
