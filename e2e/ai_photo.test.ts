// The photo-to-draft page in the built app, in both languages: the receipt form's scan button
// opens it, an OpenAI account is set up from it, a chosen photo goes to a stand-in for the
// provider (the browser's requests to its host are answered here) and the recognised fields fill
// the receipt form, which saves them. Also the record chat bar below the workspace.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { OpenOptions } from './harness/entry';
import { expectAccessible } from './support/axe';
import { fakeOpenAi } from './support/openai_route';

type Language = 'zh' | 'en';

const HARNESS = '/e2e/harness/entry.html';
const KEY = 'sk-e2e-photo-0123456789';
// A 2×1 PNG: enough for the preview and for its media type.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8Dwn4GBgQEADQoBAcQ2lwYAAAAASUVORK5CYII=', 'base64');

const texts = {
  zh: {
    title: '拍照识别',
    noAccount: '还没设置 AI 账号',
    account: 'OpenAI · gpt-4.1-mini',
    response: '未能生成可用草稿，请换个说法或清晰照片，也可手动填。',
    hint: '说一句，帮你记',
    reply: { merchant: '职总平价', date: '2025-03-08', amount: 23.4, currency: 'SGD', title: '超市采购' },
  },
  en: {
    title: 'Scan a photo',
    noAccount: 'No AI account yet',
    account: 'OpenAI · gpt-4.1-mini',
    response: 'No usable draft. Rephrase or use a clearer photo, or enter manually.',
    hint: 'Say it, log it',
    reply: { merchant: 'FairPrice Xtra', date: '2025-03-08', amount: 23.4, currency: 'SGD', title: 'Groceries' },
  },
} as const;

// Screenshots stay outside the repository.
const shots = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), 'nestora-e2e-screenshots');
mkdirSync(shots, { recursive: true });

async function look(page: Page, name: string): Promise<void> {
  // Gives transitions time to finish before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

function uniqueEmail(language: Language): string {
  return `photo-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

async function openHarness(page: Page, language: Language): Promise<void> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(uniqueEmail(language))}&lang=${language}`);
  // Waits for whichever marker shows first, so a failed start ends the wait at once instead of
  // after 30 seconds; the next line then turns the failure marker into a failed test.
  await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
}

async function openForm(page: Page, options: OpenOptions): Promise<void> {
  // `options` travels into the page as an argument because the function runs in the browser and
  // can't see this scope.
  await page.evaluate((opened) => window.entryHarness.open(opened), options);
  await expect(page.getByTestId('entry-form')).toBeVisible();
}

/** The app bar's back arrow of the page on top. */
const back = (page: Page) => page.getByTestId('page-back').last().click();

/**
 * Field keys double as test ids; the native control inside may be an input or a textarea.
 */
const fieldInput = (page: Page, key: string) => page.getByTestId(key).locator('input, textarea').first();

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a receipt photo fills the receipt form, which saves it (${language})`, async ({ page }) => {
    const received: Record<string, unknown>[] = [];
    // The scripted replies are used in order. The first holds no JSON and leads to the error
    // message; the second wraps its JSON in prose, so the object has to be picked out of the text.
    // `paid: true` is added to check that an unexpected member is not taken over.
    await fakeOpenAi(page, ['I cannot read this.', `Here it is: ${JSON.stringify({ ...t.reply, paid: true })}`], received, 'OK');
    await openHarness(page, language);
    await openForm(page, { type: 'receipt', module: 'receipts' });

    await page.getByTestId('entry-scan').click();
    await expect(page.getByTestId('photo-draft-page')).toBeVisible();
    await expect(page.getByTestId('photo-draft-page').locator('ion-title')).toHaveText(t.title);
    await expect(page.getByTestId('photo-account')).toHaveText(t.noAccount);
    // Without an account a photo can't be chosen yet: the button is absent, not just disabled.
    await expect(page.getByTestId('photo-gallery')).toHaveCount(0);
    await look(page, `photo-no-account-${language}`);

    // An account set up from the page itself.
    await page.getByTestId('photo-accounts').click();
    await expect(page.getByTestId('ai-accounts-page')).toBeVisible();
    await expect(page.getByTestId('ai-progress')).toHaveCount(0);
    await page.getByTestId('ai-key').locator('input').fill(KEY);
    await page.getByTestId('ai-save').click();
    // Passes on any non-empty text, which serves both languages without listing the message.
    await expect(page.getByTestId('ai-key-state')).not.toHaveText(/^$/);
    await expect(page.getByTestId('ai-progress')).toHaveCount(0);
    await back(page);
    await expect(page.getByTestId('ai-accounts-page')).toHaveCount(0);
    // The page below picks up the new account without being reopened.
    await expect(page.getByTestId('photo-account')).toHaveText(t.account);

    // Start waiting before the click; the event could otherwise fire before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-gallery').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByTestId('photo-preview')).toBeVisible();

    // The first reply holds no fields: the page says so and stays, with the photo.
    await page.getByTestId('photo-generate').click();
    // The consent is asked on this first attempt; the second one below goes through without it
    // because the agreement has been given.
    await expect(page.getByTestId('ai-consent-dialog')).toBeVisible();
    await page.getByTestId('ai-consent-agree').click();
    await expect(page.getByTestId('photo-error')).toHaveText(t.response);
    await expect(page.getByTestId('photo-preview')).toBeVisible();
    await look(page, `photo-failure-${language}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, `photo-failure-dark-${language}`);
    await page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(page, `photo page (${language})`);

    await page.getByTestId('photo-generate').click();
    await expect(page.getByTestId('photo-draft-page')).toHaveCount(0);
    // Two attempts, two requests: index 0 is the failed one and index 1 the one that filled the
    // form.
    expect(received).toHaveLength(2);
    const content = (received[1].messages as { content: { type: string; text?: string; image_url?: { url: string } }[] }[])[0].content;
    expect(content.find((part) => part.type === 'text')?.text).toContain('Target: receipt.');
    // The photo arrives byte for byte: the data URL equals the base64 text of the chosen file, so
    // the image was not scaled or re-encoded.
    expect(content.find((part) => part.type === 'image_url')?.image_url?.url).toBe(`data:image/png;base64,${PNG.toString('base64')}`);

    await expect(fieldInput(page, 'merchant')).toHaveValue(t.reply.merchant);
    await expect(fieldInput(page, 'amount')).toHaveValue('23.4');
    await expect(fieldInput(page, 'currency')).toHaveValue('SGD');
    await look(page, `photo-filled-form-${language}`);
    await page.getByTestId('entry-save').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);
    // The account is new for this test, so the first receipt is the one just saved.
    const saved = (await page.evaluate(() => window.entryHarness.records('receipt')))[0].data as Record<string, unknown>;
    // The amount shown as the text `23.4` in the field is stored as a number. Date and title
    // weren't checked in the form, so this is where they are proved.
    expect(saved).toMatchObject({ merchant: t.reply.merchant, date: '2025-03-08', amount: 23.4, currency: 'SGD', title: t.reply.title });
    // "paid" is not a field the photo page reads.
    expect(saved.paid).not.toBe(true);
  });

  test(`the photo page and the chat bar in dark mode (${language})`, async ({ page }) => {
    // Set before the first navigation, so the pages start dark instead of switching while they
    // load.
    await page.emulateMedia({ colorScheme: 'dark' });
    await fakeOpenAi(page, [], [], 'OK');
    await openHarness(page, language);
    await openForm(page, { type: 'receipt', module: 'receipts' });
    await page.getByTestId('entry-scan').click();
    await expect(page.getByTestId('photo-draft-page')).toBeVisible();
    await expect(page.getByTestId('photo-progress')).toHaveCount(0);
    await look(page, `photo-dark-${language}`);

    // The same signed-in family in the app itself: the workspace with its chat bar.
    await page.goto('/');
    // The sign-in made in the harness carries over because both pages share one browser context.
    // Starting the whole app can be slow, hence the longer timeout.
    await expect(page.getByTestId('record-chat-input')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('record-chat-input')).toHaveAttribute('placeholder', t.hint);
    // The send button exists just while the box holds text.
    await expect(page.getByTestId('record-chat-send')).toHaveCount(0);
    await page.getByTestId('record-chat-input').fill(language === 'zh' ? '喂了90毫升配方奶' : 'fed 90 ml formula at 3pm');
    await expect(page.getByTestId('record-chat-send')).toBeVisible();
    await look(page, `chat-bar-dark-${language}`);
    await page.emulateMedia({ colorScheme: 'light' });
    // Switched while the app is running, so this also shows the appearance following the
    // preference without a reload.
    await look(page, `chat-bar-light-${language}`);
    await expectAccessible(page, `workspace with the chat bar (${language})`);
  });
}
