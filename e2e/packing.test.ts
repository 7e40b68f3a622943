// A trip's packing page in the browser, reached through the packing harness page of the test
// build (the tool records page that opens it comes later). The browser runs in New York; the
// harness baby, and so the family's zone, lives in Singapore.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';

type Language = 'zh' | 'en';

const HARNESS = '/e2e/harness/packing.html';

/**
 * `empty` and `one` are the beginnings of the counter text; the tests append the total, as in
 * 'Packed 1 / ' plus the number of items.
 */
const texts = {
  zh: { title: '行李清单', empty: '已装 0 / ', one: '已装 1 / ', diapers: '尿布 · ', remove: '删除这个项目', tripOnly: '仅这次', reminder: '出发前一天提醒检查行李（默认关闭）' },
  en: { title: 'Packing list', empty: 'Packed 0 / ', one: 'Packed 1 / ', diapers: 'Diapers · ', remove: 'Remove item', tripOnly: 'This trip only', reminder: 'Set a reminder for the day before (off by default)' },
} as const;

// A record id of the form the server takes (a trip's packing list is "packing_" + its id): an id
// it refuses would leave the records local, and its refusal could take them away mid-test.
const TRIP_ID = 'e2e0'.repeat(12);
const LIST_ID = `packing_${TRIP_ID}`;

/**
 * Three days, both ends counted, at a fixed date far ahead.
 */
const trip = { type: 'trip', title: 'Penang', destinations: 'Penang', start_date: '2030-06-01', end_date: '2030-06-03', transport: 'flight', travel_hours: 4.5 };

/**
 * Waits for either outcome, then rules out the failure. A harness that could not start is thus
 * reported at once and not after the 30 seconds.
 */
async function openHarness(page: Page, email: string, language: Language): Promise<void> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(email)}&lang=${language}&appearance=system`);
  await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
}

/**
 * The trip is saved first because the page is opened by its id. After a reload the same two calls
 * run again under that id.
 */
async function openPacking(page: Page): Promise<void> {
  await page.evaluate((args) => window.packingHarness.saveTrip(args.id, args.data), { id: TRIP_ID, data: trip });
  await page.evaluate((id) => window.packingHarness.openPacking(id), TRIP_ID);
  await expect(page.getByTestId('packing-page')).toBeVisible();
}

/**
 * Counts what the stored record holds, not what the page shows. A missing record or one without
 * items counts as 0, which lets a poll wait for the list to appear.
 */
function itemCount(page: Page): Promise<number> {
  return page.evaluate((id) => ((window.packingHarness.record(id)?.data as { items?: unknown[] } | undefined)?.items ?? []).length, LIST_ID);
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a trip's packing list is calculated on opening, ticked, kept after a reload and pruned (${language})`, async ({ page }, testInfo) => {
    // A new address gives each run a family of its own, so the fixed trip id meets no list from an
    // earlier run.
    const email = `packing-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    await openHarness(page, email, language);
    await openPacking(page);
    await expect(page.getByTestId('packing-count')).toHaveText(new RegExp(`^${t.empty}\\d+$`));
    // The list is stored some time after the page appears, hence the poll; the total is read after
    // it and reused in the later checks.
    await expect.poll(() => itemCount(page)).toBeGreaterThan(20);
    const total = await itemCount(page);
    await expect(page.getByTestId('packing-count')).toHaveText(`${t.empty}${total}`);
    await expect(page.getByTestId('packing-item-diapers')).toContainText(t.diapers);
    await expect(page.getByTestId('packing-item-carry_diapers')).toBeVisible();
    await expect(page.getByTestId('packing-reminder')).toHaveText(t.reminder);
    await page.screenshot({ path: testInfo.outputPath(`packing-${language}-light.png`) });
    await expectAccessible(page, `packing page (${language})`);

    await page.getByTestId('packing-check-diapers').click();
    await expect(page.getByTestId('packing-count')).toHaveText(`${t.one}${total}`);
    // Looks at the stored record as well as the counter. It also fixes the place of the diapers as
    // the first item.
    await expect.poll(() => page.evaluate((id) => (window.packingHarness.record(id)?.data as { items: { id: string; done: boolean }[] }).items[0], LIST_ID)).toMatchObject({ id: 'diapers', done: true });

    // The tick is in memory at once; its local write must end before the page goes away.
    await page.evaluate(() => window.packingHarness.written());
    await page.reload();
    // The same email leads back to the same family, and so to the list ticked before.
    await openHarness(page, email, language);
    await openPacking(page);
    await expect(page.getByTestId('packing-count')).toHaveText(`${t.one}${total}`);
    await expect(page.getByTestId('packing-check-diapers')).toHaveJSProperty('checked', true);

    await page.getByTestId('packing-remove-hat').click();
    await expect(page.getByRole('alertdialog')).toContainText(t.remove);
    await page.getByRole('button', { name: t.tripOnly }).click();
    await expect(page.getByTestId('packing-item-hat')).toHaveCount(0);
    // The tick on the diapers stays while the total drops by one, because the hat was not ticked:
    // 1 of 30 would become 1 of 29.
    await expect(page.getByTestId('packing-count')).toHaveText(`${t.one}${total - 1}`);
  });

  test(`screenshots of the packing page and its dialogs (${language})`, async ({ page }, testInfo) => {
    const email = `packing-shots-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    await openHarness(page, email, language);
    await openPacking(page);
    // Both rounds use one page, so each dialog must be gone before the next step, or it would
    // cover the button clicked there.
    for (const scheme of ['light', 'dark'] as const) {
      // The harness follows the device's appearance.
      await page.emulateMedia({ colorScheme: scheme });
      // The light pattern accepts a class attribute of any content, even an empty one, as long as
      // `nestora-dark` does not occur in it.
      await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /nestora-dark/ : /^(?!.*nestora-dark)/);
      // The light round leaves the list at its end, so the dark one has to return to the top; a
      // duration of 0 scrolls without animation.
      await page.getByTestId('packing-page').locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
      await expect(page.getByTestId('packing-item-diapers')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: testInfo.outputPath(`packing-${language}-${scheme}.png`) });
      await page.getByTestId('packing-page').locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await page.screenshot({ path: testInfo.outputPath(`packing-${language}-${scheme}-end.png`) });
      await page.getByTestId('packing-add').click();
      await expect(page.getByTestId('packing-item-dialog')).toBeVisible();
      // Gives the opening animation time to finish, so that neither the picture nor the
      // accessibility check catches a half-transparent dialog.
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`packing-${language}-${scheme}-item.png`) });
      if (scheme === 'light') await expectAccessible(page, `packing item dialog (${language})`);
      await page.getByTestId('packing-item-cancel').click();
      await expect(page.getByTestId('packing-item-dialog')).toHaveCount(0);
      await page.getByTestId('packing-settings').click();
      await expect(page.getByTestId('packing-settings-dialog')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`packing-${language}-${scheme}-settings.png`) });
      await page.getByTestId('packing-settings-cancel').click();
      await expect(page.getByTestId('packing-settings-dialog')).toHaveCount(0);
    }
  });
}
