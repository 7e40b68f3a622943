// The records dashboard in the browser, reached through the dashboard harness page of the test
// build (the workspace that shows it comes later): records saved through the entry form appear in
// the day view and the metric cards, a running sleep's time moves on, and a tablet gets lanes.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import type {} from './harness/dashboard';
import type {} from './harness/entry';
import { expectAccessible } from './support/axe';

type Language = 'zh' | 'en';
type Json = Record<string, unknown>;

/**
 * The harness page's path is relative, so page.goto resolves it against the base address in the
 * Playwright configuration.
 */
const HARNESS = '/e2e/harness/dashboard.html';

/**
 * feedSummary and diaperSummary are matched whole, so they spell out the result of exactly one 95
 * ml bottle and one wet diaper. If the test saves other records, these strings have to change with
 * it. Playwright evens out runs of white space in string matches, so the double space after the
 * title carries no meaning.
 */
const texts = {
  zh: { feedSummary: '喂奶  1 次 · 瓶喂 95 ml', diaperSummary: '尿布  1 片 · 尿 1 · 便 0', sleeping: '正在睡', card: '95 ml', range: '最近 30 天' },
  en: { feedSummary: 'Feeding  1 feeds · Bottle 95 ml', diaperSummary: 'Diaper  1 changes · Wet 1 · Dirty 0', sleeping: 'Sleeping', card: '95 ml', range: '30 days' },
} as const;

/**
 * Timestamp and random number together keep the zh and en runs, repeated runs and parallel workers
 * from sharing an address, and so from seeing each other's records in the summaries.
 */
function uniqueEmail(language: Language): string {
  return `dashboard-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

async function openHarness(page: Page, language: Language): Promise<void> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(uniqueEmail(language))}&lang=${language}`);
  // The wait ends on either the ready mark or the failure element, so a harness that fails to
  // start is noticed at once and not after the full 30 seconds. The next line then turns that
  // failure into a failed test.
  await expect(page.locator('body[data-dashboard-harness="ready"]').or(page.getByTestId('harness-failure'))).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
  // Called only after the ready check, because window.dashboardHarness has to exist by then.
  await page.evaluate(() => window.dashboardHarness.setStage('baby'));
}

/**
 * Opens the form through the harness, lets the caller's callback fill it, then saves. The form's
 * disappearance is the sign that the save went through, which is why callers can ask for the new
 * record straight afterwards.
 */
async function saveForm(page: Page, options: Json, fill: () => Promise<void>): Promise<void> {
  // The cast to never switches off type checking of the options, so a misspelled type or draft
  // field shows up only when the test runs.
  await page.evaluate((opened) => window.entryHarness.open(opened as never), options);
  await expect(page.getByTestId('entry-form')).toBeVisible();
  await fill();
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form')).toHaveCount(0);
}

/**
 * Returns the id of the first record the harness lists for the type. The test saves one record of
 * each type and asks right after each save, so the first is the one just made. An empty list
 * leaves record undefined and the next line throws.
 */
async function newest(page: Page, type: string): Promise<string> {
  const [record] = await page.evaluate((wanted) => window.entryHarness.records(wanted), type);
  return String(record.id);
}

/** Screenshots go where E2E_SCREENSHOTS points (outside the checkout), else to the test's output. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  // fullPage captures the whole scroll height, not just the viewport, so the size of the picture
  // follows the content.
  await page.screenshot({ path: folder ? `${folder}/${name}.png` : testInfo.outputPath(`${name}.png`), fullPage: true });
}

// The language is part of the test title because Playwright refuses two tests with the same title
// in one file.
for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`records saved in the entry form show in the day view and the metric card; a running sleep ticks; a tablet gets lanes (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    // The draft opens the form with the bottle method already chosen, so the amount is the one
    // thing left to fill in. The test id sits on the wrapping Ionic element, hence the step down
    // to the input inside it.
    await saveForm(page, { type: 'feed', draft: { method: 'bottle' } }, () => page.getByTestId('actual_ml-input').locator('input').fill('95'));
    const feedId = await newest(page, 'feed');
    await saveForm(page, { type: 'diaper' }, () => page.getByTestId('diaper-wet').click());
    const diaperId = await newest(page, 'diaper');
    // Only the timer switch is touched, so this sleep is saved while still running. The day view
    // shows it under a day-timer id, unlike the two finished records with their day-row ids.
    await saveForm(page, { type: 'sleep' }, () => page.getByTestId('timer-running').click());
    const sleepId = await newest(page, 'sleep');

    await page.evaluate(() => window.dashboardHarness.show());
    await expect(page.getByTestId('records-dashboard')).toBeVisible();
    await expect(page.getByTestId(`day-row-${feedId}`)).toBeVisible();
    await expect(page.getByTestId(`day-row-${diaperId}`)).toBeVisible();
    await expect(page.getByTestId('day-summary-feed')).toHaveText(t.feedSummary);
    await expect(page.getByTestId('day-summary-diaper')).toHaveText(t.diaperSummary);
    await expect(page.getByTestId(`day-timer-${sleepId}`)).toContainText(t.sleeping);
    const elapsed = page.getByTestId(`day-timer-elapsed-${sleepId}`);
    // A single reading to compare against. The negated assertion below retries until the shown
    // text differs from it, so it passes on the first tick and fails if the time stands still for
    // 3 seconds.
    const first = await elapsed.textContent();
    await expect(elapsed).not.toHaveText(first!, { timeout: 3000 });
    // Phone width and nothing stored: the list.
    await expect(page.getByTestId('day-columns')).toHaveCount(0);
    // A screenshot shows the page as it is at that moment, so the short pause gives transitions
    // time to end.
    await page.waitForTimeout(300);
    await shoot(page, testInfo, `dashboard-day-list-${language}`);
    await expectAccessible(page, `day view (${language})`);

    await page.getByTestId('dashboard-view-trends').click();
    await expect(page.getByTestId('dashboard-card-feed')).toContainText(t.card);
    await page.getByTestId('dashboard-range-30').click();
    await expect(page.getByTestId('dashboard-range-30')).toHaveText(t.range);
    // The feed was saved moments ago and falls inside both the range shown first and the 30 days,
    // so the same amount must still be on the card.
    await expect(page.getByTestId('dashboard-card-feed')).toContainText(t.card);
    await page.waitForTimeout(300);
    await shoot(page, testInfo, `dashboard-trends-${language}`);

    // A tablet: lanes by width while no layout is stored.
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.getByTestId('dashboard-view-daily').click();
    await expect(page.getByTestId('day-columns')).toBeVisible();
    // 820 px less the page's padding leaves 788 px: four lanes.
    await expect(page.getByTestId('day-columns')).toHaveAttribute('data-lanes', '4');
    // In lanes the records carry day-card ids in place of the list's day-row ids.
    await expect(page.getByTestId(`day-card-${feedId}`)).toBeVisible();
    await expect(page.getByTestId(`day-card-${diaperId}`)).toBeVisible();
    await page.waitForTimeout(300);
    await shoot(page, testInfo, `dashboard-day-lanes-${language}`);

    // The stored choice holds at any width.
    await page.getByTestId('view-list').click();
    // At this width the view had just chosen lanes by itself, so their absence shows that the
    // click outweighs the width.
    await expect(page.getByTestId('day-columns')).toHaveCount(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('view-columns').click();
    // The choice decides between list and lanes, while the width still decides how many lanes:
    // four at 820 px, three at 390 px.
    await expect(page.getByTestId('day-columns')).toHaveAttribute('data-lanes', '3');

    // The dark scheme stays in force until the end of the test, so the three remaining screenshots
    // are dark. Nothing resets it, since each test gets a page of its own.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await shoot(page, testInfo, `dashboard-day-lanes-dark-${language}`);
    await page.getByTestId('view-list').click();
    await page.waitForTimeout(200);
    await shoot(page, testInfo, `dashboard-day-list-dark-${language}`);
    await page.getByTestId('dashboard-view-trends').click();
    await page.waitForTimeout(300);
    await shoot(page, testInfo, `dashboard-trends-dark-${language}`);
  });
}
