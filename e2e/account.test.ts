/*
 * Drives the app end to end as two members of one family, once in Chinese and once in English.
 * Sign-in codes are read back from the server's dev mailbox, and the invitation code travels from
 * the parent's clipboard to the nanny's page. The steps form one chain: the role change needs the
 * joined nanny, the revision count needs the single note saved before it, and the sign-out wording
 * depends on what is still queued. Expected wording comes from one table keyed by language, so a
 * change of visible text in the app can fail these tests too.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { e2eServerUrl } from '../playwright.config';
import { expectAccessible } from './support/axe';
import { openFamilyTab } from './support/workspace';

type Language = 'zh' | 'en';

/**
 * `as const` keeps the module lists as readonly tuples, which is why the test spreads one before
 * passing it to a matcher. Their order matters too, because `nannyModules` is compared position by
 * position.
 */
const texts = {
  zh: {
    codeSent: '验证码已发送，请检查收件箱和垃圾邮件。',
    noFamily: '创建一个家庭，或用家人分享的邀请码加入。',
    parent: '家长',
    nanny: '保姆',
    unsynced: '待同步',
    synced: '已同步',
    waiting: (n: number) => `${n} 条操作待同步`,
    signOutWithQueue: (n: number) => `还有 ${n} 条未同步操作，退出将丢弃这些操作。建议先完成同步。`,
    signOutEmpty: '退出后会清除本机家庭资料。',
    history: '修改历史',
    title: '禾巢',
    parentOnlyModules: ['孕期', '票据', '保姆资料', '出行'],
    nannyModules: ['宝宝照护', '饮食', '交接班', '家长嘱咐'],
  },
  en: {
    codeSent: 'Code sent. Check your inbox and spam folder.',
    noFamily: 'Create a family or join with an invitation code.',
    parent: 'Parent',
    nanny: 'Caregiver',
    unsynced: 'Unsynced',
    synced: 'Synced',
    // There is no singular form: one queued change is expected to read "1 changes awaiting sync".
    waiting: (n: number) => `${n} changes awaiting sync`,
    signOutWithQueue: (n: number) => `${n} changes are unsynced and will be discarded. Sync first to keep them.`,
    signOutEmpty: 'Signing out removes family data from this device.',
    history: 'Revision history',
    title: 'Nestora',
    parentOnlyModules: ['Pregnancy', 'Receipts', 'Caregiver details', 'Travel'],
    nannyModules: ['Baby care', 'Meals', 'Handover', 'Instructions'],
  },
} as const;

/**
 * The millisecond time plus a random number from 0 to 999999 makes a repeated address very
 * unlikely. A fresh address matters because the parent must start without a family for the
 * `no-family-hint` check to hold.
 */
function uniqueEmail(who: string, language: Language): string {
  return `${who}-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Runs in the test process rather than in the page, so it needs the server's full URL. Encoding
 * turns the `@` into `%40`. Call it only after the app has confirmed sending, or there may be no
 * code to read yet.
 */
async function mailboxCode(email: string): Promise<string> {
  const reply = await fetch(`${e2eServerUrl}/dev/mailbox/${encodeURIComponent(email)}`);
  expect(reply.status).toBe(200);
  const { code } = (await reply.json()) as { code: string };
  return code;
}

/**
 * A separate context has its own cookies and storage, so two members can be signed in side by
 * side. The caller closes the context.
 */
async function newMember(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  return { context, page };
}

/** Opens the app in the language and signs in with the code from the mailbox. */
async function signIn(page: Page, email: string, language: Language): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('email')).toBeVisible();
  // The toggle is clicked only for English, so a fresh context is expected to open in Chinese. The
  // title check that follows proves the right language is showing before anything is typed.
  if (language === 'en') await page.getByTestId('language-toggle').click();
  await expect(page.locator('ion-title').first()).toHaveText(texts[language].title);
  await page.getByTestId('email').fill(email);
  await page.getByTestId('send-code').click();
  // Waiting for this message keeps the mailbox from being read before the code request has
  // finished.
  await expect(page.getByTestId('code-sent')).toHaveText(texts[language].codeSent);
  await page.getByTestId('code').fill(await mailboxCode(email));
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('account-email')).toHaveText(email);
}

/**
 * Serves both the family name and the invitation code. It returns once the dialog is gone, so the
 * caller's next click can't land on it.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  await page.getByTestId('prompt-input').fill(text);
  await page.getByTestId('prompt-ok').click();
  await expect(page.getByTestId('prompt-dialog')).toHaveCount(0);
}

/**
 * Needs a page that is online, since it waits for the status to read as synced.
 */
async function syncNow(page: Page, language: Language): Promise<void> {
  await page.getByTestId('sync-now').click();
  await expect(page.getByTestId('sync-status')).toHaveText(texts[language].synced);
}

/** Writes a note through the note form. */
async function saveNoteForm(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('note-form')).toBeVisible();
  // `fill` replaces the existing content, so the same helper works for a new note and for an edit.
  await page.getByTestId('record-form-content').locator('textarea').fill(text);
  await page.getByTestId('record-form-save').click();
  await expect(page.getByTestId('note-form')).toHaveCount(0);
}

/**
 * Opens the first note's menu, matching the test id by prefix so that the rest of the id needn't
 * be known. The test keeps a single note while it uses this.
 */
async function noteMenu(page: Page, item: 'note-edit' | 'note-history' | 'note-delete'): Promise<void> {
  await page.locator('[data-testid^=note-menu-]').first().click();
  await page.getByTestId(item).click();
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`family, invitation, roles, note history and sign-out (${language})`, async ({ browser }) => {
    // Three minutes, because the whole chain of steps for both members runs as one test.
    test.setTimeout(180_000);
    const parentEmail = uniqueEmail('parent', language);
    const nannyEmail = uniqueEmail('nanny', language);

    const parent = await newMember(browser);
    // Without this grant, reading the clipboard further down could be refused.
    await parent.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const mum = parent.page;
    await signIn(mum, parentEmail, language);
    await expect(mum.getByTestId('no-family-hint')).toHaveText(t.noFamily);

    // Creating a family makes it current, with the member as its parent.
    await mum.getByTestId('create-family').click();
    await answerPrompt(mum, `Family ${language}`);
    await openFamilyTab(mum);
    await expect(mum.locator('select[data-testid^=family-]').locator('option:checked')).toHaveText(`Family ${language} · ${t.parent}`);
    await expect(mum.getByTestId('manage-members')).toBeVisible();

    // An invitation as nanny, copied through the clipboard.
    await mum.getByTestId('manage-members').click();
    await mum.getByTestId('invite-nanny').click();
    await expect(mum.getByTestId('invite-text')).toContainText(t.nanny);
    // Read before copying, because the dialog closes once the copy button is pressed.
    const shown = (await mum.getByTestId('invite-text').textContent()) ?? '';
    await mum.getByTestId('invite-copy').click();
    await expect(mum.getByTestId('invite-dialog')).toHaveCount(0);
    const code = await mum.evaluate(() => navigator.clipboard.readText());
    expect(code.length).toBeGreaterThan(0);
    // Blank lines separate the parts of the invitation, so index 1 is its second part, which must
    // be exactly the copied code.
    expect(shown.split('\n\n')[1]).toBe(code);

    // The nanny joins from a second browser.
    const second = await newMember(browser);
    const nanny = second.page;
    await signIn(nanny, nannyEmail, language);
    await nanny.getByTestId('join-family').click();
    await answerPrompt(nanny, code);
    await openFamilyTab(nanny);
    await expect(nanny.locator('select[data-testid^=family-]').locator('option:checked')).toHaveText(`Family ${language} · ${t.nanny}`);
    // A count of zero also passes on a page that hasn't rendered, so the family and role are
    // checked first.
    await expect(nanny.getByTestId('manage-members')).toHaveCount(0);
    await expect(nanny.getByTestId('add-baby')).toHaveCount(0);
    await expectAccessible(nanny, "the nanny's family view");

    // The nanny's note form offers only the modules a nanny may use.
    await nanny.getByTestId('add-family-note').click();
    await expect(nanny.getByTestId('note-form')).toBeVisible();
    // Given an array, `toHaveText` requires the same number of options in the same order, so an
    // extra module would fail here.
    await expect(nanny.getByTestId('record-form-module').locator('ion-select-option')).toHaveText([...t.nannyModules]);
    await expectAccessible(nanny, "the nanny's note form");
    for (const module of t.parentOnlyModules) {
      await expect(nanny.getByTestId('record-form-module').locator('ion-select-option', { hasText: module })).toHaveCount(0);
    }
    // Leaves without saving. A note from the nanny would later make `note-text` match two elements
    // and break the single-note checks.
    await nanny.getByTestId('page-back').click();
    await expect(nanny.getByTestId('note-form')).toHaveCount(0);

    // The parent makes the nanny a parent; the nanny's next sync shows the members button.
    await mum.getByTestId('manage-members').click();
    // Picks the row by email, as the parent is a member as well.
    const row = mum.getByTestId('members-dialog').locator('.account-member-row', { hasText: nannyEmail });
    await expect(row).toContainText(t.nanny);
    await row.locator('[data-testid^=member-menu-]').click();
    await mum.getByTestId('member-role-parent').click();
    await expect(mum.getByTestId('members-dialog')).toHaveCount(0);
    await syncNow(nanny, language);
    await expect(nanny.getByTestId('manage-members')).toBeVisible();
    await expect(nanny.locator('select[data-testid^=family-]').locator('option:checked')).toHaveText(`Family ${language} · ${t.parent}`);
    await second.context.close();

    // A note edited twice has three revisions.
    await mum.getByTestId('add-family-note').click();
    await saveNoteForm(mum, 'first words');
    await expect(mum.getByTestId('note-text')).toHaveText('first words');
    // Waits until this save has synced before the next edit begins.
    await expect(mum.getByTestId('note-unsynced')).toHaveCount(0);
    for (const text of ['second words', 'third words']) {
      await noteMenu(mum, 'note-edit');
      // Matches "first words" on the first pass and "second words" on the next, showing that the
      // form has loaded the saved text before it is replaced.
      await expect(mum.getByTestId('record-form-content').locator('textarea')).toHaveValue(/words/);
      await saveNoteForm(mum, text);
      await expect(mum.getByTestId('note-text')).toHaveText(text);
      await expect(mum.getByTestId('note-unsynced')).toHaveCount(0);
    }
    await noteMenu(mum, 'note-history');
    const history = mum.getByTestId('history-dialog');
    await expect(history).toContainText(t.history);
    await expect(history.locator('[data-testid^=revision-]')).toHaveCount(3);
    // One save and two edits give three revisions, listed newest first.
    await expect(history.locator('.account-revision-title')).toHaveText(['third words', 'second words', 'first words']);
    await expect(history.locator('[data-testid^=revision-]').first()).toContainText(parentEmail);
    await mum.getByTestId('history-close').click();
    await expect(history).toHaveCount(0);

    // Offline, a new note waits; the sign-out question counts it.
    await parent.context.setOffline(true);
    await mum.getByTestId('add-family-note').click();
    await saveNoteForm(mum, 'offline words');
    await expect(mum.getByTestId('note-unsynced')).toHaveText(t.unsynced);
    await expect(mum.getByTestId('sync-status')).toHaveText(t.waiting(1));
    await mum.getByTestId('account-sign-out').click();
    await expect(mum.getByTestId('confirm-dialog').locator('.alert-message')).toHaveText(t.signOutWithQueue(1));
    // Cancelling keeps the queued note, which the next steps need in order to show it syncing.
    await mum.getByTestId('confirm-cancel').click();
    await expect(mum.getByTestId('confirm-dialog')).toHaveCount(0);

    // Back online the queue drains and signing out only warns about the device's data.
    await parent.context.setOffline(false);
    await syncNow(mum, language);
    await expect(mum.getByTestId('note-unsynced')).toHaveCount(0);
    await mum.getByTestId('account-sign-out').click();
    // With the queue empty, the dialog switches from the count of lost changes to the plain
    // message.
    await expect(mum.getByTestId('confirm-dialog').locator('.alert-message')).toHaveText(t.signOutEmpty);
    await mum.getByTestId('confirm-ok').click();
    await expect(mum.getByTestId('sign-in-view')).toBeVisible();
    // The signed-out form must not still show the previous member's address.
    await expect(mum.getByTestId('email')).toHaveValue('');
    await parent.context.close();
  });
}
