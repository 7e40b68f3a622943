// The entry form's reminder options and attachments in the browser, through the entry harness
// page: a reminder every few days for two members of the family, and a document with a photo
// chosen in the file chooser whose file reaches the development server at the next sync.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { e2eServerUrl } from '../playwright.config';
import { expectAccessible } from './support/axe';
import { openHarness, openForm, saveAndClose, recordData } from './support/entry_harness';

type Language = 'zh' | 'en';
type Json = Record<string, unknown>;

/**
 * Both languages and both schemes write into this one folder, so the file names have to keep them
 * apart.
 */
const shots = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), 'nestora-e2e-screenshots');

const texts = {
  zh: { everyFewDays: '每隔几天', twoDays: '每隔 2 天', threeDays: '每隔 3 天', remindWhom: '提醒给谁', image: '图片', addFiles: '添加照片或文件', attachment: '附件 1' },
  en: { everyFewDays: 'Every few days', twoDays: 'Every 2 days', threeDays: 'Every 3 days', remindWhom: 'Remind whom', image: 'Image', addFiles: 'Add photos or files', attachment: 'Attachment 1' },
} as const;

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * The prefix separates the addresses used inside one test, such as the reminder's parent and
 * partner, as well as the tests from each other.
 */
function uniqueEmail(prefix: string, language: Language): string {
  return `${prefix}-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Sends a JSON request to the development server and returns the parsed reply. A status outside
 * the 200s throws with method, path, status and reply text, so callers can use the result without
 * checking it. The reply has to be JSON; an empty one would make the parsing throw.
 */
async function api(path: string, options: { method?: string; token?: string; body?: Json } = {}): Promise<Json> {
  const headers: Record<string, string> = { 'X-Nestora-Schema': '2', 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const reply = await fetch(`${e2eServerUrl}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  if (!reply.ok) throw new Error(`${options.method ?? 'GET'} ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Json;
}

/** Signs in from the test itself (a session of its own beside the page's): the token and the user. */
async function signIn(email: string): Promise<{ token: string; userId: string }> {
  // The order matters: the code has to be requested before the mailbox is read, and the code found
  // there is what the verify call exchanges for a token. The address is encoded because it becomes
  // part of the mailbox path.
  await api('/auth/code', { method: 'POST', body: { email } });
  const mailbox = (await (await fetch(`${e2eServerUrl}/dev/mailbox/${encodeURIComponent(email)}`)).json()) as { code: string };
  const verified = await api('/auth/verify', { method: 'POST', body: { email, code: mailbox.code } });
  return { token: String(verified.token), userId: String((verified.user as Json).id) };
}

async function familyOf(token: string): Promise<string> {
  // Takes the first family and throws if there is none. The tests ask only with the token of the
  // account the harness page was opened for, not with the invited partner's.
  const families = (await api('/v1/families', { token })).families as Json[];
  return String(families[0].id);
}





/** Picks a choice of one of the form's drop-downs from its popover. */
async function choose(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).click();
  const popover = page.locator('ion-popover.select-popover');
  await expect(popover).toBeVisible();
  // hasText matches any part of the text and ignores case, so the label must not also occur inside
  // another choice. Waiting for the popover to vanish keeps it from covering the next click.
  await popover.locator('ion-radio', { hasText: label }).click();
  await expect(popover).toHaveCount(0);
}

/**
 * Reads the state once, without waiting. Right after a click it has to be wrapped in a poll, as
 * the test below does for the partner.
 */
async function isChecked(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
}

/** A screenshot of the section in the light and the dark appearance, checked for accessibility in both. */
async function look(page: Page, testId: string, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Changing the emulated scheme takes effect only once the app has updated the class on the
    // html element, so the picture and the check wait for that. The light pattern uses a negative
    // lookahead: it matches any class text that doesn't contain nestora-dark.
    await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /nestora-dark/ : /^(?!.*nestora-dark)/);
    await page.getByTestId(testId).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
    await expectAccessible(page, `${name} (${scheme})`);
  }
  // Puts the appearance back to light, so the steps after a look don't depend on which scheme came
  // last.
  await page.emulateMedia({ colorScheme: 'light' });
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a reminder every few days for two members is saved and read back (${language})`, async ({ page }) => {
    const email = uniqueEmail('reminder', language);
    // The test makes the address itself instead of leaving it to the harness, because signIn needs
    // the same one to act as this parent from outside the page.
    await openHarness(page, language, email);
    // A second member joins the family through an invitation, as on the account page.
    const parent = await signIn(email);
    const familyId = await familyOf(parent.token);
    const invite = await api(`/v1/families/${familyId}/invites`, { method: 'POST', token: parent.token, body: { role: 'parent' } });
    const partnerEmail = uniqueEmail('partner', language);
    const partner = await signIn(partnerEmail);
    // The join is completed before the form is opened, so the partner is among the members it can
    // list.
    await api('/v1/join', { method: 'POST', token: partner.token, body: { code: invite.code } });

    await openForm(page, { type: 'reminder' });
    await expect(page.getByTestId('reminder-options')).toContainText(t.remindWhom);
    await expect(page.getByTestId(`assignees-${partner.userId}`)).toHaveText(partnerEmail);
    // A new reminder starts with just the signed-in parent ticked, so adding the partner later
    // takes one click and must not replace the parent.
    expect(await isChecked(page, `assignees-${parent.userId}`)).toBe(true);
    expect(await isChecked(page, `assignees-${partner.userId}`)).toBe(false);

    await page.getByTestId('title').locator('input').fill('Vitamin D');
    await choose(page, 'repeat', t.everyFewDays);
    // Every few days starts at 2, and one press of plus makes it 3, the number expected in the
    // saved record.
    await expect(page.getByTestId('repeat_days-text')).toHaveText(t.twoDays);
    await page.getByTestId('repeat_days-plus').click();
    await expect(page.getByTestId('repeat_days-text')).toHaveText(t.threeDays);
    await page.getByTestId(`assignees-${partner.userId}`).click();
    await expect.poll(() => isChecked(page, `assignees-${partner.userId}`)).toBe(true);
    await look(page, 'reminder-options', `entry-reminder-options-${language}`);
    await saveAndClose(page);

    // An interval in days is stored as repeat none together with repeat_days 3, not as a repeat
    // value of its own. Both members are in assignees, parent first, while the single assignee
    // field stays with the parent.
    const expected = { title: 'Vitamin D', repeat: 'none', repeat_days: 3, assignees: [parent.userId, partner.userId], assignee: parent.userId, delivery: 'notification' };
    expect((await recordData(page, 'reminder'))[0]).toMatchObject(expected);
    await page.evaluate(() => window.entryHarness.sync());
    expect(await page.evaluate(() => window.entryHarness.pending())).toBe(0);

    // Read back after a reload, from the device's store, and in the form again.
    await openHarness(page, language, email);
    // The same expected object is used before and after the reload, so any field that changed on
    // the way through storage would show.
    expect((await recordData(page, 'reminder'))[0]).toMatchObject(expected);
    await openForm(page, { type: 'reminder', record: 'latest' });
    await expect(page.getByTestId('repeat_days-text')).toHaveText(t.threeDays);
    await expect(page.getByTestId(`assignees-${partner.userId}`)).toBeVisible();
    // Both boxes must be ticked now, unlike in the new form, where the partner's was empty.
    expect(await isChecked(page, `assignees-${parent.userId}`)).toBe(true);
    expect(await isChecked(page, `assignees-${partner.userId}`)).toBe(true);
  });

  test(`a document with a PNG from the file chooser links it and uploads it at the next sync (${language})`, async ({ page }) => {
    const email = uniqueEmail('attach', language);
    await openHarness(page, language, email);
    await openForm(page, { type: 'document' });
    // The text is typed before the file is chosen, so the later checks can tell whether the image
    // link is added after it and leaves the words alone.
    await page.getByTestId('text').locator('textarea').fill('Rash on the left arm');
    await expect(page.getByTestId('entry-attachments-header')).toHaveText(t.addFiles);
    await page.getByTestId('entry-attachments-header').click();

    // The promise is deliberately not awaited here. Listening has to begin before the click that
    // opens the chooser, and awaiting it at this point would block before that click is ever made.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-file').click();
    // The file is handed over from memory, so none is needed on disk. Its extension is in
    // capitals, so the form has to accept that spelling as well.
    await (await chooser).setFiles({ name: 'photo.PNG', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByTestId('attachment-1')).toHaveText(t.attachment);
    // The attachment's id isn't known yet, so the pattern accepts any run of characters up to the
    // closing bracket. Brackets and the exclamation mark are escaped to match the Markdown image
    // link literally, after one blank line.
    await expect(page.getByTestId('text').locator('textarea')).toHaveValue(new RegExp(`^Rash on the left arm\\n\\n!\\[${t.image}\\]\\(attachment:[^)]+\\)$`));
    await look(page, 'entry-attachments', `entry-attachments-${language}`);
    await saveAndClose(page);

    const [saved] = await recordData(page, 'document');
    const attachments = saved.attachments as string[];
    expect(attachments).toHaveLength(1);
    const id = attachments[0];
    // With the id taken from the saved list, the text can now be compared exactly. It shows that
    // the link and the attachments list name the same file.
    expect(saved.text).toBe(`Rash on the left arm\n\n![${t.image}](attachment:${id})`);

    await page.evaluate(() => window.entryHarness.sync());
    const parent = await signIn(email);
    const familyId = await familyOf(parent.token);
    // Uses fetch directly because the reply is the file's bytes, which api would try to parse as
    // JSON. The request comes from the test's own session, so a file present only in the page's
    // storage would not pass.
    const reply = await fetch(`${e2eServerUrl}/v1/families/${familyId}/files/${id}`, { headers: { Authorization: `Bearer ${parent.token}` } });
    expect(reply.status).toBe(200);
    // Comparing byte for byte shows that the upload arrived complete and that the server returns
    // it unchanged.
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(PNG);
  });
}
