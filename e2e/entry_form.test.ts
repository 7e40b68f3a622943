// The entry form in the browser, reached through the entry harness page of the test build
// (nothing in the app opens it yet). The browser runs in New York; the harness baby, and so
// the records, live in Singapore.
import { expect, test, type Page } from '@playwright/test';
import type { OpenOptions } from './harness/entry';
import { expectAccessible } from './support/axe';
import { openHarness, openForm, saveAndClose, records } from './support/entry_harness';


/**
 * Serves twice: as the time zone a saved record must carry, and as the zone in which the expected
 * time text is worked out.
 */
const RECORD_ZONE = 'Asia/Singapore';

const texts = {
  zh: {
    feed: '喂奶',
    finish: '结束计时',
    save: '保存',
    edit: '修改 ›',
    sleepRunning: '宝宝已有一个睡眠计时，请先结束它。',
    discard: '放弃未保存的修改？',
  },
  en: {
    feed: 'Feeding',
    finish: 'Finish timer',
    save: 'Save',
    edit: 'Edit ›',
    sleepRunning: 'A sleep timer is already running. Finish it first.',
    discard: 'Discard unsaved changes?',
  },
} as const;

type Json = Record<string, unknown>;






/** "yyyy-MM-dd HH:mm" of an instant in a zone, as the form shows it. */
function wallTime(at: string, zone: string): string {
  // The parts are collected by name, so the order and separators of the locale don't matter. The
  // h23 cycle writes midnight as 00, not 24. For example, 2025-05-01T02:00:00.000Z in
  // Asia/Singapore becomes 2025-05-01 10:00.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(at))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** Turns an Ionic switch to the wanted state. */
async function setSwitch(page: Page, testId: string, on: boolean): Promise<void> {
  // The state is read from the element's checked property and the switch is clicked only when it
  // differs, so asking for a state it already has doesn't flip it. The poll afterwards covers the
  // moment between the click and the component's update.
  const toggle = page.getByTestId(testId);
  if ((await toggle.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked)) !== on) await toggle.click();
  await expect.poll(() => toggle.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked)).toBe(on);
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a bottle feed with an amount is saved and read back after a reload (${language})`, async ({ page }) => {
    // The address is kept because the harness has to be opened again with it after the reload. A
    // new address would start without the saved feed.
    const email = await openHarness(page, language);
    await openForm(page, { type: 'feed', draft: { method: 'bottle' } });
    await expect(page.locator('[data-testid="entry-form"] ion-title')).toHaveText(t.feed);
    await page.getByTestId('actual_ml-input').locator('input').fill('95');
    await saveAndClose(page);
    const [saved] = await records(page, 'feed');
    // toMatchObject looks only at the named fields, so other fields in the record don't matter
    // here.
    expect(saved.data).toMatchObject({ method: 'bottle', actual_ml: 95, timezone: RECORD_ZONE });

    await page.evaluate(() => window.entryHarness.sync());
    // The reload drops everything the page held in memory, so the 95 read below has to come from
    // what was stored.
    await page.reload();
    await openHarness(page, language, email);
    await openForm(page, { type: 'feed', record: 'latest' });
    await expect(page.getByTestId('actual_ml-input').locator('input')).toHaveValue('95');
    // The time is shown in the record's zone, not the browser's.
    const occurred = String((saved.data as Json).occurred_at);
    // The expected text is worked out from the saved instant and not from the clock, so a minute
    // passing during the test does no harm. With a feed at 02:00 UTC on 1 May 2025 the form must
    // show 10:00 that day, whereas the browser's own zone would give 22:00 on 30 April.
    await expect(page.getByTestId('entry-feed-time')).toHaveText(`Mia · ${wallTime(occurred, RECORD_ZONE)} ${t.edit}`);
    // A recent amount is offered from the saved feed.
    await expect(page.getByTestId('recent-ml-95')).toHaveText('95 ml');
  });

  test(`a running sleep is started and finished, and a second one is refused (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openForm(page, { type: 'sleep' });
    await setSwitch(page, 'timer-running', true);
    await saveAndClose(page);
    const [running] = await records(page, 'sleep');
    // A running sleep is stored with a null end, not with the field left out.
    expect(running.data).toMatchObject({ status: 'running', ended_at: null });

    await openForm(page, { type: 'sleep' });
    await setSwitch(page, 'timer-running', true);
    // A plain click on save, because this save is meant to be refused: the form has to stay open
    // and show the error.
    await page.getByTestId('entry-save').click();
    await expect(page.getByTestId('entry-error')).toHaveText(t.sleepRunning);
    await expect(page.getByTestId('entry-form')).toBeVisible();
    // The refused form still holds the switched-on timer as an unsaved change, so going back
    // brings up the question, which has to be confirmed before the form closes.
    await page.getByTestId('page-back').click();
    await page.getByTestId('discard-confirm').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);

    // The id names the running record and finish opens it for ending, which the title confirms.
    // Saving then needs no further input.
    await openForm(page, { type: 'sleep', record: running.id as string, finish: true });
    await expect(page.locator('[data-testid="entry-form"] ion-title')).toHaveText(t.finish);
    await saveAndClose(page);
    const sleeps = await records(page, 'sleep');
    // One sleep with the first one's id settles two things at once: the refused timer left no
    // record behind, and finishing changed the running record in place.
    expect(sleeps).toHaveLength(1);
    expect(sleeps[0].id).toBe(running.id);
    expect(sleeps[0].data).toMatchObject({ status: 'completed' });
    expect(typeof (sleeps[0].data as Json).ended_at).toBe('string');
  });

  test(`a record edited twice stays one record (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openForm(page, { type: 'diaper' });
    await page.getByTestId('diaper-wet').click();
    await saveAndClose(page);
    // The record starts as wet, and each pass picks another chip. Dirty must clear the urine flag,
    // and dry must clear the stool flag set in the pass before, so the order of the two entries
    // matters.
    for (const [chip, flags] of [
      ['diaper-dirty', { urine: false, stool: true, dry: false }],
      ['diaper-dry', { urine: false, stool: false, dry: true }],
    ] as const) {
      await openForm(page, { type: 'diaper', record: 'latest' });
      // The chip is checked as not pressed first, which makes sure that the click switches it on
      // and not off.
      await expect(page.getByTestId(chip)).toHaveAttribute('aria-pressed', 'false');
      await page.getByTestId(chip).click();
      await expect(page.getByTestId(chip)).toHaveAttribute('aria-pressed', 'true');
      await saveAndClose(page);
      const diapers = await records(page, 'diaper');
      expect(diapers).toHaveLength(1);
      expect(diapers[0].data).toMatchObject(flags);
    }
    await page.evaluate(() => window.entryHarness.sync());
    // Nothing may be left waiting after the sync, so the version read below is the one reached
    // once all changes were sent.
    expect(await page.evaluate(() => window.entryHarness.pending())).toBe(0);
    const [synced] = await records(page, 'diaper');
    // One creation and two edits make version 3. A higher or lower number would mean that a save
    // was counted twice or lost.
    expect(synced.version).toBe(3);
  });

  test(`leaving with unsaved changes asks first (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openForm(page, { type: 'document' });
    await page.getByTestId('title').locator('input').fill('Visa');
    await page.getByTestId('page-back').click();
    await expect(page.getByTestId('discard-dialog')).toBeVisible();
    await expect(page.getByTestId('discard-dialog').locator('.alert-title')).toHaveText(t.discard);
    await page.getByTestId('discard-keep').click();
    await expect(page.getByTestId('discard-dialog')).toHaveCount(0);
    // Keeping must bring the user back to the same form with the typed text still there.
    await expect(page.getByTestId('title').locator('input')).toHaveValue('Visa');

    // The browser's back asks as well.
    await page.goBack();
    // The question must appear while the form is still open. Only the confirmation below lets it
    // close.
    await expect(page.getByTestId('discard-dialog')).toBeVisible();
    await page.getByTestId('discard-confirm').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);
    // The title was typed but never saved, so discarding must leave no document at all.
    expect(await records(page, 'document')).toHaveLength(0);

    // An untouched form closes at once.
    await openForm(page, { type: 'document' });
    // Nothing was typed this time. The form has to go without any confirming click, and the last
    // line makes sure no question is left over.
    await page.getByTestId('page-back').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);
    await expect(page.getByTestId('discard-dialog')).toHaveCount(0);
  });

  test(`the form passes the accessibility check (${language})`, async ({ page }) => {
    await openHarness(page, language);
    for (const options of [{ type: 'feed' }, { type: 'reminder' }, { type: 'document', category: 'vaccination' }] as OpenOptions[]) {
      await openForm(page, options);
      // The label prefers the category, so the third form is reported as vaccination and not as
      // document.
      await expectAccessible(page, `entry form ${options.category ?? options.type} (${language})`);
      // Each form is left untouched, so it closes without a question and the next pass opens a
      // fresh one.
      await page.getByTestId('page-back').click();
      await expect(page.getByTestId('entry-form')).toHaveCount(0);
    }
  });

  test(`screenshots of the form (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    // The first entry names the picture and the second opens the form. Vaccination is a document
    // with a category, so name and type can differ.
    const forms: [string, OpenOptions][] = [
      ['feed', { type: 'feed', draft: { method: 'breast' } }],
      ['sleep', { type: 'sleep' }],
      ['vaccination', { type: 'document', category: 'vaccination' }],
      ['receipt', { type: 'receipt' }],
      ['pump', { type: 'pump' }],
      ['reminder', { type: 'reminder' }],
    ];
    // Each form gives a picture of its top and one of its end, and the feed one more with the
    // section opened. That makes 13 pictures for six forms in each scheme, 26 for each language.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [name, options] of forms) {
        await openForm(page, options);
        await page.waitForTimeout(400);
        await page.screenshot({ path: testInfo.outputPath(`${name}-${language}-${scheme}.png`) });
        // The feed's collapsed section, opened.
        if (name === 'feed') {
          await page.getByTestId('entry-more-header').click();
          await page.waitForTimeout(400);
          await page.screenshot({ path: testInfo.outputPath(`${name}-${language}-${scheme}-more.png`) });
        }
        // The rest of the form, scrolled to its end.
        await page.locator('[data-testid="entry-form"] ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
        await page.waitForTimeout(200);
        await page.screenshot({ path: testInfo.outputPath(`${name}-${language}-${scheme}-end.png`) });
        // Opening the section and scrolling are not edits, and the feed's draft doesn't count as
        // one either: the form is expected to close here without a question.
        await page.getByTestId('page-back').click();
        await expect(page.getByTestId('entry-form')).toHaveCount(0);
      }
    }
  });
}
