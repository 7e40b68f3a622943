/*
 * Drives AiClient.generate against a fake provider server and checks what is sent, what comes back
 * and which AiFailure code a problem turns into. A test scripts a reply on the fake, calls
 * generate through the small helpers, then reads the request the fake recorded. Expected failures
 * go through one helper that hands the failure back for comparison. The status mapping and the
 * message lookup are also called directly, without HTTP. The server is shared, so the request
 * counts hold only because the log is emptied before each test.
 */
import { inspect } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatReply, FakeAiProvider, messagesReply, type ScriptedReply } from '../../tests/support/fake_ai_provider';
import { AiAccount, draftAccount, type AiAccountFields } from './ai_accounts';
import { AI_FAILURE_CODES, AiFailure, aiError } from './ai_failure';
import { AiClient, statusFailure } from './ai_client';

const KEY = 'sk-live-abcdef0123456789';
const PROMPT = 'Reply only OK. This is a connection test; no family data.';

let fake: FakeAiProvider;
beforeAll(async () => {
  fake = await FakeAiProvider.start();
});
afterAll(() => fake.close());
// Only the request log is emptied here; the server keeps running. Without this, the checks for
// zero or one received request would also count those of earlier tests.
beforeEach(() => {
  fake.received.length = 0;
});

/**
 * The defaults form a valid OpenAI account whose model accepts photos. Overrides are spread last,
 * so changing just the provider keeps this base, which is why the chat completions cases expect
 * one URL.
 */
function account(fields: Partial<AiAccountFields> = {}): AiAccount {
  return new AiAccount({ provider: 'openai', base: 'https://api.example.com/v1', model: 'gpt-4.1-mini', key: KEY, ...fields });
}

/**
 * The factory asks the fake for a client on each generate, because generate closes its client when
 * it ends. Without a timeout option the 60,000 ms default applies.
 */
function client(options: { timeout?: number } = {}) {
  return new AiClient({ clientFactory: () => fake.client(), ...options });
}

/**
 * Null means the action succeeded. An error of another class is thrown again, so a stray TypeError
 * fails the test instead of passing for a refusal.
 */
async function failureOf(action: () => Promise<unknown>): Promise<AiFailure | null> {
  try {
    await action();
    return null;
  } catch (error) {
    if (error instanceof AiFailure) return error;
    throw error;
  }
}

/**
 * Enough for photoMediaType, which looks at the length (at least 4) and the first two bytes, 137
 * and 80; it is not a decodable image.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2]);

describe('AiClient request bodies and headers', () => {
  // Bodies are compared as text, so member order counts: model, the token limit, the provider's
  // own members, then messages. Adding a member in requestBody at another place breaks these rows
  // even if the JSON means the same.
  it.each<[string, Partial<AiAccountFields>, string]>([
    ['openai', {}, '{"model":"gpt-4.1-mini","max_completion_tokens":4096,"store":false,"messages":[{"role":"user","content":"hi"}]}'],
    ['deepseek', { provider: 'deepseek', model: 'deepseek-flash' }, '{"model":"deepseek-flash","max_tokens":4096,"thinking":{"type":"disabled"},"messages":[{"role":"user","content":"hi"}]}'],
    ['kimi', { provider: 'kimi', model: 'kimi-k2.5' }, '{"model":"kimi-k2.5","max_tokens":4096,"thinking":{"type":"disabled"},"messages":[{"role":"user","content":"hi"}]}'],
    ['zhipu', { provider: 'zhipu', model: 'glm-4.6v-flash' }, '{"model":"glm-4.6v-flash","max_tokens":4096,"thinking":{"type":"disabled"},"messages":[{"role":"user","content":"hi"}]}'],
    ['qwen', { provider: 'qwen', model: 'qwen3-vl-plus' }, '{"model":"qwen3-vl-plus","max_tokens":4096,"enable_thinking":false,"messages":[{"role":"user","content":"hi"}]}'],
    ['custom', { provider: 'custom', model: 'local-model' }, '{"model":"local-model","max_tokens":4096,"messages":[{"role":"user","content":"hi"}]}'],
  ])('%s: chat completions with the bearer key and its own members', async (_name, fields, body) => {
    expect(await client().generate(account(fields), 'hi')).toBe('OK');
    expect(fake.last.url).toBe('https://api.example.com/v1/chat/completions');
    expect(fake.last.method).toBe('POST');
    expect(fake.last.body).toBe(body);
    expect(fake.last.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(fake.last.headers['content-type']).toBe('application/json');
    expect(fake.last.headers['x-api-key']).toBeUndefined();
  });

  it('anthropic: the messages API with its headers and the text as a list of one part', async () => {
    // The tool_use block is filtered out and the text blocks are joined with no separator, so "O"
    // and "K" give "OK".
    fake.reply(messagesReply('O', { type: 'tool_use', id: 't', name: 'x', input: {} }, 'K'));
    // The trailing slash is deliberate input: endpoint strips it before adding "messages",
    // otherwise the address would contain "/v1//messages".
    const anthropic = account({ provider: 'anthropic', base: 'https://api.anthropic.example/v1/', model: 'claude-haiku-4-5' });
    expect(await client().generate(anthropic, 'hi')).toBe('OK');
    expect(fake.last.url).toBe('https://api.anthropic.example/v1/messages');
    expect(fake.last.body).toBe('{"model":"claude-haiku-4-5","max_tokens":4096,"messages":[{"role":"user","content":[{"type":"text","text":"hi"}]}]}');
    expect(fake.last.headers['x-api-key']).toBe(KEY);
    expect(fake.last.headers['anthropic-version']).toBe('2023-06-01');
    expect(fake.last.headers.authorization).toBeUndefined();
  });

  it('photos: a PNG and a JPEG as data addresses, and as a base64 source for anthropic', async () => {
    await client().generate(account(), 'look', { photo: PNG });
    expect(JSON.parse(fake.last.body).messages[0].content).toEqual([
      { type: 'text', text: 'look' },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}` } },
    ]);
    // Starts like a PNG but has 3 bytes, under the minimum of 4, so it is labelled image/jpeg. The
    // bytes 137, 80, 1 encode to "iVAB".
    const short = new Uint8Array([137, 80, 1]);
    await client().generate(account(), 'look', { photo: short });
    expect(JSON.parse(fake.last.body).messages[0].content[1].image_url.url).toBe('data:image/jpeg;base64,iVAB');
    fake.reply(messagesReply('seen'));
    await client().generate(account({ provider: 'anthropic', model: 'claude-sonnet-4-5' }), 'look', { photo: PNG });
    expect(JSON.parse(fake.last.body).messages[0].content[1]).toEqual({
      type: 'image',
      source: { type: 'base64', media_type: 'image/png', data: Buffer.from(PNG).toString('base64') },
    });
  });

  it('refuses before any request: a photo for a model without photos, an invalid account, a photo too large', async () => {
    // "o3-mini" matches none of the OpenAI photo patterns. The photo check comes before the
    // endpoint is read, so this gives "vision" whatever the address is.
    expect((await failureOf(() => client().generate(account({ model: 'o3-mini' }), 'x', { photo: PNG })))?.code).toBe('vision');
    expect((await failureOf(() => client().generate(account({ base: 'http://api.example.com/v1' }), 'x')))?.code).toBe('config');
    // One byte over the limit of 10,485,760; a photo of exactly that size would pass. All three
    // refusals come before the client factory is called, hence the empty log.
    expect((await failureOf(() => client().generate(account(), 'x', { photo: new Uint8Array(10_485_761) })))?.code).toBe('response');
    expect(fake.received).toHaveLength(0);
  });

  it('a stored key is not sent when the base moved to another host', async () => {
    const stored = account();
    // The blank key field makes draftAccount reuse the stored key, bound to api.example.com.
    // Reading endpoint then compares that with elsewhere.example.net and throws "config" before
    // the headers are built.
    const moved = draftAccount({ provider: 'openai', base: 'https://elsewhere.example.net/v1', model: stored.model, keyField: '', stored, testResult: null, testAt: null, customPhotos: false });
    expect((await failureOf(() => client().generate(moved, PROMPT)))?.code).toBe('config');
    expect(fake.received).toHaveLength(0);
  });

  it('hands a ChatGPT account to the ChatGPT account unchanged', async () => {
    const seen: unknown[] = [];
    const chatgpt = new AiClient({
      clientFactory: () => fake.client(),
      // Replaces the lazy import of the real ChatGPT account. generate takes this branch before it
      // looks at the endpoint or photo support, so neither check applies to this account.
      chatgpt: async () => ({
        generate: async (a, prompt, options) => {
          // The account is recorded as text, which is its redacted form; the prompt and photo are
          // recorded as passed.
          seen.push([String(a), prompt, options?.photo]);
          return 'from codex';
        },
      }),
    });
    const codex = account({ provider: 'chatgpt', base: 'https://chatgpt.com/backend-api/codex', key: '', model: 'gpt-5' });
    expect(await chatgpt.generate(codex, 'p', { photo: PNG })).toBe('from codex');
    expect(seen).toEqual([['AiAccount(chatgpt, redacted)', 'p', PNG]]);
    expect(fake.received).toHaveLength(0);
  });
});

describe('AiClient replies', () => {
  // The last column is the expected code, null for success. The text limit is inclusive: 24,000
  // characters pass, 24,001 fail. In the byte limit row the filler alone is exactly 256,000 bytes,
  // and the JSON around it pushes the body over. Broken shapes are "response", while a connection
  // that breaks is "network".
  it.each<[string, ScriptedReply, string | null]>([
    ['24,000 characters', chatReply('x'.repeat(24_000)), null],
    ['24,001 characters', chatReply('x'.repeat(24_001)), 'response'],
    ['only spaces', chatReply('   '), 'response'],
    ['content that is not text', chatReply(['a']), 'response'],
    ['no choices', { body: { choices: [] } }, 'response'],
    ['a JSON list', { body: [1, 2] }, 'response'],
    ['a body that is not JSON', { body: '<html>oops</html>' }, 'response'],
    ['an empty body', { body: '' }, 'response'],
    ['bytes that are not UTF-8', { body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, 'response'],
    ['more than 256,000 bytes', { chunks: ['{"choices":[{"message":{"content":"', 'x'.repeat(256_000), '"}}]}'] }, 'response'],
    ['a connection cut in the middle', { chunks: ['{"choices":[{"mess'], cut: true }, 'network'],
    ['a connection dropped without an answer', { drop: true }, 'network'],
  ])('%s', async (_name, reply, code) => {
    fake.reply(reply);
    const result = await failureOf(() => client().generate(account(), 'hi'));
    expect(result?.code ?? null).toBe(code);
  });

  it('an untrimmed reply is returned as it came', async () => {
    // replyText trims only to detect a blank reply and returns the original text, so surrounding
    // spaces and the line break survive.
    fake.reply(chatReply('  {"a":1}\n'));
    expect(await client().generate(account(), 'hi')).toBe('  {"a":1}\n');
  });

  it('an anthropic reply without text blocks is "response"', async () => {
    // With no text block left after filtering, the joined text is blank, and a blank reply counts
    // as unusable rather than as an empty success.
    fake.reply(messagesReply({ type: 'tool_use', id: 't', name: 'x', input: {} }));
    expect((await failureOf(() => client().generate(account({ provider: 'anthropic' }), 'hi')))?.code).toBe('response');
  });

  it('a reply that does not come within the time limit is "timeout"', async () => {
    fake.reply({ hang: true });
    expect((await failureOf(() => client({ timeout: 150 }).generate(account(), 'hi')))?.code).toBe('timeout');
    // A single delay of 120 ms is under the 150 ms limit, but the timer is set once for the whole
    // exchange, body included, and an arriving chunk does not restart it.
    fake.reply({ chunks: ['{"choices":', '[{"message":{"content":"late"}}]}'], chunkDelayMs: 120 });
    expect((await failureOf(() => client({ timeout: 150 }).generate(account(), 'hi')))?.code).toBe('timeout');
  });

  it('nothing listening is "network"', async () => {
    // A second server is started and closed, so the refused connection does not disturb the one
    // the other tests share.
    const gone = await FakeAiProvider.start();
    const unreachable = gone.client();
    await gone.close();
    expect((await failureOf(() => new AiClient({ clientFactory: () => unreachable }).generate(account(), 'hi')))?.code).toBe('network');
  });
});

describe('AiClient status mapping', () => {
  // The body matters only for 400 and 429, where a credit word turns "service" or "rate" into
  // "balance"; a 500 that says "credit" stays "service". The body is lowercased before matching,
  // so "insufficient_QUOTA" counts, and "spend" may be joined to "limit" or "cap" by a space,
  // underscore or hyphen.
  it.each<[number, string, string]>([
    [400, '{"error":"bad request"}', 'service'],
    [400, '{"error":{"message":"Insufficient Balance"}}', 'balance'],
    [401, '{}', 'auth'],
    [403, 'forbidden', 'auth'],
    [402, '{}', 'balance'],
    [404, 'model not found', 'service'],
    [408, '', 'timeout'],
    [429, '{"error":{"code":"insufficient_QUOTA"}}', 'balance'],
    [429, '{"error":"You exceeded the Spend-Limit"}', 'balance'],
    [429, '{"error":"spend_cap reached"}', 'balance'],
    [429, '{"error":"账户余额不足"}', 'balance'],
    [429, '{"error":"账户已欠费"}', 'balance'],
    [429, '{"error":"slow down"}', 'rate'],
    [500, 'credit', 'service'],
    [502, '', 'service'],
    [504, '', 'timeout'],
    [301, '', 'service'],
    [302, '', 'service'],
    [0, '', 'service'],
  ])('status %i with %j gives %s', (status, body, code) => {
    expect(statusFailure(status, body)).toBe(code);
  });

  it('over HTTP: a redirect is not followed and gives "service"', async () => {
    // Two replies are queued. Had the redirect been followed, the first call would have used up
    // the 429 and the log would hold two requests. The second generate receives it instead, and
    // "Quota" makes it "balance".
    fake.reply({ status: 302, headers: { Location: `${fake.origin}/elsewhere` } }, { status: 429, body: '{"error":"Quota exceeded"}' });
    expect((await failureOf(() => client().generate(account(), 'hi')))?.code).toBe('service');
    expect(fake.received).toHaveLength(1);
    expect((await failureOf(() => client().generate(account(), 'hi')))?.code).toBe('balance');
  });

  it('a refusal that echoes the key never carries it', async () => {
    // The body is used only to choose a code, so the echoed key has no way into the failure.
    fake.reply({ status: 401, body: { error: { message: `Incorrect API key provided: ${KEY}` } } });
    const failure = await failureOf(() => client().generate(account(), 'hi'));
    expect(failure?.code).toBe('auth');
    // Covers the forms in which a failure could reach a log or the screen, including the stack and
    // a nested inspect. The fallback below handles a part that is undefined.
    for (const text of [String(failure), failure?.message, failure?.stack, JSON.stringify(failure), inspect(failure, { depth: 5 }), aiError(failure?.code, true), aiError(failure?.code, false)]) {
      expect(text ?? '').not.toContain(KEY);
    }
  });
});

describe('aiError', () => {
  it('gives each code its message in both languages, and unknown codes the "service" one', () => {
    expect(aiError('config', true)).toBe('Enter a key, model and a valid HTTPS service address.');
    expect(aiError('config', false)).toBe('请填写 Key、模型和有效的 HTTPS 服务地址。');
    expect(aiError('nonsense', true)).toBe(aiError('service', true));
    expect(aiError(null, false)).toBe('AI 服务暂不可用或模型不匹配，请检查模型或稍后重试。');
    // "toString" is a name that plain objects inherit, so a bare property lookup would find a
    // function instead of falling back to the "service" message.
    expect(aiError('toString', true)).toBe(aiError('service', true));
    // A set drops duplicates, so equal sizes prove that no two codes share an English message.
    const english = new Set(AI_FAILURE_CODES.map((code) => aiError(code, true)));
    expect(english.size).toBe(AI_FAILURE_CODES.length);
  });

  it('AiFailure prints as its code only', () => {
    expect(String(new AiFailure('rate'))).toBe('AiFailure(rate)');
    // The JSON form must hold the code and nothing else; a new enumerable field on the failure
    // would show up here.
    expect(JSON.stringify(new AiFailure('rate'))).toBe('{"code":"rate"}');
  });
});
