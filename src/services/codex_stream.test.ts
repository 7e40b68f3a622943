/*
 * Checks the streamed reply path from the bottom up: line splitting on strings, event reading on
 * raw bytes, then whole requests through a `CodexAccount` and a fake server. The two lower groups
 * need no server or account, so a failure there points at parsing rather than transport. The
 * request group rebuilds its server, clock, stored session and account before each test, and each
 * test queues the replies it needs before it sends. Failures are compared by the code of the
 * `AiFailure`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeAiHttpClient } from '../platform/ai_http';
import { FakeClock } from '../platform/clock';
import { eventStream, responsesReply } from '../../tests/support/fake_ai_provider';
import {
  FakeCodexServer,
  MemoryDocument,
  RESPONSES_SUFFIX,
  TOKEN_PATH,
  accessToken,
  tokenReply,
} from '../../tests/support/fake_codex_server';
import { AI_PROVIDER_INFO, AiAccount, type AiAccountFields } from './ai_accounts';
import { AiFailure } from './ai_failure';
import { CodexAccount } from './codex_account';
import {
  CODEX_INSTRUCTIONS,
  EventStreamReader,
  LineSplitter,
  generateStreamed,
  type CodexStreamAccount,
} from './codex_stream';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Gives null when `run` does not throw, so a missing failure shows up as null against the expected
 * code. An error of another type fails the `expect` inside the catch and is not reported as a
 * code.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(AiFailure);
    return (error as AiFailure).code;
  }
}

describe('line splitting', () => {
  // Each row gives the pieces in arrival order, then the lines they must add up to. In "empty
  // lines kept", the first piece holds LF, CRLF and a CR at its end, which is three breaks. The
  // next piece starts with CR, not LF, so its CRLF is a fourth break and not the rest of the
  // earlier one.
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['lone CR', ['a\rb\r'], ['a', 'b']],
    ['CRLF cut between pieces', ['a\r', '\nb\r', '\n'], ['a', 'b']],
    ['CR at a piece end, then text', ['a\r', 'b\n'], ['a', 'b']],
    ['empty lines kept', ['\n\r\n\r', '\r\n'], ['', '', '', '']],
    ['a line over three pieces', ['da', 'ta: x', 'y\n'], ['data: xy']],
    ['LF then CR is two breaks', ['a\n\rb\n'], ['a', '', 'b']],
  ])('%s', (_, pieces, lines) => {
    const splitter = new LineSplitter();
    // One splitter takes all the pieces of a row, because the unfinished text and the "last piece
    // ended in CR" flag must survive from one push to the next.
    expect(pieces.flatMap((piece) => splitter.push(piece))).toEqual(lines);
    // Each row ends in a break, so nothing is left over. This also holds after a final CR, where
    // the splitter is still waiting for a possible LF.
    expect(splitter.end()).toBeNull();
  });

  it('keeps the text after the last break for the end', () => {
    const splitter = new LineSplitter();
    expect(splitter.push('a\nrest')).toEqual(['a']);
    expect(splitter.end()).toBe('rest');
  });
});

/**
 * `JSON.stringify` escapes line breaks inside the text, so a delta that contains one still takes
 * up a single line of the stream.
 */
const delta = (text: string) => `data: ${JSON.stringify({ type: 'response.output_text.delta', delta: text })}`;
const completed = 'data: {"type":"response.completed","response":{}}';

/** Feeds the bytes to a reader in pieces cut at the given byte offsets. */
function read(bytes: Uint8Array, cuts: number[] = [], cancelled = () => false): string {
  const reader = new EventStreamReader(cancelled);
  let from = 0;
  // The offsets must ascend. The total length is added as the last cut so the tail is pushed too;
  // with no cuts the whole array goes in as one piece.
  for (const cut of [...cuts, bytes.length]) {
    // A true result means the completed event was read. Later pieces are then withheld, just as
    // `readEventStream` stops asking for more.
    if (reader.push(bytes.subarray(from, cut))) break;
    from = cut;
  }
  return reader.finish();
}

describe('event stream reading', () => {
  it('joins deltas in order, skipping other lines and [DONE], and stops at the completed event', () => {
    // Only lines that begin with "data: ", space included, are parsed. The numeric delta 5 and the
    // unknown event type add nothing, and the last line would fail as JSON if it were reached.
    // What remains is `{"a":` + ` 1` + an empty delta + `}`.
    const stream = [
      ': keep-alive',
      'event: response.output_text.delta',
      delta('{"a":'),
      '',
      'data:{"type":"response.output_text.delta","delta":"not read: no space"}',
      'data: [DONE]',
      delta(' 1'),
      delta(''),
      'data: {"type":"response.output_text.delta","delta":5}',
      'data: {"type":"response.created"}',
      delta('}'),
      completed,
      'data: not json after the end',
    ].join('\n');
    expect(read(utf8(stream))).toBe('{"a": 1}');
  });

  it('reads a character and a CRLF cut between pieces at every offset', () => {
    const bytes = utf8([delta('宝宝 ok'), delta('🍼'), completed, ''].join('\r\n'));
    // Starting at 1 and stopping before the length keeps both pieces non-empty at every cut.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(read(bytes, [cut])).toBe('宝宝 ok🍼');
    }
    // Byte 13 is CR, so index + 1 cuts between the CR and the LF of every pair at once.
    const crlf = [...bytes.keys()].filter((i) => bytes[i] === 13).map((i) => i + 1);
    expect(read(bytes, crlf)).toBe('宝宝 ok🍼');
    // Pushes one byte at a time, so the decoder has to hold a three-byte or four-byte character
    // across several pushes. Offset 0 is dropped because it would only add an empty first piece.
    expect(read(bytes, [...bytes.keys()].slice(1))).toBe('宝宝 ok🍼');
  });

  it('reads a last line that has no line break', () => {
    // The completed event is still held as unfinished text when the body ends, so `finish` has to
    // take it from the splitter and handle it there.
    expect(read(utf8(`${delta('x')}\n${completed}`))).toBe('x');
  });

  // These reach the same code by different ways. Some streams end without the completed event,
  // some complete with blank or no text, and some hold a line that fails to parse or is not an
  // object. The last two are failure events whose error text names neither a usage limit nor a
  // quota.
  it.each([
    ['ends without the completed event', [delta('half a re')].join('\n')],
    ['is cut inside the last event', `${delta('a')}\ndata: {"type":"response.compl`],
    ['completes with a blank reply', [delta('  \n'), completed].join('\n')],
    ['completes with no deltas', completed],
    ['is empty', ''],
    ['holds a data line that is not JSON', `data: {oops}\n${completed}`],
    ['holds a data line that is a JSON list', `data: [1]\n${completed}`],
    ['fails with an error that is not about the allowance', `data: {"type":"response.failed","response":{"error":{"code":"server_error"}}}`],
    ['is incomplete', `data: {"type":"response.incomplete","response":{"incomplete_details":{"reason":"max_output_tokens"}}}`],
  ])('gives "response" when the stream %s', (_, text) => {
    expect(codeOf(() => read(utf8(text)))).toBe('response');
  });

  // The error is searched as lower-case JSON text, so a match in any field and in any case counts.
  // In the last row the event's own `error` is present, so the one under `response` is not looked
  // at. The delta that came before is lost with the failure.
  it.each([
    ['a failed response naming the usage limit', '{"type":"response.failed","response":{"error":{"code":"usage_limit_reached"}}}'],
    ['an error naming a quota in capitals', '{"type":"error","error":{"message":"Insufficient QUOTA"}}'],
    ['an error event whose own error wins', '{"type":"error","error":"quota","response":{"error":"other"}}'],
  ])('gives "balance" for %s', (_, event) => {
    expect(codeOf(() => read(utf8(`${delta('a')}\ndata: ${event}\n`)))).toBe('balance');
  });

  it('gives "response" for bytes that are not UTF-8, also when a character is left unfinished', () => {
    // The byte 0xff can never occur in UTF-8, so decoding fails during the push.
    expect(codeOf(() => read(new Uint8Array([...utf8('data: '), 0xff, 10])))).toBe('response');
    // The last character has three bytes and loses one, but it comes after the completed event.
    // The reader is done by then and `finish` does not flush the decoder, so the unfinished
    // character causes no failure.
    const cut = utf8(`${delta('a')}\n${completed}\n宝`).slice(0, -1);
    expect(codeOf(() => read(cut))).toBe(null);
    // The five bytes are `data:`, which is valid UTF-8; the failure comes from the missing
    // completed event.
    expect(codeOf(() => read(utf8(`${delta('a')}\n`).slice(0, 5)))).toBe('response');
    // These are the first two bytes of a three-byte character. The push accepts them as a possible
    // start, and only the flush in `finish` finds that the rest never came.
    expect(codeOf(() => read(new Uint8Array([...utf8(`${delta('a')}\n`), 0xe5, 0xae])))).toBe('response');
  });

  it('allows a reply of 24,000 characters and fails one character more', () => {
    // 23,999 + 1 is exactly the limit, which is still allowed because the check is "greater than".
    // Below, 24,000 + 1 fails at the second delta, before the completed event is read.
    const exactly = [delta('x'.repeat(23_999)), delta('y'), completed].join('\n');
    expect(read(utf8(exactly))).toHaveLength(24_000);
    const over = [delta('x'.repeat(24_000)), delta('y'), completed].join('\n');
    expect(codeOf(() => read(utf8(over)))).toBe('response');
  });

  it('fails a stream of more than 2,000,000 bytes', () => {
    const reader = new EventStreamReader(() => false);
    // 2 + 999,997 + 1 gives 1,000,000 bytes, so two pushes land exactly on the limit and one
    // further byte passes it. The leading colon makes it a line the reader skips, so only the byte
    // count is at work.
    const filler = utf8(`: ${'.'.repeat(999_997)}\n`);
    reader.push(filler);
    reader.push(filler);
    expect(codeOf(() => reader.push(utf8('x')))).toBe('response');
  });

  it('gives "cancelled" at the next line once the generation changed', () => {
    let cancelled = false;
    const reader = new EventStreamReader(() => cancelled);
    reader.push(utf8(`${delta('a')}\n`));
    // The reader asks the callback again for every line, so the change takes effect on a reader
    // that already holds text.
    cancelled = true;
    expect(codeOf(() => reader.push(utf8(`${delta('b')}\n`)))).toBe('cancelled');
  });
});

describe('streamed requests', () => {
  const START = '2025-03-01T00:00:00.000Z';
  // In seconds, one hour after the fake clock starts, so the stored session has not expired when a
  // test begins.
  const exp = Date.parse(START) / 1000 + 3600;
  let server: FakeCodexServer;
  let clock: FakeClock;
  let doc: MemoryDocument;
  let codex: CodexAccount;
  const account: CodexStreamAccount = {
    model: 'gpt-6-astra',
    supportsPhotos: true,
    endpointAddress: () => 'https://chatgpt.example.test/backend-api/codex/responses',
  };

  beforeEach(async () => {
    server = await FakeCodexServer.start();
    clock = new FakeClock(START);
    doc = new MemoryDocument();
    doc.text = JSON.stringify({
      access: accessToken('acct-1', exp),
      refresh: 'refresh-secret',
      account: 'acct-1',
      expires: new Date(exp * 1000).toISOString(),
      installation: 'install-1',
    });
    codex = new CodexAccount({
      // Called once per attempt: `generateStreamed` closes its client after each one, so a retry
      // needs a fresh client.
      clientFactory: () => server.client(),
      readDocument: doc.read,
      writeDocument: doc.write,
      deleteDocument: doc.delete,
      installationId: async () => 'install-1',
      clock,
    });
  });
  afterEach(() => server.close());

  async function generate(options: { photo?: Uint8Array; account?: CodexStreamAccount } = {}) {
    return generateStreamed(codex, options.account ?? account, 'Baby drank 90 ml', options.photo ?? null);
  }

  // Handlers are attached as soon as the work is passed in, so a test can start a request, trigger
  // its failure later and not leave a rejection unhandled. Work that succeeds gives null and fails
  // the type check.
  async function failure(work: Promise<unknown>): Promise<string> {
    const error = await work.then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(AiFailure);
    return (error as AiFailure).code;
  }

  it('posts the request with its headers and body and returns the deltas joined', async () => {
    server.on(RESPONSES_SUFFIX, { ...responsesReply('one ', 'two', ' three'), chunkDelayMs: 2 });
    expect(await generate()).toBe('one two three');
    const [request] = server.at(RESPONSES_SUFFIX);
    expect(request.url).toBe('https://chatgpt.example.test/backend-api/codex/responses');
    // Names are compared in lower case although the request sets some with capitals, and extra
    // headers are allowed.
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${accessToken('acct-1', exp)}`,
      'chatgpt-account-id': 'acct-1',
      'content-type': 'application/json',
      accept: 'text/event-stream',
      originator: 'nestora',
      version: '0.170.0',
      'user-agent': 'Nestora/0.1',
    });
    // Compared as text, so the order of the keys counts as well as their values.
    expect(request.body).toBe(
      JSON.stringify({
        model: 'gpt-6-astra',
        instructions: CODEX_INSTRUCTIONS,
        store: false,
        stream: true,
        tools: [],
        input: [{ role: 'user', content: [{ type: 'input_text', text: 'Baby drank 90 ml' }] }],
      }),
    );
    expect(codex.activeClients.size).toBe(0);
  });

  // A PNG is recognised only from its first two bytes and a length of at least 4. Everything else
  // is labelled JPEG, which is why the three-byte row is not a PNG.
  it.each([
    ['a PNG', new Uint8Array([137, 80, 78, 71, 1]), 'image/png'],
    ['a JPEG', new Uint8Array([255, 216, 255, 224]), 'image/jpeg'],
    ['three bytes that begin like a PNG', new Uint8Array([137, 80, 78]), 'image/jpeg'],
  ])('sends %s as an input image of its media type', async (_, photo, type) => {
    await generate({ photo });
    // The prompt is always the first content entry, so the image is at index 1.
    const content = JSON.parse(server.at(RESPONSES_SUFFIX)[0].body).input[0].content;
    expect(content[1]).toEqual({ type: 'input_image', image_url: `data:${type};base64,${Buffer.from(photo).toString('base64')}` });
  });

  it('refuses a photo for a model without photos ("vision") and one over 10 MiB ("response") before any request', async () => {
    expect(await failure(generate({ photo: new Uint8Array(4), account: { ...account, supportsPhotos: false } }))).toBe('vision');
    // One byte over 10 × 1024 × 1024. Both refusals come before the session is fetched, so not
    // even a token request is sent.
    expect(await failure(generate({ photo: new Uint8Array(10_485_761) }))).toBe('response');
    expect(server.received).toHaveLength(0);
  });

  it('refreshes after a first 401 and retries with the new token; a second 401 gives "chatgpt_auth"', async () => {
    const renewed = accessToken('acct-1', exp + 3600, { n: 2 });
    server
      .on(RESPONSES_SUFFIX, { status: 401, body: 'expired' }, responsesReply('ok'))
      .on(TOKEN_PATH, tokenReply({ access_token: renewed }));
    // The rejected token is handed back to `validSession`, which makes the account renew it even
    // though its expiry has not passed.
    expect(await generate()).toBe('ok');
    expect(server.at(RESPONSES_SUFFIX)[1].headers.authorization).toBe(`Bearer ${renewed}`);

    server
      .on(RESPONSES_SUFFIX, { status: 401 }, { status: 401 })
      .on(TOKEN_PATH, tokenReply({ access_token: accessToken('acct-1', exp + 7200, { n: 3 }) }));
    // A new call starts counting attempts afresh, so its first 401 leads to another refresh. The
    // second 401 is not retried and goes to the account's error mapping.
    expect(await failure(generate())).toBe('chatgpt_auth');
    // Two requests from the first call and two from this one; a third attempt would make it five.
    expect(server.at(RESPONSES_SUFFIX)).toHaveLength(4);
  });

  // The status and body choose the code, except where the body cannot be used: 128,001 bytes is
  // one over the limit for refusals and 0xff 0xfe is not UTF-8, so both give "response" before the
  // status is mapped. The word "quota" in a 400 does not make it "balance".
  it.each([
    [{ status: 429, body: '{"error":{"type":"usage_limit_reached"}}' }, 'balance'],
    [{ status: 429, body: 'slow down' }, 'rate'],
    [{ status: 403, body: 'no' }, 'chatgpt_auth'],
    [{ status: 402 }, 'balance'],
    [{ status: 504 }, 'timeout'],
    [{ status: 400, body: 'quota' }, 'service'],
    [{ status: 302, headers: { Location: 'https://elsewhere.test/' } }, 'service'],
    [{ status: 500, body: 'x'.repeat(128_001) }, 'response'],
    [{ status: 500, body: new Uint8Array([0xff, 0xfe]) }, 'response'],
    [{ drop: true }, 'network'],
  ])('maps a refusal %j to "%s"', async (reply, code) => {
    server.on(RESPONSES_SUFFIX, reply);
    expect(await failure(generate())).toBe(code);
  });

  it('gives "response" for a stream that ends after deltas without the completed event, and "network" for one cut off', async () => {
    server.on(RESPONSES_SUFFIX, eventStream([{ type: 'response.output_text.delta', delta: 'half' }]));
    expect(await failure(generate())).toBe('response');
    // A body that ends normally reaches `finish`, which misses the completed event. A broken
    // connection makes the next read reject instead, and that becomes "network".
    server.on(RESPONSES_SUFFIX, { ...eventStream([{ type: 'response.output_text.delta', delta: 'half' }]), cut: true });
    expect(await failure(generate())).toBe('network');
    expect(codex.activeClients.size).toBe(0);
  });

  it('reads a stream whose pieces cut a character and a CRLF', async () => {
    const bytes = utf8(`${delta('奶')}\r\n${completed}\r\n`);
    // The first CR ends the delta line, so cutting right after it leaves its LF to open the third
    // piece.
    const split = bytes.indexOf(13) + 1;
    server.on(RESPONSES_SUFFIX, { chunks: [bytes.slice(0, 8), bytes.slice(8, split), bytes.slice(split)], chunkDelayMs: 2 });
    expect(await generate()).toBe('奶');
  });

  it('reads a reply that the phone hands over whole, once it has ended', async () => {
    const whole = [delta('整'), delta(' whole'), completed, ''].join('\r\n');
    const requests: unknown[] = [];
    // Shares the stored session and the clock with the other tests, but its client calls the
    // function below and never touches the fake server.
    const phone = new CodexAccount({
      clientFactory: () =>
        nativeAiHttpClient(async (options) => {
          requests.push(options);
          // The body comes back in one piece as Base64, so the reader gets all the lines in a
          // single push.
          return { status: 200, headers: { 'Content-Type': 'text/event-stream' }, data: Buffer.from(whole).toString('base64'), url: options.url };
        }),
      readDocument: doc.read,
      writeDocument: doc.write,
      deleteDocument: doc.delete,
      installationId: async () => 'install-1',
      clock,
    });
    expect(await generateStreamed(phone, account, 'p', null)).toBe('整 whole');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', disableRedirects: true });
  });

  describe('through the ChatGPT account', () => {
    // The given fields are spread last, so each row changes one thing in an otherwise valid
    // account.
    const chatgpt = (fields: Partial<AiAccountFields> = {}) =>
      new AiAccount({ provider: 'chatgpt', base: AI_PROVIDER_INFO.chatgpt.defaultBase, model: 'gpt-6-astra', key: '', ...fields });

    it('posts to the ChatGPT base followed by "/responses"', async () => {
      server.on(RESPONSES_SUFFIX, responsesReply('done'));
      expect(await codex.generate(chatgpt(), 'p')).toBe('done');
      expect(server.received.at(-1)?.url).toBe(`${AI_PROVIDER_INFO.chatgpt.defaultBase}/responses`);
    });

    it.each([
      ['a photo for "gpt-4.1-mini"', chatgpt({ model: 'gpt-4.1-mini' }), new Uint8Array(4), 'vision'],
      ['a base that differs in one character', chatgpt({ base: `${AI_PROVIDER_INFO.chatgpt.defaultBase}/` }), null, 'config'],
      ['a model of 161 characters', chatgpt({ model: 'g'.repeat(161) }), null, 'config'],
      ['a blank model', chatgpt({ model: '  ' }), null, 'config'],
      ['an account of another provider', new AiAccount({ provider: 'openai', base: 'https://api.example.test/v1', model: 'gpt-4.1-mini', key: 'k' }), null, 'config'],
    ])('refuses %s before any request', async (_, aiAccount, photo, code) => {
      expect(await failure(codex.generate(aiAccount, 'p', { photo }))).toBe(code);
      expect(server.received).toHaveLength(0);
    });
  });

  it('gives "chatgpt_auth" when not signed in, without a request', async () => {
    doc.text = null;
    // The document is emptied after the account was built, so this also shows that the stored
    // session is not fixed at construction.
    expect(await failure(generate())).toBe('chatgpt_auth');
    expect(server.received).toHaveLength(0);
  });

  it('gives "cancelled" when the member signs out while the reply streams', async () => {
    server.on(RESPONSES_SUFFIX, { ...responsesReply('a', 'b', 'c'), chunkDelayMs: 200 });
    const running = failure(generate());
    // Both waits are needed before signing out: the first shows that the client is registered, the
    // second that its request arrived. Signing out earlier would test a request that had not
    // started. The waits poll in real time, since the fake clock moves only when told to.
    await vi.waitFor(() => expect(codex.activeClients.size).toBe(1));
    await vi.waitFor(() => expect(server.at(RESPONSES_SUFFIX)).toHaveLength(1));
    await codex.logout();
    expect(await running).toBe('cancelled');
    expect(codex.activeClients.size).toBe(0);
  });

  it('gives "timeout" when the reply has not ended within 90 seconds', async () => {
    server.on(RESPONSES_SUFFIX, { hang: true });
    const running = failure(generate());
    // The time limit starts together with the request, so once the server has seen it the timer is
    // set. Advancing the clock before that would not count towards the limit.
    await vi.waitFor(() => expect(server.at(RESPONSES_SUFFIX)).toHaveLength(1));
    clock.advance(90_000);
    expect(await running).toBe('timeout');
  });

  it('never echoes the token of a failing request', async () => {
    const token = accessToken('acct-1', exp);
    // Two ways for a secret to come back: in the body of a refusal and inside an error event of a
    // stream with status 200. Each turn of the loop uses up one reply.
    server.on(RESPONSES_SUFFIX, { status: 500, body: `bad token ${token} refresh-secret` }, eventStream([`{"type":"error","error":"${token}"}`]));
    for (let i = 0; i < 2; i++) {
      const error = await generate().then(
        () => null,
        (caught: unknown) => caught as Error,
      );
      // Covers the places where text could surface: the string form, the serialised fields, the
      // message and the stack.
      const shown = [String(error), JSON.stringify(error), error?.message, error?.stack].join('\n');
      expect(shown).not.toContain(token);
      expect(shown).not.toContain('refresh-secret');
    }
  });
});
