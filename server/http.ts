// Request and reply helpers: refusals as {"error": code}, bounded bodies, the schema header.
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { HttpBindings } from '@hono/node-server';
import type { Db } from './db';
import { isPlainObject, type Role } from './rules';

export interface ServerUser {
  id: string;
  email: string;
}

export interface ServerEnv {
  Bindings: Partial<HttpBindings>;
  Variables: {
    user: ServerUser;
    tokenHash: string;
    familyId: string;
    role: Role;
  };
}

export type ServerContext = Context<ServerEnv>;

/** A refusal with its status and lower_snake_case code; the error handler turns it into JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
  ) {
    super(code);
  }
}

export function fail(status: ContentfulStatusCode, code: string): never {
  throw new HttpError(status, code);
}

export const SCHEMA_VERSION = '2';

/**
 * JSON endpoints need the app's schema header. A missing or other version is refused with 426, not
 * 400: the app keeps a mutation refused with 400 as rejected for good, while 426 only ends its sync
 * run and leaves the queue for a client that speaks the right schema.
 */
export const requireSchema: MiddlewareHandler<ServerEnv> = async (c, next) => {
  if (c.req.header('x-nestora-schema') !== SCHEMA_VERSION) fail(426, 'unsupported_schema');
  await next();
};

export const JSON_BODY_LIMIT = 1024 * 1024;

/** Reads at most `limit` bytes of the body; null when it is longer. */
export async function readBody(request: Request, limit: number): Promise<Uint8Array | null> {
  const declared = request.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) return null;
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** Deeper than any body of the protocol nests (a mutation's data is bounded well below this). */
export const JSON_DEPTH_LIMIT = 64;

/** True when lists and objects in the JSON text nest deeper than `limit`; read before parsing, strings skipped. */
export function textNestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * The body as a JSON object; an empty body counts as {}. Too large bodies are refused with 400 (not
 * 413) so that a mutation the server will never take leaves the app's queue instead of blocking it.
 * Bytes that are not UTF-8 are refused rather than replaced, and so is nesting deeper than any body
 * needs (with `tooDeep` as the code), before anything walks the value.
 */
export async function readJsonObject(c: ServerContext, tooDeep = 'invalid_json'): Promise<Record<string, unknown>> {
  const bytes = await readBody(c.req.raw, JSON_BODY_LIMIT);
  if (bytes === null) fail(400, 'request_too_large');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  } catch {
    fail(400, 'invalid_json');
  }
  if (text === '') return {};
  if (textNestsDeeper(text, JSON_DEPTH_LIMIT)) fail(400, tooDeep);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(400, 'invalid_json');
  }
  if (!isPlainObject(value)) fail(400, 'invalid_json');
  return value;
}

/** The peer's address; null for a request handed to the app in-process (tests), which has no socket. */
export function clientAddress(c: ServerContext): string | null {
  return c.env?.incoming?.socket?.remoteAddress ?? null;
}

export function isLoopback(address: string | null): boolean {
  if (address === null) return true;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export interface Limits {
  /** Sign-in codes one address may ask for per window. */
  codesPerEmail: number;
  /** Sign-in codes one client address may ask for per window (tests sign many people in from loopback). */
  codesPerAddress: number;
  /** Wrong invitation codes one member may try per window. */
  joinFailures: number;
  /** Length of the short rate-limit windows in milliseconds. */
  windowMs: number;
  /** Sign-in codes one address may ask for per long window. */
  codesPerEmailLong: number;
  /**
   * Wrong sign-in codes tried for one address per long window, over all its codes: each code burns after
   * a few wrong tries, and without this every new code would bring a fresh set of guesses.
   */
  codeFailuresPerEmail: number;
  /** Length of the long rate-limit window in milliseconds. */
  longWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  codesPerEmail: 5,
  codesPerAddress: 300,
  joinFailures: 10,
  windowMs: 10 * 60 * 1000,
  codesPerEmailLong: 5,
  codeFailuresPerEmail: 25,
  longWindowMs: 60 * 60 * 1000,
};

/**
 * Development mode mails nothing, so the per-address limits on codes sent (against mail bombing) are
 * looser there: browser tests sign the same people in again and again. Wrong tries stay capped.
 */
export const DEV_LIMITS: Partial<Limits> = { codesPerEmail: 30, codesPerEmailLong: 60 };

/** What every route module is given. */
export interface ServerDeps {
  db: Db;
  dataDir: string;
  dev: boolean;
  now: () => Date;
  log: (line: string) => void;
  /** Development mode only: the latest code sent to each address, in memory, never on disk. */
  mailbox: Map<string, string>;
  /** Delivers a sign-in code outside development mode; without one, code requests are refused. */
  sendCode?: (email: string, code: string) => void | Promise<void>;
  secret: string;
  limits: Limits;
  pageSize: number;
}

export type { Db };
