// A small HTTP server on a free loopback port that stands in for the AI services: it speaks the
// chat-completions, messages and streamed responses formats, records every request it received
// and answers with scripted replies. The services only take https addresses, so `client()` gives
// an AI HTTP client that sends any address to this server, keeping its path (the recorded request
// keeps the address the app used).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchAiHttpClient, type AiHttpClient } from '../../src/platform/ai_http';

export interface ReceivedRequest {
  method: string;
  /** The address the app asked for (before it was sent here). */
  url: string;
  /** The path with the query. */
  path: string;
  /** Header names lower-cased, as Node gives them. */
  headers: Record<string, string>;
  /** Header names and values in the order they arrived. */
  rawHeaders: string[];
  body: string;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON. */
  body?: string | Uint8Array | object;
  /** Sent one after another, each flushed on its own (a streamed reply). */
  chunks?: Array<string | Uint8Array>;
  /** Pause before each chunk. */
  chunkDelayMs?: number;
  /** Never answer (for time limits). */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Close the connection after the chunks, in the middle of the reply. */
  cut?: boolean;
}

export type ReplyScript = ScriptedReply | ((request: ReceivedRequest) => ScriptedReply);

const ORIGINAL_URL = 'x-fake-original-url';

/** A chat-completions reply holding `text`. */
export function chatReply(text: unknown): ScriptedReply {
  return { body: { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text } }] } };
}

/** A messages reply made of these content blocks (texts become text blocks). */
export function messagesReply(...blocks: Array<string | object>): ScriptedReply {
  return {
    body: {
      id: 'msg_1',
      type: 'message',
      role: 'assistant',
      content: blocks.map((block) => (typeof block === 'string' ? { type: 'text', text: block } : block)),
    },
  };
}

/** The lines of a server-sent event stream of these events, each "data: " + JSON, one per chunk. */
export function eventStream(events: Array<object | string>, options: { lineEnd?: string } = {}): ScriptedReply {
  const end = options.lineEnd ?? '\n';
  return {
    headers: { 'Content-Type': 'text/event-stream' },
    chunks: events.map((event) => `data: ${typeof event === 'string' ? event : JSON.stringify(event)}${end}${end}`),
  };
}

/** A streamed responses reply whose deltas are these texts, then "response.completed". */
export function responsesReply(...deltas: string[]): ScriptedReply {
  return eventStream([
    ...deltas.map((delta) => ({ type: 'response.output_text.delta', delta })),
    { type: 'response.completed', response: { status: 'completed' } },
  ]);
}

function defaultReply(request: ReceivedRequest): ScriptedReply {
  const path = request.path.split('?')[0];
  if (path.endsWith('/messages')) return messagesReply('OK');
  if (path.endsWith('/responses')) return responsesReply('OK');
  return chatReply('OK');
}

function delay(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FakeAiProvider {
  readonly received: ReceivedRequest[] = [];
  private readonly script: ReplyScript[] = [];
  /** Answers every request once the script is used up; the default speaks the format of the path. */
  fallback: ReplyScript = defaultReply;

  private constructor(
    private readonly server: Server,
    /** The server's own http address, such as http://127.0.0.1:40123. */
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeAiProvider> {
    let provider: FakeAiProvider | null = null;
    const server = createServer((request, response) => void provider?.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    provider = new FakeAiProvider(server, `http://127.0.0.1:${port}`);
    return provider;
  }

  /** Queues replies for the next requests, in order. */
  reply(...replies: ReplyScript[]): this {
    this.script.push(...replies);
    return this;
  }

  /** The last request received. */
  get last(): ReceivedRequest {
    const request = this.received.at(-1);
    if (!request) throw new Error('no request received');
    return request;
  }

  /** An AI HTTP client whose every request reaches this server at the same path. */
  client(): AiHttpClient {
    return fetchAiHttpClient((input, init) => {
      const original = new URL(String(input));
      const headers = new Headers(init?.headers);
      headers.set(ORIGINAL_URL, original.href);
      return fetch(this.origin + original.pathname + original.search, { ...init, headers });
    });
  }

  /** Stops the server, ending connections still open. */
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse) {
    const parts: Buffer[] = [];
    for await (const part of request) parts.push(part as Buffer);
    const headers: Record<string, string> = {};
    const rawHeaders: string[] = [];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      const name = request.rawHeaders[i];
      if (name.toLowerCase() === ORIGINAL_URL) continue;
      rawHeaders.push(name, request.rawHeaders[i + 1]);
      headers[name.toLowerCase()] = request.rawHeaders[i + 1];
    }
    const path = request.url ?? '/';
    const original = request.headers[ORIGINAL_URL];
    const received: ReceivedRequest = {
      method: request.method ?? '',
      url: typeof original === 'string' ? original : this.origin + path,
      path,
      headers,
      rawHeaders,
      body: Buffer.concat(parts).toString('utf8'),
    };
    this.received.push(received);
    const next = this.script.shift() ?? this.fallback;
    const reply = typeof next === 'function' ? next(received) : next;
    await this.answer(reply, response);
  }

  private async answer(reply: ScriptedReply, response: ServerResponse) {
    if (reply.hang) return;
    if (reply.drop) {
      response.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    let body: Uint8Array | string | undefined;
    if (reply.body instanceof Uint8Array || typeof reply.body === 'string') body = reply.body;
    else if (reply.body !== undefined) {
      body = JSON.stringify(reply.body);
      headers['Content-Type'] ??= 'application/json';
    }
    response.writeHead(reply.status ?? 200, headers);
    if (reply.chunks) {
      for (const chunk of reply.chunks) {
        if (reply.chunkDelayMs) await delay(reply.chunkDelayMs);
        if (response.destroyed) return;
        response.write(chunk);
      }
      if (reply.cut) {
        await delay(5);
        response.socket?.destroy();
        return;
      }
    }
    response.end(body);
  }
}
