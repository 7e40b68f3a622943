// The record picker, the quick bar and the quick diaper sheet in the browser, reached through the
// picker harness page of the test build (the workspace that shows them comes later).
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from './support/axe';

type Language = 'zh' | 'en';
type Json = Record<string, unknown>;

const HARNESS = '/e2e/harness/picker.html';

/**
 * bar lists the quick bar's buttons in screen order, which the test compares as a sequence. as
 * const makes that list a readonly tuple.
 */
const texts = {
  zh: {
    title: '记一条 · 宝宝 0–1 岁',
    more: '更多',
    temperature: '体温',
    bar: ['喂奶', '睡眠', '尿布', '吸奶'],
    diaperTitle: '尿布',
    both: '尿+便',
  },
  en: {
    title: 'Record · Baby 0–1',
    more: 'More',
    temperature: 'Temperature',
    bar: ['Feed', 'Sleep', 'Diaper', 'Pump'],
    diaperTitle: 'Diaper',
    both: 'Wet + dirty',
  },
} as const;

function uniqueEmail(language: Language): string {
  return `picker-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Opens the harness as a new parent with one baby, in the language, in the baby stage. */
async function openHarness(page: Page, language: Language): Promise<void> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(uniqueEmail(language))}&lang=${language}`);
  // Readiness is an attribute on body here, so being attached is enough. The failure marker is
  // accepted as well, to stop early when start-up fails.
  await expect(page.locator('body[data-picker-harness="ready"]').or(page.getByTestId('harness-failure'))).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
  // Comes after the ready check because it calls window.pickerHarness. The stage decides which
  // groups and quick buttons appear, and it ends up in the saved record's life_stage.
  await page.evaluate(() => window.pickerHarness.setStage('baby'));
}

/**
 * Reads the stored records of one type through window.entryHarness, which the picker page provides
 * beside pickerHarness.
 */
function records(page: Page, type: string): Promise<Json[]> {
  return page.evaluate((wanted) => window.entryHarness.records(wanted), type);
}

/** Screenshots go where E2E_SCREENSHOTS points (outside the checkout), else to the test's output. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  await page.screenshot({ path: folder ? `${folder}/${name}.png` : testInfo.outputPath(`${name}.png`) });
}

/** Waits until no sheet is open any more. */
async function sheetClosed(page: Page): Promise<void> {
  // Also passes when no sheet was ever open, so the tests first assert that the sheet is visible.
  // Waiting for zero covers the closing animation.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a kind picked in the sheet opens its entry form, and the saved record carries the draft (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    // With null the picker itself opens; a kind, as in add('sleep') further down, leads straight
    // to its entry form.
    await page.evaluate(() => window.pickerHarness.add(null));
    const picker = page.getByTestId('record-picker');
    await expect(picker).toBeVisible();
    await expect(page.getByTestId('picker-title')).toHaveText(t.title);
    // The planning group does not belong to the baby stage and must be absent before "more" is
    // pressed.
    await expect(page.getByTestId('picker-group-planning')).toHaveCount(0);
    await page.waitForTimeout(400);
    await shoot(page, testInfo, `picker-${language}`);
    await expectAccessible(page, `record picker (${language})`);

    await page.getByTestId('picker-more').click();
    await expect(page.getByTestId('picker-more')).toHaveText(t.more);
    await expect(page.getByTestId('picker-group-toddler')).toBeVisible();
    // The sheet is limited in height: its rows scroll inside it.
    const scroll = page.getByTestId('picker-scroll');
    // A plain expect on a value does not retry, so this has to follow the wait for the toddler
    // group, whose rows add to the height.
    expect(await scroll.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(200);
    await shoot(page, testInfo, `picker-more-${language}`);

    await scroll.evaluate((element) => element.scrollTo(0, 0));
    await page.getByTestId('picker-temperature').click();
    await sheetClosed(page);
    await expect(page.getByTestId('entry-form')).toBeVisible();
    await expect(page.locator('[data-testid="entry-form"] ion-title')).toHaveText(t.temperature);
    await page.waitForTimeout(400);
    await shoot(page, testInfo, `picker-entry-form-${language}`);
    // The test id sits on the wrapping component, and fill needs the native input inside it.
    await page.getByTestId('value-input').locator('input').fill('37.2');
    await page.getByTestId('entry-save').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);
    const [saved] = await records(page, 'temperature');
    // The typed text "37.2" must be stored as the number 37.2. toMatchObject lets further fields
    // through.
    expect(saved.data).toMatchObject({ type: 'temperature', life_stage: 'baby', value: 37.2 });
    // The id is generated per run, so its type is all that can be fixed.
    expect(typeof (saved.data as Json).baby_id).toBe('string');
  });

  test(`the quick bar names the stage's kinds and its diaper sheet saves a record with one tap (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    await page.evaluate(() => window.pickerHarness.showQuickBar());
    const bar = page.getByTestId('records-quick-bar');
    // Given an array, toHaveText demands the same number of buttons in the same order, so an extra
    // or swapped kind fails. The spread copies the readonly tuple into a plain array.
    await expect(bar.locator('button')).toHaveText([...t.bar]);
    await page.waitForTimeout(200);
    await shoot(page, testInfo, `quick-bar-${language}`);

    await page.getByTestId('records-quick-diaper').click();
    await expect(page.getByTestId('quick-diaper-sheet')).toBeVisible();
    await expect(page.getByTestId('quick-diaper-sheet').getByRole('heading')).toHaveText(t.diaperTitle);
    await page.waitForTimeout(400);
    await shoot(page, testInfo, `quick-diaper-${language}`);
    await expectAccessible(page, `quick diaper sheet (${language})`);

    await expect(page.getByTestId('quick-diaper-both')).toHaveText(t.both);
    await page.getByTestId('quick-diaper-both').click();
    await sheetClosed(page);
    const diapers = await records(page, 'diaper');
    expect(diapers).toHaveLength(1);
    // The stored title is the Chinese word in the English run too; t.diaperTitle applies to the
    // sheet's heading alone. "Both" means urine and stool true with dry false.
    expect(diapers[0].data).toMatchObject({ title: '尿布', urine: true, stool: true, dry: false, timezone: 'Asia/Singapore' });
    // One tap must report one result, carrying the id of the stored record; a result without a
    // record would show up as null.
    expect(await page.evaluate(() => window.pickerHarness.diaperResults.map((record) => record?.id ?? null))).toEqual([diapers[0].id]);
    await page.evaluate(() => window.entryHarness.sync());
    // After a sync nothing may be left waiting, so the quick record has gone through the same
    // queue as others.
    expect(await page.evaluate(() => window.entryHarness.pending())).toBe(0);

    // A running sleep's time shows on its button and moves on by itself.
    await page.evaluate(() => window.pickerHarness.add('sleep'));
    await expect(page.getByTestId('entry-form')).toBeVisible();
    // Saves the sleep while its timer is still running, which is the state the quick bar shows
    // next.
    await page.getByTestId('timer-running').click();
    await page.getByTestId('entry-save').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);
    const sleep = page.getByTestId('records-quick-sleep');
    // Anchored at both ends and limited to whole seconds, such as "Sleep running 3s", so the check
    // belongs right after the start.
    const running = language === 'zh' ? /^睡眠中 \d+ 秒$/ : /^Sleep running \d+s$/;
    await expect(sleep).toHaveText(running);
    const first = await sleep.textContent();
    // No action happens in between, so a different text within three seconds proves the button
    // updates itself. The following check rules out a change to the idle label.
    await expect(sleep).not.toHaveText(first!, { timeout: 3000 });
    await expect(sleep).toHaveText(running);
    await shoot(page, testInfo, `quick-bar-running-${language}`);
  });
}
