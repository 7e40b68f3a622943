// The entry form's list editors in the browser, through the entry harness page: a checklist
// edited through its add-item dialog, a trip that picks a place, an appointment's tests, and
// a baby's menu offered the ready recipes. Screenshots go to E2E_SHOTS when it is set.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import type { OpenOptions } from './harness/entry';
import { expectAccessible } from './support/axe';
import { openHarness, openForm, saveAndClose, records } from './support/entry_harness';

type Language = 'zh' | 'en';
type Json = Record<string, unknown>;


const texts = {
  zh: { addItem: '添加项目', add: '添加', cancel: '取消', dialogTitle: '清单项目', hint: '仅为记录选项，不是检查建议。', cereal: '强化铁米粉' },
  en: { addItem: 'Add item', add: 'Add', cancel: 'Cancel', dialogTitle: 'Checklist items', hint: 'Recording options, not recommendations.', cereal: 'Iron-fortified cereal' },
} as const;





/**
 * Adds one entry through the dialog and returns once the dialog has gone. It also works with blank
 * text, since the dialog closes in that case too, so callers have to check the list itself to know
 * whether a row was added.
 */
async function addItem(page: Page, text: string, language: Language): Promise<void> {
  await page.getByTestId('items-add').click();
  const dialog = page.getByTestId('items-dialog');
  await expect(dialog.locator('h2')).toHaveText(texts[language].dialogTitle);
  // The field has the focus as soon as the dialog is up.
  await expect(page.getByTestId('items-dialog-input').locator('input')).toBeFocused();
  // Keyboard typing goes to whatever has the focus, so the focus check above must come first or
  // the letters could be lost.
  await page.keyboard.type(text);
  await page.getByTestId('items-dialog-add').click();
  await expect(dialog).toHaveCount(0);
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The pause lets the dialog or the scrolled form settle, because a screenshot is taken of
  // whatever is on screen at that moment.
  await page.waitForTimeout(300);
  const folder = process.env.E2E_SHOTS;
  await page.screenshot({ path: folder ? `${folder}/${name}.png` : testInfo.outputPath(`${name}.png`) });
}

/** Scrolls the form so that the row of this field is at the top. */
async function scrollTo(page: Page, testId: string): Promise<void> {
  // Aligning to the start moves the row up even when it is already in view, so the picture shows
  // as much as possible of what follows it.
  await page.getByTestId(testId).evaluate((element) => element.scrollIntoView({ block: 'start' }));
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a checklist is edited through its dialog and saved (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openForm(page, { type: 'checklist' });
    await expect(page.getByTestId('items-add')).toHaveText(t.addItem);
    // The spaces around the word are deliberate input: the saved item further down must read milk
    // without them.
    await addItem(page, '  milk  ', language);
    await addItem(page, 'Wipes', language);
    await addItem(page, 'Bottle', language);
    // A blank text adds nothing; cancelling adds nothing.
    await addItem(page, '   ', language);
    // The cancel path is written out here because addItem confirms the dialog.
    await page.getByTestId('items-add').click();
    await page.getByTestId('items-dialog-input').locator('input').fill('never');
    await page.getByTestId('items-dialog-cancel').click();
    await expect(page.getByTestId('items-dialog')).toHaveCount(0);
    // Counts the rows by their remove buttons: an id that starts with items- and ends in -remove.
    // Milk, Wipes and Bottle make three, so neither the blank nor the cancelled text got in.
    await expect(page.locator('[data-testid^="items-"][data-testid$="-remove"]')).toHaveCount(3);
    // Rows are numbered from 0, so items-1 is Wipes. Once it is removed Bottle moves up from 2 to
    // 1, which the next line checks.
    await page.getByTestId('items-1-remove').click();
    await expect(page.getByTestId('items-1')).toHaveText('Bottle');
    await expectAccessible(page, `checklist items (${language})`);
    await saveAndClose(page);
    const [saved] = await records(page, 'checklist');
    const items = (saved.data as Json).items as Json[];
    // Only text and done are compared, in order, because the ids differ from run to run. Their
    // form is checked separately below.
    expect(items.map((item) => [item.text, item.done])).toEqual([
      ['milk', false],
      ['Bottle', false],
    ]);
    // An id is 48 lowercase hexadecimal digits, which is 24 bytes written out.
    for (const item of items) expect(item.id).toMatch(/^[0-9a-f]{48}$/);
  });

  test(`a trip is saved with the place it picks (${language})`, async ({ page }) => {
    await openHarness(page, language);
    // The place has to exist before the trip form is opened, since the trip can offer only saved
    // places and the checkbox's test id is built from the place's id.
    await openForm(page, { type: 'place', draft: { title: 'Harbour hotel', title_source: 'user' } });
    await saveAndClose(page);
    const [place] = await records(page, 'place');
    await openForm(page, { type: 'trip', draft: { start_date: '2025-05-01', end_date: '2025-05-05', destinations: 'Penang' } });
    const box = page.getByTestId(`place_ids-${String(place.id)}`);
    await expect(box).toContainText('Harbour hotel');
    await box.click();
    // The box is an Ionic component, so its checked property is read directly, and polled because
    // it may change a moment after the click.
    await expect.poll(() => box.evaluate((element) => (element as HTMLIonCheckboxElement).checked)).toBe(true);
    await saveAndClose(page);
    const [trip] = await records(page, 'trip');
    expect((trip.data as Json).place_ids).toEqual([place.id]);
  });

  test(`an appointment's tests and a baby's menu (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openForm(page, { type: 'appointment', draft: { due_at: '2025-05-01T02:00:00.000Z' } });
    await expect(page.getByTestId('tests-hint')).toHaveText(t.hint);
    await page.getByTestId('tests-ultrasound').click();
    await page.getByTestId('tests-gbs').click();
    await page.getByTestId('other_tests-input').locator('input').fill('Iron');
    await expect(page.getByTestId('tests-gbs')).toHaveAttribute('aria-pressed', 'true');
    await saveAndClose(page);
    const [saved] = await records(page, 'appointment');
    // The typed test is kept in other_tests and doesn't join the tests list, which must hold
    // exactly the two chosen chips in this order.
    expect(saved.data).toMatchObject({ tests: ['ultrasound', 'gbs'], other_tests: 'Iron' });
    // The typed test comes back as a chip of its own on the next appointment.
    await openForm(page, { type: 'appointment' });
    // The chip's id contains the typed text itself. It must be offered but not pressed, because
    // the new appointment hasn't chosen it.
    await expect(page.getByTestId('tests-custom-Iron')).toHaveAttribute('aria-pressed', 'false');
    await expectAccessible(page, `appointment tests (${language})`);
    await page.getByTestId('page-back').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);

    // The harness baby was born on 2024-11-01: the ready recipes of its age group come first.
    await openForm(page, { type: 'menu', draft: { audience: 'baby', date: '2025-05-01' } });
    await expect(page.locator('[data-testid^="recipe_ids-recipe_"]').first()).toBeVisible();
    // Counts only ids that begin with recipe_ids-recipe_, so other choices in the row, such as
    // recipes with a different kind of id, would not be included.
    await expect(page.locator('[data-testid^="recipe_ids-recipe_"]')).toHaveCount(8);
    await expectAccessible(page, `baby menu recipes (${language})`);
  });

  test(`screenshots of the list editors (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    // The records saved here feed the pictures below: the place gives the trip form something to
    // offer, and the appointment makes Iron known as a typed test.
    await openForm(page, { type: 'place', draft: { title: 'Harbour hotel', title_source: 'user' } });
    await saveAndClose(page);
    await openForm(page, { type: 'appointment', draft: { due_at: '2025-05-01T02:00:00.000Z', tests: ['ultrasound'], other_tests: 'Iron' } });
    await saveAndClose(page);
    // Each entry holds the picture's name, the options that open the form and the test id of the
    // row to scroll to. The name can't double as the row, as recipes and recipe_ids show.
    const forms: [string, OpenOptions, string][] = [
      ['tests', { type: 'appointment', draft: { tests: ['routine', 'Iron'] } }, 'tests'],
      ['items', { type: 'checklist', draft: { items: [{ id: 'a', text: language === 'zh' ? '待产包' : 'Hospital bag', done: false }, { id: 'b', text: language === 'zh' ? '湿巾' : 'Wipes', done: true }] } }, 'items'],
      ['recipes', { type: 'menu', draft: { audience: 'baby', recipe_ids: ['recipe_02'] } }, 'recipe_ids'],
      ['places', { type: 'trip', draft: { destinations: 'Penang' } }, 'place_ids'],
    ];
    // Four forms and the add-item dialog give five pictures in each scheme, so ten for each
    // language.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [name, options, row] of forms) {
        await openForm(page, options);
        await scrollTo(page, row);
        await shot(page, testInfo, `lists-${name}-${language}-${scheme}`);
        if (name === 'items') {
          await page.getByTestId('items-add').click();
          await expect(page.getByTestId('items-dialog-input').locator('input')).toBeFocused();
          await page.keyboard.type(language === 'zh' ? '奶瓶' : 'Bottle');
          await shot(page, testInfo, `lists-items-dialog-${language}-${scheme}`);
          // The typed text is only for the picture. Cancelling leaves the checklist with the two
          // items of its draft.
          await page.getByTestId('items-dialog-cancel').click();
          await expect(page.getByTestId('items-dialog')).toHaveCount(0);
        }
        await page.getByTestId('page-back').click();
        const discard = page.locator('ion-alert button').last();
        if (await discard.isVisible().catch(() => false)) await discard.click();
        await expect(page.getByTestId('entry-form')).toHaveCount(0);
      }
    }
  });
}
