// The quick-record page in the built app, in both languages: a sentence typed into the record
// chat bar goes (after the conversation consent) to a stand-in for the provider, whose scripted
// reply becomes a feed saved at once and read back from the development server's snapshot; undo
// deletes it there too; an incomplete sentence leaves a card that asks for more, and manual
// entry opens the entry form with the sentences, whose save closes the page.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { QuickHarness } from './harness/quick_record';
import { expectAccessible } from './support/axe';
import { fakeOpenAi } from './support/openai_route';

type Language = 'zh' | 'en';

const HARNESS = '/e2e/harness/quick_record.html';

const texts = {
  zh: {
    title: '一句话记',
    feed: '喂了90毫升配方奶',
    pump: '左边吸了60',
    saved: '已记录',
    undone: '已撤销',
    needs: '待补充',
    ask: /^只需补充或核对：/,
    hint: '说一句，帮你记',
  },
  en: {
    title: 'Quick record',
    feed: 'fed 90 ml formula at 3pm',
    pump: 'pumped 60 on the left',
    saved: 'Saved',
    undone: 'Undone',
    needs: 'Needs detail',
    ask: /^Please add or check：/,
    hint: 'Say it, log it',
  },
} as const;

const FEED = JSON.stringify({ drafts: [{ key: 'feed', data: { method: 'bottle', milk: 'formula', actual_ml: 90 } }], unrecognized: [] });
const PUMP = JSON.stringify({ drafts: [{ key: 'pump', data: { pump_mode: 'split', left_ml: 60 } }], unrecognized: [] });

// Screenshots stay outside the repository.
const shots = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), 'nestora-e2e-screenshots');
mkdirSync(shots, { recursive: true });

async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

function uniqueEmail(language: Language): string {
  return `quick-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

async function openHarness(page: Page, language: Language): Promise<void> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(uniqueEmail(language))}&lang=${language}`);
  await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
}

/** The sent instruction text of request i. */
function prompt(received: Record<string, unknown>[], i: number): string {
  return (received[i].messages as { content: string }[])[0].content;
}

async function serverRecord(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  await page.evaluate(() => window.quickHarness.sync());
  const records: Awaited<ReturnType<QuickHarness['serverRecords']>> = await page.evaluate(() => window.quickHarness.serverRecords());
  return records.find((record) => record.id === id);
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a sentence in the chat bar saves a feed on the server, undo deletes it, an incomplete one goes to manual entry (${language})`, async ({ page }) => {
    const received: Record<string, unknown>[] = [];
    await fakeOpenAi(page, [FEED, PUMP], received, '{"drafts":[]}');
    await openHarness(page, language);

    const input = page.getByTestId('record-chat-input');
    await expect(input).toHaveAttribute('placeholder', t.hint);
    // The box grows with its text up to about four lines, then scrolls, and shrinks back when emptied.
    const height = async () => (await input.boundingBox())!.height;
    const oneLine = await height();
    await input.fill('1\n2');
    await expect.poll(height).toBeGreaterThan(oneLine);
    const twoLines = await height();
    await input.fill(Array.from({ length: 10 }, (_, index) => index + 1).join('\n'));
    await expect.poll(height).toBeGreaterThan(twoLines);
    expect(await height()).toBeLessThan(oneLine + 9 * (twoLines - oneLine));
    expect(await input.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await input.fill('');
    await expect.poll(height).toBe(oneLine);
    await input.fill(t.feed);
    await page.getByTestId('record-chat-send').click();
    await expect(page.getByTestId('quick-record-page')).toBeVisible();
    await expect(page.getByTestId('quick-record-page').locator('ion-title')).toHaveText(t.title);
    await expect(page.getByTestId('ai-consent-dialog')).toBeVisible();
    await page.getByTestId('ai-consent-agree').click();

    await expect(page.getByTestId('ai-tag-0')).toHaveText(t.saved);
    await expect(page.getByTestId('ai-message-0')).toHaveText(t.feed);
    expect(received).toHaveLength(1);
    expect(prompt(received, 0)).toContain(JSON.stringify(t.feed).slice(1, -1));
    await look(page, `quick-record-saved-${language}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, `quick-record-saved-dark-${language}`);
    await page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(page, `quick-record page (${language})`);

    // The feed reached the server, under the id the draft was given.
    const id = (await page.getByTestId('ai-result-0').getAttribute('data-record-id'))!;
    expect(id).toMatch(/^[0-9a-f]{48}$/);
    await expect.poll(async () => (await serverRecord(page, id))?.data).toMatchObject({ type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 90 });

    // Undo deletes it there too.
    await page.getByTestId('undo-ai-0').click();
    await expect(page.getByTestId('ai-tag-0')).toHaveText(t.undone);
    await expect(page.getByTestId('undo-ai-0')).toHaveCount(0);
    await expect.poll(async () => {
      const record = await serverRecord(page, id);
      return record === undefined || record.deleted === 1 || record.deleted === true;
    }).toBe(true);

    // An incomplete sentence asks for what it lacks; manual entry takes over.
    await page.getByTestId('ai-followup').fill(t.pump);
    await page.getByTestId('ai-followup-send').click();
    await expect(page.getByTestId('ai-tag-1')).toHaveText(t.needs);
    await expect(page.getByTestId('ai-needs-1')).toHaveText(t.ask);
    expect(received).toHaveLength(2);
    await look(page, `quick-record-needs-${language}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, `quick-record-needs-dark-${language}`);
    await page.emulateMedia({ colorScheme: 'light' });

    await page.getByTestId('ai-followup-add').click();
    await expect(page.getByTestId('record-picker')).toBeVisible();
    await page.getByTestId('picker-sleep').click();
    await expect(page.getByTestId('entry-form')).toBeVisible();
    await expect(page.getByTestId('text').locator('textarea').first()).toHaveValue(`${t.feed}\n${t.pump}`);
    await page.getByTestId('entry-save').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);
    await expect(page.getByTestId('quick-record-page')).toHaveCount(0);
    // The page closed after a save: the bar's input is empty, and the lacking pump is still open.
    await expect(input).toHaveValue('');
    await expect(page.getByTestId('resume-ai-records')).toBeVisible();
  });
}
