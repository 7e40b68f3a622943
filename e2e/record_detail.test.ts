// The record detail in the browser, reached through its harness page of the test build: the
// blocks of several kinds, the task and handover actions, the checklist, trip warnings, the
// revision history, delete, a record of a kind this version lacks, and the embedded form with
// its back button. The browser runs in New York; the records live in Singapore.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from './support/axe';

type Language = 'zh' | 'en';

const HARNESS = '/e2e/harness/detail.html';
const ZONE = 'Asia/Singapore';
/**
 * Read once when the module loads. shotPath tests it for truth, so an empty value behaves like an
 * unset one.
 */
const shotsDir = process.env.E2E_SHOTS_DIR;

/**
 * Expected screen texts, keyed by language. The method entries run label and value together
 * without a space because the field is matched by its whole text content, and acknowledged holds
 * just the start of a longer label.
 */
const texts = {
  zh: {
    feedTitle: /^配方 · 未记量$|^瓶喂/,
    notRecorded: '未记量',
    method: '方式瓶喂',
    complete: '标记完成',
    reopen: '重新打开',
    acknowledge: '确认接班',
    acknowledged: '已接班 · ',
    map: '地图暂不可用，地点坐标仍会保留。',
    expires: 'Ann 的证件在旅行前或期间到期',
    history: '修改历史',
    deleteAsk: '删除记录？',
    delete: '删除',
    missing: '记录已删除或不可访问',
    backToList: '返回列表',
    summary: '本班记录汇总',
  },
  en: {
    feedTitle: /Formula|Bottle/,
    notRecorded: 'Amount not recorded',
    method: 'MethodBottle',
    complete: 'Complete',
    reopen: 'Reopen',
    acknowledge: 'Acknowledge',
    acknowledged: 'Acknowledged · ',
    map: 'Map unavailable. Saved coordinates are retained.',
    expires: 'Ann’s document expires before or during this trip',
    history: 'Revision history',
    deleteAsk: 'Delete record?',
    delete: 'Delete',
    missing: 'Record deleted or inaccessible',
    backToList: 'Back to list',
    summary: 'Shift summary',
  },
};

/**
 * With a shared folder set, the screenshots of all tests land side by side, so a name has to carry
 * whatever makes it unique; callers put the language in it, and without that the zh and en runs
 * would overwrite one another.
 */
function shotPath(testInfo: TestInfo, name: string): string {
  return shotsDir ? `${shotsDir}/${name}.png` : testInfo.outputPath(`${name}.png`);
}

/**
 * The clock plus a random number keeps parallel workers and repeated runs from sharing an account
 * and its records. The checklist test also relies on the domain part, which it looks for on a
 * ticked item.
 */
function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Must run before the other helpers, since they call window.detailHarness inside the loaded page.
 * The appearance=system parameter is what lets screenshots() switch the theme through the emulated
 * colour scheme.
 */
async function openHarness(page: Page, language: Language): Promise<void> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(uniqueEmail(`detail-${language}`))}&lang=${language}&appearance=system`);
  // Waiting for either marker ends the wait as soon as start-up fails, instead of using up the 30
  // seconds; the next line then turns the failure marker into a test failure.
  await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
}

/**
 * Stores a record from inside the page and resolves to its id, which the tests hand to openDetail.
 * The callback runs in the browser and cannot see Node variables, so data and module travel as one
 * serialised argument.
 */
function save(page: Page, data: Record<string, unknown>, module = 'baby'): Promise<string> {
  return page.evaluate(([d, m]) => window.detailHarness.save(d as Record<string, never>, m as string), [data, module] as const);
}

/**
 * Pushes a detail page and waits until it shows. Pages opened earlier stay in the document, hence
 * last() here and in the tests. Locators are resolved at use, so one built with last() follows
 * whichever page is newest at that moment.
 */
async function openDetail(page: Page, id: string, embedded = false): Promise<void> {
  await page.evaluate(([recordId, inside]) => window.detailHarness.open(recordId as string, inside as boolean), [id, embedded] as const);
  await expect(page.getByTestId('record-detail').last()).toBeVisible();
}

/** Light and dark screenshots of what is on screen, each checked for accessibility. */
async function screenshots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Waits for the app to react to the new scheme before the picture is taken. The light pattern
    // uses a negative lookahead: "md" would match, "md nestora-dark" would not.
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /nestora-dark/ : /^(?!.*nestora-dark)/);
    // The class can change before colour transitions finish, so a short pause keeps half-blended
    // colours out of the picture and the contrast check.
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath(testInfo, `${name}-${scheme}`) });
    await expectAccessible(page, `${name} (${scheme})`);
  }
  // Leaves the page in light, so the steps after a dark picture start from the same scheme as the
  // first ones.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Fractions are allowed: hoursAgo(1.75) subtracts 6,300,000 ms, so a feed from hoursAgo(2) to
 * hoursAgo(1.75) lasts about 15 minutes. The clock is read anew per call, so two equal calls can
 * differ by a few milliseconds.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

// Registers the tests once per language. The language in the title is needed because Playwright
// refuses two tests with the same title in one file.
for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a bottle feed and a checklist read in full, and a checklist item is ticked (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    // No amount is given, which is what brings up the "not recorded" block checked below. The text
    // holds a heading, bold words and a list so that the screenshots show rendered Markdown.
    const feed = await save(page, {
      type: 'feed',
      method: 'bottle',
      milk: 'formula',
      status: 'completed',
      occurred_at: hoursAgo(2),
      started_at: hoursAgo(2),
      ended_at: hoursAgo(1.75),
      timezone: ZONE,
      text: '## Note\nTook it **slowly**.\n\n- burped twice',
    });
    await openDetail(page, feed);
    const detail = page.getByTestId('record-detail').last();
    await expect(detail.getByTestId('record-detail-no-amount')).toHaveText(t.notRecorded);
    await expect(detail.getByTestId('record-detail-field-method')).toHaveText(t.method);
    // The instants come from the running clock, so no fixed time can be expected; the colon just
    // shows that a clock time is there.
    await expect(detail.getByTestId('record-detail-times')).toContainText(':');
    await screenshots(page, testInfo, `detail-feed-${language}`);

    // Item a starts undone and item b done, so the click on a makes one visible change while b
    // shows the ticked look from the start.
    const list = await save(
      page,
      {
        type: 'checklist',
        title: language === 'zh' ? '待产包' : 'Hospital bag',
        items: [
          { id: 'a', text: language === 'zh' ? '妈妈 · 换洗衣物' : 'Parent · Clothes', done: false },
          { id: 'b', text: language === 'zh' ? '宝宝 · 包被' : 'Baby · Swaddle', done: true },
        ],
        occurred_at: hoursAgo(1),
        timezone: ZONE,
      },
      'pregnancy',
    );
    await openDetail(page, list);
    const second = page.getByTestId('record-detail').last();
    await second.getByTestId('record-detail-item-a').click();
    // The click returns before the change has to be stored, so the record is polled. Index 0 is
    // item a, as saved above.
    await expect.poll(() => page.evaluate((id) => (window.detailHarness.record(id)?.data as { items: { done: boolean }[] }).items[0].done, list)).toBe(true);
    await expect(second.getByTestId('record-detail-item-a')).toContainText('@example.com · ');
    await screenshots(page, testInfo, `detail-checklist-${language}`);
  });

  test(`a reminder is completed and reopened, a handover acknowledged, a trip warns about a passport (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    // Due half an hour ago and not repeating, so it is already overdue when the page opens.
    const reminder = await save(page, { type: 'reminder', purpose: 'checkup', due_at: hoursAgo(0.5), repeat: 'none', occurred_at: hoursAgo(3), timezone: ZONE, text: 'Clinic' });
    await openDetail(page, reminder);
    let detail = page.getByTestId('record-detail').last();
    await expect(detail.getByTestId('record-detail-complete')).toHaveText(t.complete);
    await screenshots(page, testInfo, `detail-reminder-${language}`);
    await detail.getByTestId('record-detail-complete').click();
    // Waiting for the opposite button proves the first change arrived before the next click
    // reverses it.
    await expect(detail.getByTestId('record-detail-reopen')).toHaveText(t.reopen);
    await detail.getByTestId('record-detail-reopen').click();
    await expect(detail.getByTestId('record-detail-complete')).toHaveText(t.complete);

    // The summary figures are stored with the record; this test saves no feeds or diapers they
    // could be counted from. hoursAgo(0) is now, which makes a ten-hour shift that has just ended.
    const handover = await save(
      page,
      { type: 'handover', shift_start: hoursAgo(10), shift_end: hoursAgo(0), summary: { feeds: 4, milk_ml: 360, unknown_feeds: 1, sleep_minutes: 240, diapers: 5 }, occurred_at: hoursAgo(0), timezone: ZONE },
      'handover',
    );
    await openDetail(page, handover);
    detail = page.getByTestId('record-detail').last();
    await expect(detail.getByTestId('record-detail-summary')).toContainText(t.summary);
    await detail.getByTestId('record-detail-acknowledge').click();
    await expect(detail.getByTestId('record-detail-acknowledge')).toContainText(t.acknowledged);
    // The button stays in place after use, so its state is read from aria-disabled and not from
    // its absence.
    await expect(detail.getByTestId('record-detail-acknowledge')).toHaveAttribute('aria-disabled', 'true');
    await screenshots(page, testInfo, `detail-handover-${language}`);

    const trip = await save(page, { type: 'trip', start_date: '2031-08-01', end_date: '2031-08-10', destinations: 'Bali', transport: 'flight', occurred_at: hoursAgo(1), timezone: ZONE }, 'travel');
    // The expiry equals the trip's end date, the edge of the rule: a document running out on the
    // last day, 2031-08-10, still counts as expiring during the trip. It is saved before the trip
    // page opens.
    const passport = await save(page, { type: 'passport', name: 'Ann', expiry: '2031-08-10', occurred_at: hoursAgo(1), timezone: ZONE }, 'travel');
    await openDetail(page, trip);
    detail = page.getByTestId('record-detail').last();
    await expect(detail.getByTestId('record-detail-map')).toHaveText(t.map);
    await expect(detail.getByTestId(`record-detail-passport-${passport}`)).toContainText(t.expires);
    await screenshots(page, testInfo, `detail-trip-${language}`);
  });

  test(`a record edited twice shows its history; embedded it goes back and deletes (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    const id = await save(page, { type: 'temperature', value: 37.2, occurred_at: hoursAgo(1), timezone: ZONE });
    // One awaited update after another gives each value its own version: 37.2 is v1, 37.6 is v2
    // and 38.1 is v3.
    for (const value of [37.6, 38.1]) {
      await page.evaluate(([recordId, next]) => window.detailHarness.update(recordId as string, { value: next as number }), [id, value] as const);
    }
    await openDetail(page, id);
    let detail = page.getByTestId('record-detail').last();
    await detail.getByTestId('record-detail-history').click();
    const dialog = page.getByTestId('record-history-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(t.history);
    // The server keeps the three versions, newest first.
    await expect(dialog.locator('ion-accordion')).toHaveCount(3);
    await expect(dialog).toContainText('v3 · ');
    // Opens the newest version so that the screenshots and the accessibility check cover its
    // contents too.
    await dialog.locator('ion-accordion').first().locator('ion-item').click();
    await page.waitForTimeout(300);
    await screenshots(page, testInfo, `detail-history-${language}`);
    await page.getByTestId('record-history-close').click();
    await expect(dialog).toHaveCount(0);

    // Opens the same record a second time, on top of the first page. That lower page stays and is
    // needed at the end, to show what happens to a page whose record is deleted elsewhere.
    await openDetail(page, id, true);
    detail = page.getByTestId('record-detail').last();
    await expect(detail.getByTestId('record-detail-back')).toHaveAttribute('title', t.backToList);
    await expect(detail.getByTestId('language-toggle')).toHaveCount(0);
    await screenshots(page, testInfo, `detail-embedded-${language}`);
    await detail.getByTestId('record-detail-delete').click();
    await expect(page.locator('ion-alert')).toContainText(t.deleteAsk);
    // hasText matches part of a button's text, so last() settles on a single button even if
    // several match.
    await page.locator('ion-alert button', { hasText: t.delete }).last().click();
    // Deleting closes the embedded host without a press of the back button.
    await expect(page.getByTestId('embedded-host')).toHaveCount(0);
    await expect.poll(() => page.evaluate((recordId) => window.detailHarness.deleted(recordId), id)).toBe(true);
    // The page pushed before it now shows the record as gone.
    await expect(page.getByTestId('record-detail').last().getByTestId('record-detail-missing')).toHaveText(t.missing);
  });

  test(`a record of a kind this version lacks opens with its stored title and fields (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    // A type outside the known kinds, with fields of its own: title and minutes must still be
    // shown from the stored data, while editing is not offered.
    const id = await save(page, { type: 'sun_exposure', title: 'Park', minutes: 20, spf: 50, occurred_at: hoursAgo(1), timezone: ZONE });
    await openDetail(page, id);
    const detail = page.getByTestId('record-detail').last();
    await expect(detail.getByTestId('record-detail-title')).toHaveText('Park');
    await expect(detail.getByTestId('record-detail-field-minutes')).toContainText('20');
    await expect(detail.getByTestId('record-detail-edit')).toHaveCount(0);
    await screenshots(page, testInfo, `detail-unknown-${language}`);
  });
}
