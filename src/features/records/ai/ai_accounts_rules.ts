// What the AI accounts screen and the ChatGPT panel show and decide, without rendering: their
// texts, the fields a provider opens with, the drafts they test and save, whether a test's result
// belongs to the stored account, and the consent question. No key ever reaches a text here.
import {
  AI_PROVIDER_INFO,
  AI_PROVIDERS,
  AiAccount,
  aiError,
  type AiProvider,
} from '../../../services/ai_accounts';
import { isZh } from '../../account/strings';

type Pair = readonly [zh: string, en: string];

/** The screen's and the panel's texts, Chinese then English. */
export const aiTexts = {
  title: ['AI 账号', 'AI accounts'],
  current: ['当前：', 'Current: '],
  currentNone: ['当前：没设置', 'Current: not configured'],
  intro: [
    '登录和 Key 加密保存在这台手机，不上传、不同步、不进备份。换手机需重新登录或填写。文字和照片直接发送到所选 AI 服务，使用你自己的账号与额度。',
    'Sign-in and keys are encrypted on this phone, never uploaded, synced or backed up. Set them up again on a new phone. Text and photos go directly to your selected AI service, using your own account and allowance.',
  ],
  service: ['服务', 'Service'],
  base: ['服务地址（含 /v1 等路径）', 'Base URL (including /v1 if required)'],
  model: ['模型', 'Model'],
  key: ['API Key', 'API Key'],
  keyHintSaved: ['已保存 · 留空保留，输入可替换', 'Saved · leave blank to keep, type to replace'],
  keyHintNew: ['粘贴你的 Key', 'Paste your key'],
  customPhotos: ['此自定义模型支持照片（按服务商说明）', 'This custom model supports photos (check provider docs)'],
  keySaved: ['Key 已保存', 'Key saved'],
  notConfigured: ['没设置', 'Not configured'],
  testOk: ['上次测试成功', 'Last test succeeded'],
  testFailed: ['上次测试失败：', 'Last test failed: '],
  test: ['测试一下', 'Test connection'],
  testNote: [
    '测试只发送一条连接检查，不发送家庭记录，可能产生少量费用。保存后才用于记录。',
    'Testing sends only a connection check, no family records, and may incur a small charge. Save to use this account for records.',
  ],
  save: ['保存并使用', 'Save and use'],
  delete: ['删除这个 Key', 'Delete this key'],
  legacyButton: ['删除旧模型，释放空间', 'Delete old model to free space'],
  working: ['正在处理', 'Working'],
  // The ChatGPT panel.
  chatgptIntro: [
    '使用你自己的 ChatGPT 账号和 Codex 可用额度，不需要 API Key。登录仅保存在这台手机，不同步、不进备份。',
    'Use your ChatGPT account and available Codex allowance. No API key needed. Sign-in stays on this phone, never synced or backed up.',
  ],
  signedIn: ['ChatGPT：已登录', 'ChatGPT: signed in'],
  signedOut: ['ChatGPT：未登录', 'ChatGPT: signed out'],
  codeHelp: [
    '在下面的 OpenAI 官方网址输入此码，然后回到禾巢。15 分钟内有效。',
    'Enter this code at the official OpenAI URL below, then return to Nestora. Valid for 15 minutes.',
  ],
  copyCode: ['复制登录码', 'Copy sign-in code'],
  openPage: ['打开网页登录', 'Open sign-in page'],
  cancelLogin: ['取消登录', 'Cancel sign-in'],
  signIn: ['用 ChatGPT 账号登录', 'Sign in with ChatGPT'],
  signInAgain: ['重新登录 / 换账号', 'Sign in again / switch account'],
  useChatgpt: ['使用此 ChatGPT 账号', 'Use this ChatGPT account'],
  signOut: ['退出 ChatGPT 登录', 'Sign out of ChatGPT'],
  browserFailed: ['未能打开浏览器，请复制上面的网址手动打开。', 'Could not open a browser. Copy the URL above and open it manually.'],
  // The consent dialog.
  sendTo: ['发送到 ', 'Send to '],
  cancel: ['取消', 'Cancel'],
  agree: ['同意并继续', 'Agree and continue'],
} as const satisfies Record<string, Pair>;

export type AiTextKey = keyof typeof aiTexts;

/** The text of `key` in the language. */
export function aiText(language: string, key: AiTextKey): string {
  const pair = aiTexts[key];
  return isZh(language) ? pair[0] : pair[1];
}

/** The message of a failure code (or the panel's own "browser") in the language. */
export function failureText(language: string, code: string): string {
  if (code === 'browser') return aiText(language, 'browserFailed');
  return aiError(code, !isZh(language));
}

/** The provider drop-down's entries, in the table's order. */
export function providerChoices(): { value: AiProvider; label: string }[] {
  return AI_PROVIDERS.map((provider) => ({ value: provider, label: AI_PROVIDER_INFO[provider].label }));
}

/** "Current: <label> · <model>", or "Current: not configured". */
export function currentLine(language: string, active: AiAccount | null): string {
  if (active === null) return aiText(language, 'currentNone');
  return `${aiText(language, 'current')}${AI_PROVIDER_INFO[active.provider].label} · ${active.model}`;
}

/** The last test's line: success, or the failure's message after "Last test failed: ". */
export function testResultLine(language: string, result: string): string {
  if (result === 'ok') return aiText(language, 'testOk');
  return aiText(language, 'testFailed') + failureText(language, result);
}

/** Bytes in units of 1,000,000,000, to two decimals. */
export function gigabytes(bytes: number): string {
  return (bytes / 1_000_000_000).toFixed(2);
}

/** "Old model uses {size} GB". */
export function legacyLine(language: string, bytes: number): string {
  const size = gigabytes(bytes);
  return isZh(language) ? `旧模型占用 ${size} GB` : `Old model uses ${size} GB`;
}

/** What the screen's fields and flags hold once a provider is chosen. The key field starts empty. */
export interface ProviderFields {
  base: string;
  model: string;
  customPhotos: boolean;
  testResult: string | null;
  testAt: string | null;
}

export function providerFields(provider: AiProvider, stored: AiAccount | null): ProviderFields {
  const info = AI_PROVIDER_INFO[provider];
  return {
    base: stored?.base ?? info.defaultBase,
    model: stored?.model ?? info.defaultModel,
    customPhotos: stored?.customPhotos ?? false,
    testResult: stored?.test ?? null,
    testAt: stored?.at ?? null,
  };
}

/** The provider a freshly opened screen shows: the active one, else OpenAI. */
export function openingProvider(active: AiProvider | null): AiProvider {
  return active ?? 'openai';
}

export const CONNECTION_TEST_PROMPT = 'Reply only OK. This is a connection test; no family data.';
export const CHATGPT_TEST_PROMPT = 'Return exactly {"ok":true}. Connection test only.';

/**
 * Whether a test of `tested` tells something about the stored account: the same key, base and
 * model. Only then is its result stored; a test of anything else is shown and forgotten.
 */
export function testBelongsToStored(stored: AiAccount | null, tested: AiAccount): boolean {
  return stored !== null && stored.key === tested.key && stored.base === tested.base && stored.model === tested.model;
}

/** The ChatGPT panel's model field when it opens: the stored model, else the default. */
export function chatgptOpeningModel(stored: AiAccount | null): string {
  return stored?.model ?? AI_PROVIDER_INFO.chatgpt.defaultModel;
}

/** The ChatGPT account on the panel; its credentials live in the ChatGPT session, so no key. */
export function chatgptDraft(modelField: string, stored: AiAccount | null, testResult: string | null): AiAccount {
  const model = modelField.trim();
  return new AiAccount({
    provider: 'chatgpt',
    base: AI_PROVIDER_INFO.chatgpt.defaultBase,
    model,
    key: '',
    test: testResult,
    at: stored?.at ?? null,
    consent: stored !== null && model === stored.model ? stored.consent : false,
    conversationConsent: false,
    customPhotos: false,
  });
}

/** Whether the consent dialog must ask before a request of this account goes out. */
export function needsConsent(account: AiAccount, conversation: boolean): boolean {
  return !(account.consent && (!conversation || account.conversationConsent));
}

/** The host the consent dialog names: where this account's requests go. */
export function consentHost(account: AiAccount): string {
  if (account.host !== null) return account.host;
  // An address that does not parse still names what the member typed, never nothing.
  return account.base;
}

/** The consent dialog's title and text. */
export function consentTexts(language: string, account: AiAccount, conversation: boolean): { title: string; message: string } {
  const host = consentHost(account);
  const zh = isZh(language);
  const title = aiText(language, 'sendTo') + AI_PROVIDER_INFO[account.provider].label;
  let message: string;
  if (!conversation) {
    message = zh
      ? `这句话或这张照片及本次识别需要的时间、时期会由手机直接发给 ${host}，不发送其他家庭记录。费用按你自己的 AI 账号算。禾巢不保存识别请求；确认保存的记录仍按家庭同步。AI 服务如何保留内容以其政策为准。`
      : `Your phone sends this sentence or photo, time and stage directly to ${host}, without other family records. Your AI account pays the cost. Nestora does not retain recognition requests; confirmed records still sync with your family. The AI provider’s retention policy applies.`;
  } else {
    message = zh
      ? `手机会将本次对话、其中的记录、宝宝称呼及时间、时期直接发给 ${host}，用来理解补充和修改；不读取其他历史记录。明确的记录会直接保存，可以修改、撤销。费用由你自己的 AI 账号承担，保存的记录按家庭同步。AI 服务如何保留内容以其政策为准。`
      : `Your phone sends this conversation, its records, child names, time and stage directly to ${host} to understand details and corrections. No other record history is read. Clear events are saved directly; you can edit or undo them. Your AI account pays the cost. Saved records sync with your family. The provider’s retention policy applies.`;
  }
  return { title, message };
}
