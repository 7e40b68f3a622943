// The AI accounts screen in the built app, in both languages: reached from the settings page, an
// OpenAI account saved and tested against a stand-in for the provider (the browser's requests to
// the provider's host are answered here), a blank key refused for another host, the key field
// never showing the key, and the consent question, asked through the consent harness page.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
import { e2eServerUrl } from '../playwright.config';
import { expectAccessible } from './support/axe';

type Language = 'zh' | 'en';

const KEY = 'sk-e2e-secret-0123456789abcdef';

const texts = {
  zh: {
    current: '当前：OpenAI · gpt-4.1-mini',
    none: '当前：没设置',
    saved: 'Key 已保存',
    ok: '上次测试成功',
    config: '请填写 Key、模型和有效的 HTTPS 服务地址。',
    consentTitle: '发送到 OpenAI',
    consentHost: '这句话或这张照片及本次识别需要的时间、时期会由手机直接发给 api.openai.com，不发送其他家庭记录。',
    hint: '已保存 · 留空保留，输入可替换',
  },
  en: {
    current: 'Current: OpenAI · gpt-4.1-mini',
    none: 'Current: not configured',
    saved: 'Key saved',
    ok: 'Last test succeeded',
    config: 'Enter a key, model and a valid HTTPS service address.',
    consentTitle: 'Send to OpenAI',
    consentHost: 'Your phone sends this sentence or photo, time and stage directly to api.openai.com, without other family records.',
    hint: 'Saved · leave blank to keep, type to replace',
  },
} as const;

// Screenshots stay outside the repository.
const shots = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), 'nestora-e2e-screenshots');
mkdirSync(shots, { recursive: true });

async function look(page: Page, name: string): Promise<void> {
  // The fixed pause lets transitions settle, since a picture taken mid-animation would differ from
  // run to run.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

let counter = 0;
/**
 * Builds an address that is very unlikely to have been used before, because each test signs in
 * afresh and expects no stored AI account. The counter separates two calls in the same
 * millisecond; the random number separates parallel worker processes, which each start their own
 * counter at 0.
 */
function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now()}-${counter}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Reads the sign-in code the development server keeps for this address. Call it after the page has
 * confirmed the sending, or there may be no code yet. The address is encoded because it becomes a
 * path segment: `@` travels as `%40`.
 */
async function mailboxCode(email: string): Promise<string> {
  const response = await fetch(`${e2eServerUrl}/dev/mailbox/${encodeURIComponent(email)}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { code: string }).code;
}

interface Received {
  url: string;
  /**
   * Null when the request carried no such header, so a missing key stays distinct from an empty
   * one.
   */
  authorization: string | null;
  body: Record<string, unknown>;
}

/**
 * The page calls another origin with an authorization header and a JSON body, so the browser sends
 * a preflight first and blocks the call unless these headers allow it. The actual answer needs the
 * origin header too, which is why both replies use this object.
 */
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type, x-api-key, anthropic-version',
};

/** Answers the provider's host in the browser, as its chat-completions service would. */
async function fakeProvider(page: Page, host: string, received: Received[]): Promise<void> {
  // Stays in force for the page across navigations and matches any path on the host, so it must be
  // registered before the first request.
  await page.route(`https://${host}/**`, async (route: Route) => {
    const request = route.request();
    // The preflight is answered but not recorded, so the length of `received` counts actual calls:
    // one press of the test button gives 1, not 2.
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    // Recorded before the reply goes out, so once the page shows a result the entry is already
    // there to assert on.
    received.push({ url: request.url(), authorization: request.headers().authorization ?? null, body: request.postDataJSON() as Record<string, unknown> });
    await route.fulfill({
      status: 200,
      headers: { ...cors, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: 'OK' } }] }),
    });
  });
}

async function openAccounts(page: Page, language: Language): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('sign-in-view')).toBeVisible();
  // Pressed for English alone: the sign-in page is taken to start in Chinese, and a press in the
  // other case would switch it away.
  if (language === 'en') await page.getByTestId('language-toggle').click();
  const email = uniqueEmail(`ai-${language}`);
  await page.getByTestId('email').fill(email);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code-sent')).toBeVisible();
  await page.getByTestId('code').fill(await mailboxCode(email));
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('family-view')).toBeVisible();
  await page.getByTestId('account-settings').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('settings-ai-accounts').click();
  await expect(page.getByTestId('ai-accounts-page')).toBeVisible();
  // Waits until the progress marker is gone, so that callers don't read or fill the form while it
  // is still loading.
  await expect(page.getByTestId('ai-progress')).toHaveCount(0);
}

/**
 * The test id sits on a wrapping component; `fill` and `toHaveValue` need the native input inside
 * it.
 */
const keyInput = (page: Page) => page.getByTestId('ai-key').locator('input');
const baseInput = (page: Page) => page.getByTestId('ai-base').locator('input');

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`AI accounts: save, test against the provider, host-bound key, consent (${language})`, async ({ page }) => {
    const openai: Received[] = [];
    const collector: Received[] = [];
    await fakeProvider(page, 'api.openai.com', openai);
    // This host is answered too, so a request sent there by mistake would be listed instead of
    // failing unnoticed in the network.
    await fakeProvider(page, 'collector.example', collector);

    await openAccounts(page, language);
    await expect(page.getByTestId('ai-current')).toHaveText(t.none);
    await expect(baseInput(page)).toHaveValue('https://api.openai.com/v1');
    await expect(keyInput(page)).toHaveAttribute('type', 'password');
    await look(page, `ai-accounts-empty-${language}`);
    await expectAccessible(page, `ai accounts (${language})`);

    await keyInput(page).fill(KEY);
    await page.getByTestId('ai-save').click();
    await expect(page.getByTestId('ai-current')).toHaveText(t.current);
    await expect(page.getByTestId('ai-key-state')).toHaveText(t.saved);
    await expect(keyInput(page)).toHaveValue('');
    await expect(keyInput(page)).toHaveAttribute('placeholder', t.hint);

    await page.getByTestId('ai-test').click();
    await expect(page.getByTestId('ai-test-result')).toContainText(t.ok);
    expect(openai).toHaveLength(1);
    expect(openai[0].url).toBe('https://api.openai.com/v1/chat/completions');
    // The key field was emptied by the save, so this header proves that the stored key was used
    // for the test call.
    expect(openai[0].authorization).toBe(`Bearer ${KEY}`);
    expect(openai[0].body).toMatchObject({ model: 'gpt-4.1-mini', max_completion_tokens: 4096, store: false });
    await look(page, `ai-accounts-tested-${language}`);

    // A blank key never follows the address to another host.
    await baseInput(page).fill('https://collector.example/v1');
    await page.getByTestId('ai-test').click();
    await expect(page.getByTestId('ai-error')).toHaveText(t.config);
    await page.getByTestId('ai-save').click();
    await expect(page.getByTestId('ai-error')).toHaveText(t.config);
    expect(collector).toHaveLength(0);

    // Back and in again: the stored key is kept and never shown.
    await page.getByTestId('page-back').last().click();
    await expect(page.getByTestId('ai-accounts-page')).toHaveCount(0);
    await page.getByTestId('settings-ai-accounts').click();
    await expect(page.getByTestId('ai-progress')).toHaveCount(0);
    await expect(page.getByTestId('ai-current')).toHaveText(t.current);
    // The address typed above was refused and not stored, so the form returns to the saved one.
    await expect(baseInput(page)).toHaveValue('https://api.openai.com/v1');
    await expect(keyInput(page)).toHaveValue('');
    // `content()` serialises the markup and its attributes but not the live value of an input, so
    // the check on the field's value above is needed as well.
    expect(await page.content()).not.toContain(KEY);

    await page.emulateMedia({ colorScheme: 'dark' });
    // The class marks that the app has followed the emulated preference; checking it first keeps
    // the picture from showing the light appearance.
    await expect(page.locator('html')).toHaveClass(/nestora-dark/);
    await look(page, `ai-accounts-dark-${language}`);
    await expectAccessible(page, `ai accounts, dark (${language})`);
    await page.emulateMedia({ colorScheme: 'light' });

    // The consent question, for the account just saved.
    await page.goto(`/e2e/harness/ai_consent.html?lang=${language}`);
    await expect(page.getByTestId('harness-ready')).toBeVisible();
    expect(await page.evaluate(() => window.aiConsent.stored())).toEqual({ provider: 'openai', consent: false, conversationConsent: false });
    // Left unawaited on purpose: the promise settles when the dialog is answered, so awaiting it
    // here would block the clicks below until the test times out. The argument `false` asks for a
    // single request, `true` for a conversation.
    const declined = page.evaluate(() => window.aiConsent.ask(false));
    const dialog = page.getByTestId('ai-consent-dialog');
    await expect(dialog).toContainText(t.consentTitle);
    await expect(dialog).toContainText(t.consentHost);
    await look(page, `ai-consent-${language}`);
    await page.getByTestId('ai-consent-cancel').click();
    expect(await declined).toBe(false);
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.aiConsent.stored())).toMatchObject({ consent: false });

    const agreed = page.evaluate(() => window.aiConsent.ask(false));
    await page.getByTestId('ai-consent-agree').click();
    expect(await agreed).toBe(true);
    // The two consents are kept apart: agreeing to a single request leaves the conversation one
    // false.
    expect(await page.evaluate(() => window.aiConsent.stored())).toEqual({ provider: 'openai', consent: true, conversationConsent: false });
    // Agreed once: a single request no longer asks.
    expect(await page.evaluate(() => window.aiConsent.ask(false))).toBe(true);
  });
}

test('the ChatGPT panel, and the conversation consent in the dark appearance', async ({ page }) => {
  // The calls aren't inspected, so the list is a throwaway; the route keeps a request from
  // reaching the real provider.
  await fakeProvider(page, 'api.openai.com', []);
  await openAccounts(page, 'en');
  await keyInput(page).fill(KEY);
  await page.getByTestId('ai-save').click();
  await expect(page.getByTestId('ai-current')).toHaveText(texts.en.current);
  // The ChatGPT panel, signed out.
  await page.getByTestId('ai-provider').click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'ChatGPT / Codex' }).first().click();
  await expect(page.getByTestId('chatgpt-status')).toHaveText('ChatGPT: signed out');
  await expect(page.getByTestId('chatgpt-login')).toHaveText('Sign in with ChatGPT');
  await look(page, 'ai-chatgpt-en');
  await page.goto('/e2e/harness/ai_consent.html?lang=en&dark=1');
  await expect(page.getByTestId('harness-ready')).toBeVisible();
  // The conversation variant has its own wording, "this conversation" in place of "this sentence
  // or photo", which is what the next check tells apart.
  const asked = page.evaluate(() => window.aiConsent.ask(true));
  await expect(page.getByTestId('ai-consent-dialog')).toContainText('Your phone sends this conversation');
  await look(page, 'ai-consent-conversation-dark-en');
  await page.getByTestId('ai-consent-agree').click();
  expect(await asked).toBe(true);
});
