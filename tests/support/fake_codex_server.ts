// The ChatGPT sign-in service and backend, on the fake AI provider: scripted replies per path
// (user code, device token poll, token exchange and refresh, streamed responses), tokens whose
// claims name an account and an expiry, and an in-memory session document.
import { createHash } from 'node:crypto';
import type { AiHttpClient } from '../../src/platform/ai_http';
import { FakeAiProvider, responsesReply, type ReceivedRequest, type ReplyScript, type ScriptedReply } from './fake_ai_provider';

export const USER_CODE_PATH = '/api/accounts/deviceauth/usercode';
export const POLL_PATH = '/api/accounts/deviceauth/token';
export const TOKEN_PATH = '/oauth/token';
export const RESPONSES_SUFFIX = '/responses';

/** RFC 7636's published example pair (its Appendix B). */
export const RFC_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
export const RFC_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

const AUTH_CLAIM = 'https://api.openai.com/auth';

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A token of three parts whose middle one holds the claims. */
export function jwt(claims: object): string {
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify(claims))}.sig`;
}

/** An access token for the account, expiring at `exp` (seconds since the epoch). */
export function accessToken(account: string | null, exp: number, extra: object = {}): string {
  const claims: Record<string, unknown> = { exp, ...extra };
  if (account !== null) claims[AUTH_CLAIM] = { chatgpt_account_id: account };
  return jwt(claims);
}

export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export function userCodeReply(members: object = {}): ScriptedReply {
  return { body: { user_code: 'ABCD-1234', device_auth_id: 'deviceauth_1', interval: '5', ...members } };
}

/** The poll's answer once the member has entered the code. */
export function authorizedReply(verifier = RFC_VERIFIER, members: object = {}): ScriptedReply {
  return {
    body: { authorization_code: 'authcode-secret', code_challenge: challengeOf(verifier), code_verifier: verifier, ...members },
  };
}

export function tokenReply(members: object): ScriptedReply {
  return { body: members };
}

export const pending: ScriptedReply = { status: 404, body: { error: 'authorization_pending' } };

/** The fake sign-in service and backend; every request reaches it whatever its host. */
export class FakeCodexServer {
  private readonly queues = new Map<string, ReplyScript[]>();
  /** Answers a path whose queue is empty. */
  fallbacks = new Map<string, ReplyScript>([
    [POLL_PATH, pending],
    [RESPONSES_SUFFIX, responsesReply('OK')],
  ]);

  private constructor(readonly provider: FakeAiProvider) {
    provider.fallback = (request) => this.route(request);
  }

  static async start(): Promise<FakeCodexServer> {
    return new FakeCodexServer(await FakeAiProvider.start());
  }

  /** Queues replies for the path (responses requests: `RESPONSES_SUFFIX`). */
  on(path: string, ...replies: ReplyScript[]): this {
    const queue = this.queues.get(path) ?? [];
    queue.push(...replies);
    this.queues.set(path, queue);
    return this;
  }

  /** The requests received at the path. */
  at(path: string): ReceivedRequest[] {
    return this.provider.received.filter((request) => keyOf(request) === path);
  }

  get received(): ReceivedRequest[] {
    return this.provider.received;
  }

  client(): AiHttpClient {
    return this.provider.client();
  }

  close(): Promise<void> {
    return this.provider.close();
  }

  private route(request: ReceivedRequest): ScriptedReply {
    const key = keyOf(request);
    const next = this.queues.get(key)?.shift() ?? this.fallbacks.get(key) ?? { status: 500, body: 'no reply scripted' };
    return typeof next === 'function' ? next(request) : next;
  }
}

function keyOf(request: ReceivedRequest): string {
  const path = request.path.split('?')[0];
  return path.endsWith(RESPONSES_SUFFIX) ? RESPONSES_SUFFIX : path;
}

/** The session document in memory, with a record of writes and deletes and switches to fail them. */
export class MemoryDocument {
  text: string | null = null;
  writes: string[] = [];
  deletes = 0;
  failRead = false;
  failWrite = false;
  failDelete = false;

  readonly read = async () => {
    if (this.failRead) throw new Error('locked');
    return this.text;
  };
  readonly write = async (text: string) => {
    if (this.failWrite) throw new Error('locked');
    this.writes.push(text);
    this.text = text;
  };
  readonly delete = async () => {
    if (this.failDelete) throw new Error('locked');
    this.deletes++;
    this.text = null;
  };
}
