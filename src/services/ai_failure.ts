// The one failure of every AI request: a code from a fixed list, and its message in both languages.
// Nothing here ever carries a key, a token or a provider's reply text: only the code.

/** The codes an AI request fails with. */
export const AI_FAILURE_CODES = [
  'chatgpt_auth',
  'login_expired',
  'cancelled',
  'setup',
  'auth',
  'balance',
  'rate',
  'network',
  'timeout',
  'vision',
  'config',
  'storage',
  'response',
  'service',
] as const;

export type AiFailureCode = (typeof AI_FAILURE_CODES)[number];

/** The failure of an AI request. Its message is only its code, so it never echoes a credential. */
export class AiFailure extends Error {
  readonly code: string;

  constructor(code: AiFailureCode | string) {
    super(`AiFailure(${code})`);
    this.name = 'AiFailure';
    this.code = code;
  }

  override toString(): string {
    return `AiFailure(${this.code})`;
  }

  toJSON(): { code: string } {
    return { code: this.code };
  }
}

export function isAiFailure(error: unknown): error is AiFailure {
  return error instanceof AiFailure;
}

const messages: Readonly<Record<AiFailureCode, readonly [zh: string, en: string]>> = {
  chatgpt_auth: [
    'ChatGPT 登录已失效或没有权限，请到 AI 账号页重新登录。',
    'ChatGPT sign-in expired or lacks access. Sign in again in AI accounts.',
  ],
  login_expired: ['登录码已过期，请重新获取并登录。', 'The sign-in code expired. Get a new code and try again.'],
  cancelled: ['已取消。原话或照片仍保留，可以重试。', 'Cancelled. Your input or photo is kept; you can retry.'],
  setup: ['还没设置 AI 账号，请先到 AI 账号页设置。', 'No AI account yet. Set one up in AI accounts.'],
  auth: [
    'Key 无效或没有权限，请检查 Key 和服务地址。',
    'The key is invalid or lacks access. Check the key and service address.',
  ],
  balance: [
    'AI 账号余额或额度不足，请到服务商检查账单。',
    'Your AI account has insufficient credit or quota. Check billing with the provider.',
  ],
  rate: ['请求太频繁，请稍等再试。', 'Too many requests. Wait a moment and retry.'],
  network: [
    '网络连接失败，请检查网络后重试，内容仍保留。',
    'Could not connect. Check your network and retry; your input is kept.',
  ],
  timeout: ['AI 响应超时，请稍后重试，内容仍保留。', 'The AI request timed out. Retry later; your input is kept.'],
  vision: ['当前选的 AI 不支持识别照片，可以换一个。', 'The selected AI does not support photos. Choose another model.'],
  config: ['请填写 Key、模型和有效的 HTTPS 服务地址。', 'Enter a key, model and a valid HTTPS service address.'],
  storage: [
    '无法访问手机的加密存储，请设置手机锁屏密码并解锁后重试。',
    'Cannot access secure storage. Set a device passcode, unlock your phone and retry.',
  ],
  response: [
    '未能生成可用草稿，请换个说法或清晰照片，也可手动填。',
    'No usable draft. Rephrase or use a clearer photo, or enter manually.',
  ],
  service: [
    'AI 服务暂不可用或模型不匹配，请检查模型或稍后重试。',
    'AI service unavailable or model not supported. Check the model or retry later.',
  ],
};

/** The message of a failure code: English when `english` is true, else Chinese; unknown codes read as "service". */
export function aiError(code: string | null | undefined, english: boolean): string {
  const row = Object.prototype.hasOwnProperty.call(messages, code ?? '')
    ? messages[code as AiFailureCode]
    : messages.service;
  return english ? row[1] : row[0];
}
