// The baby profile form and the settings page in the built app against the development
// server, in both languages: sign-in, a family, the consent, a profile whose birth time the
// clocks skipped, language and appearance, the export archive and the account deletion.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { e2eServerUrl } from '../playwright.config';
import { openFamilyTab } from './support/workspace';
import { pickCalendarDate } from './support/date_picker';

type Language = 'zh' | 'en';

/**
 * The names of the languages are written in the language they name, so `otherLanguage` is '简体中文'
 * in the English set.
 */
const texts = {
  zh: {
    title: '禾巢',
    settings: '设置',
    gap: '该时间因夏令时不存在，请选择其他时间。',
    consent: '儿童资料授权',
    dark: '深色',
    otherLanguage: 'English',
    ownLanguage: '简体中文',
    lastParent: '你是以下家庭的最后一位家长，将删除整个家庭、所有记录和附件：',
    birthday: '生日',
  },
  en: {
    title: 'Nestora',
    settings: 'Settings',
    gap: 'This time does not exist due to daylight saving. Choose another time.',
    consent: 'Child data consent',
    dark: 'Dark',
    otherLanguage: '简体中文',
    ownLanguage: 'English',
    lastParent: 'You are the last parent in these families. All their records and files will be deleted:',
    birthday: 'Birthday',
  },
} as const;

/**
 * The counter separates addresses made within one millisecond in this process; the random part
 * separates processes running side by side.
 */
let counter = 0;
function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now()}-${counter}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Each round adds one lower-case digit from 0 to f, so the result has exactly `length` characters.
 */
function hex(length: number): string {
  let text = '';
  while (text.length < length) text += Math.floor(Math.random() * 16).toString(16);
  return text;
}

// ---------------------------------------------------------------------------
// The server's HTTP API, for the states the test sets up and checks

async function api(path: string, options: { method?: string; body?: unknown; token?: string } = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'X-Nestora-Schema': '2', 'Content-Type': 'application/json' };
  // The two sign-in requests go out without a token, since they are what yields one.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${e2eServerUrl}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // The body is read before the status is judged, so that the error below can quote the server's
  // answer. A reply that is not JSON already throws here.
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${options.method ?? 'GET'} ${path}: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * A code must have been requested for this address beforehand, through the API or the page, or the
 * status check fails.
 */
async function mailboxCode(email: string): Promise<string> {
  const response = await fetch(`${e2eServerUrl}/dev/mailbox/${encodeURIComponent(email)}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { code: string }).code;
}

/** A session of its own for the test's set-up and checks. */
async function serverSignIn(email: string): Promise<string> {
  // The request for a code has to come before the mailbox is read. The session made here is
  // separate from the page's, even when both belong to the same account.
  await api('/auth/code', { method: 'POST', body: { email } });
  const reply = await api('/auth/verify', { method: 'POST', body: { email, code: await mailboxCode(email) } });
  return reply.token as string;
}

/**
 * Returns the id the server gave the family; the token's account becomes its member.
 */
async function createFamily(token: string, name: string): Promise<string> {
  return (await api('/v1/families', { method: 'POST', token, body: { name } })).id as string;
}

// ---------------------------------------------------------------------------
// Driving the app

async function openApp(page: Page, language: Language): Promise<void> {
  // The toggle switches away from Chinese, the language the app is expected to start in, so it is
  // clicked for English alone. The title check confirms the result in both cases.
  await page.goto('/');
  await expect(page.getByTestId('sign-in-view')).toBeVisible();
  if (language === 'en') await page.getByTestId('language-toggle').click();
  await expect(page).toHaveTitle(texts[language].title);
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('send-code').click();
  // The notice shows that the server has taken the request; reading the mailbox earlier could find
  // no code yet.
  await expect(page.getByTestId('code-sent')).toBeVisible();
  await page.getByTestId('code').fill(await mailboxCode(email));
  await page.getByTestId('sign-in').click();
  // A member without a family sees the family view; one with a family lands on the workspace.
  await expect(page.getByTestId('family-view').or(page.getByTestId('workspace'))).toBeVisible();
}

/** Picks a date in the calendar dialog: month and year on the wheels, then the day. */
async function pickDate(page: Page, fieldTestId: string, year: number, month: number, day: number): Promise<void> {
  await page.getByTestId(fieldTestId).click();
  await pickCalendarDate(page, year, month, day);
}

/**
 * The first column holds the hours, the second the minutes. The anchored patterns demand the whole
 * text of an option, and the last check waits until the field shows the joined value, such as
 * 02:30.
 */
async function pickTime(page: Page, fieldTestId: string, hour: string, minute: string): Promise<void> {
  await page.getByTestId(fieldTestId).click();
  const picker = page.getByTestId('time-picker');
  await expect(picker).toBeVisible();
  const columns = picker.locator('ion-picker-column');
  await columns.nth(0).locator('ion-picker-column-option', { hasText: new RegExp(`^${hour}$`) }).click();
  await columns.nth(1).locator('ion-picker-column-option', { hasText: new RegExp(`^${minute}$`) }).click();
  await page.getByTestId('picker-ok').click();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId(fieldTestId).locator('input')).toHaveValue(`${hour}:${minute}`);
}

/**
 * Takes the first hit, so the search text must be narrow enough to put the wanted zone on top;
 * 'new_york' does that. The final check catches any other zone.
 */
async function chooseZone(page: Page, search: string, zone: string): Promise<void> {
  await page.getByTestId('record-form-zone').click();
  await expect(page.getByTestId('zone-chooser')).toBeVisible();
  await page.getByTestId('zone-search').locator('input').fill(search);
  await page.getByTestId('zone-row-0').click();
  await expect(page.getByTestId('record-form-zone').locator('input')).toHaveValue(zone);
}

/** Opens a drop-down and chooses the entry with this text. */
async function choose(page: Page, selectTestId: string, label: string): Promise<void> {
  // The label may be part of an entry's text, and the first match wins. Waiting until the popover
  // is gone keeps it from intercepting the next click.
  await page.getByTestId(selectTestId).click();
  const entry = page.locator('ion-popover ion-item').filter({ hasText: label }).first();
  await entry.click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Reads the toast's `message` property instead of rendered text, so it works as soon as the
 * element is attached. The last toast is the newest if several are present.
 */
async function snackMessage(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await expect(toast).toBeAttached();
  return toast.evaluate((element) => String((element as HTMLElement & { message?: string }).message ?? ''));
}

/**
 * The pause lets transitions end before the picture is taken. The pictures are kept with the
 * test's output and compared with nothing.
 */
async function look(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`profile with a birth time the clocks skipped, language and dark appearance (${language})`, async ({ page }, testInfo) => {
    // A new account has no family, so the sign-in ends at the family view, where the button for
    // creating one is found.
    const email = uniqueEmail(`profile-${language}`);
    await openApp(page, language);
    await signIn(page, email);

    await page.getByTestId('create-family').click();
    await page.getByTestId('prompt-input').fill('Home');
    await page.getByTestId('prompt-ok').click();
    await openFamilyTab(page);
    await expect(page.getByTestId('add-baby')).toBeVisible();

    // The consent stands between the button and the form: the form appears after the confirmation.
    await page.getByTestId('add-baby').click();
    await expect(page.getByTestId('confirm-dialog')).toContainText(t.consent);
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByTestId('baby-profile-form')).toBeVisible();
    await look(page, testInfo, `form-${language}`);

    await page.getByTestId('record-form-content').locator('input').fill('Mia');
    await pickDate(page, 'record-form-date', 2024, 3, 10);
    await expect(page.getByTestId('record-form-date').locator('input')).toHaveValue('2024-03-10');
    // New York moved its clocks from 02:00 to 03:00 that night.
    await pickTime(page, 'record-form-time', '02', '30');
    // The entered time becomes impossible through this zone: 02:30 on 10 March 2024 exists
    // elsewhere, but not in New York.
    await chooseZone(page, 'new_york', 'America/New_York');
    await page.getByTestId('record-form-save').click();
    expect(await snackMessage(page)).toBe(t.gap);
    // The refused form stays open with its entries, which is why correcting the time alone is
    // enough below.
    await expect(page.getByTestId('baby-profile-form')).toBeVisible();
    await look(page, testInfo, `form-gap-${language}`);

    // 03:30 lies after the jump and is an ordinary time of that day.
    await pickTime(page, 'record-form-time', '03', '30');
    await page.getByTestId('record-form-save').click();
    await expect(page.getByTestId('baby-profile-form')).toHaveCount(0);
    // The id part of the test id is not known here, so the entry is found by its prefix and the
    // name.
    await page.locator('[data-testid^="baby-"]').filter({ hasText: 'Mia' }).click();
    await expect(page.getByTestId('baby-line')).toContainText(`${t.birthday}: 2024-03-10 · America/New_York`);

    // The profile reached the server as entered.
    const token = await serverSignIn(email);
    // The account was made for this test and has created one family, so the first in the list is
    // the right one.
    const familyId = ((await api('/v1/families', { token })).families as { id: string }[])[0].id;
    await expect
      .poll(async () => {
        // The form closes without proof that the server has the profile, so the snapshot is
        // fetched repeatedly. Until the profile arrives the value is null, which does not match
        // and keeps the poll going; its data is accepted as an object or as JSON text.
        const snapshot = await api(`/v1/families/${familyId}/snapshot`, { token });
        const profile = (snapshot.records as { kind: string; data: unknown }[]).find((record) => record.kind === 'baby');
        return profile ? (typeof profile.data === 'string' ? JSON.parse(profile.data) : profile.data) : null;
      })
      .toMatchObject({ name: 'Mia', birthday: '2024-03-10', birth_time: '03:30', timezone: 'America/New_York' });

    await page.getByTestId('account-settings').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await look(page, testInfo, `settings-${language}`);

    // The language drop-down carries the language as its key; the title follows the choice.
    await choose(page, language, t.otherLanguage);
    // The drop-down's test id is the language in force: after the change from zh it is found under
    // `en`. The way back therefore opens it by `other`.
    const other: Language = language === 'zh' ? 'en' : 'zh';
    await expect(page).toHaveTitle(texts[other].title);
    await expect(page.getByTestId('settings-page').locator('ion-title')).toHaveText(texts[other].settings);
    await choose(page, other, t.ownLanguage);
    await expect(page).toHaveTitle(t.title);
    await expect(page.getByTestId('settings-page').locator('ion-title')).toHaveText(t.settings);

    await choose(page, 'appearance', t.dark);
    await expect(page.locator('html')).toHaveClass(/nestora-dark/);
    await look(page, testInfo, `settings-dark-${language}`);
  });

  test(`export archive with its files, and deletion naming only last-parent families (${language})`, async ({ page }, testInfo) => {
    const email = uniqueEmail(`export-${language}`);
    const partner = uniqueEmail(`partner-${language}`);
    // Set up through the server: a family of one parent holding a record with an attachment,
    // and a family whose parenthood is shared.
    const token = await serverSignIn(email);
    const solo = await createFamily(token, 'Solo');
    const shared = await createFamily(token, 'Shared');
    // Invited as a parent, not merely as a member, the partner makes Shared a family that does not
    // lose its last parent with this account.
    const invite = await api(`/v1/families/${shared}/invites`, { method: 'POST', token, body: { role: 'parent' } });
    const partnerToken = await serverSignIn(partner);
    await api('/v1/join', { method: 'POST', token: partnerToken, body: { code: invite.code } });

    // The client chooses the file's id. The upload comes before the record that names it in
    // `attachments`, and the export is later expected to use the same id.
    const fileId = hex(48);
    const upload = await fetch(`${e2eServerUrl}/v1/families/${solo}/files/${fileId}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/pdf', 'X-Module': 'baby', 'X-File-Name': encodeURIComponent('scan report.pdf') },
      body: new TextEncoder().encode('%PDF-1.4 scan'),
    });
    expect(upload.status).toBe(200);
    await api(`/v1/families/${solo}/mutations`, {
      method: 'POST',
      token,
      body: {
        request_id: hex(32),
        id: hex(48),
        kind: 'entry',
        module: 'baby',
        version: 0,
        deleted: false,
        data: { type: 'document', title: 'Scan', timezone: 'America/New_York', attachments: [fileId] },
      },
    });

    await openApp(page, language);
    await signIn(page, email);
    // With a family current, the account page is the workspace's Family tab.
    await openFamilyTab(page);
    // The selector's test id ends in the id of the current family. It is found by prefix because
    // either family may be current after the sign-in; the next check waits until Solo is.
    await page.locator('select[data-testid^="family-"]').selectOption(solo);
    await expect(page.locator(`select[data-testid="family-${solo}"]`)).toBeVisible();

    await page.getByTestId('account-settings').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    // In the browser the share sheet falls back to a download.
    const downloading = page.waitForEvent('download');
    // The wait for the download began before this click, so a fast download cannot slip past it.
    await page.getByTestId('settings-export').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^nestora-export-\d+\.zip$/);
    const archive = join(mkdtempSync(join(tmpdir(), 'nestora-export-')), download.suggestedFilename());
    await download.saveAs(archive);
    // Tests the checksums of the archive's entries. `unzip` exits with an error for a damaged one,
    // which makes `execFileSync` throw and the test fail.
    execFileSync('unzip', ['-t', archive]);
    const entries = execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' }).trim().split('\n');
    // The comparison covers the order as well, the document first. The file's name is prefixed
    // with its id, and the space in 'scan report.pdf' has become an underscore.
    expect(entries).toEqual(['nestora.json', `files/${fileId}-scan_report.pdf`]);
    const document = JSON.parse(execFileSync('unzip', ['-p', archive, 'nestora.json'], { encoding: 'utf8' }));
    expect(document.format).toBe('nestora-export-v1');
    expect(execFileSync('unzip', ['-p', archive, `files/${fileId}-scan_report.pdf`], { encoding: 'utf8' })).toBe('%PDF-1.4 scan');
    await expect(page.getByTestId('settings-error')).toHaveCount(0);

    await page.getByTestId('settings-delete-account').click();
    const message = page.getByTestId('deletion-message');
    await expect(message).toContainText(t.lastParent);
    // Split into lines so that a family name must be a line of its own; a search in the whole text
    // would also accept the name inside a sentence.
    const lines = (await message.innerText()).split('\n');
    expect(lines).toContain('Solo');
    expect(lines).not.toContain('Shared');
    await look(page, testInfo, `deletion-${language}`);
    await page.getByTestId('deletion-confirm').click();
    await expect(page.getByTestId('sign-in-view')).toBeVisible();

    // The family of one parent went with the account; the shared one stays with the partner.
    const left = (await api('/v1/families', { token: partnerToken })).families as { id: string }[];
    // Seen through the partner's session, which the deletion leaves working.
    expect(left.map((family) => family.id)).toEqual([shared]);
    // Uses `fetch` directly because `api` would throw on the refusal expected here. This token
    // came from the test's own sign-in, so the 401 shows that the deletion ended that session too,
    // not just the page's.
    const gone = await fetch(`${e2eServerUrl}/v1/families`, { headers: { 'X-Nestora-Schema': '2', Authorization: `Bearer ${token}` } });
    expect(gone.status).toBe(401);
  });
}
