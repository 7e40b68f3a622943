// The first screens walked as a new parent would, in each language: every screen and dialog
// passes the accessibility check, and what a walk like this once found stays mended (a code
// pasted with a leading blank, a back action right after a keystroke, labels on the border,
// the toolkit's own texts, a note's times kept on one line, one typeface per line, the icon).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { e2eServerUrl } from '../playwright.config';
import { expectAccessible } from './support/axe';
import { openFamilyTab } from './support/workspace';

type Language = 'zh' | 'en';

/**
 * The order inside the arrays matters: `yearToggle` holds the name before the toggle is tapped and
 * then the one after, and `clockColumns` follows the columns from hour to minute.
 */
const texts = {
  zh: { title: '禾巢', stageHint: '请选择', yearToggle: ['显示年份选择器', '隐藏年份选择器'], clockColumns: ['选择小时', '选择分钟'] },
  en: { title: 'Nestora', stageHint: 'Choose a stage', yearToggle: ['Show year picker', 'Hide year picker'], clockColumns: ['Select an hour', 'Select a minute'] },
} as const;

// Ionic's English names, which the Chinese interface must not show.
const toolkitEnglish = /^(Show year picker|Hide year picker|Previous month|Next month|Select (a|an) [a-z ]+)$/;

function uniqueEmail(language: Language): string {
  // Time plus a random number keeps repeated and parallel runs from sharing an account or a
  // mailbox.
  return `first-screens-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Fetches the code from the development server in the test process, not in the browser. Call it
 * after the page confirms the code was sent; any status but 200 fails here rather than as a
 * puzzling sign-in error.
 */
async function mailboxCode(email: string): Promise<string> {
  const reply = await fetch(`${e2eServerUrl}/dev/mailbox/${encodeURIComponent(email)}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

/** Every text field and drop-down of the page on top: its label floats on the top border, in a gap wider than the label. */
async function expectLabelsOnBorder(page: Page, screen: string): Promise<void> {
  const fields = await page.evaluate(() => {
    // Ionic keeps earlier pages in the document and marks them hidden, so the last page without
    // that mark is the one on top.
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    return [...(shown?.querySelectorAll('ion-input, ion-textarea, ion-select') ?? [])].map((host) => {
      // A toolkit field may draw its parts in a shadow root or directly in the element, and this
      // covers both.
      const root = host.shadowRoot ?? host;
      const label = root.querySelector('.label-text');
      const notch = root.querySelector('[class*="outline-notch"]');
      // A field without a label or notch is reported instead of skipped, so the check below fails
      // with the field's name.
      if (!label || !notch) return { field: (host as HTMLElement).dataset.testid, missing: true };
      // The range measures the text itself; the label's element may be wider or narrower than its
      // words.
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const gap = notch.getBoundingClientRect();
      const box = host.getBoundingClientRect();
      // With the field's top at 100, text from 92 to 108 gives a middle of 0. With text from 16 to
      // 76 in a gap from 12 to 80, both sides have 4 pixels of room. A negative side means the
      // text runs past the gap.
      return {
        field: (host as HTMLElement).dataset.testid,
        // Where the label's middle sits against the field's top edge, and the gap's room on each side.
        middle: Math.round((text.top + text.bottom) / 2 - box.top),
        left: Math.round((text.left - gap.left) * 10) / 10,
        right: Math.round((gap.right - text.right) * 10) / 10,
      };
    });
  });
  // Without this, a page where no field was found would pass, because the loop below would have
  // nothing to check.
  expect(fields.length, `${screen}: fields`).toBeGreaterThan(0);
  for (const field of fields) {
    // Rejects the `missing` entries first, which is what makes the cast on the next line valid.
    expect(field, `${screen}: ${field.field}`).toMatchObject({ middle: expect.any(Number) });
    const { middle, left, right } = field as { middle: number; left: number; right: number };
    expect(Math.abs(middle), `${screen}: the label of ${field.field} floats on the border`).toBeLessThanOrEqual(3);
    // The smaller side decides, so a label pushed against one end of a wide gap still fails.
    expect(Math.min(left, right), `${screen}: the border of ${field.field} stays clear of its label`).toBeGreaterThanOrEqual(2);
  }
}

/** The accessibility names inside the date picker, its nested shadow roots included. */
async function pickerNames(picker: Locator): Promise<string[]> {
  return picker.locator('ion-datetime').evaluate((host) => {
    const names: string[] = [];
    const walk = (root: ParentNode) => {
      // `querySelectorAll` stops at shadow boundaries, so the walk enters each open shadow root it
      // meets by calling itself.
      for (const element of root.querySelectorAll('*')) {
        const name = element.getAttribute('aria-label');
        if (name !== null) names.push(name);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    if (host.shadowRoot) walk(host.shadowRoot);
    return names;
  });
}

/** How many lines each shown time ("2026-12-21 08:30") of the element takes. */
async function timeLines(element: Locator): Promise<number[]> {
  return element.evaluate((root) => {
    const counts: number[] = [];
    // Ranges need a text node and an offset, so the search goes through text nodes one by one. A
    // time split between two nodes would not match and would be missing from the counts.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a separate rectangle for each line it covers. Distinct rounded tops count
        // the lines: 40.2 and 40.4 make one, 40 and 58 make two.
        counts.push(new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size);
      }
    }
    return counts;
  });
}

/** The typefaces the browser drew the element's text with. */
async function typefaces(page: Page, selector: string): Promise<string[]> {
  // The DevTools protocol reports the fonts really used, which the computed `font-family` list
  // cannot tell. It ties this check to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The node ids belong to this session, so the document is requested first and the element is
    // then looked up from its root.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    await cdp.send('CSS.enable');
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    // Runs on failure too, so a selector that finds nothing does not leave the session attached.
    await cdp.detach();
  }
}

async function openApp(page: Page, language: Language): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('sign-in-view')).toBeVisible();
  // Relies on the app starting in Chinese, so a single press of the toggle reaches English. The
  // title check then waits until the language has taken effect.
  if (language === 'en') await page.getByTestId('language-toggle').click();
  await expect(page).toHaveTitle(texts[language].title);
}

/** Signs in with the mailed code pasted as mail apps copy it, with a leading blank. */
async function signInByPaste(page: Page, email: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code-sent')).toBeVisible();
  const code = await mailboxCode(email);
  // Needs the clipboard permissions the tests grant beforehand. A real paste is used because
  // `fill` would set the value without a paste event.
  await page.evaluate((text) => navigator.clipboard.writeText(text), ` ${code}`);
  await page.getByTestId('code').focus();
  await page.keyboard.press('ControlOrMeta+V');
  // The field must hold the code without the blank that was pasted in front of it.
  await expect(page.getByTestId('code')).toHaveValue(code);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('account-email')).toHaveText(email);
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`sign-in and the account page with its dialogs (${language})`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const failed: string[] = [];
    // Registered before the app opens so that responses to the first load are counted too. The
    // list is checked at the very end, and the whole walk must leave it empty.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    const email = uniqueEmail(language);
    await openApp(page, language);

    // The app's icon is served where the page says.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toBeTruthy();
    const iconReply = await page.request.get(icon as string);
    expect(iconReply.status()).toBe(200);
    expect(iconReply.headers()['content-type']).toContain('image/svg+xml');

    // The box is null when the button is not shown; the width is then undefined and the comparison
    // fails instead of passing.
    const toggle = await page.getByTestId('language-toggle').boundingBox();
    expect(toggle?.width).toBeGreaterThanOrEqual(48);
    expect(toggle?.height).toBeGreaterThanOrEqual(48);
    if (language === 'zh') {
      // A Chinese line with digits is drawn in one typeface that has both scripts.
      expect(await typefaces(page, '.account-note')).toHaveLength(1);
    }
    await expectAccessible(page, 'sign-in view');

    await signInByPaste(page, email);
    await expectAccessible(page, 'family view without a family');

    await page.getByTestId('create-family').click();
    await expect(page.getByTestId('prompt-input')).toBeFocused();
    await expectAccessible(page, 'prompt');
    await page.getByTestId('prompt-input').fill('Home');
    await page.getByTestId('prompt-ok').click();
    await openFamilyTab(page);
    await expect(page.getByTestId('manage-members')).toBeVisible();
    await expectAccessible(page, 'family view');

    await page.getByTestId('manage-members').click();
    await expect(page.getByTestId('members-dialog')).toBeVisible();
    await expectAccessible(page, 'members dialog');
    await page.getByTestId('invite-elder').click();
    await expect(page.getByTestId('invite-dialog')).toBeVisible();
    await expectAccessible(page, 'invitation code dialog');
    await page.getByTestId('invite-copy').click();
    // Copying also closes the dialog, so the walk has no separate closing step here.
    await expect(page.getByTestId('invite-dialog')).toHaveCount(0);

    // A note written through the form, then its card and its history.
    await page.getByTestId('add-family-note').click();
    await expect(page.getByTestId('note-form')).toBeVisible();
    await page.getByTestId('record-form-content').locator('textarea').fill('first words');
    await page.getByTestId('record-form-save').click();
    await expect(page.getByTestId('note-form')).toHaveCount(0);
    await expect(page.getByTestId('note-text')).toHaveText('first words');
    await expectAccessible(page, 'family view with a note');

    // However narrow the card, a date stays with its time on one line.
    const card = page.locator('[data-testid^="note-"].account-note-card').first();
    // Tries 41 widths, from 200 to 360 pixels in steps of 4, because a bad line break may show at
    // a few widths only.
    for (let width = 200; width <= 360; width += 4) {
      await card.evaluate((element, px) => ((element as HTMLElement).style.width = `${px}px`), width);
      for (const part of ['note-time', 'note-footer']) {
        // `[1]` demands exactly one time, on one line. A part without a time gives `[]`, and a
        // broken time gives `[2]`; both fail.
        expect(await timeLines(card.getByTestId(part)), `${part} at ${width}px`).toEqual([1]);
      }
    }
    // Removes the forced width so that the later steps see the card in its normal layout.
    await card.evaluate((element) => ((element as HTMLElement).style.width = ''));

    await page.locator('[data-testid^=note-menu-]').first().click();
    await page.getByTestId('note-history').click();
    await expect(page.getByTestId('history-dialog')).toBeVisible();
    await expectAccessible(page, 'note history');
    await page.getByTestId('history-close').click();
    await expect(page.getByTestId('history-dialog')).toHaveCount(0);

    await page.locator('[data-testid^=note-menu-]').first().click();
    await page.getByTestId('note-delete').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await expectAccessible(page, 'note deletion question');
    await page.getByTestId('confirm-cancel').click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

    expect(failed).toEqual([]);
  });

  test(`the profile and note forms, the pickers and the settings page (${language})`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, language);
    // Uses a new account and family, so this test does not depend on the one above having run.
    await signInByPaste(page, uniqueEmail(language));
    await page.getByTestId('create-family').click();
    await page.getByTestId('prompt-input').fill('Home');
    await page.getByTestId('prompt-ok').click();
    await openFamilyTab(page);

    await page.getByTestId('add-baby').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await expectAccessible(page, 'consent question');
    await page.getByTestId('confirm-ok').click();
    const profile = page.getByTestId('baby-profile-form');
    await expect(profile).toBeVisible();
    await expectAccessible(page, 'profile form');
    await expectLabelsOnBorder(page, 'profile form');
    const name = page.getByTestId('record-form-content').locator('input');
    await name.focus();
    // Measured again with the focus inside, since a focused field may draw its label and border
    // differently.
    await expectLabelsOnBorder(page, 'profile form, name focused');

    await page.getByTestId('record-form-zone').click();
    await expect(page.getByTestId('zone-chooser')).toBeVisible();
    await expectAccessible(page, 'zone chooser');
    await page.getByTestId('zone-cancel').click();
    await expect(page.getByTestId('zone-chooser')).toHaveCount(0);

    // The pickers speak the interface's language, also in the names only a screen reader reads.
    await page.getByTestId('record-form-date').click();
    const datePicker = page.getByTestId('date-picker');
    await expect(datePicker).toBeVisible();
    await expectAccessible(page, 'date picker');
    // Reads the name once per call, which is why the checks below poll it: the name changes a
    // moment after the tap.
    const toggleName = () => datePicker.locator('ion-datetime .calendar-month-year-toggle').getAttribute('aria-label');
    await expect.poll(toggleName).toBe(t.yearToggle[0]);
    await datePicker.locator('ion-datetime .calendar-month-year-toggle').click();
    await expect.poll(toggleName).toBe(t.yearToggle[1]);
    // Checked for Chinese alone, since these English names are correct in the English interface.
    if (language === 'zh') expect((await pickerNames(datePicker)).filter((n) => toolkitEnglish.test(n))).toEqual([]);
    await page.getByTestId('picker-cancel').click();
    await expect(datePicker).toHaveCount(0);

    await page.getByTestId('record-form-time').click();
    const timePicker = page.getByTestId('time-picker');
    await expect(timePicker).toBeVisible();
    await expectAccessible(page, 'time picker');
    // `evaluateAll` does not wait for elements, so the poll repeats until the columns are there.
    // Both the names and their order must match.
    await expect.poll(() => timePicker.locator('ion-datetime ion-picker-column').evaluateAll((columns) => columns.map((c) => c.getAttribute('aria-label')))).toEqual([...t.clockColumns]);
    if (language === 'zh') expect((await pickerNames(timePicker)).filter((n) => toolkitEnglish.test(n))).toEqual([]);
    await page.getByTestId('picker-cancel').click();
    await expect(timePicker).toHaveCount(0);

    // A back action right after a keystroke still asks: in the keystroke's own task (before
    // React has drawn it), by mouse, and by the browser's back.
    const back = page.getByTestId('page-back').last();
    // Measured once and reused: each round ends with the form still open, so the arrow stays where
    // it was.
    const arrow = (await back.boundingBox())!;
    // The click races the redraw, so a single pass could succeed by luck; the mouse case therefore
    // runs four times.
    for (const how of ['same task', 'arrow', 'arrow', 'arrow', 'arrow', 'browser'] as const) {
      await name.focus();
      if (how === 'same task') {
        await page.evaluate(() => {
          // `insertText` fires the input event at once, and the click follows in the same script,
          // so the form has to know about the edit before any redraw.
          document.execCommand('insertText', false, 'x');
          [...document.querySelectorAll<HTMLElement>('[data-testid="page-back"]')].pop()?.click();
        });
      } else {
        await page.keyboard.type('x');
        // Clicking at bare coordinates skips the waiting a locator click does, which would give
        // the page time to catch up.
        if (how === 'arrow') await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
        else await page.goBack();
      }
      await expect(page.getByTestId('discard-dialog'), `asked after ${how}`).toBeVisible();
      await page.getByTestId('discard-keep').click();
      await expect(page.getByTestId('discard-dialog')).toHaveCount(0);
      // The form must still be there after each round, including the browser's back, where the
      // navigation itself has to be held.
      await expect(profile).toBeVisible();
    }
    // Nothing is typed here: the letters from the rounds above are still unsaved, so the question
    // appears again.
    await back.click();
    await expect(page.getByTestId('discard-dialog')).toBeVisible();
    await expectAccessible(page, 'unsaved changes question');
    await page.getByTestId('discard-confirm').click();
    await expect(profile).toHaveCount(0);

    await page.getByTestId('add-family-note').click();
    await expect(page.getByTestId('note-form')).toBeVisible();
    await expectAccessible(page, 'note form');
    await expectLabelsOnBorder(page, 'note form');
    await page.getByTestId('record-form-content').locator('textarea').focus();
    await expectLabelsOnBorder(page, 'note form, note focused');
    // The note was focused but not changed, so leaving must close it without a question.
    await page.getByTestId('page-back').last().click();
    await expect(page.getByTestId('note-form')).toHaveCount(0);

    await page.getByTestId('account-settings').click();
    const settings = page.getByTestId('settings-page');
    await expect(settings).toBeVisible();
    // No stage yet: the drop-down shows its hint, legibly.
    const stage = settings.locator('ion-select[data-testid^="life-stage-"]');
    const hint = stage.locator('.select-placeholder');
    await expect(hint).toHaveText(t.stageHint);
    const hintOpacity = () =>
      hint.evaluate((element) => {
        let opacity = 1;
        // Opacity multiplies down the tree: a hint at 0.6 inside a parent at 0.5 is seen at 0.3,
        // though neither value shows that alone. At the top of a shadow root the loop continues
        // with its host, and it ends at the document, which has none.
        for (let node: Element | null = element; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      });
    // Polled because a page that is still fading in gives a product below 1 for a moment.
    await expect.poll(hintOpacity).toBe(1);
    await expectLabelsOnBorder(page, 'settings page');
    if (language === 'zh') expect(await typefaces(page, '[data-testid="settings-export"] p')).toHaveLength(1);
    await expectAccessible(page, 'settings page');

    await page.getByTestId('settings-delete-account').click();
    await expect(page.getByTestId('deletion-dialog')).toBeVisible();
    // Asks that the element is in the document, not that it is visible.
    await expect(page.getByTestId('settings-progress')).toBeAttached();
    await expectAccessible(page, 'account deletion dialog');
    // The dialog is cancelled, so the walk never confirms the deletion.
    await page.getByTestId('deletion-cancel').click();
    await expect(page.getByTestId('deletion-dialog')).toHaveCount(0);
  });
}
