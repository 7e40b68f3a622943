// The Tools tab in the browser, reached through the tools harness page of the test build (the
// workspace that embeds it comes later): its cards by stage, each opening its tool's page, and
// a tool's records page with its chart and rows. The browser runs in New York; the harness baby,
// and so the family's zone, lives in Singapore.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';

type Language = 'zh' | 'en';

// Record ids of the form the server takes: one it refuses would leave the record local, and its
// refusal could take it away mid-test.
const GROWTH_ID = 'e2e1'.repeat(12);
const TRIP_ID = 'e2e2'.repeat(12);
const OLD_GROWTH_ID = 'e2e3'.repeat(12);
const NEW_GROWTH_ID = 'e2e4'.repeat(12);
const HARNESS = '/e2e/harness/tools.html';

/**
 * Entries checked with toHaveText (empty, hint, tripLine) must match the whole text, while those
 * checked with toContainText may be a fragment. That is why growthLine can end at its separator:
 * whatever the page prints after the weight is left open.
 */
const texts = {
  zh: { stage: '这个阶段常用', growth: '身高体重', packing: '出行行李清单', growthLine: '68.5 cm · 8.1 kg · ', tripLine: '上次带 3 天的量', empty: '还没有记录，点右上角新建。', hint: '已记 1 次，图上显示一个点；再记一次后会连成线。', dueTitle: '孕周和预产期' },
  en: { stage: 'Useful at this stage', growth: 'Growth', packing: 'Travel packing', growthLine: '68.5 cm · 8.1 kg · ', tripLine: 'Last trip: 3 days', empty: 'No records yet. Tap New above.', hint: 'One measurement saved. A second measurement will connect the points.', dueTitle: 'Pregnancy & due date' },
} as const;

/**
 * Needs appearance=system in the address, or the colour scheme emulated later in scheme() would
 * have no effect to wait for.
 */
async function openHarness(page: Page, email: string, language: Language): Promise<void> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(email)}&lang=${language}&appearance=system`);
  // Waiting for either element ends the wait as soon as the harness fails, instead of using up the
  // 30 seconds; the next line then turns that failure into a failed test.
  await expect(page.getByTestId('tools-view').or(page.getByTestId('harness-failure'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
}

/**
 * Works only for a page lying directly over the tools tab, since the tab must be visible
 * afterwards. The back button is looked up inside the page because stacked pages can each have
 * one.
 */
async function back(page: Page, pageKey: string): Promise<void> {
  await page.getByTestId(pageKey).getByTestId('page-back').click();
  // Count zero means the page has left the DOM, not merely been hidden, so opening it again cannot
  // match two elements with the same test id.
  await expect(page.getByTestId(pageKey)).toHaveCount(0);
  await expect(page.getByTestId('tools-view')).toBeVisible();
}

/**
 * Starts and ends on the tools tab, so calls can follow one another in any order.
 */
async function opens(page: Page, card: string, pageKey: string): Promise<void> {
  await page.getByTestId(card).click();
  await expect(page.getByTestId(pageKey)).toBeVisible();
  await back(page, pageKey);
}

async function scheme(page: Page, colour: 'light' | 'dark'): Promise<void> {
  // The harness follows the device's appearance.
  await page.emulateMedia({ colorScheme: colour });
  // toHaveClass tests the pattern against the whole class attribute. The light pattern's lookahead
  // rejects nestora-dark at any position and also accepts an empty attribute.
  await expect(page.locator('html')).toHaveClass(colour === 'dark' ? /nestora-dark/ : /^(?!.*nestora-dark)/);
  await page.waitForTimeout(300);
}

/**
 * Has no occurred_at: each save adds its own. The height and weight are the numbers growthLine
 * expects, so change them together.
 */
const growth = { type: 'document', category: 'growth', height_cm: 68.5, weight_kg: 8.1, timezone: 'Asia/Singapore' };
/**
 * Both end days count: 1, 2 and 3 June make the 3 days in tripLine.
 */
const trip = { type: 'trip', title: 'Penang', destinations: 'Penang', start_date: '2030-06-01', end_date: '2030-06-03', transport: 'flight', travel_hours: 4.5, timezone: 'Asia/Singapore' };

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`the tools tab opens every kind of tool page (${language})`, async ({ page }) => {
    const email = `tools-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    await openHarness(page, email, language);
    await expect(page.getByTestId('tools-section-stage')).toContainText(t.stage);
    const stageCards = page.getByTestId('tools-section-stage').locator('.tool-card');
    await expect(stageCards).toHaveCount(5);
    await expect(page.getByTestId('tools-section-stage').locator('.tools-grid')).toHaveAttribute('data-columns', '2');
    await expect(page.getByTestId('tool-growth')).toContainText(t.growth);
    await expectAccessible(page, `tools tab (${language})`);
    // The grid follows the width the tab is given (16 of padding each side).
    for (const [width, columns] of [[700, '3'], [1100, '4'], [390, '2']] as const) {
      // With the padding taken off, 700 leaves 668 for three columns, 1100 leaves 1068 for four
      // and 390 leaves 358 for two. The phone width comes last, so the rest of the test runs at
      // it.
      await page.setViewportSize({ width, height: 844 });
      await expect(page.getByTestId('tools-section-family').locator('.tools-grid')).toHaveAttribute('data-columns', columns);
    }

    await opens(page, 'tool-food', 'food-page');
    await opens(page, 'tool-reminders', 'reminders-page');
    await opens(page, 'tool-search', 'search-page');

    // A tool records page: empty, then with a record saved while it is open.
    await page.getByTestId('tool-growth').click();
    await expect(page.getByTestId('tool-records-page')).toBeVisible();
    await expect(page.getByTestId('tool-page-empty')).toHaveText(t.empty);
    await expect(page.getByTestId('tool-page-chart-height_cm')).toBeVisible();
    // The callback runs in the browser and cannot see this file's constants, so the id and data
    // are passed in as an argument. The page stays open during the save, so the row below has to
    // appear without reopening it.
    await page.evaluate(
      (args) => window.toolsHarness.saveEntry(args.id, 'baby', { ...args.data, occurred_at: new Date().toISOString() }),
      { id: GROWTH_ID, data: growth },
    );
    await expect(page.getByTestId(`tool-row-${GROWTH_ID}`)).toBeVisible();
    // Holds only while this is the family's single growth record.
    await expect(page.getByTestId('tool-page-growth-hint')).toHaveText(t.hint);
    await expect(page.getByTestId('tool-page-status')).toContainText(t.growthLine);
    await page.getByTestId(`tool-row-${GROWTH_ID}`).click();
    // evaluate reads the list once, so the poll repeats it until the tap has been reported. The
    // exact list also rules out a second report of the same tap.
    await expect.poll(() => page.evaluate(() => window.toolsHarness.opened())).toEqual([GROWTH_ID]);
    await back(page, 'tool-records-page');
    await expect(page.getByTestId('tool-status-growth')).toContainText(t.growthLine);

    // Packing: the trip's row opens its packing page.
    await page.evaluate((args) => window.toolsHarness.saveEntry(args.id, 'travel', { ...args.data, occurred_at: new Date().toISOString() }), { id: TRIP_ID, data: trip });
    await expect(page.getByTestId('tool-status-packing')).toHaveText(t.tripLine);
    await page.getByTestId('tool-packing').click();
    await expect(page.getByTestId('tool-records-page')).toContainText(t.packing);
    await page.getByTestId(`tool-page-packing-${TRIP_ID}`).click();
    await expect(page.getByTestId('packing-page')).toBeVisible();
    // The packing page lies over the records page, so back() does not fit here: it expects the
    // tools tab next.
    await page.getByTestId('packing-page').getByTestId('page-back').click();
    await expect(page.getByTestId('packing-page')).toHaveCount(0);
    await back(page, 'tool-records-page');

    // The pregnancy stage's own pages.
    await page.evaluate(() => window.toolsHarness.setStage('pregnancy'));
    // Waiting for this card makes sure the new stage is drawn before its cards are tapped.
    await expect(page.getByTestId('tool-due_date')).toContainText(t.dueTitle);
    await opens(page, 'tool-due_date', 'due-date-page');
    await opens(page, 'tool-movement', 'movement-page');
    await page.getByTestId('tool-contraction').click();
    await page.getByTestId('tool-page-contraction').click();
    // This tap is counted by the harness, and the records page stays in front for the back step
    // that follows.
    await expect.poll(() => page.evaluate(() => window.toolsHarness.contractions())).toBe(1);
    await back(page, 'tool-records-page');
  });

  test(`screenshots of the tools tab and a tool records page (${language})`, async ({ page }, testInfo) => {
    const email = `tools-shots-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    await openHarness(page, email, language);
    // Forty days before now, in milliseconds, so the chart gets two measurements well apart.
    const day = Date.now() - 40 * 86_400_000;
    // The fields after the spread win: 66 cm and 7.6 kg replace 68.5 and 8.1.
    await page.evaluate(
      (args) => window.toolsHarness.saveEntry(args.id, 'baby', { ...args.data, height_cm: 66, weight_kg: 7.6, occurred_at: new Date(args.at).toISOString() }),
      { id: OLD_GROWTH_ID, data: growth, at: day },
    );
    await page.evaluate((args) => window.toolsHarness.saveEntry(args.id, 'baby', { ...args.data, occurred_at: new Date().toISOString() }), { id: NEW_GROWTH_ID, data: growth });
    for (const colour of ['light', 'dark'] as const) {
      await scheme(page, colour);
      // The dark pass needs this, as the light one left the tab scrolled to its end. Duration 0
      // jumps without animation.
      await page.getByTestId('tools-harness').locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
      await page.screenshot({ path: testInfo.outputPath(`tools-${language}-${colour}.png`) });
      await page.getByTestId('tools-harness').locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(200);
      await page.screenshot({ path: testInfo.outputPath(`tools-${language}-${colour}-end.png`) });
      await page.getByTestId('tool-growth').click();
      await expect(page.getByTestId(`tool-row-${NEW_GROWTH_ID}`)).toBeVisible();
      // The row counts as visible while the page may still be sliding in, so the shot waits a
      // little longer.
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`tool-records-${language}-${colour}.png`) });
      // The check goes through both appearances and leaves the light one: only after the dark shot.
      if (colour === 'dark') await expectAccessible(page, `tool records page (${language})`);
      // The next pass starts from the tools tab.
      await back(page, 'tool-records-page');
    }
  });
}
