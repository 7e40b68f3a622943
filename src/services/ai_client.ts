// One prompt, optionally with one photo, sent to the provider of an AI account; the reply text
// back, or an `AiFailure`. Speaks chat completions and the Anthropic messages API itself and
// hands ChatGPT accounts to the ChatGPT account. Replies are read defensively: any body of
// another shape is "response", never a crash or an empty success. Failures carry only a code,
// so a provider's reply that echoes the key never reaches a message.
import { isAiHttpError, type AiHttpClient } from '../platform/ai_http';
import { systemClock } from '../platform/clock';
import { platform } from '../platform/index';
import type { Clock } from '../platform/types';
import type { AiAccount } from './ai_accounts';
import { AiFailure, type AiFailureCode } from './ai_failure';

export const AI_TIMEOUT_MS = 60_000;
export const REPLY_LIMIT_BYTES = 256_000;
export const REPLY_TEXT_LIMIT = 24_000;
export const PHOTO_LIMIT_BYTES = 10_485_760;
export const ANTHROPIC_VERSION = '2023-06-01';

const CREDIT_PATTERN = /quota|balance|credit|spend[ _-](limit|cap)|余额|欠费/;

/** A new client for the AI services, from the platform. */
export function defaultAiHttpClient(): AiHttpClient {
  return platform().newAiHttpClient();
}

/** "image/png" for a photo that begins like a PNG, else "image/jpeg". */
export function photoMediaType(photo: Uint8Array): string {
  return photo.length >= 4 && photo[0] === 137 && photo[1] === 80 ? 'image/png' : 'image/jpeg';
}

/** Standard Base64 with padding. */
export function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function requestHeaders(account: AiAccount): Record<string, string> {
  if (account.provider === 'anthropic') {
    return { 'Content-Type': 'application/json', 'x-api-key': account.key, 'anthropic-version': ANTHROPIC_VERSION };
  }
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${account.key}` };
}

/** The JSON text of the request, its members in the order the services document. */
export function requestBody(account: AiAccount, prompt: string, photo: Uint8Array | null): string {
  const provider = account.provider;
  const body: Record<string, unknown> = { model: account.model };
  if (provider === 'openai') body.max_completion_tokens = 4096;
  else body.max_tokens = 4096;
  if (provider === 'openai') body.store = false;
  if (provider === 'deepseek' || provider === 'kimi' || provider === 'zhipu') body.thinking = { type: 'disabled' };
  if (provider === 'qwen') body.enable_thinking = false;
  let content: unknown = prompt;
  if (photo !== null || provider === 'anthropic') {
    const parts: unknown[] = [{ type: 'text', text: prompt }];
    if (photo !== null) {
      const mediaType = photoMediaType(photo);
      const data = base64(photo);
      parts.push(
        provider === 'anthropic'
          ? { type: 'image', source: { type: 'base64', media_type: mediaType, data } }
          : { type: 'image_url', image_url: { url: `data:${mediaType};base64,${data}` } },
      );
    }
    content = parts;
  }
  body.messages = [{ role: 'user', content }];
  return JSON.stringify(body);
}

/** The failure of a reply whose status is not 200. */
export function statusFailure(status: number, body: string): AiFailureCode {
  const credit = CREDIT_PATTERN.test(body.toLowerCase());
  switch (status) {
    case 400:
      return credit ? 'balance' : 'service';
    case 401:
    case 403:
      return 'auth';
    case 402:
      return 'balance';
    case 408:
    case 504:
      return 'timeout';
    case 429:
      return credit ? 'balance' : 'rate';
    default:
      return 'service';
  }
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}

/** The reply text of a status-200 body; "response" for anything unusable. */
export function replyText(provider: AiAccount['provider'], body: string): string {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new AiFailure('response');
  }
  let text: unknown;
  if (provider === 'anthropic') {
    const content = member(json, 'content');
    if (!Array.isArray(content)) throw new AiFailure('response');
    text = content
      .filter((block) => member(block, 'type') === 'text' && typeof member(block, 'text') === 'string')
      .map((block) => member(block, 'text') as string)
      .join('');
  } else {
    const choices = member(json, 'choices');
    text = Array.isArray(choices) ? member(member(choices[0], 'message'), 'content') : undefined;
  }
  if (typeof text !== 'string' || text.trim() === '' || text.length > REPLY_TEXT_LIMIT) throw new AiFailure('response');
  return text;
}

/** What generates for a ChatGPT account (the ChatGPT account's streamed request). */
export interface ChatGptGenerator {
  generate(account: AiAccount, prompt: string, options?: { photo?: Uint8Array | null }): Promise<string>;
}

export interface AiClientOptions {
  clientFactory?: () => AiHttpClient;
  timeout?: number;
  clock?: Clock;
  chatgpt?: () => Promise<ChatGptGenerator>;
}

class TimeLimit extends Error {}

let single: AiClient | null = null;

export class AiClient {
  static get instance(): AiClient {
    single ??= new AiClient();
    return single;
  }

  readonly clientFactory: () => AiHttpClient;
  readonly timeout: number;
  private readonly clock: Clock;
  private readonly chatgpt: () => Promise<ChatGptGenerator>;

  constructor(options: AiClientOptions = {}) {
    this.clientFactory = options.clientFactory ?? defaultAiHttpClient;
    this.timeout = options.timeout ?? AI_TIMEOUT_MS;
    this.clock = options.clock ?? systemClock;
    this.chatgpt = options.chatgpt ?? (() => import('./codex_account').then((module) => module.CodexAccount.instance));
  }

  /** The model's reply to `prompt` (with `photo`, JPEG or PNG bytes); fails only with an `AiFailure`. */
  async generate(account: AiAccount, prompt: string, options: { photo?: Uint8Array | null } = {}): Promise<string> {
    const photo = options.photo ?? null;
    if (account.provider === 'chatgpt') {
      try {
        return await (await this.chatgpt()).generate(account, prompt, { photo });
      } catch (error) {
        throw error instanceof AiFailure ? error : new AiFailure('service');
      }
    }
    if (photo !== null && !account.supportsPhotos) throw new AiFailure('vision');
    const url = account.endpoint;
    if (photo !== null && photo.length > PHOTO_LIMIT_BYTES) throw new AiFailure('response');
    const request = { url, headers: requestHeaders(account), body: requestBody(account, prompt, photo) };

    const client = this.clientFactory();
    let timer = null;
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = this.clock.setTimeout(() => {
          reject(new TimeLimit());
          client.close();
        }, this.timeout);
      });
      const exchange = (async () => {
        const response = await client.send(request);
        const body = await readBounded(response.chunks(), () => response.cancel());
        return { status: response.status, body };
      })();
      exchange.catch(() => {});
      const { status, body } = await Promise.race([exchange, limit]);
      if (status === 200) return replyText(account.provider, body);
      throw new AiFailure(statusFailure(status, body));
    } catch (error) {
      if (error instanceof AiFailure) throw error;
      if (error instanceof TimeLimit) throw new AiFailure('timeout');
      if (isAiHttpError(error)) throw new AiFailure('network');
      throw new AiFailure('response');
    } finally {
      this.clock.clearTimeout(timer);
      client.close();
    }
  }
}

/** The body as UTF-8 text, at most 256,000 bytes; "response" beyond that or for bytes that are not UTF-8. */
async function readBounded(chunks: AsyncIterable<Uint8Array>, cancel: () => void): Promise<string> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.length;
    if (total > REPLY_LIMIT_BYTES) {
      cancel();
      throw new AiFailure('response');
    }
    parts.push(chunk);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AiFailure('response');
  }
}
