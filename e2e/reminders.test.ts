// The reminders screen in the browser, reached through the reminders harness page of the test
// build (the workspace that opens it comes later). The browser runs in New York; the harness
// baby, and so its reminders, live in Singapore. The browser has no native alarm service.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';

type Language = 'zh' | 'en';

const HARNESS = '/e2e/harness/reminders.html';
const RECORD_ZONE = 'Asia/Singapore';
/**
 * Used just for comparison in Node; it has to name the zone the test browser runs in.
 */
const BROWSER_ZONE = 'America/New_York';

/**
 * notification, next and notScheduled are pieces from which the test builds a card's second line.
 * title is typed into the form and is not a text of the app.
 */
const texts = {
  zh: {
    empty: '还没有提醒，点 + 添加。',
    notification: '通知',
    next: '下一次',
    notScheduled: '未排定',
    question: '删除提醒？',
    title: '给宝宝喂维生素 D',
    permissionsTitle: '提醒权限',
    notificationsRow: '通知',
  },
  en: {
    empty: 'No reminders yet. Tap + to add one.',
    notification: 'Notification',
    next: 'Next',
    notScheduled: 'Not scheduled',
    question: 'Delete reminder?',
    title: 'Vitamin D for the baby',
    permissionsTitle: 'Reminder permissions',
    notificationsRow: 'Notifications',
  },
} as const;

type Json = Record<string, unknown>;

/**
 * A fresh account per test means an empty list at the start, which the first test asserts, and no
 * reminders left from another run.
 */
function uniqueEmail(language: Language): string {
  return `reminders-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Must come before openReminders, which needs window.remindersHarness. Either marker ends the
 * wait, and the failure marker then fails the test.
 */
async function openHarness(page: Page, language: Language): Promise<void> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(uniqueEmail(language))}&lang=${language}&appearance=system`);
  await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
}

async function openReminders(page: Page): Promise<void> {
  await page.evaluate(() => window.remindersHarness.openReminders());
  await expect(page.getByTestId('reminders-page')).toBeVisible();
}

/** "yyyy-MM-dd HH:mm" of an instant in a zone, as the screens show it. */
function wallTime(at: string, zone: string): string {
  // Collecting the parts by type keeps the result free of the locale's own order and punctuation.
  // h23 makes midnight 00 and not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(at))
      .map((part) => [part.type, part.value]),
  );
  // For 2031-01-01T16:30:00Z this gives "2031-01-02 00:30" in Singapore and "2031-01-01 11:30" in
  // New York.
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/**
 * The switch keeps its state in a property of the element, not reliably in an attribute, so it is
 * read in the page. The read happens once without retrying, so callers first wait for the card's
 * text to change.
 */
function isChecked(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a reminder saved in the entry form is listed in its zone, switched off and on, and deleted (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openReminders(page);
    await expect(page.getByTestId('reminders-empty')).toHaveText(t.empty);

    await page.getByTestId('reminders-add').click();
    await expect(page.getByTestId('entry-form')).toBeVisible();
    // Just the title is filled in; the due time, zone and delivery checked below come from the
    // form's defaults.
    await page.getByTestId('title').locator('input').fill(t.title);
    await page.getByTestId('entry-save').click();
    await expect(page.getByTestId('entry-form')).toHaveCount(0);

    // The account is new, so the first reminder found is the one just saved.
    const [saved] = (await page.evaluate(() => window.remindersHarness.records('reminder'))) as Json[];
    const id = String(saved.id);
    const data = saved.data as Json;
    // The form must take the baby's zone even though the browser runs in another one.
    expect(data.timezone).toBe(RECORD_ZONE);
    const due = String(data.due_at);
    // The zones are twelve or thirteen hours apart: the record's zone shows, not the browser's.
    const shown = `${t.notification} · ${t.next}: ${wallTime(due, RECORD_ZONE)}`;
    // Guards the check itself: if both zones gave the same text, the card could show the wrong one
    // unnoticed.
    expect(wallTime(due, RECORD_ZONE)).not.toBe(wallTime(due, BROWSER_ZONE));
    const card = page.getByTestId(`reminder-card-${id}`);
    await expect(card).toBeVisible();
    await expect(page.getByTestId(`reminder-title-${id}`)).toHaveText(t.title);
    await expect(page.getByTestId(`reminder-next-${id}`)).toHaveText(shown);
    await expect(page.getByTestId('reminders-empty')).toHaveCount(0);
    expect(await isChecked(page, `reminder-switch-${id}`)).toBe(true);

    await page.getByTestId(`reminder-switch-${id}`).click();
    // Switching off keeps the card in the list and replaces the next time with "not scheduled".
    await expect(page.getByTestId(`reminder-next-${id}`)).toHaveText(`${t.notification} · ${t.notScheduled}`);
    expect(await isChecked(page, `reminder-switch-${id}`)).toBe(false);
    // Off is stored as enabled false, while cancelled stays false: the two are separate states,
    // and a switched-off reminder can come back.
    expect(((await page.evaluate((wanted) => window.remindersHarness.record(wanted), id)) as Json & { data: Json }).data).toMatchObject({
      enabled: false,
      cancelled: false,
    });

    await page.getByTestId(`reminder-switch-${id}`).click();
    // The very same text as before, so switching off and on must not move the due time.
    await expect(page.getByTestId(`reminder-next-${id}`)).toHaveText(shown);
    expect(await isChecked(page, `reminder-switch-${id}`)).toBe(true);

    await page.getByTestId(`reminder-delete-${id}`).click();
    const dialog = page.getByTestId('reminder-delete-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText(t.question);
    await page.getByTestId('reminder-delete-confirm').click();
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('reminders-empty')).toHaveText(t.empty);
    // Deletion is soft: the record can still be read by its id, marked with deleted set to 1,
    // though the list no longer shows it.
    const deleted = (await page.evaluate((wanted) => window.remindersHarness.record(wanted), id)) as Json;
    expect(deleted.deleted).toBe(1);
  });

  test(`the permissions screen without a native alarm service, from the reminders screen (${language})`, async ({ page }) => {
    await openHarness(page, language);
    await openReminders(page);
    await page.getByTestId('reminders-permissions').click();
    await expect(page.getByTestId('reminder-permissions-page')).toBeVisible();
    await expect(page.getByTestId('reminder-permissions-page').locator('ion-title')).toHaveText(t.permissionsTitle);
    // Without a native alarm service, notifications are the one permission to show. The prefix
    // selector counts all rows, so an extra one would fail here.
    await expect(page.locator('[data-testid^="permission-row-"]')).toHaveCount(1);
    await expect(page.getByTestId('permission-row-notifications')).toContainText(t.notificationsRow);
    await expect(page.getByTestId('permissions-restart')).toHaveCount(0);
    await expectAccessible(page, `reminder permissions (${language})`);
    // The search stays inside this page because the reminders page beneath has a page-back button
    // of its own.
    await page.getByTestId('reminder-permissions-page').getByTestId('page-back').click();
    await expect(page.getByTestId('reminder-permissions-page')).toHaveCount(0);
    // Runs after the permissions page has gone, so the result covers the reminders screen alone.
    await expectAccessible(page, `reminders (${language})`);
  });

  test(`screenshots of both screens (${language})`, async ({ page }, testInfo) => {
    await openHarness(page, language);
    const now = Date.now();
    // The callback runs in the browser, where t, now and RECORD_ZONE do not exist; title and time
    // are passed in and the zone is written out again.
    await page.evaluate(
      async ([title, at]) => {
        const harness = window.remindersHarness;
        // The three records give the list different cards: a daily alarm, a one-time notification
        // that is switched off, and a vaccination document with a due date.
        await harness.save({ type: 'reminder', title, due_at: at, repeat: 'daily', timezone: 'Asia/Singapore', delivery: 'alarm' });
        await harness.save({
          type: 'reminder',
          title: title + ' · 2',
          due_at: at,
          repeat: 'none',
          timezone: 'Asia/Singapore',
          delivery: 'notification',
          enabled: false,
        });
        await harness.save({ type: 'document', category: 'vaccination', title: 'BCG', name: 'BCG', due_at: at, timezone: 'Asia/Singapore' });
      },
      [t.title, new Date(now + 86_400_000).toISOString()] as const,
    );
    // A stand-in Android host with a ringing alarm and missing permissions: every text shows.
    await page.evaluate(() =>
      window.remindersHarness.alarmHost('android', {
        platform: 'android',
        notifications: true,
        exact: false,
        fullScreen: false,
        battery: false,
        backgroundRestricted: true,
        samsung: true,
        ringing: true,
      }),
    );
    // The screens are opened afresh in each scheme and closed at the end of the pass. Without the
    // closing, the second pass would find two reminders pages and the single-element checks would
    // fail.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await openReminders(page);
      // Appears because the host reports a ringing alarm, so it also shows that the host state has
      // reached the screen.
      await expect(page.getByTestId('reminders-stop-all')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`reminders-${language}-${scheme}.png`) });
      // ion-content scrolls inside itself, so the lower part needs a second picture. A duration of
      // 0 jumps there without animation.
      await page.locator('[data-testid="reminders-page"] ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(200);
      await page.screenshot({ path: testInfo.outputPath(`reminders-${language}-${scheme}-end.png`) });
      await page.getByTestId('reminders-permissions').click();
      // Depends on samsung being true in the host state set above.
      await expect(page.getByTestId('permissions-samsung-open')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`reminder-permissions-${language}-${scheme}.png`) });
      await page.locator('[data-testid="reminder-permissions-page"] ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(200);
      await page.screenshot({ path: testInfo.outputPath(`reminder-permissions-${language}-${scheme}-end.png`) });
      await page.getByTestId('reminder-permissions-page').getByTestId('page-back').click();
      // Waits out the page transition, so that the next click does not land while the permissions
      // page is still leaving.
      await expect(page.getByTestId('reminder-permissions-page')).toHaveCount(0);
      await page.getByTestId('reminders-page').getByTestId('page-back').click();
      await expect(page.getByTestId('reminders-page')).toHaveCount(0);
    }
  });
}
