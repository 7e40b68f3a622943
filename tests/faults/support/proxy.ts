// A small HTTP proxy in front of the development server that injects faults per request: an error
// status, a time-out, a reset connection or a reply that is not JSON, either before the server sees
// the request or after it acted (its reply lost). Faults come from scripted rules or, at a seeded
// rate, at random. Requests can be held (before or after forwarding) until a test lets them go,
// and JSON replies can be rewritten into shapes the protocol does not promise.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { DOWNLOAD_TIMEOUT_MS, RESPONSE_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../../../src/data/api_client';
import type { Random } from './random';

/** The faults drawn at random; "reply" (a scripted status and body) only comes from rules. */
export const FAULT_KINDS = ['500', 'timeout', 'retry', '401', 'reset', 'garbled'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number] | 'reply';
export type FaultWhen = 'before' | 'after';

export interface Fault {
  kind: FaultKind;
  /** "before": the server never sees the request; "after": it acted and its reply is lost. */
  when: FaultWhen;
  /** For "reply": what the device gets instead. */
  status?: number;
  body?: unknown;
}

export interface ProxiedRequest {
  method: string;
  /** Path with the query, as sent. */
  path: string;
  /** The decoded JSON body, or null. */
  body: unknown;
}

/** One request as the proxy saw it, with what the server answered and what the device got. */
export interface Exchange extends ProxiedRequest {
  n: number;
  fault: Fault | null;
  offline: boolean;
  serverDown: boolean;
  rewritten: boolean;
  upstream: { status: number; body: unknown } | null;
  /** Null when no reply reached the device (reset, time-out). */
  delivered: { status: number; body: unknown } | null;
}

/** A regular expression tested against "METHOD /path?query", or a predicate. */
export type RequestMatch = RegExp | ((request: ProxiedRequest) => boolean);

export interface Hold {
  /** Resolves when a matching request is held. */
  readonly reached: Promise<ProxiedRequest>;
  /** Resolves when the proxy is done with the held request (after release). */
  readonly done: Promise<void>;
  readonly isHeld: boolean;
  release(): void;
  /** Stops waiting for a request (when none came); releases one that is held. */
  cancel(): void;
}

interface Rule {
  match: (request: ProxiedRequest) => boolean;
  times: number;
  fault?: Fault;
  rewrite?: (body: unknown, request: ProxiedRequest) => unknown;
  hold?: HoldState;
}

interface HoldState {
  when: FaultWhen;
  /** Met once the held request goes on. */
  fault: Fault | null;
  reached: Deferred<ProxiedRequest>;
  released: Deferred<void>;
  done: Deferred<void>;
  held: boolean;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function matcher(match: RequestMatch): (request: ProxiedRequest) => boolean {
  return match instanceof RegExp ? (request) => match.test(`${request.method} ${request.path}`) : match;
}

/** The client's limit for this kind of request: the time the device's clock jumps for a time-out. */
export function timeoutFor(request: ProxiedRequest): number {
  if (request.method === 'PUT') return UPLOAD_TIMEOUT_MS;
  if (request.method === 'GET' && /\/files\//.test(request.path)) return DOWNLOAD_TIMEOUT_MS;
  return RESPONSE_TIMEOUT_MS;
}

const STATUS_FAULTS: Partial<Record<FaultKind, { status: number; error: string }>> = {
  '500': { status: 500, error: 'server_error' },
  retry: { status: 409, error: 'retry_request' },
  '401': { status: 401, error: 'unauthorized' },
};

export class FaultProxy {
  readonly log: Exchange[] = [];
  /** Chance that a request under /v1/families meets a random fault. */
  faultRate = 0;
  faultKinds: readonly FaultKind[] = FAULT_KINDS;
  /** Every request is reset before it reaches the server: the device has no network. */
  offline = false;
  /** Faults, holds, rewrites and the offline mode are all off while paused. */
  paused = false;
  /** Moves the device's clock past the client's time-out; the proxy meanwhile keeps the reply back. */
  onTimeout: ((ms: number) => void) | null = null;
  private rules: Rule[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  port = 0;

  private constructor(
    private readonly targetPort: () => number,
    private readonly random: Random,
  ) {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => req.socket.destroy());
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  static async start(targetPort: () => number, random: Random): Promise<FaultProxy> {
    const proxy = new FaultProxy(targetPort, random);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', () => resolve()));
    const address = proxy.server.address();
    proxy.port = typeof address === 'object' && address !== null ? address.port : 0;
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The next `times` matching requests meet this fault. */
  inject(match: RequestMatch, fault: Fault, times = 1): void {
    this.rules.push({ match: matcher(match), times, fault });
  }

  /** The next `times` matching JSON replies are replaced by what `edit` returns. */
  rewrite(match: RequestMatch, edit: (body: unknown, request: ProxiedRequest) => unknown, times = 1): void {
    this.rules.push({ match: matcher(match), times, rewrite: edit });
  }

  /**
   * Holds the next matching request before it is forwarded, or its reply after the server acted;
   * once released it meets the fault given (else a random one, when the rate says so).
   */
  hold(match: RequestMatch, when: FaultWhen = 'before', fault: Fault | null = null): Hold {
    const state: HoldState = { when, fault, reached: deferred(), released: deferred(), done: deferred(), held: false };
    const rule: Rule = { match: matcher(match), times: 1, hold: state };
    this.rules.push(rule);
    return {
      reached: state.reached.promise,
      done: state.done.promise,
      get isHeld() {
        return state.held;
      },
      release: () => state.released.resolve(),
      cancel: () => {
        this.rules = this.rules.filter((candidate) => candidate !== rule);
        state.released.resolve();
        state.done.resolve();
      },
    };
  }

  /** No faults, rules or offline mode any more; held requests go on. */
  calm(): void {
    for (const rule of this.rules) {
      rule.hold?.released.resolve();
      rule.hold?.done.resolve();
    }
    this.rules = [];
    this.faultRate = 0;
    this.offline = false;
  }

  /** The exchanges since a mark (a length of `log`) that match. */
  since(mark: number, match: RequestMatch = () => true): Exchange[] {
    const test = matcher(match);
    return this.log.slice(mark).filter((exchange) => test(exchange));
  }

  async close(): Promise<void> {
    this.calm();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private take(request: ProxiedRequest, kind: 'hold' | 'fault' | 'rewrite'): Rule | null {
    if (this.paused) return null;
    const rule = this.rules.find((candidate) => candidate[kind] !== undefined && candidate.match(request));
    if (!rule) return null;
    rule.times -= 1;
    if (rule.times <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule;
  }

  private faultFor(request: ProxiedRequest): Fault | null {
    const scripted = this.take(request, 'fault');
    if (scripted?.fault) return scripted.fault;
    if (this.paused || this.faultRate <= 0 || !request.path.startsWith('/v1/families')) return null;
    if (!this.random.chance(this.faultRate)) return null;
    const kind = this.random.pick(this.faultKinds);
    const when = this.random.chance(0.5) ? 'before' : 'after';
    // A mangled reply is one the server sent: made up before it acted, a "success" would be a lie
    // no client could see through (an upload's reply body is never read).
    return { kind, when: kind === 'garbled' ? 'after' : when };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const clientGone = new Promise<void>((resolve) => res.once('close', () => resolve()));
    const bytes = await readAll(req);
    const request: ProxiedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', body: decodeJson(bytes) };
    const exchange: Exchange = {
      ...request,
      n: this.log.length,
      fault: null,
      offline: false,
      serverDown: false,
      rewritten: false,
      upstream: null,
      delivered: null,
    };
    this.log.push(exchange);
    if (this.offline && !this.paused) {
      exchange.offline = true;
      req.socket.destroy();
      return;
    }

    const hold = this.take(request, 'hold')?.hold ?? null;
    try {
      if (hold?.when === 'before') await this.wait(hold, request);
      const fault = hold?.fault ?? this.faultFor(request);
      exchange.fault = fault;
      if (fault?.when === 'before') {
        await this.fail(fault, request, req, res, clientGone, exchange);
        return;
      }

      let upstream: Upstream;
      try {
        upstream = await this.forward(req, request, bytes);
      } catch {
        // The server is not there: the device sees its connection dropped.
        exchange.serverDown = true;
        req.socket.destroy();
        return;
      }
      exchange.upstream = { status: upstream.status, body: decodeJson(upstream.bytes) };
      if (hold?.when === 'after') await this.wait(hold, request);
      if (fault) {
        await this.fail(fault, request, req, res, clientGone, exchange);
        return;
      }

      let body = upstream.bytes;
      const rewrite = this.take(request, 'rewrite');
      if (rewrite?.rewrite) {
        body = Buffer.from(JSON.stringify(rewrite.rewrite(exchange.upstream.body, request)), 'utf8');
        exchange.rewritten = true;
      }
      const headers: Record<string, string> = { connection: 'close' };
      const type = upstream.headers['content-type'];
      if (typeof type === 'string') headers['content-type'] = type;
      res.writeHead(upstream.status, headers);
      res.end(body);
      exchange.delivered = { status: upstream.status, body: decodeJson(body) };
    } finally {
      hold?.done.resolve();
    }
  }

  private async wait(hold: HoldState, request: ProxiedRequest): Promise<void> {
    hold.held = true;
    hold.reached.resolve(request);
    await hold.released.promise;
    hold.held = false;
  }

  private async fail(fault: Fault, request: ProxiedRequest, req: IncomingMessage, res: ServerResponse, clientGone: Promise<void>, exchange: Exchange): Promise<void> {
    if (fault.kind === 'reply') {
      const status = fault.status ?? 200;
      res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify(fault.body ?? {}));
      exchange.delivered = { status, body: fault.body ?? {} };
      return;
    }
    const status = STATUS_FAULTS[fault.kind];
    if (status) {
      const body = { error: status.error };
      res.writeHead(status.status, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify(body));
      exchange.delivered = { status: status.status, body };
      return;
    }
    if (fault.kind === 'garbled') {
      const text = this.random.chance(0.5) ? '[]' : '{"families": [';
      res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
      res.end(text);
      exchange.delivered = { status: 200, body: decodeJson(Buffer.from(text)) };
      return;
    }
    if (fault.kind === 'timeout') {
      // The reply is kept back until the client gives up; its clock jumps past its limit.
      if (this.onTimeout === null) throw new Error('a time-out fault needs onTimeout');
      if (!res.closed) this.onTimeout(timeoutFor(request));
      await Promise.race([clientGone, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
    }
    req.socket.destroy();
  }

  private forward(req: IncomingMessage, request: ProxiedRequest, bytes: Buffer): Promise<Upstream> {
    const port = this.targetPort();
    const headers: IncomingHttpHeaders = { ...req.headers, host: `127.0.0.1:${port}`, connection: 'close' };
    return new Promise((resolve, reject) => {
      const upstream = httpRequest({ host: '127.0.0.1', port, method: request.method, path: request.path, headers }, (response) => {
        readAll(response).then(
          (body) => resolve({ status: response.statusCode ?? 502, headers: response.headers, bytes: body }),
          reject,
        );
      });
      upstream.once('error', reject);
      upstream.end(bytes);
    });
  }
}

interface Upstream {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
    stream.once('aborted', () => reject(new Error('aborted')));
  });
}

function decodeJson(bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
}
