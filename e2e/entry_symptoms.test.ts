// The entry form's symptom chips, medication chooser and measurement prefill in the browser,
// reached through the entry harness page of the test build.
import { expect, test, type Page } from '@playwright/test';
import type { OpenOptions } from './harness/entry';
import { openHarness, openForm, saveAndClose, recordData } from './support/entry_harness';



/**
 * Strings the test expects per language. `custom` is also typed into the form, so it must come
 * back from the saved record and on the chip exactly as written here.
 */
const texts = {
  zh: { notice: '部分医疗资料建议出现此情况时尽快联系医生', urgent: '需要留意', custom: '打嗝', lastDose: '铁' },
  en: { notice: 'Some medical sources advise contacting a doctor promptly in this situation', urgent: 'Needs attention', custom: 'Hiccups', lastDose: 'Iron' },
} as const;





/** Leaves the form, discarding its edits when it asks. */
async function leave(page: Page): Promise<void> {
  await page.getByTestId('page-back').click();
  const discard = page.getByTestId('discard-confirm');
  // Going back has two valid outcomes: the question appears, or the form closes at once. Polling
  // until one has happened matters because `isVisible` does not wait, so asking straight after the
  // click could miss a dialog that is still opening.
  await expect.poll(async () => (await discard.isVisible()) || (await page.getByTestId('entry-form').count()) === 0).toBe(true);
  if (await discard.isVisible()) await discard.click();
  await expect(page.getByTestId('entry-form')).toHaveCount(0);
}

/**
 * Reads the attribute once, without retrying, so the chip must already be on screen. It answers
 * the string 'true' or 'false', not a boolean.
 */
const pressed = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-pressed');

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a symptom saved with a custom symptom offers it as a chip on the next form (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openForm(page, { type: 'symptom' });
    await expect(page.getByTestId('symptom-urgent')).toContainText(t.urgent);
    await page.getByTestId('symptoms-cough').click();
    await page.getByTestId('symptoms-green_vomit').click();
    await expect(page.getByTestId('symptom-notice')).toHaveText(t.notice);
    // Mild is tapped twice and then moderate once; whatever the repeated tap leaves behind, the
    // record must end with the single value 'moderate'.
    await page.getByTestId('severity-mild').click();
    await page.getByTestId('severity-mild').click();
    await page.getByTestId('severity-moderate').click();
    // The blanks around the text are deliberate: ' Hiccups ' must be stored as 'Hiccups'.
    await page.getByTestId('other_symptoms-input').locator('input').fill(` ${t.custom} `);
    await saveAndClose(page);

    // Takes the first record of the list. After the second save the same position must hold the
    // newer record, so the test depends on newest-first order.
    const [saved] = await recordData(page, 'symptom');
    expect([saved.symptoms, saved.severity, saved.other_symptoms]).toEqual([['cough', 'green_vomit'], 'moderate', t.custom]);

    await openForm(page, { type: 'symptom' });
    const chip = page.getByTestId(`custom_symptoms-${t.custom}`);
    await expect(chip).toBeVisible();
    // The remembered symptom is offered but not selected, so an old symptom does not slip into a
    // new record.
    expect(await pressed(page, `custom_symptoms-${t.custom}`)).toBe('false');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // The notice shown for the earlier selection must be absent when the custom symptom alone is
    // chosen.
    await expect(page.getByTestId('symptom-notice')).toHaveCount(0);
    await saveAndClose(page);
    const [second] = await recordData(page, 'symptom');
    // Typed text is stored as the string `other_symptoms`, while a tapped chip is stored in the
    // list `custom_symptoms`.
    expect(second.custom_symptoms).toEqual([t.custom]);
  });

  test(`a medicine chosen again brings its last dose; a measurement starts from the latest of its kind (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openForm(page, { type: 'medication' });
    await page.getByTestId('name-iron').click();
    await page.getByTestId('dose_amount-input').locator('input').fill('1');
    await page.getByTestId('dose_unit-tablet').click();
    // Save is clicked directly because the reminder offer has to be answered before the form can
    // be expected to close.
    await page.getByTestId('entry-save').click();
    // The first dose of a medicine offers its daily reminder once.
    await page.getByTestId('entry-medication-offer-no').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);

    await openForm(page, { type: 'medication' });
    // Matches the chip's whole text, so a dose added beside the name would fail here. The dose is
    // expected in the fields after the tap instead.
    await expect(page.getByTestId('name-iron')).toHaveText(t.lastDose);
    await page.getByTestId('name-iron').click();
    await expect(page.getByTestId('dose_amount-input').locator('input')).toHaveValue('1');
    await expect(page.getByTestId('dose_unit-tablet')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('med-daily-reminder')).toBeVisible();
    await leave(page);

    await openForm(page, { type: 'measurement', draft: { measurement: 'weight' } });
    await page.getByTestId('weight_kg-input').locator('input').fill('64.84');
    await saveAndClose(page);
    await openForm(page, { type: 'measurement', draft: { measurement: 'weight' } });
    // The prefill carries one decimal: 64.84 comes back as 64.8. The check does not tell whether
    // saving or prefilling shortens it.
    await expect(page.getByTestId('weight_kg-input').locator('input')).toHaveValue('64.8');
  });

  test(`screenshots of the symptom, medication and measurement sections (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    // A name typed once comes back as a chip of its own.
    await openForm(page, { type: 'medication' });
    await page.getByTestId('med_custom-input').locator('input').fill('Magnesium');
    await page.getByTestId('entry-save').click();
    await page.getByTestId('entry-medication-offer-no').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);
    // Each entry holds the file name stem, the options the form opens with, and the test ids to
    // tap before the first picture.
    const forms: [string, OpenOptions, string[]][] = [
      ['symptoms', { type: 'symptom', draft: { symptoms: ['cough', 'blue_grey'], severity: 'mild' } }, []],
      ['medication', { type: 'medication', draft: { name: 'Zinc', dose: '1 tablet' } }, []],
      ['baby-medication', { type: 'document', category: 'baby_medication' }, ['name-vitamin_d']],
      ['measurement', { type: 'measurement', draft: { measurement: 'glucose' } }, []],
    ];
    for (const scheme of ['light', 'dark'] as const) {
      // The colour scheme changes on the loaded page, without reopening the harness. Four forms in
      // two schemes at two scroll positions give 16 pictures per language.
      await page.emulateMedia({ colorScheme: scheme });
      for (const [name, options, taps] of forms) {
        await openForm(page, options);
        for (const testId of taps) await page.getByTestId(testId).click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: testInfo.outputPath(`${name}-${language}-${scheme}.png`) });
        // `ion-content` scrolls inside its own shadow root, so its own method is called rather
        // than scrolling the window. A duration of 0 jumps without animation.
        await page.locator('[data-testid="entry-form"] ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToPoint(0, 700, 0));
        await page.waitForTimeout(200);
        await page.screenshot({ path: testInfo.outputPath(`${name}-${language}-${scheme}-lower.png`) });
        await leave(page);
      }
    }
  });
}
