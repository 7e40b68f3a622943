// The member's own AI accounts: the provider table, one account per provider with its checks, and
// the store that keeps them in this device's secure storage, bound to this installation. Nothing
// here is ever sent to the program's server, synchronised or exported. Keys never print: every
// text form of an account is redacted.
import { aiInstallation } from '../platform/device_channel';
import { platform } from '../platform/index';
import { AI_SERVICE_BASES } from './ai_config';
import { AiFailure } from './ai_failure';

export { aiError } from './ai_failure';

export const AI_ACCOUNTS_KEY = 'nestora_ai_accounts_v1';

/** The providers, in the order of the provider drop-down. */
export const AI_PROVIDERS = ['chatgpt', 'openai', 'anthropic', 'deepseek', 'qwen', 'kimi', 'zhipu', 'custom'] as const;

export type AiProvider = (typeof AI_PROVIDERS)[number];

export interface AiProviderInfo {
  readonly label: string;
  readonly defaultBase: string;
  readonly defaultModel: string;
}

export const AI_PROVIDER_INFO: Readonly<Record<AiProvider, AiProviderInfo>> = Object.freeze({
  chatgpt: { label: 'ChatGPT / Codex', defaultBase: AI_SERVICE_BASES.chatgpt, defaultModel: 'gpt-6-astra' },
  openai: { label: 'OpenAI', defaultBase: AI_SERVICE_BASES.openai, defaultModel: 'gpt-4.1-mini' },
  anthropic: { label: 'Claude / Anthropic', defaultBase: AI_SERVICE_BASES.anthropic, defaultModel: 'claude-haiku-4-5' },
  deepseek: { label: 'DeepSeek', defaultBase: AI_SERVICE_BASES.deepseek, defaultModel: 'deepseek-flash' },
  qwen: { label: '通义千问 / Qwen', defaultBase: AI_SERVICE_BASES.qwen, defaultModel: 'qwen3-vl-plus' },
  kimi: { label: 'Kimi', defaultBase: AI_SERVICE_BASES.kimi, defaultModel: 'kimi-k2.5' },
  zhipu: { label: '智谱 / GLM', defaultBase: AI_SERVICE_BASES.zhipu, defaultModel: 'glm-4.6v-flash' },
  custom: { label: '自定义 / OpenAI compatible', defaultBase: AI_SERVICE_BASES.custom, defaultModel: 'gpt-4.1-mini' },
});

export function isAiProvider(value: unknown): value is AiProvider {
  return typeof value === 'string' && (AI_PROVIDERS as readonly string[]).includes(value);
}

export const MODEL_MAX_LENGTH = 160;

const photoRules: Readonly<Record<Exclude<AiProvider, 'custom'>, (model: string) => boolean>> = {
  chatgpt: (model) => /^gpt-(5|6)([.-]|$)/.test(model),
  openai: (model) => /^(gpt-4o|gpt-4\.1|gpt-5)(-|$)/.test(model),
  anthropic: (model) => /^claude-(haiku|sonnet|opus)-4/.test(model),
  deepseek: (model) => model === 'deepseek-flash',
  qwen: (model) => /^qwen(2\.5|3)?-vl-/.test(model),
  kimi: (model) => model === 'kimi-k2.5',
  zhipu: (model) => /^glm-4\.(1|5|6)v($|-)/.test(model),
};

/**
 * The host of a base address that a provider other than ChatGPT accepts, or null. The checks run
 * on the raw text first, because the URL parser drops a bare "?" or "#", removes tabs and line
 * breaks, reads "\" as "/", takes "https:host" without its slashes and "https:///v1" as the host "v1".
 */
export function baseHost(base: string): string | null {
  if (!/^https:\/\//i.test(base)) return null;
  if (/[\s\\?#]/.test(base) || [...base].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return null;
  const authority = base.slice('https://'.length).split('/')[0];
  if (authority === '' || authority.includes('@')) return null;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '') return null;
  return url.host;
}

function modelValid(model: string): boolean {
  return model.trim() !== '' && model.length <= MODEL_MAX_LENGTH;
}

function pad(value: number, length = 2): string {
  return String(value).padStart(length, '0');
}

/** The local date and time as ISO-8601 text with milliseconds and no zone designator. */
export function localTimestamp(now: Date): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

export interface AiAccountFields {
  provider: AiProvider;
  base: string;
  model: string;
  key: string;
  test?: string | null;
  at?: string | null;
  consent?: boolean;
  conversationConsent?: boolean;
  customPhotos?: boolean;
}

// Kept outside the objects, so that no enumeration, copy or console view of an account finds them.
const secrets = new WeakMap<AiAccount, { key: string; keyHost: string | null }>();

const REDACTED_INSPECT = Symbol.for('nodejs.util.inspect.custom');

/** One provider's account. Immutable; prints only "AiAccount(<provider>, redacted)". */
export class AiAccount {
  readonly provider: AiProvider;
  readonly base: string;
  readonly model: string;
  readonly test: string | null;
  readonly at: string | null;
  readonly consent: boolean;
  readonly conversationConsent: boolean;
  readonly customPhotos: boolean;

  constructor(fields: AiAccountFields) {
    this.provider = fields.provider;
    this.base = fields.base;
    this.model = fields.model;
    this.test = fields.test ?? null;
    this.at = fields.at ?? null;
    this.consent = fields.consent ?? false;
    this.conversationConsent = fields.conversationConsent ?? false;
    this.customPhotos = fields.customPhotos ?? false;
    secrets.set(this, { key: fields.key, keyHost: null });
    Object.freeze(this);
  }

  /** The API key; empty for ChatGPT, whose credentials live in its session. */
  get key(): string {
    return secrets.get(this)?.key ?? '';
  }

  /**
   * This account with `fields` changed but the key of `stored` kept. The key stays bound to the
   * host it was saved for: when `fields` move the base to another host, the copy is invalid.
   */
  static reusingKey(stored: AiAccount, fields: Omit<AiAccountFields, 'key'>): AiAccount {
    const account = new AiAccount({ ...fields, key: stored.key });
    secrets.set(account, { key: stored.key, keyHost: secrets.get(stored)?.keyHost ?? baseHost(stored.base) ?? stored.base });
    return account;
  }

  /** The validated request address; fails with "config". */
  get endpoint(): string {
    if (this.provider === 'chatgpt') {
      if (this.base !== AI_PROVIDER_INFO.chatgpt.defaultBase || !modelValid(this.model)) throw new AiFailure('config');
      return `${AI_PROVIDER_INFO.chatgpt.defaultBase}/responses`;
    }
    const host = baseHost(this.base);
    const key = this.key;
    if (host === null || key.trim() === '' || /[\r\n]/.test(key) || !modelValid(this.model)) throw new AiFailure('config');
    const keyHost = secrets.get(this)?.keyHost ?? null;
    if (keyHost !== null && keyHost !== host) throw new AiFailure('config');
    return `${this.base.replace(/\/+$/, '')}/${this.provider === 'anthropic' ? 'messages' : 'chat/completions'}`;
  }

  /** The host the requests of this account go to, or null when its base is not valid. */
  get host(): string | null {
    if (this.provider === 'chatgpt') return new URL(AI_PROVIDER_INFO.chatgpt.defaultBase).host;
    return baseHost(this.base);
  }

  get supportsPhotos(): boolean {
    if (this.provider === 'custom') return this.customPhotos;
    return photoRules[this.provider](this.model);
  }

  private copy(changes: Partial<Omit<AiAccountFields, 'key' | 'provider'>>): AiAccount {
    const account = new AiAccount({ ...this.fields(), ...changes });
    const secret = secrets.get(this);
    if (secret) secrets.set(account, { ...secret });
    return account;
  }

  private fields(): AiAccountFields {
    return {
      provider: this.provider,
      base: this.base,
      model: this.model,
      key: this.key,
      test: this.test,
      at: this.at,
      consent: this.consent,
      conversationConsent: this.conversationConsent,
      customPhotos: this.customPhotos,
    };
  }

  /** A copy with the result of a connection test made `now`. */
  withResult(result: string, now: Date = new Date()): AiAccount {
    return this.copy({ test: result, at: localTimestamp(now) });
  }

  /** A copy with the member's consent, and the conversation consent when `conversation` is true. */
  accepted(conversation: boolean): AiAccount {
    return this.copy({ consent: true, conversationConsent: this.conversationConsent || conversation });
  }

  /** The stored form, key included: only the store writes it, to secure storage. */
  toJson(): Record<string, unknown> {
    return {
      provider: this.provider,
      base: this.base,
      model: this.model,
      key: this.key,
      consent: this.consent,
      conversationConsent: this.conversationConsent,
      customPhotos: this.customPhotos,
      test: this.test,
      at: this.at,
    };
  }

  /** Reads the stored form; fails on a provider, base, model or key of the wrong kind. */
  static fromJson(map: unknown): AiAccount {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('account is not an object');
    const json = map as Record<string, unknown>;
    const { provider, base, model, key } = json;
    if (!isAiProvider(provider)) throw new TypeError('unknown provider');
    if (typeof base !== 'string' || typeof model !== 'string' || typeof key !== 'string') throw new TypeError('account field of the wrong kind');
    const optionalText = (value: unknown) => {
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError('account field of the wrong kind');
      return value;
    };
    return new AiAccount({
      provider,
      base,
      model,
      key,
      consent: json.consent === true,
      conversationConsent: json.conversationConsent === true,
      customPhotos: json.customPhotos === true,
      test: optionalText(json.test),
      at: optionalText(json.at),
    });
  }

  toString(): string {
    return `AiAccount(${this.provider}, redacted)`;
  }

  toJSON(): string {
    return this.toString();
  }

  [REDACTED_INSPECT](): string {
    return this.toString();
  }
}

/** What the accounts screen has on screen, as the account it would save or test. */
export interface AccountDraftInput {
  provider: AiProvider;
  base: string;
  model: string;
  keyField: string;
  stored: AiAccount | null;
  testResult: string | null;
  testAt: string | null;
  customPhotos: boolean;
}

/**
 * The account on screen: the typed key, else the stored key; the stored consent kept only while
 * nothing was changed. A stored key is kept bound to its host (see `AiAccount.reusingKey`), so a
 * blank key field after the base moved to another host gives an invalid draft.
 */
export function draftAccount(input: AccountDraftInput): AiAccount {
  const base = input.base.trim();
  const model = input.model.trim();
  const typed = input.keyField.trim();
  const stored = input.stored;
  const unchanged = stored !== null && input.keyField === '' && base === stored.base && model === stored.model;
  const fields = {
    provider: input.provider,
    base,
    model,
    test: input.testResult,
    at: input.testAt,
    consent: unchanged ? stored.consent : false,
    conversationConsent: false,
    customPhotos: input.customPhotos,
  };
  if (typed === '' && stored !== null) return AiAccount.reusingKey(stored, fields);
  return new AiAccount({ ...fields, key: typed });
}

export interface AiAccountsOptions {
  installationId?: () => Promise<string>;
  readDocument?: () => Promise<string | null>;
  writeDocument?: (text: string) => Promise<void>;
  deleteDocument?: () => Promise<void>;
}

async function asStorage<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch {
    throw new AiFailure('storage');
  }
}

let single: AiAccounts | null = null;

/** The accounts and the active provider, kept in secure storage under "nestora_ai_accounts_v1". */
export class AiAccounts {
  static get instance(): AiAccounts {
    single ??= new AiAccounts();
    return single;
  }

  readonly installationId: () => Promise<string>;
  readonly readDocument: () => Promise<string | null>;
  readonly writeDocument: (text: string) => Promise<void>;
  readonly deleteDocument: () => Promise<void>;
  private map = new Map<AiProvider, AiAccount>();
  private activeName: AiProvider | null = null;

  constructor(options: AiAccountsOptions = {}) {
    this.installationId = options.installationId ?? (() => aiInstallation(platform().deviceChannel));
    this.readDocument = options.readDocument ?? (() => platform().passcodeStorage.read(AI_ACCOUNTS_KEY));
    this.writeDocument = options.writeDocument ?? ((text) => platform().passcodeStorage.write(AI_ACCOUNTS_KEY, text));
    this.deleteDocument = options.deleteDocument ?? (() => platform().passcodeStorage.delete(AI_ACCOUNTS_KEY));
  }

  get accounts(): ReadonlyMap<AiProvider, AiAccount> {
    return this.map;
  }

  get activeProvider(): AiProvider | null {
    return this.activeName;
  }

  get active(): AiAccount | null {
    return this.activeName === null ? null : (this.map.get(this.activeName) ?? null);
  }

  /** Rereads the document; one written under another installation is deleted. Fails with "storage". */
  async load(): Promise<void> {
    this.map = new Map();
    this.activeName = null;
    await asStorage(async () => {
      const installation = await this.installationId();
      const text = await this.readDocument();
      if (text === null) return;
      const document: unknown = JSON.parse(text);
      if (typeof document !== 'object' || document === null || Array.isArray(document)) throw new TypeError('not an object');
      const json = document as Record<string, unknown>;
      if (json.installation !== installation) {
        await this.deleteDocument();
        return;
      }
      if (!Array.isArray(json.accounts)) throw new TypeError('accounts is not a list');
      const map = new Map<AiProvider, AiAccount>();
      for (const item of json.accounts) {
        const account = AiAccount.fromJson(item);
        map.set(account.provider, account);
      }
      let active: AiProvider | null = null;
      if (json.active !== undefined && json.active !== null) {
        if (!isAiProvider(json.active)) throw new TypeError('unknown active provider');
        active = json.active;
      }
      this.map = map;
      this.activeName = active;
    });
  }

  /** Validates and stores the account in its provider's place; with `activate` it becomes the active one. */
  async save(account: AiAccount, options: { activate?: boolean } = {}): Promise<void> {
    void account.endpoint;
    const map = new Map(this.map);
    map.set(account.provider, account);
    const active = (options.activate ?? true) ? account.provider : this.activeName;
    await this.persist(map, active);
  }

  /** Removes the provider's account; the active provider is cleared when it was that one. */
  async delete(provider: AiProvider): Promise<void> {
    const map = new Map(this.map);
    map.delete(provider);
    await this.persist(map, this.activeName === provider ? null : this.activeName);
  }

  private async persist(map: Map<AiProvider, AiAccount>, active: AiProvider | null): Promise<void> {
    await asStorage(async () => {
      if (map.size === 0) {
        await this.deleteDocument();
        return;
      }
      const installation = await this.installationId();
      await this.writeDocument(
        JSON.stringify({ installation, active, accounts: [...map.values()].map((account) => account.toJson()) }),
      );
    });
    this.map = map;
    this.activeName = active;
  }

  toString(): string {
    return 'AiAccounts(redacted)';
  }

  toJSON(): string {
    return this.toString();
  }

  [REDACTED_INSPECT](): string {
    return this.toString();
  }
}
