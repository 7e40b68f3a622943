// The one client of the app's own server: JSON requests with the schema header and the
// bearer token, raw file uploads and downloads, every exchange bounded by a time-out.
import { systemClock } from '../platform/clock';
import type { Clock, HttpClient } from '../platform/types';
import {
  ApiError,
  BodyTimeoutError,
  DownloadTimeoutError,
  ResponseTimeoutError,
  TimeoutError,
  UploadTimeoutError,
} from './api_errors';
import { isJsonObject, type JsonObject } from './types';

export { ApiError, BodyTimeoutError, DownloadTimeoutError, ResponseTimeoutError, TimeoutError, UploadTimeoutError };

/** Hosts for which a plain http address is accepted: this device, IPv4 loopback, the Android emulator's host. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

export const RESPONSE_TIMEOUT_MS = 20_000;
export const BODY_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 90_000;
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * Builds a request path with every inserted value percent-encoded, so that an id or a
 * cursor can never add segments, a query or a fragment (and send the token elsewhere).
 * Path segments "", "." and ".." are refused: URL parsing would fold them away.
 *
 *   apiPath`/v1/families/${family}/changes?after=${cursor}`
 */
export function apiPath(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0];
  let inQuery = strings[0].includes('?');
  values.forEach((value, index) => {
    const text = pathValueText(value);
    if (!inQuery && (text === '' || text === '.' || text === '..')) throw new ApiError(400, 'invalid_path');
    out += encodeURIComponent(text) + strings[index + 1];
    if (strings[index + 1].includes('?')) inQuery = true;
  });
  return out;
}

function pathValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
}

/**
 * Decodes the bytes of a successful reply somewhere cheaper for the event loop than in place:
 * answers the decoded value and the name under which the reader keeps the text, or null when the
 * bytes are not JSON.
 */
export type ReplyReader = (body: Blob) => Promise<{ value: unknown; held: number } | null>;

export interface TextRequestOptions extends RequestOptions {
  reader?: ReplyReader | null;
}

/** A reply with its text as it came, or, read by a `ReplyReader`, the name of the text it keeps. */
export interface ReplyWithText {
  reply: JsonObject;
  text: string | null;
  held: number | null;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly client: HttpClient;
  /** The signed-in member's bearer token; null while signed out. */
  token: string | null = null;
  private readonly clock: Clock;

  constructor(baseUrl: string, client: HttpClient, clock: Clock = systemClock) {
    this.baseUrl = baseUrl;
    this.client = client;
    this.clock = clock;
  }

  /** True when the base address parses with a host. */
  get configured(): boolean {
    try {
      return new URL(this.baseUrl).host !== '';
    } catch {
      return false;
    }
  }

  /** The base address followed by the path, checked for https (or a loopback host). */
  uri(path: string): URL {
    if (!this.configured) throw new ApiError(503, 'not_configured');
    const base = new URL(this.baseUrl);
    if (!path.startsWith('/')) throw new ApiError(400, 'invalid_path');
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch {
      throw new ApiError(400, 'invalid_path');
    }
    if (url.origin !== base.origin) throw new ApiError(400, 'invalid_path');
    const secure = url.protocol === 'https:';
    const plainLoopback = url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
    if (!secure && !plainLoopback) throw new ApiError(400, 'https_required');
    return url;
  }

  /** Sends a JSON request; resolves to the reply's JSON object. */
  async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return (await this.requestWithText(path, options)).reply;
  }

  /** As `request`, also handing back the reply's text as it came, or where its reader keeps it. */
  async requestWithText(path: string, options: TextRequestOptions = {}): Promise<ReplyWithText> {
    const url = this.uri(path);
    const headers: Record<string, string> = {
      'X-Nestora-Schema': '2',
      'Content-Type': 'application/json',
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const abort = new AbortController();
    const init: RequestInit = { method: options.method ?? 'GET', headers, signal: abort.signal };
    if (options.body !== undefined && options.body !== null) init.body = JSON.stringify(options.body);

    const response = await this.bounded(this.client.fetch(url.toString(), init), RESPONSE_TIMEOUT_MS, abort, () => new ResponseTimeoutError(RESPONSE_TIMEOUT_MS));
    const reader = options.reader ?? null;
    if (reader !== null && response.status < 400) {
      const body = await this.bounded(response.blob(), BODY_TIMEOUT_MS, abort, () => new BodyTimeoutError(BODY_TIMEOUT_MS));
      const read = await reader(body);
      if (read === null || !isJsonObject(read.value)) throw new ApiError(response.status, 'invalid_response');
      return { reply: read.value, text: null, held: read.held };
    }
    const text = await this.bounded(response.text(), BODY_TIMEOUT_MS, abort, () => new BodyTimeoutError(BODY_TIMEOUT_MS));

    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new ApiError(response.status, 'invalid_response');
    }
    if (!isJsonObject(decoded)) throw new ApiError(response.status, 'invalid_response');
    if (response.status < 400) return { reply: decoded, text, held: null };
    const code = decoded.error;
    throw new ApiError(response.status, typeof code === 'string' && code !== '' ? code : 'server_error');
  }

  /** Sends a file's bytes; the reply body is not read. */
  async upload(path: string, bytes: Uint8Array, module: string, name: string, mime: string): Promise<void> {
    const url = this.uri(path);
    const headers: Record<string, string> = {
      'Content-Type': mime,
      'X-Module': module,
      'X-File-Name': encodeURIComponent(name),
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const abort = new AbortController();
    const init: RequestInit = { method: 'PUT', headers, body: bytes as Uint8Array<ArrayBuffer>, signal: abort.signal };
    const response = await this.bounded(this.client.fetch(url.toString(), init), UPLOAD_TIMEOUT_MS, abort, () => new UploadTimeoutError(UPLOAD_TIMEOUT_MS));
    discardBody(response);
    if (response.status >= 400) throw new ApiError(response.status, 'upload_failed');
  }

  /** Fetches a file's bytes; anything but status 200 fails. */
  async download(path: string): Promise<Uint8Array> {
    const url = this.uri(path);
    const headers: Record<string, string> = {};
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const abort = new AbortController();
    const exchange = async () => {
      const response = await this.client.fetch(url.toString(), { method: 'GET', headers, signal: abort.signal });
      if (response.status !== 200) {
        discardBody(response);
        throw new ApiError(response.status, 'file_unavailable');
      }
      return new Uint8Array(await response.arrayBuffer());
    };
    return this.bounded(exchange(), DOWNLOAD_TIMEOUT_MS, abort, () => new DownloadTimeoutError(DOWNLOAD_TIMEOUT_MS));
  }

  close(): void {
    this.client.close();
  }

  toString(): string {
    return 'ApiClient(redacted)';
  }

  toJSON(): string {
    return 'ApiClient(redacted)';
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return 'ApiClient(redacted)';
  }

  /** Settles with the work, or fails with the time-out error (aborting the exchange) when the limit passes first. */
  private bounded<T>(work: Promise<T>, limitMs: number, abort: AbortController, timeout: () => TimeoutError): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        const error = timeout();
        abort.abort(error);
        reject(error);
      }, limitMs);
      work.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}
