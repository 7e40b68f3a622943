// The ChatGPT sign-in by device code, the session it yields (kept in secure storage, bound to this
// installation, refreshed before it expires) and the streamed requests made with it. Tokens, codes
// and the verifier stay inside this module: every object holding one prints only a redacted form,
// and every failure is an `AiFailure` carrying only its code.
import { sha256 } from '@noble/hashes/sha2.js';
import type { AiHttpClient } from '../platform/ai_http';
import { platform } from '../platform/index';
import type { Clock, TimerHandle } from '../platform/types';
import { AiFailure } from './ai_failure';
import { AiAccounts, type AiAccount } from './ai_accounts';
import {
  CODEX_TIMEOUT_MS,
  REPLY_LIMIT_BYTES,
  TransportFailure,
  bounded,
  decodeUtf8,
  generateStreamed,
  readBody,
  transport,
} from './codex_stream';

/** The sign-in service's host (configuration of the build). */
export const CODEX_AUTH_BASE = 'https://auth.openai.com';
/** The program's OAuth client identifier, registered with the sign-in service (configuration of the build). */
export const CODEX_CLIENT_ID = 'app_NestoraDeviceSignIn00001';
/** The namespaced authentication claim holding the ChatGPT account id. */
export const CODEX_AUTH_CLAIM = 'https://api.openai.com/auth';
/** The page where the member enters the user code. */
export const CODEX_DEVICE_PAGE = `${CODEX_AUTH_BASE}/codex/device`;
export const CODEX_SESSION_KEY = 'nestora_codex_session_v1';

const USER_CODE_PATH = '/api/accounts/deviceauth/usercode';
const DEVICE_TOKEN_PATH = '/api/accounts/deviceauth/token';
const TOKEN_PATH = '/oauth/token';
const REDIRECT_PATH = '/deviceauth/callback';

/** How long a user code stays valid. */
export const LOGIN_LIFETIME_MS = 900_000;
/** A session is refreshed when its access token has less than this left. */
export const REFRESH_MARGIN_MS = 60_000;

const REDACTED = Symbol.for('nodejs.util.inspect.custom');

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Base64url (padding optional) to bytes, or null. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  const plain = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (plain.length % 4 === 1) return null;
  try {
    const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The S256 code challenge of a PKCE verifier. */
export function pkceChallenge(verifier: string): string {
  return base64Url(sha256(new TextEncoder().encode(verifier)));
}

/**
 * The wait between polls, in milliseconds: the integer in the text form of the server's
 * "interval" (5 when there is none), clamped to 1 to 60 seconds.
 */
export function pollInterval(raw: unknown): number {
  let seconds = 5;
  if (typeof raw === 'number' || typeof raw === 'string') {
    const text = String(raw).trim();
    if (/^[+-]?\d+$/.test(text)) seconds = Number(text);
  }
  return Math.min(60, Math.max(1, seconds)) * 1000;
}

/** The claims of a token (its second part as Base64url JSON), or null. */
export function tokenClaims(token: string): Json | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  const bytes = fromBase64Url(parts[1]);
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The tokens of a ChatGPT sign-in. Prints only "CodexSession(redacted)". */
export class CodexSession {
  readonly #access: string;
  readonly #refresh: string;
  readonly #account: string;
  readonly #expires: Date;

  constructor(access: string, refresh: string, account: string, expires: Date) {
    this.#access = access;
    this.#refresh = refresh;
    this.#account = account;
    this.#expires = new Date(expires.getTime());
  }

  get access(): string {
    return this.#access;
  }
  get refresh(): string {
    return this.#refresh;
  }
  get account(): string {
    return this.#account;
  }
  get expires(): Date {
    return new Date(this.#expires.getTime());
  }

  /** The stored form: access, refresh, account, expires (UTC ISO text). */
  toJson(): { access: string; refresh: string; account: string; expires: string } {
    return { access: this.#access, refresh: this.#refresh, account: this.#account, expires: this.#expires.toISOString() };
  }

  /** Reads the stored form; fails on empty texts or an unreadable instant. */
  static fromJson(value: unknown): CodexSession {
    if (!isObject(value)) throw new AiFailure('storage');
    const { access, refresh, account, expires } = value;
    if (!nonEmpty(access) || !nonEmpty(refresh) || !nonEmpty(account) || !isText(expires)) {
      throw new AiFailure('storage');
    }
    const at = new Date(expires);
    if (Number.isNaN(at.getTime())) throw new AiFailure('storage');
    return new CodexSession(access, refresh, account, at);
  }

  toString(): string {
    return 'CodexSession(redacted)';
  }
  toJSON(): string {
    return 'CodexSession(redacted)';
  }
  [REDACTED](): string {
    return 'CodexSession(redacted)';
  }
}

/** One pending device sign-in. Prints only "CodexDeviceLogin(redacted)". */
export class CodexDeviceLogin {
  readonly #userCode: string;
  readonly #deviceAuthId: string;
  /** Milliseconds between polls. */
  readonly interval: number;
  readonly expiresAt: Date;
  cancelled = false;
  /** Settles once, when the login is cancelled. */
  readonly cancelSignal: Promise<void>;
  pollTimer: TimerHandle | null = null;
  pollWait: { promise: Promise<void>; complete: () => void; done: boolean } | null = null;
  #signal!: () => void;
  #signalled = false;
  #clock: Clock | null = null;

  constructor(userCode: string, deviceAuthId: string, interval: number, expiresAt: Date) {
    this.#userCode = userCode;
    this.#deviceAuthId = deviceAuthId;
    this.interval = interval;
    this.expiresAt = expiresAt;
    this.cancelSignal = new Promise<void>((resolve) => (this.#signal = resolve));
  }

  /** The code the member types on the sign-in page. */
  get userCode(): string {
    return this.#userCode;
  }
  get deviceAuthId(): string {
    return this.#deviceAuthId;
  }

  /** Waits one interval; `cancel` ends the wait at once. */
  wait(clock: Clock): Promise<void> {
    let complete!: () => void;
    const promise = new Promise<void>((resolve) => (complete = resolve));
    const wait = { promise, done: false, complete: () => {} };
    wait.complete = () => {
      if (wait.done) return;
      wait.done = true;
      complete();
    };
    this.pollWait = wait;
    this.#clock = clock;
    this.pollTimer = clock.setTimeout(() => {
      this.pollTimer = null;
      wait.complete();
    }, this.interval);
    if (this.cancelled) this.cancel();
    return promise;
  }

  cancel(): void {
    this.cancelled = true;
    if (!this.#signalled) {
      this.#signalled = true;
      this.#signal();
    }
    if (this.pollTimer) this.#clock?.clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.pollWait?.complete();
  }

  toString(): string {
    return 'CodexDeviceLogin(redacted)';
  }
  toJSON(): string {
    return 'CodexDeviceLogin(redacted)';
  }
  [REDACTED](): string {
    return 'CodexDeviceLogin(redacted)';
  }
}

export interface CodexAccountOptions {
  clientFactory?: () => AiHttpClient;
  readDocument?: () => Promise<string | null>;
  writeDocument?: (text: string) => Promise<void>;
  deleteDocument?: () => Promise<void>;
  installationId?: () => Promise<string>;
  /** Timers of the poll wait and the time limits; `now` defaults to its time. */
  clock?: Clock;
  now?: () => Date;
  timeout?: number;
  /** The sign-in service's base address. */
  authBase?: string;
  clientId?: string;
}

interface Reply {
  status: number;
  body: string;
}

let single: CodexAccount | null = null;

/** The ChatGPT account: device sign-in, session and streamed requests. */
export class CodexAccount {
  static get instance(): CodexAccount {
    single ??= new CodexAccount();
    return single;
  }

  readonly clientFactory: () => AiHttpClient;
  readonly readDocument: () => Promise<string | null>;
  readonly writeDocument: (text: string) => Promise<void>;
  readonly deleteDocument: () => Promise<void>;
  readonly installationId: () => Promise<string>;
  readonly now: () => Date;
  readonly timeout: number;
  readonly authBase: string;
  readonly clientId: string;
  readonly #clock: Clock | null;

  #session: CodexSession | null = null;
  loaded = false;
  generation = 0;
  loading: Promise<void> | null = null;
  refreshing: Promise<CodexSession> | null = null;
  refreshGeneration = 0;
  lock: Promise<void> = Promise.resolve();
  pendingLogin: CodexDeviceLogin | null = null;
  readonly activeClients = new Set<AiHttpClient>();

  constructor(options: CodexAccountOptions = {}) {
    this.clientFactory = options.clientFactory ?? (() => platform().newAiHttpClient());
    this.readDocument = options.readDocument ?? (() => platform().passcodeStorage.read(CODEX_SESSION_KEY));
    this.writeDocument = options.writeDocument ?? ((text) => platform().passcodeStorage.write(CODEX_SESSION_KEY, text));
    this.deleteDocument = options.deleteDocument ?? (() => platform().passcodeStorage.delete(CODEX_SESSION_KEY));
    this.installationId = options.installationId ?? (() => AiAccounts.instance.installationId());
    this.#clock = options.clock ?? null;
    this.now = options.now ?? (() => this.clock.now());
    this.timeout = options.timeout ?? CODEX_TIMEOUT_MS;
    this.authBase = options.authBase ?? CODEX_AUTH_BASE;
    this.clientId = options.clientId ?? CODEX_CLIENT_ID;
  }

  get clock(): Clock {
    return this.#clock ?? platform().clock;
  }

  /** The current session, or null when signed out (or not loaded yet). */
  get session(): CodexSession | null {
    return this.#session;
  }

  /** Reads the session document once; concurrent callers share one read. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.loading) return this.loading;
    const load = this._locked(async () => {
      if (this.loaded) return;
      try {
        const installation = await this.installationId();
        const text = await this.readDocument();
        let session: CodexSession | null = null;
        if (text !== null) {
          const document: unknown = JSON.parse(text);
          if (!isObject(document)) throw new AiFailure('storage');
          if (document.installation === installation) session = CodexSession.fromJson(document);
          else await this.deleteDocument();
        }
        this.#session = session;
        this.loaded = true;
      } catch {
        throw new AiFailure('storage');
      }
    });
    this.loading = load;
    const clear = () => {
      if (this.loading === load) this.loading = null;
    };
    load.then(clear, clear);
    return load;
  }

  /** A session whose access token is good for at least another minute, refreshing it when needed. */
  async validSession(rejectedAccessToken: string | null = null): Promise<CodexSession> {
    await this.load();
    const session = this.#session;
    if (!session) throw new AiFailure('chatgpt_auth');
    const fresh = session.expires.getTime() > this.now().getTime() + REFRESH_MARGIN_MS;
    if (fresh && (rejectedAccessToken === null || rejectedAccessToken !== session.access)) return session;
    if (this.refreshing && this.refreshGeneration === this.generation) return this.refreshing;
    const started = this.generation;
    const refresh = this.refresh(session, started);
    this.refreshing = refresh;
    this.refreshGeneration = started;
    const clear = () => {
      if (this.refreshGeneration === started) this.refreshing = null;
    };
    refresh.then(clear, clear);
    return refresh;
  }

  /** Starts a device sign-in, replacing a pending one; the login holds the code to show. */
  async beginLogin(): Promise<CodexDeviceLogin> {
    this.cancelLogin();
    const started = ++this.generation;
    const placeholder = new CodexDeviceLogin('', '', 0, this.now());
    this.pendingLogin = placeholder;
    try {
      const reply = await this._request(this.authBase + USER_CODE_PATH, { client_id: this.clientId }, { login: placeholder });
      if (this.generation !== started || this.pendingLogin !== placeholder || placeholder.cancelled) {
        throw new AiFailure('cancelled');
      }
      if (reply.status !== 200) throw this._error(reply.status, reply.body);
      const json = this._json(reply.body);
      const userCode = json.user_code === undefined || json.user_code === null ? json.usercode : json.user_code;
      if (!isText(userCode) || userCode.length < 1 || userCode.length > 80 || !nonEmpty(json.device_auth_id)) {
        throw new AiFailure('response');
      }
      const login = new CodexDeviceLogin(
        userCode,
        json.device_auth_id,
        pollInterval(json.interval),
        new Date(this.now().getTime() + LOGIN_LIFETIME_MS),
      );
      this.pendingLogin = login;
      return login;
    } catch (error) {
      if (this.pendingLogin === placeholder) {
        placeholder.cancel();
        this.pendingLogin = null;
      }
      throw error;
    }
  }

  /** Polls until the member has entered the code, then exchanges it and stores the session. */
  async completeLogin(login: CodexDeviceLogin): Promise<void> {
    const started = this.generation;
    const check = () => {
      if (this.generation !== started || this.pendingLogin !== login || login.cancelled) throw new AiFailure('cancelled');
      if (!(this.now().getTime() < login.expiresAt.getTime())) throw new AiFailure('login_expired');
    };
    try {
      for (;;) {
        check();
        const poll = await this._request(
          this.authBase + DEVICE_TOKEN_PATH,
          { device_auth_id: login.deviceAuthId, user_code: login.userCode },
          { login },
        );
        check();
        if (poll.status === 200) {
          const json = this._json(poll.body);
          const verifier = json.code_verifier;
          const challenge = json.code_challenge;
          const code = json.authorization_code;
          if (!nonEmpty(verifier) || !isText(challenge) || !nonEmpty(code) || pkceChallenge(verifier) !== challenge) {
            throw new AiFailure('chatgpt_auth');
          }
          const exchange = await this._request(
            this.authBase + TOKEN_PATH,
            {
              grant_type: 'authorization_code',
              client_id: this.clientId,
              code,
              code_verifier: verifier,
              redirect_uri: this.authBase + REDIRECT_PATH,
            },
            { form: true, login },
          );
          check();
          if (exchange.status !== 200) throw this._error(exchange.status, exchange.body);
          const session = this._tokens(this._json(exchange.body), null);
          await this._locked(async () => {
            check();
            await this._save(session);
          });
          check();
          return;
        }
        if (poll.status === 403 || poll.status === 404) {
          await login.wait(this.clock);
          continue;
        }
        throw this._error(poll.status, poll.body);
      }
    } finally {
      login.cancel();
      if (this.pendingLogin === login) this.pendingLogin = null;
    }
  }

  /** Cancels the pending sign-in, if any. */
  cancelLogin(): void {
    const login = this.pendingLogin;
    this.pendingLogin = null;
    login?.cancel();
  }

  /** Signs out: everything in flight fails, the session and its document are gone. */
  async logout(): Promise<void> {
    this.generation++;
    this.cancelLogin();
    for (const client of [...this.activeClients]) client.close();
    this.#session = null;
    this.loaded = true;
    await this._locked(async () => {
      this.#session = null;
      try {
        await this.deleteDocument();
      } catch {
        throw new AiFailure('storage');
      }
    });
  }

  /** Sends one prompt (optionally with a photo) to the ChatGPT backend and returns the reply text. */
  async generate(account: AiAccount, prompt: string, options: { photo?: Uint8Array | null } = {}): Promise<string> {
    // The session's tokens go to the ChatGPT backend only.
    if (account.provider !== 'chatgpt') throw new AiFailure('config');
    return generateStreamed(
      this,
      {
        model: account.model,
        get supportsPhotos() {
          return account.supportsPhotos;
        },
        endpointAddress: () => account.endpoint,
      },
      prompt,
      options.photo ?? null,
    );
  }

  /** The failure of a refused request. */
  _error(status: number, body: string): AiFailure {
    const credit = /quota|balance|credit|usage_limit|spend[ _-](limit|cap)/.test(body.toLowerCase());
    if (status === 401 || status === 403) return new AiFailure('chatgpt_auth');
    if (status === 402) return new AiFailure('balance');
    if (status === 408 || status === 504) return new AiFailure('timeout');
    if (status === 429) return new AiFailure(credit ? 'balance' : 'rate');
    return new AiFailure('service');
  }

  /** A reply that must be a JSON object. */
  _json(text: string): Json {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new AiFailure('response');
    }
    if (!isObject(value)) throw new AiFailure('response');
    return value;
  }

  /** The session a token reply gives; every failed check is "chatgpt_auth". */
  _tokens(reply: Json, previous: CodexSession | null): CodexSession {
    const refused = () => new AiFailure('chatgpt_auth');
    const access = reply.access_token;
    if (!nonEmpty(access)) throw refused();
    const refresh = reply.refresh_token === undefined || reply.refresh_token === null ? previous?.refresh : reply.refresh_token;
    if (!nonEmpty(refresh)) throw refused();
    const accessClaims = tokenClaims(access);
    const idClaims = isText(reply.id_token) ? tokenClaims(reply.id_token) : accessClaims;
    const auth = idClaims?.[CODEX_AUTH_CLAIM];
    const claimed = isObject(auth) ? auth.chatgpt_account_id : undefined;
    const account = isText(claimed) ? claimed : previous?.account;
    const exp = accessClaims?.exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp) || !nonEmpty(account)) throw refused();
    if (!(exp * 1000 > this.now().getTime())) throw refused();
    if (previous && account !== previous.account) throw refused();
    return new CodexSession(access, refresh, account, new Date(Math.floor(exp) * 1000));
  }

  /** Runs actions one after another, in the order they were queued. */
  _locked<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.lock;
    let release!: () => void;
    this.lock = new Promise<void>((resolve) => (release = resolve));
    return previous.then(action).finally(release);
  }

  /** Writes the session document (always under `_locked`) and makes the session current. */
  async _save(session: CodexSession): Promise<void> {
    try {
      const installation = await this.installationId();
      await this.writeDocument(JSON.stringify({ ...session.toJson(), installation }));
    } catch {
      throw new AiFailure('storage');
    }
    this.#session = session;
    this.loaded = true;
  }

  /** One POST to the sign-in service: status and body text, within the time limit. */
  async _request(address: string, body: Record<string, string>, options: { form?: boolean; login?: CodexDeviceLogin } = {}): Promise<Reply> {
    const client = this.clientFactory();
    this.activeClients.add(client);
    try {
      const request = options.form
        ? { url: address, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString() }
        : { url: address, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
      const exchange = async (): Promise<Reply> => {
        const response = await transport(() => client.send(request));
        const bytes = await readBody(response, REPLY_LIMIT_BYTES);
        return { status: response.status, body: decodeUtf8(bytes) };
      };
      return await bounded(exchange(), {
        clock: this.clock,
        ms: this.timeout,
        stop: () => client.close(),
        cancel: options.login?.cancelSignal ?? null,
      });
    } catch (error) {
      if (error instanceof AiFailure) throw error;
      if (error instanceof TransportFailure) throw new AiFailure('network');
      throw new AiFailure('response');
    } finally {
      this.activeClients.delete(client);
      client.close();
    }
  }

  /** A sign-in refresh for the generation it started in. */
  private async refresh(session: CodexSession, started: number): Promise<CodexSession> {
    const reply = await this._request(this.authBase + TOKEN_PATH, {
      grant_type: 'refresh_token',
      client_id: this.clientId,
      refresh_token: session.refresh,
    });
    if (this.generation !== started) throw new AiFailure('cancelled');
    if (reply.status === 200) {
      const next = this._tokens(this._json(reply.body), session);
      await this._locked(async () => {
        if (this.generation !== started) throw new AiFailure('cancelled');
        try {
          await this._save(next);
        } catch (error) {
          this.generation++;
          this.#session = null;
          await this.deleteDocument().catch(() => undefined);
          throw error;
        }
      });
      if (this.generation !== started) throw new AiFailure('cancelled');
      return next;
    }
    if (reply.status === 400 || reply.status === 401 || reply.status === 403) {
      await this.logout().catch(() => undefined);
      throw new AiFailure('chatgpt_auth');
    }
    throw this._error(reply.status, reply.body);
  }

  toString(): string {
    return 'CodexAccount(redacted)';
  }
  toJSON(): string {
    return 'CodexAccount(redacted)';
  }
  [REDACTED](): string {
    return 'CodexAccount(redacted)';
  }
}
