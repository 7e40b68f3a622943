// The family tools' pages in the browser, reached through the tool pages harness of the test
// build (the tools tab and the workspace that push them come later): the due date estimated
// from a last period and saved, movement counts to ten and for a set time, the starting-solids
// timeline and recipes with their source links, and the record search. The browser runs in
// New York; the harness baby, and so the family's zone, lives in Singapore.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { pickCalendarDate } from './support/date_picker';
import type { ToolPageName } from './harness/tool_pages';

type Language = 'zh' | 'en';

const HARNESS = '/e2e/harness/tool_pages.html';
/**
 * The harness family's zone: zoneDay counts its days here. The search test spells the same name
 * out again, because a callback given to page.evaluate runs in the browser and cannot see this
 * file's constants.
 */
const ZONE = 'Asia/Singapore';

/**
 * Both languages need the same keys, since each test reads its wording through texts[language].
 * Lines holding a date or a number that the test knows are functions. Those that depend on how
 * much time has passed are patterns, so "Remaining 30m" and "Remaining 29m" both match.
 */
const texts = {
  zh: {
    dueTitle: '孕周和预产期',
    noDue: '还没填预产期',
    dueStatusEmpty: '填写预产期，或按末次月经算参考日期',
    dueLine: (day: string) => `预产期 · ${day}`,
    lastPeriod: (day: string) => `末次月经第一天 · ${day}`,
    dueStatus: '孕 10 周 0 天 · 还有 210 天',
    movementTitle: '胎动计数',
    toGo: (n: number) => `还差 ${n} 次`,
    remaining: /^剩余 \d+ 分$/,
    finishAsk: '结束这次计数？',
    finish: '结束',
    tenSummary: /^数到 10 次 · 用了 /,
    timedSummary: '30 分 · 2 次',
    foodTitle: '辅食怎么加',
    egg: '鸡蛋',
    tried: ' · 已尝试 ',
    recipesTitle: '菜谱',
    group: '6–8 月',
    cereal: '强化铁米粉',
    sheetLine: '6–8 月 · 泥糊',
    searchTitle: '搜索全部资料',
  },
  en: {
    dueTitle: 'Pregnancy & due date',
    noDue: 'No due date yet',
    dueStatusEmpty: 'Enter a due date or estimate from your last period',
    dueLine: (day: string) => `Due date · ${day}`,
    lastPeriod: (day: string) => `First day of last period · ${day}`,
    dueStatus: '10w 0d · 210 days to go',
    movementTitle: 'Movement count',
    toGo: (n: number) => `${n} to go`,
    remaining: /^Remaining \d+m$/,
    finishAsk: 'Finish this count?',
    finish: 'Finish',
    tenSummary: /^10 movements · .* elapsed$/,
    timedSummary: '30m · 2 movements',
    foodTitle: 'Starting solids',
    egg: 'Egg',
    tried: ' · Tried ',
    recipesTitle: 'Recipes',
    group: '6–8 months',
    cereal: 'Iron-fortified cereal',
    sheetLine: '6–8 months · Purée',
    searchTitle: 'Search all records',
  },
} as const;

const shotsDir = process.env.E2E_SHOTS_DIR;
/**
 * When E2E_SHOTS_DIR is set, all tests write into that one folder and an equal name would
 * overwrite an earlier shot. Callers therefore put the language, and where needed the state, into
 * the name. Otherwise each test has its own output folder.
 */
function shotPath(testInfo: TestInfo, name: string): string {
  return shotsDir ? `${shotsDir}/${name}.png` : testInfo.outputPath(`${name}.png`);
}

/**
 * The time plus a random number keeps repeated and parallel runs from sharing an account, whose
 * saved records would upset the exact counts checked below.
 */
function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * The default address is made anew on each call, so a test normally starts with a fresh account. A
 * test that has to come back to its saved data passes its own address each time.
 */
async function openHarness(page: Page, name: ToolPageName, language: Language, email = uniqueEmail(`tools-${name}-${language}`)): Promise<void> {
  await page.goto(`${HARNESS}?page=${name}&email=${encodeURIComponent(email)}&lang=${language}&appearance=system`);
  // Waiting for either marker means a harness that fails to start ends this wait at once. The next
  // check then fails on the failure marker instead of on a 30-second timeout.
  await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
}

/** A calendar date of the family's zone, as "yyyy-MM-dd", `offset` days from today. */
function zoneDay(offset: number): string {
  // The en-CA format writes the date as yyyy-MM-dd, ready for the ISO string below. The zone
  // matters because the browser's day can differ: at 20:00 in New York in winter it is already
  // 09:00 the next day in Singapore.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  // Noon UTC and the UTC setters keep daylight saving and the machine's own zone out of the sum.
  // Offsets that leave the month carry over: the 10th with -70 sets day -60, which Date rolls back
  // into an earlier month.
  const day = new Date(`${today}T12:00:00Z`);
  day.setUTCDate(day.getUTCDate() + offset);
  return day.toISOString().slice(0, 10);
}

/** Picks a date in the calendar dialog: month and year on the wheels, then the day. */
async function pickDate(page: Page, day: string): Promise<void> {
  // Number drops the leading zeros, so "2025-03-09" becomes 2025, 3 and 9, the form the picker's
  // data-day and data-month attributes are matched in. The month stays one-based; pickCalendarDate
  // subtracts one where it needs an index.
  const [year, month, date] = day.split('-').map(Number);
  await pickCalendarDate(page, year, month, date);
}

/** Light and dark screenshots of what is on screen, scrolled to the top of the page's content. */
async function screenshots(page: Page, testInfo: TestInfo, pageTestId: string, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    // The harness follows the device's appearance.
    await page.emulateMedia({ colorScheme: scheme });
    // The class on the html element shows that the app has taken up the new appearance; the light
    // pattern requires that nestora-dark is absent. Without this wait the shot could still show
    // the previous colours.
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /nestora-dark/ : /^(?!.*nestora-dark)/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath(testInfo, `${name}-${scheme}`) });
    // The shot comes first because this check moves the pointer away and ends in the light
    // appearance. It goes through both appearances itself, so a failure is headed by the shot's
    // scheme and then the checked one, as in "food-en (light) (dark)".
    await expectAccessible(page, `${name} (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.getByTestId(pageTestId)).toBeVisible();
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`the due date is estimated from the last period, saved into the baby profile and shown (${language})`, async ({ page }, testInfo) => {
    const email = uniqueEmail(`tools-due-${language}`);
    await openHarness(page, 'dueDate', language, email);
    const dueDate = page.getByTestId('due-date-page');
    await expect(dueDate).toBeVisible();
    await expect(dueDate.locator('ion-title')).toHaveText(t.dueTitle);
    await expect(page.getByTestId('due-date-status')).toHaveText(t.dueStatusEmpty);
    await expect(page.getByTestId('due-date-value')).toHaveText(t.noDue);
    await expect(page.getByTestId('due-date-save')).toHaveAttribute('disabled');
    await screenshots(page, testInfo, 'due-date-page', `due-date-${language}-empty`);

    // Seventy days ago: ten weeks along, 210 days to go.
    const lastPeriod = zoneDay(-70);
    // A due date lies 280 days after the first day of the last period: -70 + 280 = 210. The same
    // numbers give the status expected after saving, 70 / 7 = 10 weeks and 0 days, with 210 days
    // to go.
    const due = zoneDay(210);
    await page.getByTestId('due-date-estimate').click();
    await pickDate(page, lastPeriod);
    await expect(page.getByTestId('due-date-value')).toHaveText(t.dueLine(due));
    await expect(page.getByTestId('due-date-last-period')).toHaveText(t.lastPeriod(lastPeriod));
    // The status line reads the saved profile, not the date being edited.
    await expect(page.getByTestId('due-date-status')).toHaveText(t.dueStatusEmpty);
    await screenshots(page, testInfo, 'due-date-page', `due-date-${language}`);

    await page.getByTestId('due-date-save').click();
    await expect(dueDate).toHaveCount(0);
    // Polled, so the check does not depend on the stored profile being up to date at the very
    // moment the page closes.
    await expect.poll(() => page.evaluate(() => window.toolHarness.baby()?.due_date)).toBe(due);
    // The rest of the profile is kept.
    expect(await page.evaluate(() => window.toolHarness.baby()?.name)).toBe('Mia');

    // After a reload the page opens on the stored date, with its status line.
    await page.reload();
    // The same address signs in to the same account, so what the page shows now comes from the
    // saved profile and not from the earlier visit's state.
    await openHarness(page, 'dueDate', language, email);
    await expect(page.getByTestId('due-date-status')).toHaveText(t.dueStatus);
    await expect(page.getByTestId('due-date-value')).toHaveText(t.dueLine(due));
    // The last-period line goes with an estimate made during the visit; a page opened on a stored
    // due date shows none.
    await expect(page.getByTestId('due-date-last-period')).toHaveCount(0);
  });

  test(`movement counts: one to ten, one for 30 minutes completed at its planned end (${language})`, async ({ page }, testInfo) => {
    // The clock has to be installed before the page loads, so that the app's dates and timers run
    // on it from the start. It keeps running at normal speed until the timed count jumps it
    // forward.
    await page.clock.install();
    await openHarness(page, 'movement', language);
    const movement = page.getByTestId('movement-page');
    await expect(movement).toBeVisible();
    await expect(movement.locator('ion-title')).toHaveText(t.movementTitle);
    await screenshots(page, testInfo, 'movement-page', `movement-${language}-idle`);

    // To ten: saved at the start, at every movement, and completed by the tenth.
    await page.getByTestId('movement-target-ten').click();
    await page.getByTestId('movement-start').click();
    await expect(page.getByTestId('movement-count')).toHaveText('0');
    await expect(page.getByTestId('movement-left')).toHaveText(t.toGo(10));
    // The record must exist while the count is still running, not only once it is complete.
    await expect.poll(() => page.evaluate(() => window.toolHarness.entries('movement').map((row) => (row.data as { status: string }).status))).toEqual(['running']);
    for (let n = 1; n <= 3; n++) {
      await page.getByTestId('movement-add').click();
      // Waiting for each number before the next tap ensures that the previous movement was
      // counted.
      await expect(page.getByTestId('movement-count')).toHaveText(String(n));
    }
    await expect(page.getByTestId('movement-left')).toHaveText(t.toGo(7));
    await screenshots(page, testInfo, 'movement-page', `movement-${language}-running`);
    for (let n = 4; n <= 10; n++) {
      await expect(page.getByTestId('movement-add')).toBeEnabled();
      await page.getByTestId('movement-add').click();
      // The tenth movement ends the count and its view gives way to the start button, so the
      // number 10 is not waited for here. The saved record proves it below.
      if (n < 10) await expect(page.getByTestId('movement-count')).toHaveText(String(n));
    }
    await expect(page.getByTestId('movement-start')).toBeVisible();
    const ten = await page.evaluate(() => window.toolHarness.entries('movement'));
    expect(ten).toHaveLength(1);
    expect(ten[0].data).toMatchObject({ status: 'completed', count: 10, movement_mode: 'ten', target_minutes: 60 });
    await expect(page.getByTestId(`movement-previous-${ten[0].id}`).locator('h3')).toHaveText(t.tenSummary);

    // Timed: two movements, then the time runs out while the page is open.
    await page.getByTestId('movement-target-30').click();
    await page.getByTestId('movement-start').click();
    await expect(page.getByTestId('movement-left')).toHaveText(t.remaining);
    await page.getByTestId('movement-add').click();
    await expect(page.getByTestId('movement-count')).toHaveText('1');
    await page.getByTestId('movement-add').click();
    await expect(page.getByTestId('movement-count')).toHaveText('2');
    // "31:00" is 31 minutes, one past the planned 30. The gap makes the checks below meaningful: a
    // count ended at the moment the timer fired would last longer than 30 minutes.
    await page.clock.fastForward('31:00');
    await expect(page.getByTestId('movement-start')).toBeVisible();
    const rows = await page.evaluate(() => window.toolHarness.entries('movement'));
    // Both counts are in the list by now, so the timed one is picked by its mode and not by its
    // position.
    const timed = rows.find((row) => (row.data as { movement_mode: string }).movement_mode === 'timed')!;
    const data = timed.data as { status: string; count: number; started_at: string; ended_at: string; duration_minutes: number };
    expect(data).toMatchObject({ status: 'completed', count: 2, target_minutes: 30, duration_minutes: 30 });
    // Ended at its planned end, not at the tick that noticed it.
    expect(Date.parse(data.ended_at) - Date.parse(data.started_at)).toBe(30 * 60_000);
    await expect(page.getByTestId(`movement-previous-${timed.id}`).locator('h3')).toHaveText(t.timedSummary);

    // Finished by hand through the dialog.
    await page.getByTestId('movement-target-60').click();
    await page.getByTestId('movement-start').click();
    await page.getByTestId('movement-add').click();
    await expect(page.getByTestId('movement-count')).toHaveText('1');
    await page.getByTestId('movement-finish').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(t.finishAsk);
    // The exact name keeps the match from falling on a button whose label merely contains the
    // word.
    await dialog.getByRole('button', { name: t.finish, exact: true }).click();
    await expect(page.getByTestId('movement-start')).toBeVisible();
    const all = await page.evaluate(() => window.toolHarness.entries('movement'));
    // Three records, all completed: each start made one record that was updated in place, and none
    // was left running.
    expect(all.map((row) => (row.data as { status: string }).status)).toEqual(['completed', 'completed', 'completed']);
    await screenshots(page, testInfo, 'movement-page', `movement-${language}-previous`);
  });

  test(`the starting-solids timeline records a first taste and opens its sources through the URL opener (${language})`, async ({ page, context }, testInfo) => {
    await openHarness(page, 'food', language);
    const food = page.getByTestId('food-page');
    await expect(food).toBeVisible();
    await expect(food.locator('ion-title')).toHaveText(t.foodTitle);
    // The baby is seven months old: the second stage is open, the others closed.
    await expect(page.getByTestId('food-stage-7')).toHaveAttribute('aria-expanded', 'true');
    for (const from of [5, 10, 12, 24]) await expect(page.getByTestId(`food-stage-${from}`)).toHaveAttribute('aria-expanded', 'false');
    await screenshots(page, testInfo, 'food-page', `food-${language}`);

    const egg = page.getByTestId('food-chip-7-egg');
    await expect(egg).toHaveText(t.egg);
    await egg.click();
    // The date of the taste is matched by its shape only, so the test does not depend on the day
    // it runs.
    await expect(egg).toHaveText(new RegExp(`^${t.egg}${t.tried}\\d{4}-\\d{2}-\\d{2}$`));
    const tastes = await page.evaluate(() => window.toolHarness.entries('first_food'));
    expect(tastes).toHaveLength(1);
    // The food_id is the same in both languages, while the food's name is saved as the page shows
    // it.
    expect(tastes[0].data).toMatchObject({ food_id: 'egg', food: t.egg });

    // The address is kept to show that the source went to the URL opener: the page must not
    // navigate away, and no second tab may open.
    const address = page.url();
    await page.getByTestId('food-source-7-0').click();
    await expect.poll(() => page.evaluate(() => window.toolHarness.opened())).toEqual(['https://www.healthhub.sg/live-healthy/starting-solids']);
    expect(page.url()).toBe(address);
    expect(context.pages()).toHaveLength(1);

    // Another stage opened by a tap lists its sources, then the two safety ones.
    await page.getByTestId('food-stage-24').click();
    await expect(page.getByTestId('food-stage-24')).toHaveAttribute('aria-expanded', 'true');
    // allTextContents reads at once without waiting, so the stage has to be confirmed open first.
    const labels = await page.getByTestId('food-stage-content-24').locator('[data-testid^="food-source-24-"]').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(['NHS 12+ months', 'NHS safety', 'NHS foods to avoid']);
  });

  test(`the ready recipes by age group and a recipe's sheet (${language})`, async ({ page, context }, testInfo) => {
    await openHarness(page, 'food', language);
    await page.getByTestId('food-open-recipes').click();
    const recipes = page.getByTestId('food-recipes-page');
    await expect(recipes).toBeVisible();
    await expect(recipes.locator('ion-title')).toHaveText(t.recipesTitle);
    // The group that fits the seven-month-old baby is chosen without a tap. The test id holds an
    // en dash, not a hyphen.
    await expect(page.getByTestId('food-group-6–8')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('food-recipe-recipe_01')).toContainText(t.cereal);
    await expect(recipes.locator('[data-testid^="food-recipe-recipe_"]')).toHaveCount(8);
    await screenshots(page, testInfo, 'food-recipes-page', `recipes-${language}`);

    await page.getByTestId('food-recipe-recipe_01').click();
    const sheet = page.getByTestId('food-recipe-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('food-sheet-name')).toHaveText(t.cereal);
    await expect(sheet).toContainText(t.sheetLine);
    // The sheet slides in, and its box is measured only after it has come to rest.
    await page.waitForTimeout(400);
    // The sheet stands at 85% of the screen, whatever its content.
    const wrapper = await page.getByTestId('food-recipe-modal').locator('.modal-wrapper').boundingBox();
    // The figure 844 is the viewport height this test expects: 844 × 0.85 = 717.4, so 717.
    // Rounding both sides absorbs fractions of a pixel, but another viewport height needs another
    // number here.
    expect(Math.round(wrapper!.height)).toBe(Math.round(844 * 0.85));
    await screenshots(page, testInfo, 'food-recipe-sheet', `recipe-sheet-${language}`);
    // A duration of 0 scrolls without animation, so the end of the sheet is in place for the shot.
    await page.getByTestId('food-recipe-modal').locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect(page.getByTestId('food-sheet-hide')).toBeInViewport();
    await page.screenshot({ path: shotPath(testInfo, `recipe-sheet-${language}-end`) });
    await page.getByTestId('food-sheet-source').click();
    await expect.poll(() => page.evaluate(() => window.toolHarness.opened())).toEqual(['https://www.nhs.uk/start-for-life/baby/weaning/safe-weaning/']);
    expect(context.pages()).toHaveLength(1);
  });

  test(`search finds a record by a word of its text and opens it (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, 'search', language);
    const search = page.getByTestId('search-page');
    await expect(search).toBeVisible();
    await expect(search.locator('ion-title')).toHaveText(t.searchTitle);
    // Two records that differ in their notes, only the first holding the searched word, show that
    // the search both finds and leaves out. The returned ids name the result rows checked below.
    const [wanted, other] = await page.evaluate(async () => {
      const babyId = window.toolHarness.babyId();
      const at = new Date(Date.now() - 3_600_000).toISOString();
      const base = { occurred_at: at, timezone: 'Asia/Singapore', baby_id: babyId };
      return [
        await window.toolHarness.save({ type: 'diaper', urine: true, ...base, notes: 'Picnic with pomegranate juice' }),
        await window.toolHarness.save({ type: 'diaper', stool: true, ...base, notes: 'Quiet afternoon' }),
      ];
    });
    const input = page.getByTestId('search-input').locator('input');
    await expect(input).toBeFocused();
    // A query of nothing but spaces must list no records rather than match them all.
    await input.fill('   ');
    await expect(page.locator('[data-testid^="search-result-"]')).toHaveCount(0);
    // The note has the word in lower case, so this also shows that case is ignored.
    await input.fill('POMEGRANATE');
    await expect(page.getByTestId(`search-result-${wanted}`)).toBeVisible();
    // Checked after the wanted row has appeared; before that, an absent row could just mean that
    // the search had not answered yet.
    await expect(page.getByTestId(`search-result-${other}`)).toHaveCount(0);
    await expect(page.locator('[data-testid^="search-result-"]')).toHaveCount(1);
    await screenshots(page, testInfo, 'search-page', `search-${language}`);

    await page.getByTestId(`search-result-${wanted}`).click();
    await expect(page.getByTestId('record-detail')).toBeVisible();
    expect(await page.evaluate(() => window.toolHarness.shown())).toEqual([wanted]);
  });
}
