import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './test_support';

let server: TestServer;
afterEach(() => server?.close());

async function requestCode(email: string) {
  return server.call('POST', '/auth/code', { body: { email } });
}

async function mailbox(email: string) {
  return server.call('GET', `/dev/mailbox/${encodeURIComponent(email)}`, { raw: true });
}

describe('sign-in by e-mail code', () => {
  it('sends a code to the log and the mailbox, and verifies it once', async () => {
    server = makeServer();
    expect((await requestCode('  Mum@Example.COM ')).status).toBe(200);
    const { body } = await mailbox('mum@example.com');
    expect(body.code).toMatch(/^\d{6}$/);
    expect(server.logs.some((line) => line.includes('mum@example.com') && line.includes(body.code as string))).toBe(true);

    const verified = await server.call('POST', '/auth/verify', { body: { email: 'MUM@example.com ', code: ` ${body.code as string} ` } });
    expect(verified.status).toBe(200);
    expect(verified.body.user).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), email: 'mum@example.com' });
    expect(verified.body.token).toEqual(expect.any(String));

    const again = await server.call('POST', '/auth/verify', { body: { email: 'mum@example.com', code: body.code } });
    expect(again).toMatchObject({ status: 400, body: { error: 'invalid_code' } });
  });

  it('keeps the same user across sign-ins and gives each sign-in its own token', async () => {
    server = makeServer();
    const first = await server.signIn('dad@example.com');
    const second = await server.signIn('dad@example.com');
    expect(second.user.id).toBe(first.user.id);
    expect(second.token).not.toBe(first.token);
  });

  it('burns a code after five wrong tries', async () => {
    server = makeServer();
    await requestCode('mum@example.com');
    const { code } = (await mailbox('mum@example.com')).body as { code: string };
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const reply = await server.call('POST', '/auth/verify', { body: { email: 'mum@example.com', code: wrong } });
      expect(reply.body.error).toBe('invalid_code');
    }
    const right = await server.call('POST', '/auth/verify', { body: { email: 'mum@example.com', code } });
    expect(right).toMatchObject({ status: 400, body: { error: 'invalid_code' } });
  });

  it('lets a code expire after ten minutes', async () => {
    server = makeServer();
    await requestCode('mum@example.com');
    const { code } = (await mailbox('mum@example.com')).body;
    server.clock.now = new Date(server.clock.now.getTime() + 10 * 60 * 1000);
    const reply = await server.call('POST', '/auth/verify', { body: { email: 'mum@example.com', code } });
    expect(reply.body.error).toBe('invalid_code');
  });

  it('replaces the previous code with a new request', async () => {
    server = makeServer();
    await requestCode('mum@example.com');
    const first = (await mailbox('mum@example.com')).body.code as string;
    let second = first;
    // Six digits may repeat; ask until the new code differs so the old one can be tried.
    for (let i = 0; i < 4 && second === first; i++) {
      await requestCode('mum@example.com');
      second = (await mailbox('mum@example.com')).body.code as string;
    }
    expect(second).not.toBe(first);
    expect((await server.call('POST', '/auth/verify', { body: { email: 'mum@example.com', code: first } })).status).toBe(400);
    expect((await server.call('POST', '/auth/verify', { body: { email: 'mum@example.com', code: second } })).status).toBe(200);
  });

  it('limits code requests per address and per client', async () => {
    server = makeServer({ limits: { codesPerEmail: 5, codesPerAddress: 7 } });
    for (let i = 0; i < 5; i++) expect((await requestCode('mum@example.com')).status).toBe(200);
    expect(await requestCode('mum@example.com')).toMatchObject({ status: 429, body: { error: 'too_many_codes' } });
    expect((await requestCode('dad@example.com')).status).toBe(200);
    expect((await requestCode('gran@example.com')).status).toBe(200);
    expect((await requestCode('aunt@example.com')).body.error).toBe('too_many_codes');
    server.clock.now = new Date(server.clock.now.getTime() + 10 * 60 * 1000 + 1);
    expect((await requestCode('mum@example.com')).status).toBe(200);
  });

  it('allows five codes per address and ten minutes when codes are mailed, more in development mode', async () => {
    server = makeServer({ dev: false, sendCode: () => undefined });
    for (let i = 0; i < 5; i++) expect((await requestCode('mum@example.com')).status).toBe(200);
    expect((await requestCode('mum@example.com')).body.error).toBe('too_many_codes');
    server.close();
    server = makeServer();
    for (let i = 0; i < 6; i++) expect((await requestCode('mum@example.com')).status).toBe(200);
  });

  it('caps wrong tries per address over an hour, whatever the number of codes', async () => {
    server = makeServer();
    const verify = (email: string, code: string) => server.call('POST', '/auth/verify', { body: { email, code } });
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    // Five codes, five wrong tries each: 25 guesses.
    for (let i = 0; i < 5; i++) {
      expect((await requestCode('mum@example.com')).status).toBe(200);
      const { code } = (await mailbox('mum@example.com')).body as { code: string };
      for (let j = 0; j < 5; j++) expect((await verify('mum@example.com', wrongFor(code))).body.error).toBe('invalid_code');
      server.clock.now = new Date(server.clock.now.getTime() + 60 * 1000);
    }
    // No more codes for the address, and no more tries either.
    expect(await requestCode('mum@example.com')).toMatchObject({ status: 429, body: { error: 'too_many_codes' } });
    expect(await verify('mum@example.com', '123456')).toMatchObject({ status: 429, body: { error: 'too_many_codes' } });
    // Others are not held back, and an hour after the tries the address signs in again.
    await server.signIn('dad@example.com');
    server.clock.now = new Date(server.clock.now.getTime() + 60 * 60 * 1000);
    expect((await server.signIn('mum@example.com')).user.email).toBe('mum@example.com');
  });

  it('never allows fewer codes in an hour than in ten minutes', async () => {
    server = makeServer({ limits: { codesPerEmail: 100 } });
    for (let i = 0; i < 100; i++) expect((await requestCode('mum@example.com')).status).toBe(200);
    expect((await requestCode('mum@example.com')).body.error).toBe('too_many_codes');
  });

  it('caps the codes sent to an address over an hour', async () => {
    server = makeServer({ dev: false, sendCode: () => undefined });
    const minutes = (n: number) => (server.clock.now = new Date(server.clock.now.getTime() + n * 60 * 1000));
    for (let i = 0; i < 5; i++) {
      expect((await requestCode('mum@example.com')).status).toBe(200);
      minutes(11);
    }
    expect(await requestCode('mum@example.com')).toMatchObject({ status: 429, body: { error: 'too_many_codes' } });
    expect((await requestCode('dad@example.com')).status).toBe(200);
    minutes(10);
    expect((await requestCode('mum@example.com')).status).toBe(200);
  });

  it('signs many accounts in quickly from one client, each with one code', async () => {
    server = makeServer();
    for (let i = 0; i < 40; i++) await server.signIn(`member${i}@example.com`);
  });

  it.each([
    ['/auth/code', '{"email":"mum@example.com","note":"', '"}'],
    ['/v1/families', '{"name":"Home ', '"}'],
  ])('refuses a body of %s that is not UTF-8', async (path, before, after) => {
    server = makeServer();
    const { token } = await server.signIn('dad@example.com');
    const bytes = new Uint8Array([...Buffer.from(before), 0xff, 0xfe, ...Buffer.from(after)]);
    expect(await server.call('POST', path, { token, body: bytes })).toMatchObject({ status: 400, body: { error: 'invalid_json' } });
    expect((await server.call('GET', '/v1/families', { token })).body.families).toEqual([]);
  });

  it.each(['', 'no-at-sign', 'a@b', 'two@@example.com', 'spa ce@example.com', 42, null])('refuses the address %j', async (email) => {
    server = makeServer();
    expect(await server.call('POST', '/auth/code', { body: { email } })).toMatchObject({ status: 400, body: { error: 'invalid_email' } });
  });

  it('revokes the token at logout', async () => {
    server = makeServer();
    const { token } = await server.signIn('mum@example.com');
    expect((await server.call('GET', '/v1/families', { token })).status).toBe(200);
    expect((await server.call('POST', '/v1/logout', { token, body: {} })).status).toBe(200);
    expect(await server.call('GET', '/v1/families', { token })).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  it.each([
    ['no header', {}],
    ['another scheme', { Authorization: 'Basic abc' }],
    ['an unknown token', { Authorization: 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }],
  ])('answers 401 for %s', async (_label, headers) => {
    server = makeServer();
    expect(await server.call('GET', '/v1/families', { headers })).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });
});

describe('development mailbox', () => {
  it('answers 404 for an address that was sent nothing', async () => {
    server = makeServer();
    expect(await mailbox('nobody@example.com')).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  it('forgets a code once it has been used', async () => {
    server = makeServer();
    await server.signIn('mum@example.com');
    expect(await mailbox('mum@example.com')).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  it('serves loopback clients only', async () => {
    server = makeServer();
    await requestCode('mum@example.com');
    const remote = { incoming: { socket: { remoteAddress: '192.168.1.20' } } };
    const local = { incoming: { socket: { remoteAddress: '::ffff:127.0.0.1' } } };
    expect((await server.call('GET', '/dev/mailbox/mum@example.com', { raw: true, env: remote })).status).toBe(404);
    expect((await server.call('GET', '/dev/mailbox/mum@example.com', { raw: true, env: local })).status).toBe(200);
  });

  it('does not exist outside development mode, where codes need a mail sender', async () => {
    server = makeServer({ dev: false });
    expect(await requestCode('mum@example.com')).toMatchObject({ status: 503, body: { error: 'email_not_configured' } });
    expect((await mailbox('mum@example.com')).status).toBe(404);
    server.close();

    const sent: string[] = [];
    server = makeServer({ dev: false, sendCode: (_email, code) => void sent.push(code) });
    expect((await requestCode('mum@example.com')).status).toBe(200);
    expect(sent).toHaveLength(1);
    expect((await mailbox('mum@example.com')).status).toBe(404);
    expect(server.logs.join('\n')).not.toContain(sent[0]);
  });
});

describe('request checks', () => {
  it('refuses JSON requests without the schema header with 426', async () => {
    server = makeServer();
    const reply = await server.call('POST', '/auth/code', { raw: true, body: { email: 'mum@example.com' } });
    expect(reply).toMatchObject({ status: 426, body: { error: 'unsupported_schema' } });
    const wrong = await server.call('POST', '/auth/code', { headers: { 'X-Nestora-Schema': '1' }, body: { email: 'mum@example.com' } });
    expect(wrong.status).toBe(426);
  });

  it.each(['{"email":', '[]', '"text"'])('refuses the body %s as invalid JSON', async (body) => {
    server = makeServer();
    expect(await server.call('POST', '/auth/code', { body })).toMatchObject({ status: 400, body: { error: 'invalid_json' } });
  });

  it('answers unknown routes with not_found', async () => {
    server = makeServer();
    expect(await server.call('GET', '/v1/nothing-here')).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });
});
