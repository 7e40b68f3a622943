// HTTP for the AI services: one POST per client, redirects never followed, the reply body read
// as it arrives. In the browser it is `fetch`; on the phone Capacitor's native HTTP, which has no
// cross-origin limits but cannot stream, so there the body arrives as one piece once it is whole.
// Failures carry only their kind: never the address, a header or a body.
import { CapacitorHttp } from '@capacitor/core';

export interface AiHttpRequest {
  url: string;
  /** Sent in this order. */
  headers: Readonly<Record<string, string>>;
  body: string;
}

export interface AiHttpResponse {
  /** The status; 0 for a redirect that the browser would not show (an opaque redirect). */
  readonly status: number;
  /** The body's bytes in the pieces they arrive in. Read once. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops reading the rest of the body. */
  cancel(): void;
}

export interface AiHttpClient {
  send(request: AiHttpRequest): Promise<AiHttpResponse>;
  /** Ends every request still running; they fail with the kind "closed". */
  close(): void;
}

/** "network": no connection, a socket or TLS failure; "closed": the client was closed meanwhile. */
export type AiHttpErrorKind = 'network' | 'closed';

export class AiHttpError extends Error {
  constructor(readonly kind: AiHttpErrorKind) {
    super(`AiHttpError(${kind})`);
    this.name = 'AiHttpError';
  }
}

export function isAiHttpError(error: unknown): error is AiHttpError {
  return error instanceof AiHttpError;
}

/** A client over `fetch` (the browser, and Node in tests). */
export function fetchAiHttpClient(fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)): AiHttpClient {
  const running = new Set<AbortController>();
  let closed = false;
  const failure = (controller: AbortController) => new AiHttpError(closed || controller.signal.aborted ? 'closed' : 'network');

  return {
    async send(request) {
      if (closed) throw new AiHttpError('closed');
      const controller = new AbortController();
      running.add(controller);
      let response: Response;
      try {
        response = await fetchFn(request.url, {
          method: 'POST',
          headers: { ...request.headers },
          body: request.body,
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          signal: controller.signal,
        });
      } catch {
        running.delete(controller);
        throw failure(controller);
      }
      const status = response.type === 'opaqueredirect' ? 0 : response.status;
      let used = false;
      return {
        status,
        chunks() {
          if (used) throw new Error('body already read');
          used = true;
          return (async function* () {
            const reader = response.body?.getReader();
            if (!reader) return;
            try {
              for (;;) {
                let part: ReadableStreamReadResult<Uint8Array>;
                try {
                  part = await reader.read();
                } catch {
                  throw failure(controller);
                }
                if (part.done) return;
                yield part.value;
              }
            } finally {
              running.delete(controller);
              reader.releaseLock();
            }
          })();
        },
        cancel() {
          running.delete(controller);
          controller.abort();
        },
      };
    },
    close() {
      closed = true;
      for (const controller of running) controller.abort();
      running.clear();
    },
  };
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * The body bytes of a native reply asked for as an array buffer. The native layer hands back
 * Base64 text, except for a JSON content type, which it parses itself (or, when that fails, hands
 * back as text); a parsed value is written back as JSON.
 */
export function nativeBodyBytes(data: unknown, contentType: string | undefined): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  const json = (contentType ?? '').toLowerCase().includes('json');
  if (typeof data === 'string') {
    if (json) return utf8(data);
    return fromBase64(data) ?? utf8(data);
  }
  return utf8(JSON.stringify(data));
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

type NativeRequest = (options: Parameters<typeof CapacitorHttp.request>[0]) => ReturnType<typeof CapacitorHttp.request>;

/**
 * A client over Capacitor's native HTTP. A native request cannot be aborted: closing the client
 * fails the waiting call at once and its late answer is dropped.
 */
export function nativeAiHttpClient(request: NativeRequest = (options) => CapacitorHttp.request(options)): AiHttpClient {
  const waiting = new Set<(error: AiHttpError) => void>();
  let closed = false;
  return {
    async send(ai) {
      if (closed) throw new AiHttpError('closed');
      let fail!: (error: AiHttpError) => void;
      const abandoned = new Promise<never>((_, reject) => (fail = reject));
      waiting.add(fail);
      try {
        const reply = await Promise.race([
          request({
            url: ai.url,
            method: 'POST',
            headers: { ...ai.headers },
            data: ai.body,
            disableRedirects: true,
            responseType: 'arraybuffer',
          }).catch(() => {
            throw new AiHttpError(closed ? 'closed' : 'network');
          }),
          abandoned,
        ]);
        const bytes = nativeBodyBytes(reply.data, headerValue(reply.headers, 'content-type'));
        return {
          status: reply.status,
          chunks: async function* () {
            if (bytes.length > 0) yield bytes;
          },
          cancel() {},
        };
      } finally {
        waiting.delete(fail);
      }
    },
    close() {
      closed = true;
      for (const fail of waiting) fail(new AiHttpError('closed'));
      waiting.clear();
    },
  };
}
