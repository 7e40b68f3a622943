// The signed-in workspace walked by a new family in each language, against the development
// server: a family, the stages before a baby, the baby after the consent, a bottle feed from
// the Records quick bar taken back with Undo, a diaper from its sheet, a sleep started and
// finished, a temperature through the picker, a record opened inside Today and another
// pushed from Records, edited twice with its history, and deleted. Every tab and the detail
// are shot at phone size, light and dark, and pass the accessibility check.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { addBaby, createFamily, newMember, openTab, saveEntry, shoot, signIn, uniqueEmail, type Language } from './support/family_app';

const texts = {
  zh: {
    tabs: ['今日', '记录', '工具', '家庭'],
    titles: ['禾巢', '记录', '工具'],
    stageQuestion: '请选择你关注的阶段',
    switchStage: '确认切换',
    recorded: /^已记录 · .+ · \d{2}:\d{2}$/,
    noRecords: '没有记录',
    temperature: '体温',
    history: '修改历史',
    deleteAsk: '删除记录？',
    finish: '结束',
    pregnancy: '孕期',
    allBabies: '全部宝宝',
    toddler: '幼儿 1–3 岁',
    toddlerReminders: '下一次疫苗 / 体检',
  },
  en: {
    tabs: ['Today', 'Records', 'Tools', 'Family'],
    titles: ['Nestora', 'Records', 'Tools'],
    stageQuestion: 'Choose your life stage',
    switchStage: 'Switch stage',
    recorded: /^Recorded · .+ · \d{2}:\d{2}$/,
    noRecords: 'No records',
    temperature: 'Temperature',
    history: 'Revision history',
    deleteAsk: 'Delete record?',
    finish: 'Finish',
    pregnancy: 'Pregnancy',
    allBabies: 'All babies',
    toddler: 'Toddler 1–3',
    toddlerReminders: 'Next vaccination / checkup',
  },
} as const;

/** The record id a test id ends with ("today-timer-<id>"). */
async function idOf(page: Page, selector: string, prefix: string): Promise<string> {
  const testId = await page.locator(selector).first().getAttribute('data-testid');
  expect(testId?.startsWith(prefix)).toBe(true);
  return testId!.slice(prefix.length);
}

/** Chooses the life stage on the settings page and comes back. */
async function chooseStage(page: Page, label: string): Promise<void> {
  await page.getByTestId('workspace-settings').click();
  const settings = page.getByTestId('settings-page');
  await expect(settings).toBeVisible();
  await settings.locator('ion-select[data-testid^="life-stage-"]').click();
  await page.locator('ion-popover ion-item').filter({ hasText: label }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await settings.getByTestId('page-back').click();
  await expect(settings).toHaveCount(0);
}

/** How far the snack bar's bottom edge stays above the chat bar's top (negative: it covers it). */
function noticeClearance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    const chat = document.querySelector('[data-testid="workspace-chat"]');
    if (!wrapper || !chat) return -1;
    return Math.round(chat.getBoundingClientRect().top - wrapper.getBoundingClientRect().bottom);
  });
}

/** The app bar's title of the workspace. */
function barTitle(page: Page) {
  return page.getByTestId('workspace').locator('ion-header ion-title').first();
}

/**
 * Every tab shot in the appearance; the light pass also checks each tab, whose check covers
 * both appearances and leaves the light one.
 */
async function everyTab(page: Page, testInfo: TestInfo, name: string, language: Language, scheme: 'light' | 'dark'): Promise<void> {
  for (const index of [0, 1, 2, 3] as const) {
    await openTab(page, index);
    if (index !== 3) await expect(barTitle(page)).toHaveText(texts[language].titles[index]);
    await inAppearance(page, scheme);
    await shoot(page, testInfo, `${name}-tab-${index}`);
    if (scheme === 'light') await expectAccessible(page, `${name}: tab ${index}`);
  }
  await openTab(page, 0);
}

async function inAppearance(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /nestora-dark/ : /^(?!.*nestora-dark)/);
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a new family's day in the workspace (${language})`, async ({ browser }, testInfo) => {
    test.setTimeout(120_000);
    const { context, page } = await newMember(browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page, uniqueEmail('workspace', language), language);
    await createFamily(page, `Home ${language}`);

    // The four tabs, named in the language; a family without a baby chooses a stage first.
    await expect(page.getByTestId('workspace-nav').locator('.workspace-nav-label')).toHaveText([...t.tabs]);
    await expect(page.getByTestId('workspace-tab-0')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('today-stage-selector')).toContainText(t.stageQuestion);
    await shoot(page, testInfo, `workspace-${language}-today-no-stage`);
    await expectAccessible(page, 'Today without a stage');
    await page.getByTestId('stage-planning').click();
    await expect(page.getByTestId('today-stage-selector')).not.toContainText(t.stageQuestion);
    await shoot(page, testInfo, `workspace-${language}-today-planning`);
    await expectAccessible(page, 'Today, planning');

    // Once chosen, the stage changes in the settings.
    await chooseStage(page, t.pregnancy);
    await expect(page.getByTestId('home-due-date')).toBeVisible();
    await shoot(page, testInfo, `workspace-${language}-today-pregnancy`);
    await expectAccessible(page, 'Today, pregnancy');

    // A baby added after the consent: Today offers to switch to the baby's stage.
    await addBaby(page, 'Mia');
    await openTab(page, 0);
    await expect(page.getByTestId('today-stage-selector')).toContainText(t.switchStage);
    await page.getByTestId('stage-switch').click();
    await expect(page.getByTestId('today-baby-board')).toBeVisible();
    // With no baby chosen the band speaks of all babies.
    await expect(page.getByTestId('today-band-name')).toHaveText(t.allBabies);

    // A bottle feed from the Records quick bar, taken back with Undo.
    await openTab(page, 1);
    await expect(page.getByTestId('records-quick-bar')).toBeVisible();
    await page.getByTestId('records-quick-feed').click();
    await expect(page.getByTestId('entry-form')).toBeVisible();
    await page.getByTestId('method-bottle').click();
    await page.getByTestId('actual_ml-input').locator('input').fill('120');
    await saveEntry(page);
    const notice = page.getByTestId('saved-notice');
    await expect(notice).toBeVisible();
    await expect(notice.locator('.toast-message')).toHaveText(t.recorded);
    await expect(page.getByTestId('records-dashboard')).toContainText('120');
    // The notice stands above the chat bar and the navigation bar, which stay usable.
    await expect.poll(() => noticeClearance(page)).toBeGreaterThanOrEqual(0);
    await shoot(page, testInfo, `workspace-${language}-recorded-notice`);
    await page.getByTestId('saved-notice-undo').click();
    await expect(notice).toHaveCount(0);
    await openTab(page, 0);
    await expect(page.getByTestId('today-recent-feed')).toContainText(t.noRecords);
    await expect(page.locator('[data-testid^="today-record-"]')).toHaveCount(0);

    // A diaper from its sheet, in one tap; Add details opens that diaper in its form.
    await page.getByTestId('home-quick-diaper').click();
    await expect(page.getByTestId('quick-diaper-sheet')).toBeVisible();
    await page.getByTestId('quick-diaper-wet').click();
    await expect(page.getByTestId('quick-diaper-sheet')).toHaveCount(0);
    await expect(notice.locator('.toast-message')).toHaveText(t.recorded);
    await page.getByTestId('saved-notice-details').click();
    await expect(page.getByTestId('entry-form')).toBeVisible();
    await expect(page.getByTestId('diaper-wet')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('page-back').last().click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);
    await expect(page.getByTestId('today-recent-diaper')).not.toContainText(t.noRecords);

    // A sleep started with one tap runs on Today until finished through its form.
    await page.getByTestId('home-quick-sleep').click();
    await expect(page.locator('[data-testid^="today-timer-finish-"]')).toHaveCount(1);
    const sleepId = await idOf(page, '[data-testid^="today-timer-finish-"]', 'today-timer-finish-');
    await expect(page.getByTestId(`today-timer-finish-${sleepId}`)).toHaveText(t.finish);
    await shoot(page, testInfo, `workspace-${language}-today-baby-running`);
    await expectAccessible(page, 'Today with a running sleep');
    await page.getByTestId(`today-timer-finish-${sleepId}`).click();
    await expect(page.getByTestId('entry-form')).toBeVisible();
    await saveEntry(page);
    await expect(page.locator('[data-testid^="today-timer-"]')).toHaveCount(0);
    await expect(page.getByTestId('today-recent-sleep')).not.toContainText(t.noRecords);

    // A temperature through the chat bar's add button and the picker.
    await page.getByTestId('workspace-add').click();
    await expect(page.getByTestId('record-picker')).toBeVisible();
    await page.getByTestId('picker-temperature').click();
    await expect(page.getByTestId('entry-form')).toBeVisible();
    await expect(page.locator('[data-testid="entry-form"] ion-title')).toHaveText(t.temperature);
    await page.getByTestId('value-input').locator('input').fill('37.2');
    await saveEntry(page);

    // Opened from Today, the record shows inside the workspace; back returns to Today.
    await page.getByTestId('today-recent-diaper').locator('button').first().click();
    const embedded = page.getByTestId('workspace-detail');
    await expect(embedded.getByTestId('record-detail')).toBeVisible();
    await expect(page.getByTestId('workspace-nav')).toBeVisible();
    await shoot(page, testInfo, `workspace-${language}-detail-embedded`);
    await expectAccessible(page, 'record detail inside Today');
    await embedded.getByTestId('record-detail-back').click();
    await expect(embedded).toHaveCount(0);
    await expect(page.getByTestId('today-baby-board')).toBeVisible();
    // The browser's back clears the selection too, and the workspace stays.
    await page.getByTestId('today-recent-sleep').locator('button').first().click();
    await expect(embedded.getByTestId('record-detail')).toBeVisible();
    await page.goBack();
    await expect(embedded).toHaveCount(0);
    await expect(page.getByTestId('today-baby-board')).toBeVisible();

    await everyTab(page, testInfo, `workspace-${language}-light`, language, 'light');

    // Opened from Records, the record is pushed over the workspace.
    await openTab(page, 1);
    await page.getByTestId('dashboard-all-records').click();
    const list = page.getByTestId('daily-records-page');
    await expect(list).toBeVisible();
    const row = list.locator('[data-testid^="detail-row-"]', { hasText: '37.2' });
    await expect(row).toHaveCount(1);
    const temperatureId = (await row.getAttribute('data-testid'))!.slice('detail-row-'.length);
    await row.click();
    const detail = page.locator('ion-page[data-testid="record-detail"], .ion-page[data-testid="record-detail"]').last();
    await expect(detail).toBeVisible();
    await expect(page.getByTestId('workspace-detail')).toHaveCount(0);
    await expect(detail.getByTestId('record-detail-title')).toContainText(t.temperature);
    await shoot(page, testInfo, `workspace-${language}-detail-pushed`);
    await expectAccessible(page, 'record detail pushed from Records');

    // Two edits, then three revisions, newest first.
    for (const value of ['37.6', '38.1']) {
      await detail.getByTestId('record-detail-edit').click();
      await expect(page.getByTestId('entry-form')).toBeVisible();
      await page.getByTestId('value-input').locator('input').fill(value);
      await saveEntry(page);
      await expect(detail).toContainText(value);
    }
    await detail.getByTestId('record-detail-history').click();
    const history = page.getByTestId('record-history-modal');
    await expect(history).toBeVisible();
    await expect(history).toContainText(t.history);
    await expect(history.locator('[data-testid^="record-history-content-"]')).toHaveCount(3);
    await history.getByTestId('record-history-0').click();
    await expect(history.getByTestId('record-history-content-0')).toContainText('38.1');
    await shoot(page, testInfo, `workspace-${language}-history`);
    await expectAccessible(page, 'revision history');
    await history.getByTestId('record-history-close').click();
    await expect(history).toHaveCount(0);

    // Deleted after the question, it leaves the list.
    await detail.getByTestId('record-detail-delete').click();
    const ask = page.getByTestId('record-detail-delete-dialog');
    await expect(ask).toContainText(t.deleteAsk);
    await page.getByTestId('record-detail-delete-confirm').click();
    await expect(page.locator('[data-testid="record-detail"]')).toHaveCount(0);
    await expect(list.getByTestId(`detail-row-${temperatureId}`)).toHaveCount(0);
    await page.getByTestId('page-back').last().click();
    await expect(list).toHaveCount(0);

    // The same screens in the dark.
    await everyTab(page, testInfo, `workspace-${language}-dark`, language, 'dark');
    await page.getByTestId('today-recent-diaper').locator('button').first().click();
    await expect(page.getByTestId('workspace-detail').getByTestId('record-detail')).toBeVisible();
    await inAppearance(page, 'dark');
    await shoot(page, testInfo, `workspace-${language}-dark-detail`);
    await page.getByTestId('workspace-detail').getByTestId('record-detail-back').click();

    // The toddler's layout, reached by choosing its stage.
    await inAppearance(page, 'light');
    await chooseStage(page, t.toddler);
    await expect(page.getByTestId('today-baby-board')).toHaveCount(0);
    await expect(page.getByTestId('today-reminders')).toContainText(t.toddlerReminders);
    await shoot(page, testInfo, `workspace-${language}-today-toddler`);
    await expectAccessible(page, 'Today, toddler');

    expect(errors).toEqual([]);
    await context.close();
  });
}

for (const language of ['zh', 'en'] as const) {
  test(`a sleep running for hours shows its whole running time on Today (${language})`, async ({ page }, testInfo) => {
    // The detail harness signs in and makes a family with a baby in this browser's store; the
    // app opened after it starts from that store.
    await page.goto(`/e2e/harness/detail.html?email=${encodeURIComponent(uniqueEmail('long-sleep', language))}&lang=${language}`);
    await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeAttached({ timeout: 30_000 });
    await expect(page.getByTestId('harness-failure')).toHaveCount(0);
    const started = new Date(Date.now() - (13 * 3_600_000 + 27 * 60_000 + 38_000)).toISOString();
    await page.evaluate(async (at) => {
      const baby = window.detailHarness.babyId();
      await window.detailHarness.save({ type: 'sleep', status: 'running', started_at: at, occurred_at: at, baby_id: baby, timezone: 'Asia/Singapore' });
    }, started);

    await page.goto('/');
    const card = page.locator('[data-testid^="today-timer-"].today-timer-card');
    await expect(card).toHaveCount(1, { timeout: 30_000 });
    const elapsed = card.locator('.today-timer-elapsed');
    await expect(elapsed).toContainText(language === 'zh' ? /^13 小时 27 分/ : /^13h 27m/);
    // Drawn whole inside its column, beside the Finish button, scaled down where it is wider.
    const fit = () =>
      card.evaluate((element) => {
        const line = element.querySelector('.fit-line-text')!.getBoundingClientRect();
        const column = element.querySelector('.today-timer-main')!.getBoundingClientRect();
        const finish = element.querySelector('.today-timer-finish')!.getBoundingClientRect();
        return { inColumn: line.left >= column.left - 0.5 && line.right <= column.right + 0.5, clearOfFinish: line.right <= finish.left };
      });
    await expect.poll(fit).toEqual({ inColumn: true, clearOfFinish: true });
    await shoot(page, testInfo, `workspace-${language}-today-long-sleep`);
  });
}
