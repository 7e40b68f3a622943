import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { MemoryDeviceChannel, aiInstallation } from '../platform/device_channel';
import { AI_ACCOUNTS_KEY, AI_PROVIDERS, AI_PROVIDER_INFO, AiAccount, AiAccounts, draftAccount, localTimestamp, type AiAccountFields, type AiProvider } from './ai_accounts';
import { AiFailure } from './ai_failure';

const KEY = 'sk-secret-key-123';

function account(fields: Partial<AiAccountFields> = {}): AiAccount {
  return new AiAccount({ provider: 'openai', base: 'https://api.example.com/v1', model: 'gpt-4.1-mini', key: KEY, ...fields });
}

function failure(action: () => unknown): string | null {
  try {
    action();
    return null;
  } catch (error) {
    return error instanceof AiFailure ? error.code : `not an AiFailure: ${String(error)}`;
  }
}

async function failureOf(action: () => Promise<unknown>): Promise<string | null> {
  try {
    await action();
    return null;
  } catch (error) {
    return error instanceof AiFailure ? error.code : `not an AiFailure: ${String(error)}`;
  }
}

describe('AiAccount.endpoint', () => {
  const chatgptBase = AI_PROVIDER_INFO.chatgpt.defaultBase;
  it.each<[string, Partial<AiAccountFields>, string | null]>([
    ['chat completions under the base', {}, 'https://api.example.com/v1/chat/completions'],
    ['trailing slashes removed', { base: 'https://api.example.com/v1///' }, 'https://api.example.com/v1/chat/completions'],
    ['a custom base ending in "/"', { provider: 'custom', base: 'https://llm.example.org/' }, 'https://llm.example.org/chat/completions'],
    ['messages for anthropic', { provider: 'anthropic', base: 'https://api.anthropic.example/v1' }, 'https://api.anthropic.example/v1/messages'],
    ['a port kept', { base: 'https://api.example.com:8443/v1' }, 'https://api.example.com:8443/v1/chat/completions'],
    ['chatgpt: the default base and /responses', { provider: 'chatgpt', base: chatgptBase, key: '' }, `${chatgptBase}/responses`],
    ['a model of 160 characters', { model: 'm'.repeat(160) }, 'https://api.example.com/v1/chat/completions'],
  ])('%s', (_name, fields, address) => {
    expect(account(fields).endpoint).toBe(address);
  });

  it.each<[string, Partial<AiAccountFields>]>([
    ['plain http', { base: 'http://api.example.com/v1' }],
    ['user information', { base: 'https://user:pass@api.example.com/v1' }],
    ['an empty user information', { base: 'https://@api.example.com/v1' }],
    ['a bare trailing "?"', { base: 'https://api.example.com/v1?' }],
    ['a bare trailing "#"', { base: 'https://api.example.com/v1#' }],
    ['a query', { base: 'https://api.example.com/v1?a=1' }],
    ['no host', { base: 'https:///v1' }],
    ['no slashes after the scheme', { base: 'https:api.example.com/v1' }],
    ['a backslash', { base: 'https:\\\\api.example.com\\v1' }],
    ['a line break inside the base', { base: 'https://api.example.com/v1\n' }],
    ['an empty base', { base: '' }],
    ['a key with a line feed', { key: 'sk-1\nx' }],
    ['a key with a carriage return', { key: 'sk-1\rx' }],
    ['a blank key', { key: '   ' }],
    ['a blank model', { model: ' ' }],
    ['a model of 161 characters', { model: 'm'.repeat(161) }],
    ['chatgpt with a base one character off', { provider: 'chatgpt', base: chatgptBase + '/', key: '' }],
    ['chatgpt with a model of 161 characters', { provider: 'chatgpt', base: chatgptBase, key: '', model: 'm'.repeat(161) }],
  ])('%s fails with "config"', (_name, fields) => {
    expect(failure(() => account(fields).endpoint)).toBe('config');
  });
});

describe('AiAccount.supportsPhotos', () => {
  it.each<[AiProvider, string, boolean]>([
    ['openai', 'gpt-4.1-mini', true],
    ['openai', 'gpt-4.1', true],
    ['openai', 'gpt-4.10', false],
    ['openai', 'gpt-4o', true],
    ['openai', 'gpt-5-nano', true],
    ['openai', 'GPT-4o', false],
    ['openai', 'o3-mini', false],
    ['chatgpt', 'gpt-5.1', true],
    ['chatgpt', 'gpt-5-codex', true],
    ['chatgpt', 'gpt-6-astra', true],
    ['chatgpt', 'gpt-5', true],
    ['chatgpt', 'gpt-50', false],
    ['chatgpt', 'gpt-4.1-mini', false],
    ['anthropic', 'claude-haiku-4-5', true],
    ['anthropic', 'claude-opus-4', true],
    ['anthropic', 'claude-3-haiku', false],
    ['deepseek', 'deepseek-flash', true],
    ['deepseek', 'deepseek-chat', false],
    ['qwen', 'qwen-vl-max', true],
    ['qwen', 'qwen3-vl-plus', true],
    ['qwen', 'qwen2.5-vl-72b', true],
    ['qwen', 'qwen-max', false],
    ['kimi', 'kimi-k2.5', true],
    ['kimi', 'kimi-k2', false],
    ['zhipu', 'glm-4.6v-flash', true],
    ['zhipu', 'glm-4.5v', true],
    ['zhipu', 'glm-4.6', false],
    ['zhipu', 'glm-4.6vx', false],
  ])('%s %s: %s', (provider, model, photos) => {
    expect(account({ provider, model }).supportsPhotos).toBe(photos);
  });

  it('a custom model supports photos only when the member says so', () => {
    expect(account({ provider: 'custom', model: 'gpt-4o' }).supportsPhotos).toBe(false);
    expect(account({ provider: 'custom', model: 'anything', customPhotos: true }).supportsPhotos).toBe(true);
  });
});

describe('AiAccount copies and JSON', () => {
  it('withResult stamps the local time and keeps everything else, key included', () => {
    const at = new Date(2025, 2, 1, 9, 5, 7, 42);
    const tested = account({ consent: true, customPhotos: true }).withResult('auth', at);
    expect(tested.test).toBe('auth');
    expect(tested.at).toBe('2025-03-01T09:05:07.042');
    expect(tested.key).toBe(KEY);
    expect(tested.toJson()).toEqual({ ...account({ consent: true, customPhotos: true }).toJson(), test: 'auth', at: '2025-03-01T09:05:07.042' });
    expect(localTimestamp(at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('accepted sets consent and keeps a conversation consent once given', () => {
    const once = account().withResult('ok').accepted(true);
    expect([once.consent, once.conversationConsent, once.test]).toEqual([true, true, 'ok']);
    const again = once.accepted(false);
    expect(again.conversationConsent).toBe(true);
    expect(account().accepted(false).conversationConsent).toBe(false);
  });

  it('toJson writes the keys in their order and fromJson reads them back', () => {
    const json = account({ consent: true }).toJson();
    expect(Object.keys(json)).toEqual(['provider', 'base', 'model', 'key', 'consent', 'conversationConsent', 'customPhotos', 'test', 'at']);
    const read = AiAccount.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read.toJson()).toEqual(json);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown provider', { provider: 'gemini' }],
    ['a base that is not text', { base: 1 }],
    ['a missing key', { key: undefined }],
    ['a test of the wrong kind', { test: 5 }],
  ])('fromJson refuses %s', (_name, change) => {
    expect(() => AiAccount.fromJson({ ...account().toJson(), ...change })).toThrow();
  });

  it('flags are true only when stored as the boolean true', () => {
    const read = AiAccount.fromJson({ ...account().toJson(), consent: 'true', conversationConsent: 1, customPhotos: true });
    expect([read.consent, read.conversationConsent, read.customPhotos]).toEqual([false, false, true]);
  });
});

describe('redaction', () => {
  it('an account prints only its provider, in every text form', () => {
    const a = account({ provider: 'anthropic' });
    for (const text of [String(a), `${a}`, JSON.stringify(a), JSON.stringify({ nested: [a] }), inspect(a), inspect({ a }, { depth: 5 }), JSON.stringify({ ...a })]) {
      expect(text).not.toContain(KEY);
    }
    expect(String(a)).toBe('AiAccount(anthropic, redacted)');
    expect(JSON.stringify(a)).toBe('"AiAccount(anthropic, redacted)"');
    expect(Object.keys(a)).not.toContain('key');
  });

  it('the store prints redacted too', async () => {
    const store = memoryStore();
    await store.accounts.save(account());
    expect(`${store.accounts} ${JSON.stringify(store.accounts)} ${inspect(store.accounts)}`).not.toContain(KEY);
  });
});

describe('draftAccount (the accounts screen)', () => {
  const stored = account({ consent: true, test: 'ok', at: '2025-03-01T09:00:00.000' });
  const input = { provider: 'openai' as const, base: stored.base, model: stored.model, keyField: '', stored, testResult: null, testAt: null, customPhotos: false };

  it('a blank key field keeps the stored key and consent while nothing changed', () => {
    const draft = draftAccount(input);
    expect(draft.key).toBe(KEY);
    expect(draft.consent).toBe(true);
    expect(draft.endpoint).toBe('https://api.example.com/v1/chat/completions');
  });

  it('a typed key replaces the stored one and resets the consent', () => {
    const draft = draftAccount({ ...input, keyField: '  sk-new  ' });
    expect([draft.key, draft.consent]).toEqual(['sk-new', false]);
  });

  it('a stored key is never sent to another host: a blank key field after the host changed is invalid', () => {
    const moved = draftAccount({ ...input, base: 'https://evil.example.net/v1' });
    expect(failure(() => moved.endpoint)).toBe('config');
    expect(failure(() => moved.withResult('ok').accepted(true).endpoint)).toBe('config');
    // Another path on the same host still uses the stored key.
    const samePlace = draftAccount({ ...input, base: 'https://api.example.com/v2/' });
    expect(samePlace.endpoint).toBe('https://api.example.com/v2/chat/completions');
    expect(samePlace.consent).toBe(false);
    // Typing the key again for the new host is the member's own choice.
    expect(draftAccount({ ...input, base: 'https://evil.example.net/v1', keyField: KEY }).endpoint).toBe('https://evil.example.net/v1/chat/completions');
  });

  it('the store refuses to save a key moved to another host', async () => {
    const store = memoryStore();
    await store.accounts.save(stored);
    expect(await failureOf(() => store.accounts.save(draftAccount({ ...input, base: 'https://evil.example.net/v1' })))).toBe('config');
    expect(store.accounts.active?.base).toBe(stored.base);
  });
});

function memoryStore(installation = 'install-1') {
  const channel = new MemoryDeviceChannel();
  channel.installationId = installation;
  const storage = new Map<string, string>();
  const failing = { read: false, write: false, delete: false };
  const accounts = new AiAccounts({
    installationId: () => aiInstallation(channel),
    readDocument: async () => {
      if (failing.read) throw new Error('locked');
      return storage.get(AI_ACCOUNTS_KEY) ?? null;
    },
    writeDocument: async (text) => {
      if (failing.write) throw new Error('locked');
      storage.set(AI_ACCOUNTS_KEY, text);
    },
    deleteDocument: async () => {
      if (failing.delete) throw new Error('locked');
      storage.delete(AI_ACCOUNTS_KEY);
    },
  });
  return { accounts, storage, channel, failing };
}

describe('AiAccounts', () => {
  it('no document: no accounts and no active one', async () => {
    const { accounts } = memoryStore();
    await accounts.load();
    expect([accounts.accounts.size, accounts.active, accounts.activeProvider]).toEqual([0, null, null]);
  });

  it('writes the document with its keys in order and reads it back in a new store', async () => {
    const { accounts, storage, channel } = memoryStore();
    await accounts.save(account());
    await accounts.save(account({ provider: 'anthropic', base: 'https://api.anthropic.example/v1', model: 'claude-haiku-4-5' }), { activate: false });
    await accounts.save(account({ model: 'gpt-5' }));
    const text = storage.get(AI_ACCOUNTS_KEY)!;
    const json = JSON.parse(text);
    expect(Object.keys(json)).toEqual(['installation', 'active', 'accounts']);
    expect(json.installation).toBe('install-1');
    expect(json.active).toBe('openai');
    expect(json.accounts.map((a: { provider: string }) => a.provider)).toEqual(['openai', 'anthropic']);
    expect(text).toBe(JSON.stringify(json));

    const again = new AiAccounts({ installationId: () => aiInstallation(channel), readDocument: async () => storage.get(AI_ACCOUNTS_KEY) ?? null, writeDocument: async () => {}, deleteDocument: async () => {} });
    await again.load();
    expect([...again.accounts.keys()]).toEqual(['openai', 'anthropic']);
    expect(again.active?.model).toBe('gpt-5');
    expect(again.active?.key).toBe(KEY);
  });

  it('saving with activate false keeps the active provider; deleting the active one leaves none', async () => {
    const { accounts } = memoryStore();
    await accounts.save(account());
    await accounts.save(account({ provider: 'kimi', model: 'kimi-k2.5' }), { activate: false });
    expect(accounts.activeProvider).toBe('openai');
    await accounts.delete('openai');
    expect(accounts.activeProvider).toBeNull();
    expect([...accounts.accounts.keys()]).toEqual(['kimi']);
  });

  it('saving one account and deleting it leaves no document at all', async () => {
    const { accounts, storage } = memoryStore();
    await accounts.save(account());
    await accounts.delete('openai');
    expect(storage.has(AI_ACCOUNTS_KEY)).toBe(false);
  });

  it('an invalid account fails with "config" before anything is written', async () => {
    const { accounts, storage } = memoryStore();
    expect(await failureOf(() => accounts.save(account({ base: 'http://api.example.com' })))).toBe('config');
    expect(storage.size).toBe(0);
  });

  it.each<[string, (doc: Record<string, unknown>) => unknown]>([
    ['another installation id', (doc) => ({ ...doc, installation: 'install-2' })],
    ['a missing installation id', ({ installation: _, ...doc }) => doc],
    ['a null installation id', (doc) => ({ ...doc, installation: null })],
  ])('a document with %s is deleted on load', async (_name, change) => {
    const { accounts, storage } = memoryStore();
    await accounts.save(account());
    storage.set(AI_ACCOUNTS_KEY, JSON.stringify(change(JSON.parse(storage.get(AI_ACCOUNTS_KEY)!))));
    await accounts.load();
    expect(accounts.accounts.size).toBe(0);
    expect(storage.has(AI_ACCOUNTS_KEY)).toBe(false);
  });

  it('the same document read on another installation is discarded', async () => {
    const first = memoryStore('install-1');
    await first.accounts.save(account());
    const second = memoryStore('install-2');
    second.storage.set(AI_ACCOUNTS_KEY, first.storage.get(AI_ACCOUNTS_KEY)!);
    await second.accounts.load();
    expect(second.accounts.active).toBeNull();
    expect(second.storage.size).toBe(0);
  });

  it.each<[string, (store: ReturnType<typeof memoryStore>) => void]>([
    ['text that is not JSON', (s) => s.storage.set(AI_ACCOUNTS_KEY, '{not json')],
    ['a JSON list', (s) => s.storage.set(AI_ACCOUNTS_KEY, '[]')],
    ['an unknown provider', (s) => s.storage.set(AI_ACCOUNTS_KEY, JSON.stringify({ installation: 'install-1', active: null, accounts: [{ ...account().toJson(), provider: 'x' }] }))],
    ['an unknown active provider', (s) => s.storage.set(AI_ACCOUNTS_KEY, JSON.stringify({ installation: 'install-1', active: 'x', accounts: [] }))],
    ['accounts that are not a list', (s) => s.storage.set(AI_ACCOUNTS_KEY, JSON.stringify({ installation: 'install-1', active: null, accounts: {} }))],
    ['unreadable storage', (s) => (s.failing.read = true)],
    ['a channel without a handler', (s) => s.channel.handlers.set('aiInstallation', () => { throw new Error('MissingPluginException'); })],
    ['a null installation id from the channel', (s) => (s.channel.installationId = null)],
  ])('load fails with "storage" on %s and leaves no accounts', async (_name, arrange) => {
    const store = memoryStore();
    await store.accounts.save(account());
    arrange(store);
    expect(await failureOf(() => store.accounts.load())).toBe('storage');
    expect(store.accounts.accounts.size).toBe(0);
  });

  it('a failed write fails with "storage" and leaves the accounts in memory as they were', async () => {
    const store = memoryStore();
    await store.accounts.save(account());
    store.failing.write = true;
    expect(await failureOf(() => store.accounts.save(account({ provider: 'kimi', model: 'kimi-k2.5' })))).toBe('storage');
    store.failing.delete = true;
    expect(await failureOf(() => store.accounts.delete('openai'))).toBe('storage');
    expect([...store.accounts.accounts.keys()]).toEqual(['openai']);
    expect(store.accounts.activeProvider).toBe('openai');
  });

  it('a later item for the same provider replaces the earlier one in its place', async () => {
    const store = memoryStore();
    const doc = { installation: 'install-1', active: 'openai', accounts: [account().toJson(), account({ provider: 'kimi', model: 'kimi-k2.5' }).toJson(), account({ model: 'gpt-5' }).toJson()] };
    store.storage.set(AI_ACCOUNTS_KEY, JSON.stringify(doc));
    await store.accounts.load();
    expect([...store.accounts.accounts.keys()]).toEqual(['openai', 'kimi']);
    expect(store.accounts.active?.model).toBe('gpt-5');
  });

  it('the provider table is in drop-down order with a label, base and model each', () => {
    expect(AI_PROVIDERS).toEqual(['chatgpt', 'openai', 'anthropic', 'deepseek', 'qwen', 'kimi', 'zhipu', 'custom']);
    for (const provider of AI_PROVIDERS.filter((p) => p !== 'custom')) {
      const info = AI_PROVIDER_INFO[provider];
      expect(info.defaultBase).toMatch(/^https:\/\//);
      if (provider !== 'chatgpt') expect(account({ provider, base: info.defaultBase, model: info.defaultModel }).endpoint).toMatch(/^https:\/\//);
    }
    expect(AI_PROVIDER_INFO.custom.defaultBase).toBe('');
  });
});
