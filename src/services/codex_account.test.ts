/*
 * Runs the ChatGPT sign-in and its stored session against a fake server, a clock that moves only
 * when advanced, and a document held in memory. Each test starts with fresh ones, and newAccount
 * joins them into a CodexAccount, so two accounts made in one test share the same server and
 * document. A test scripts replies by path, starts a sign-in, load or refresh, and then checks the
 * failure code, the requests received and what the document holds. Short real waits appear between
 * clock steps because requests still need real time to travel.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock';
import { setPlatform } from '../platform/index';
import { memoryPlatform } from '../platform/memory';
import { nodeSqlOpener } from '../platform/sql_node';
import {
  FakeCodexServer,
  MemoryDocument,
  POLL_PATH,
  RFC_CHALLENGE,
  RFC_VERIFIER,
  TOKEN_PATH,
  USER_CODE_PATH,
  accessToken,
  authorizedReply,
  jwt,
  pending,
  tokenReply,
  userCodeReply,
} from '../../tests/support/fake_codex_server';
import { AiFailure } from './ai_failure';
import {
  CODEX_AUTH_BASE,
  CODEX_CLIENT_ID,
  CODEX_SESSION_KEY,
  CodexAccount,
  CodexDeviceLogin,
  CodexSession,
  pkceChallenge,
  pollInterval,
} from './codex_account';

const START = '2025-03-01T00:00:00.000Z';
/**
 * Token expiry claims count seconds, not milliseconds. The value is tied to START and does not
 * follow the clock when a test advances it.
 */
const nowSeconds = () => Date.parse(START) / 1000;

let server: FakeCodexServer;
let clock: FakeClock;
let doc: MemoryDocument;
let installation: string;

beforeEach(async () => {
  server = await FakeCodexServer.start();
  clock = new FakeClock(START);
  doc = new MemoryDocument();
  installation = 'install-1';
});
afterEach(() => server.close());

/**
 * Each account begins with no session in memory but reads the shared document, so a second one in
 * the same test behaves like the program after a restart.
 */
function newAccount(): CodexAccount {
  return new CodexAccount({
    clientFactory: () => server.client(),
    readDocument: doc.read,
    writeDocument: doc.write,
    deleteDocument: doc.delete,
    // The variable is read at the time of the call, not when the account is built.
    installationId: async () => installation,
    clock,
  });
}

/**
 * Gives the code of the AiFailure that the work rejects with; any other kind of error fails the
 * test. Calling it at once also attaches a handler, so a rejection that comes while the test is
 * busy elsewhere is not left unhandled.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(AiFailure);
    return (error as AiFailure).code;
  }
  // This stands outside the try, so work that succeeds is not caught and taken for the expected
  // failure.
  throw new Error('expected a failure');
}

/** A stored session for account "acct-1" whose access token expires `inSeconds` from the start. */
function storeSession(inSeconds: number, options: { refresh?: string; installation?: string } = {}) {
  // One expiry feeds both the token's claim and the document's own field, so the two agree: 61
  // gives 00:01:01 on the start day in both.
  const exp = nowSeconds() + inSeconds;
  // The text is set directly, not through doc.write, so it does not count in doc.writes and a test
  // can still expect no writes at all.
  doc.text = JSON.stringify({
    access: accessToken('acct-1', exp),
    refresh: options.refresh ?? 'refresh-old',
    account: 'acct-1',
    expires: new Date(exp * 1000).toISOString(),
    installation: options.installation ?? installation,
  });
}

async function pollWaiting(login: CodexDeviceLogin) {
  // The clock may be advanced only once the timer exists. Time that passes earlier would not count
  // towards it, and the sign-in would go on waiting.
  await vi.waitFor(() => expect(login.pollTimer).not.toBeNull());
}

describe('PKCE and the polling interval', () => {
  // A published pair catches an error that comparing the function with its own output would miss.
  it("gives RFC 7636's published challenge for its verifier", () => {
    expect(pkceChallenge(RFC_VERIFIER)).toBe(RFC_CHALLENGE);
  });

  // The interval comes in seconds and is held between 1 and 60: -3 becomes 1000 ms and 120 becomes
  // 60000 ms. Whole numbers count as text too, even with spaces around them; a fraction, a word, a
  // boolean or an object falls back to 5 seconds.
  it.each([
    [undefined, 5000],
    [null, 5000],
    [5, 5000],
    ['5', 5000],
    [' 7 ', 7000],
    [0, 1000],
    [-3, 1000],
    [120, 60000],
    ['120', 60000],
    [2.5, 5000],
    ['soon', 5000],
    [true, 5000],
    [{}, 5000],
  ])('reads the interval %j as %i ms', (raw, ms) => {
    expect(pollInterval(raw)).toBe(ms);
  });
});

describe('device sign-in', () => {
  it('asks for a user code, polls at the interval until the code is entered, exchanges it and stores the session', async () => {
    const exp = nowSeconds() + 3600;
    // Replies on one path are used in order. Three of them mean that the code has not been entered
    // yet, the bare 403 included, and the fourth authorises the sign-in.
    server
      .on(USER_CODE_PATH, userCodeReply({ interval: 7 }))
      .on(POLL_PATH, pending, { status: 403 }, pending, authorizedReply())
      .on(TOKEN_PATH, tokenReply({ access_token: accessToken('acct-1', exp), refresh_token: 'refresh-1', id_token: accessToken('acct-1', exp) }));
    const codex = newAccount();
    const login = await codex.beginLogin();
    expect(login.userCode).toBe('ABCD-1234');
    expect(login.interval).toBe(7000);
    // The code is good for 15 minutes, counted on the injected clock from the start time.
    expect(login.expiresAt.toISOString()).toBe('2025-03-01T00:15:00.000Z');
    expect(server.at(USER_CODE_PATH)[0]).toMatchObject({
      url: `${CODEX_AUTH_BASE}${USER_CODE_PATH}`,
      body: JSON.stringify({ client_id: CODEX_CLIENT_ID }),
    });
    expect(server.at(USER_CODE_PATH)[0].headers['content-type']).toBe('application/json');

    // Not awaited yet: the polling waits on the fake clock, which only the loop below moves.
    const done = codex.completeLogin(login);
    // The first poll goes out at once, before any time has passed. Each round then shows that 6999
    // ms bring no new request and that one more millisecond does, so three rounds lead to the
    // fourth and last poll.
    for (let polls = 1; polls <= 3; polls++) {
      await pollWaiting(login);
      expect(server.at(POLL_PATH)).toHaveLength(polls);
      clock.advance(6999);
      // A poll sent too early would need real time to reach the server; without this pause the
      // next check could pass before it arrived.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(server.at(POLL_PATH)).toHaveLength(polls);
      clock.advance(1);
    }
    await done;

    expect(server.at(POLL_PATH)).toHaveLength(4);
    expect(server.at(POLL_PATH)[0].body).toBe(JSON.stringify({ device_auth_id: 'deviceauth_1', user_code: 'ABCD-1234' }));
    const [exchange] = server.at(TOKEN_PATH);
    expect(server.at(TOKEN_PATH)).toHaveLength(1);
    expect(exchange.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared as text, so the order of the fields counts. The code and the verifier are the ones
    // the poll reply delivered.
    expect(exchange.body).toBe(
      new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: CODEX_CLIENT_ID,
        code: 'authcode-secret',
        code_verifier: RFC_VERIFIER,
        redirect_uri: `${CODEX_AUTH_BASE}/deviceauth/callback`,
      }).toString(),
    );
    expect(codex.session?.account).toBe('acct-1');
    expect(codex.session?.refresh).toBe('refresh-1');
    expect(codex.session?.expires.toISOString()).toBe(new Date(exp * 1000).toISOString());
    // Pins the names and the order of the stored fields, which a later load has to find again.
    expect(Object.keys(JSON.parse(doc.text!))).toEqual(['access', 'refresh', 'account', 'expires', 'installation']);
    expect(JSON.parse(doc.text!)).toMatchObject({ account: 'acct-1', installation: 'install-1' });
    expect(codex.pendingLogin).toBeNull();
    // Neither a poll timer nor a request timeout may outlive a finished sign-in.
    expect(clock.pendingTimers).toBe(0);
  });

  // Each reply has to end in one code of the fixed list. A 429 means "balance" only when its body
  // names a quota; the refresh tests show a plain one giving "rate".
  it.each([
    ['a user code of 81 characters', userCodeReply({ user_code: 'A'.repeat(81) }), 'response'],
    ['an empty device authorisation id', userCodeReply({ device_auth_id: '' }), 'response'],
    ['no user code at all', { body: { device_auth_id: 'd' } }, 'response'],
    ['a body that is not JSON', { body: '<html>busy</html>' }, 'response'],
    ['a JSON list', { body: '[1]' }, 'response'],
    ['status 500', { status: 500, body: 'down' }, 'service'],
    ['status 429 naming a quota', { status: 429, body: 'Quota exceeded' }, 'balance'],
    ['a dropped connection', { drop: true }, 'network'],
  ])('fails the user code request on %s', async (_, reply, code) => {
    server.on(USER_CODE_PATH, reply);
    const codex = newAccount();
    expect(await failure(codex.beginLogin())).toBe(code);
    // A failed start leaves nothing pending that could be completed or cancelled later.
    expect(codex.pendingLogin).toBeNull();
  });

  // Null counts as absent, so the second spelling is read. 80 characters is the longest code
  // accepted; the table above refuses 81.
  it('takes "usercode" when "user_code" is null, and a user code of 80 characters', async () => {
    server.on(USER_CODE_PATH, userCodeReply({ user_code: null, usercode: 'B'.repeat(80) }));
    expect((await newAccount().beginLogin()).userCode).toBe('B'.repeat(80));
  });

  // The reply carries both a verifier and a challenge, and the two must match. Dropping the
  // challenge's first character is enough to break the match.
  it.each([
    ['a challenge that does not match the verifier', authorizedReply(RFC_VERIFIER, { code_challenge: RFC_CHALLENGE.slice(1) })],
    ['an empty verifier', authorizedReply(RFC_VERIFIER, { code_verifier: '' })],
    ['no authorisation code', authorizedReply(RFC_VERIFIER, { authorization_code: null })],
  ])('refuses %s without exchanging anything', async (_, reply) => {
    server.on(USER_CODE_PATH, userCodeReply()).on(POLL_PATH, reply);
    const codex = newAccount();
    const login = await codex.beginLogin();
    expect(await failure(codex.completeLogin(login))).toBe('chatgpt_auth');
    // The check comes before the exchange, so a reply that fails it never causes a token request
    // or a write.
    expect(server.at(TOKEN_PATH)).toHaveLength(0);
    expect(doc.writes).toHaveLength(0);
  });

  // Each row spoils one thing a session needs: a token with readable claims, an account id, an
  // expiry still ahead (here one second past), or a refresh token.
  it.each([
    ['no access token', { refresh_token: 'r' }],
    ['an access token without claims', { access_token: 'opaque', refresh_token: 'r' }],
    ['no account id', { access_token: accessToken(null, nowSeconds() + 3600), refresh_token: 'r' }],
    ['an expired access token', { access_token: accessToken('acct-1', nowSeconds() - 1), refresh_token: 'r' }],
    ['no refresh token', { access_token: accessToken('acct-1', nowSeconds() + 3600) }],
  ])('refuses a token reply with %s', async (_, members) => {
    server.on(USER_CODE_PATH, userCodeReply()).on(POLL_PATH, authorizedReply()).on(TOKEN_PATH, tokenReply(members));
    const codex = newAccount();
    const login = await codex.beginLogin();
    expect(await failure(codex.completeLogin(login))).toBe('chatgpt_auth');
    expect(codex.session).toBeNull();
  });

  it('reads the account id from the ID token when there is one', async () => {
    const exp = nowSeconds() + 3600;
    // The two tokens name different accounts, so the result shows which of them was read.
    server
      .on(USER_CODE_PATH, userCodeReply())
      .on(POLL_PATH, authorizedReply())
      .on(TOKEN_PATH, tokenReply({ access_token: accessToken('from-access', exp), refresh_token: 'r', id_token: jwt({ 'https://api.openai.com/auth': { chatgpt_account_id: 'from-id' } }) }));
    const codex = newAccount();
    await codex.completeLogin(await codex.beginLogin());
    expect(codex.session?.account).toBe('from-id');
  });

  it('ends with "cancelled" when cancelled during a poll wait, without another request', async () => {
    server.on(USER_CODE_PATH, userCodeReply());
    const codex = newAccount();
    const login = await codex.beginLogin();
    const done = codex.completeLogin(login);
    // Waiting for the timer puts the cancellation between two polls, not in the middle of a
    // request.
    await pollWaiting(login);
    codex.cancelLogin();
    expect(await failure(done)).toBe('cancelled');
    // 60 seconds is the longest interval allowed, so a timer that survived the cancellation would
    // fire here and send a second poll.
    clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.at(POLL_PATH)).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('ends with "login_expired" once the 15 minutes have passed', async () => {
    // With one poll a minute, polls go out at minutes 0 to 14, which makes 15. At minute 15 the
    // expiry is checked before polling, so there is no sixteenth.
    server.on(USER_CODE_PATH, userCodeReply({ interval: 60 }));
    const codex = newAccount();
    const login = await codex.beginLogin();
    // The handler is attached at once because the rejection arrives while the loop may still be
    // running.
    const done = codex.completeLogin(login).catch((error: unknown) => error);
    for (let i = 0; i < 15; i++) {
      await pollWaiting(login);
      clock.advance(60_000);
    }
    expect(await done).toMatchObject({ code: 'login_expired' });
    expect(server.at(POLL_PATH)).toHaveLength(15);
  });

  it('lets a new sign-in replace a pending one: the old one ends with "cancelled"', async () => {
    server.on(USER_CODE_PATH, userCodeReply(), userCodeReply({ user_code: 'WXYZ-0000' }));
    const codex = newAccount();
    const first = await codex.beginLogin();
    // The first sign-in must already be waiting when the second begins, and its failure is caught
    // from here on.
    const done = failure(codex.completeLogin(first));
    await pollWaiting(first);
    const second = await codex.beginLogin();
    expect(await done).toBe('cancelled');
    // The end of the old sign-in must not clear the pending one, which by now is the second.
    expect(codex.pendingLogin).toBe(second);
  });

  it('cancels the first request when the sign-in is cancelled while it runs', async () => {
    server.on(USER_CODE_PATH, { hang: true });
    const codex = newAccount();
    const started = codex.beginLogin();
    // The request has to be running before the cancellation. No login object exists at this point,
    // so cancelling must stop the request itself.
    await vi.waitFor(() => expect(server.at(USER_CODE_PATH)).toHaveLength(1));
    codex.cancelLogin();
    expect(await failure(started)).toBe('cancelled');
  });

  it('gives "timeout" when the sign-in service does not answer within 90 seconds', async () => {
    server.on(USER_CODE_PATH, { hang: true });
    const codex = newAccount();
    const started = codex.beginLogin();
    await vi.waitFor(() => expect(server.at(USER_CODE_PATH)).toHaveLength(1));
    // The limit runs on the injected clock: 89,999 ms and 1 ms make the 90 seconds without a real
    // wait.
    clock.advance(89_999);
    await new Promise((resolve) => setTimeout(resolve, 10));
    clock.advance(1);
    expect(await failure(started)).toBe('timeout');
  });
});

describe('session document and refresh', () => {
  it('reads a stored session once, and deletes one written under another installation', async () => {
    storeSession(3600);
    const codex = newAccount();
    // Two loads started together must both settle and leave the same single session.
    await Promise.all([codex.load(), codex.load()]);
    expect(codex.session?.account).toBe('acct-1');

    // The document is complete and not expired; only its installation id differs, and that alone
    // makes the load delete it.
    storeSession(3600, { installation: 'install-elsewhere' });
    const other = newAccount();
    await other.load();
    expect(other.session).toBeNull();
    expect(doc.text).toBeNull();
    // After the deletion the account counts as signed out, so this is "chatgpt_auth" and not a
    // storage failure.
    expect(await failure(other.validSession())).toBe('chatgpt_auth');
  });

  // Damaged text is reported, not treated as signed out. The failed load must not be remembered
  // either: loaded stays false, so the next call reads the document again and finds the repaired
  // one.
  it.each([
    ['text that is not JSON', '{"access":'],
    ['an empty access token', JSON.stringify({ access: '', refresh: 'r', account: 'a', expires: START, installation: 'install-1' })],
    ['an unreadable expiry', JSON.stringify({ access: 'a', refresh: 'r', account: 'a', expires: 'soon', installation: 'install-1' })],
  ])('fails the load with "storage" on %s, and reads again next time', async (_, text) => {
    doc.text = text;
    const codex = newAccount();
    expect(await failure(codex.load())).toBe('storage');
    expect(codex.loaded).toBe(false);
    storeSession(3600);
    await codex.load();
    expect(codex.session).not.toBeNull();
  });

  it('fails the load with "storage" when secure storage cannot be read', async () => {
    doc.failRead = true;
    expect(await failure(newAccount().load())).toBe('storage');
  });

  it('returns a session with more than a minute left without asking the service', async () => {
    // 61 seconds is just over the one-minute margin; with the 60 of the next test the session is
    // refreshed.
    storeSession(61);
    const codex = newAccount();
    expect((await codex.validSession()).refresh).toBe('refresh-old');
    expect(server.received).toHaveLength(0);
  });

  it('refreshes a session about to expire, once for concurrent callers, keeping the refresh token when none comes back', async () => {
    storeSession(60);
    const exp = nowSeconds() + 7200;
    // The reply brings no refresh token. A refresh then keeps the old one, whereas a sign-in with
    // the same gap is refused.
    server.on(TOKEN_PATH, tokenReply({ access_token: accessToken('acct-1', exp) }));
    const codex = newAccount();
    // Both callers start before either has finished, so they must share one refresh: the same
    // session object and a single token request.
    const [a, b] = await Promise.all([codex.validSession(), codex.validSession()]);
    expect(a).toBe(b);
    expect(server.at(TOKEN_PATH)).toHaveLength(1);
    // A refresh sends JSON, while the code exchange on the same path is form-encoded.
    expect(server.at(TOKEN_PATH)[0].body).toBe(
      JSON.stringify({ grant_type: 'refresh_token', client_id: CODEX_CLIENT_ID, refresh_token: 'refresh-old' }),
    );
    expect(a.refresh).toBe('refresh-old');
    expect(a.expires.getTime()).toBe(exp * 1000);
    expect(JSON.parse(doc.text!).access).toBe(a.access);
    // Once cleared, a later expiry can start a new refresh instead of joining the finished one.
    expect(codex.refreshing).toBeNull();
  });

  it('refreshes a token that the backend rejected even when it looks fresh', async () => {
    storeSession(3600);
    server.on(TOKEN_PATH, tokenReply({ access_token: accessToken('acct-1', nowSeconds() + 7200), refresh_token: 'refresh-2' }));
    const codex = newAccount();
    const old = await codex.validSession();
    // Naming the rejected access token forces a refresh, although an hour is left by the clock.
    const renewed = await codex.validSession(old.access);
    expect(renewed.refresh).toBe('refresh-2');
    // A second caller that reports the same old token gets the renewed session, since that token
    // is no longer the current one. Only a rejection of the current token asks for another
    // refresh.
    expect(await codex.validSession(old.access)).toBe(renewed);
  });

  // The reply itself is valid and only the account differs. Nothing from it may be kept: the
  // stored text stays identical and the old session remains in memory.
  it('refuses refreshed tokens that name another account and keeps the stored session', async () => {
    storeSession(30);
    const stored = doc.text;
    server.on(TOKEN_PATH, tokenReply({ access_token: accessToken('acct-2', nowSeconds() + 7200), refresh_token: 'r2' }));
    const codex = newAccount();
    expect(await failure(codex.validSession())).toBe('chatgpt_auth');
    expect(doc.text).toBe(stored);
    expect(codex.session?.account).toBe('acct-1');
  });

  // These three statuses mean the refresh token itself is refused, so the session goes from memory
  // and from the document.
  it.each([400, 401, 403])('signs out when the service refuses the refresh with %i', async (status) => {
    storeSession(30);
    server.on(TOKEN_PATH, { status, body: { error: 'invalid_grant' } });
    const codex = newAccount();
    expect(await failure(codex.validSession())).toBe('chatgpt_auth');
    expect(codex.session).toBeNull();
    expect(doc.text).toBeNull();
  });

  // These statuses say nothing about the refresh token, so the session stays and a later call can
  // try again.
  it.each([
    [500, 'service'],
    [504, 'timeout'],
    [429, 'rate'],
  ])('keeps the session when a refresh fails with status %i (%s)', async (status, code) => {
    storeSession(30);
    server.on(TOKEN_PATH, { status, body: 'busy' });
    const codex = newAccount();
    expect(await failure(codex.validSession())).toBe(code);
    expect(codex.session).not.toBeNull();
  });

  it('drops the session when a refreshed session cannot be written', async () => {
    storeSession(30);
    server.on(TOKEN_PATH, tokenReply({ access_token: accessToken('acct-1', nowSeconds() + 7200), refresh_token: 'r2' }));
    const codex = newAccount();
    // Loading first gives a settled generation to compare with and lets the later failure come
    // from the write alone.
    await codex.load();
    const generation = codex.generation;
    doc.failWrite = true;
    // When the renewed session cannot be stored, neither it nor the old one stays: memory and
    // document are both emptied, and the generation moves on by one as the session is dropped.
    expect(await failure(codex.validSession())).toBe('storage');
    expect(codex.session).toBeNull();
    expect(codex.generation).toBe(generation + 1);
    expect(doc.text).toBeNull();
  });

  it('never writes a refreshed session after a sign-out: "network" when it closed the connection', async () => {
    storeSession(30);
    server.on(TOKEN_PATH, { hang: true });
    const codex = newAccount();
    const refresh = codex.validSession();
    // The refresh must be waiting for its reply when the sign-out comes. The sign-out closes that
    // connection, which the refresh sees as "network".
    await vi.waitFor(() => expect(server.at(TOKEN_PATH)).toHaveLength(1));
    await codex.logout();
    expect(await failure(refresh)).toBe('network');
    expect(doc.writes).toHaveLength(0);
    expect(doc.text).toBeNull();
    expect(codex.session).toBeNull();
  });

  it('never keeps a refreshed session whose reply arrived before a sign-out: "cancelled"', async () => {
    storeSession(30);
    server.on(TOKEN_PATH, tokenReply({ access_token: accessToken('acct-1', nowSeconds() + 7200), refresh_token: 'r2' }));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const codex = new CodexAccount({
      clientFactory: () => server.client(),
      readDocument: doc.read,
      // Holding the write open stops the refresh after its reply has arrived but before the
      // session is stored, which is the moment the sign-out has to meet.
      writeDocument: async (text) => {
        await held;
        await doc.write(text);
      },
      deleteDocument: doc.delete,
      installationId: async () => installation,
      clock,
    });
    const refresh = failure(codex.validSession());
    await vi.waitFor(() => expect(server.at(TOKEN_PATH)).toHaveLength(1));
    // The request having arrived does not mean the reply has been handled; this real pause lets
    // the refresh get as far as the held write.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The sign-out begins before the write is released and is awaited only afterwards, so it may
    // itself wait for that write. The write still goes through, so the deletion has to come after
    // it for the document to end up empty.
    const signedOut = codex.logout();
    release();
    await signedOut;
    expect(await refresh).toBe('cancelled');
    expect(doc.text).toBeNull();
    expect(codex.session).toBeNull();
  });

  it('keeps the document in the passcode storage, bound to the device channel\'s installation id', async () => {
    const device = memoryPlatform(nodeSqlOpener(':memory:'), { clock });
    setPlatform(device);
    device.deviceChannel.installationId = 'phone-a';
    const exp = nowSeconds() + 3600;
    server.on(USER_CODE_PATH, userCodeReply()).on(POLL_PATH, authorizedReply()).on(TOKEN_PATH, tokenReply({ access_token: accessToken('acct-1', exp), refresh_token: 'r' }));
    // No document functions and no installation id are passed, so the account falls back to the
    // platform's passcode storage and device channel.
    const codex = new CodexAccount({ clientFactory: () => server.client(), clock });
    await codex.completeLogin(await codex.beginLogin());
    const stored = JSON.parse((await device.passcodeStorage.read(CODEX_SESSION_KEY))!);
    expect(stored).toMatchObject({ account: 'acct-1', installation: 'phone-a' });

    // The document stays while the id changes, as if it had been carried to another phone: it is
    // deleted and the account asks for a new sign-in.
    device.deviceChannel.installationId = 'phone-b';
    const elsewhere = new CodexAccount({ clientFactory: () => server.client(), clock });
    expect(await failure(elsewhere.validSession())).toBe('chatgpt_auth');
    expect(await device.passcodeStorage.read(CODEX_SESSION_KEY)).toBeNull();

    // Without an id the binding cannot be checked, so the load fails instead of taking the account
    // as signed out.
    device.deviceChannel.installationId = null;
    expect(await failure(new CodexAccount({ clock }).load())).toBe('storage');
  });

  it('signs out even with nothing stored, and reports a delete that fails as "storage"', async () => {
    const codex = newAccount();
    await codex.logout();
    // A sign-out settles the state without a load before it: there is no session, and that is
    // known.
    expect(codex.loaded).toBe(true);
    doc.failDelete = true;
    expect(await failure(codex.logout())).toBe('storage');
  });
});

describe('redaction', () => {
  const secrets = ['refresh-old', 'authcode-secret', RFC_VERIFIER, 'ABCD-1234', 'deviceauth_1'];

  it('prints sessions, logins and the account only in their redacted forms', async () => {
    storeSession(3600);
    const codex = newAccount();
    const session = await codex.validSession();
    const login = new CodexDeviceLogin('ABCD-1234', 'deviceauth_1', 5000, new Date());
    // Each form below reaches an object's data in its own way: text conversion, JSON, inspection
    // with hidden members, and a spread that copies own enumerable properties. All of them have to
    // be covered, as one override does not protect the others.
    for (const [value, text] of [
      [session, 'CodexSession(redacted)'],
      [login, 'CodexDeviceLogin(redacted)'],
      [codex, 'CodexAccount(redacted)'],
    ] as const) {
      expect(String(value)).toBe(text);
      expect(JSON.stringify(value)).toBe(JSON.stringify(text));
      expect(inspect(value, { showHidden: true, depth: 5 })).toBe(text);
      expect(JSON.stringify({ ...value })).not.toContain(session.access);
      expect(JSON.stringify(structuredCloneSafe(value))).not.toMatch(/refresh-old|ABCD-1234|deviceauth_1/);
    }
    // Nested in a larger state object, the members must still print redacted, as JSON applies the
    // conversion at every depth.
    expect(JSON.stringify({ state: { session, login } })).not.toMatch(/refresh-old|ABCD|deviceauth/);
    // The method that writes the document does return the real values. JSON.stringify calls only
    // toJSON, and the different capitals keep the two apart.
    expect(session.toJson().refresh).toBe('refresh-old');
    expect(session).toBeInstanceOf(CodexSession);
  });

  it('never puts a token, code or verifier into a failure or the console, even when a reply echoes them', async () => {
    const log = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'info'), vi.spyOn(console, 'debug')];
    const echo = `refresh-old authcode-secret ${RFC_VERIFIER} ABCD-1234 deviceauth_1`;
    const failures: unknown[] = [];
    // Never rejects, so all four runs can follow one another. Work that succeeds adds a plain
    // text, which the instance check below then fails.
    const capture = (work: Promise<unknown>) => work.then(() => failures.push('no failure'), (error: unknown) => failures.push(error));

    storeSession(30);
    // The second body is JSON cut off inside a string. A parser's message may quote its input, so
    // that message must not travel on in the failure.
    server.on(TOKEN_PATH, { status: 500, body: echo }, { status: 200, body: `{"access_token": "${echo}` });
    const codex = newAccount();
    await capture(codex.validSession());
    // The 500 before it leaves the session in place, so this call refreshes again and gets the
    // broken JSON.
    await capture(codex.validSession());

    // The first sign-in meets a poll status that means neither waiting nor success; the second
    // gets the secrets in place of the challenge, which then cannot match.
    server
      .on(USER_CODE_PATH, userCodeReply(), userCodeReply())
      .on(POLL_PATH, { status: 418, body: echo }, authorizedReply(RFC_VERIFIER, { code_challenge: echo }));
    await capture(codex.beginLogin().then((login) => codex.completeLogin(login)));
    await capture(codex.beginLogin().then((login) => codex.completeLogin(login)));

    expect(failures).toHaveLength(4);
    for (const error of failures) {
      expect(error).toBeInstanceOf(AiFailure);
      // The forms differ in what they show: inspection also prints attached members such as a
      // cause, and the stack repeats the message, so each is searched.
      const shown = [String(error), JSON.stringify(error), inspect(error), (error as Error).message, (error as Error).stack ?? ''].join('\n');
      for (const secret of secrets) expect(shown).not.toContain(secret);
    }
    for (const spy of log) {
      // Arguments are inspected, not just turned into text, so a secret inside a logged object is
      // found too.
      for (const call of spy.mock.calls) for (const secret of secrets) expect(inspect(call)).not.toContain(secret);
      spy.mockRestore();
    }
  });
});

/** What a snapshot of state would copy: own enumerable data, functions left out. */
function structuredCloneSafe(value: object): unknown {
  // Cloning a member drops its class and with it any redacting method, so plain data held in
  // nested objects becomes visible to the check.
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'function' || key === 'clientFactory') continue;
    try {
      copy[key] = structuredClone(member);
    } catch {
      // A member that cannot be cloned, such as one holding a function, is still represented by
      // its text form.
      copy[key] = String(member);
    }
  }
  return copy;
}
