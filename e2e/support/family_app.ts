// Driving the built app as a new family does, against the development server: sign-in with a
// mailed code, a family, a baby after the consent, the workspace's tabs; phone-size screenshots.
import { expect, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { e2eServerUrl } from '../../playwright.config';

export type Language = 'zh' | 'en';

const shotsDir = process.env.E2E_SHOTS_DIR;

export function uniqueEmail(who: string, language: Language): string {
  return `${who}-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

export async function mailboxCode(email: string): Promise<string> {
  const reply = await fetch(`${e2eServerUrl}/dev/mailbox/${encodeURIComponent(email)}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

export async function newMember(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'America/New_York' });
  return { context, page: await context.newPage() };
}

/** Opens the app in the language and signs in with the mailed code; lands where the app puts a member. */
export async function signIn(page: Page, email: string, language: Language): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('sign-in-view')).toBeVisible();
  if (language === 'en') await page.getByTestId('language-toggle').click();
  await expect(page).toHaveTitle(language === 'zh' ? '禾巢' : 'Nestora');
  await page.getByTestId('email').fill(email);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code-sent')).toBeVisible();
  await page.getByTestId('code').fill(await mailboxCode(email));
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('account-email').or(page.getByTestId('workspace')).first()).toBeVisible();
}

async function answerPrompt(page: Page, text: string): Promise<void> {
  await page.getByTestId('prompt-input').fill(text);
  await page.getByTestId('prompt-ok').click();
  await expect(page.getByTestId('prompt-dialog')).toHaveCount(0);
}

/** Creates a family from the account page; the workspace takes over with the family current. */
export async function createFamily(page: Page, name: string): Promise<void> {
  await page.getByTestId('create-family').click();
  await answerPrompt(page, name);
  await expect(page.getByTestId('workspace')).toBeVisible();
}

/** Joins with an invitation code from the account page. */
export async function joinFamily(page: Page, code: string): Promise<void> {
  await page.getByTestId('join-family').click();
  await answerPrompt(page, code);
  await expect(page.getByTestId('workspace')).toBeVisible();
}

/** Taps a tab of the navigation bar: 0 Today, 1 Records, 2 Tools, 3 Family. */
export async function openTab(page: Page, index: 0 | 1 | 2 | 3): Promise<void> {
  await page.getByTestId(`workspace-tab-${index}`).click();
  await expect(page.getByTestId(`workspace-tab-${index}`)).toHaveAttribute('aria-current', 'page');
  if (index === 3) await expect(page.getByTestId('family-view')).toBeVisible();
  else await expect(page.getByTestId(`page-${index}`)).toBeVisible();
}

/** Adds a baby from the Family tab: the consent first, then the profile with its name. */
export async function addBaby(page: Page, name: string): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('add-baby').click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('baby-profile-form')).toBeVisible();
  await page.getByTestId('record-form-content').locator('input').fill(name);
  // Born on the 1st of the month the calendar opens on: a baby of weeks.
  await page.getByTestId('record-form-date').click();
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  await picker.locator('button[data-day="1"]').first().click();
  await page.getByTestId('picker-ok').click();
  await expect(picker).toBeHidden();
  await page.getByTestId('record-form-save').click();
  await expect(page.getByTestId('baby-profile-form')).toHaveCount(0);
}

/** An invitation code for a new member in the role, read from the invitation dialog. */
export async function inviteCode(page: Page, role: 'nanny' | 'elder' | 'parent'): Promise<string> {
  await openTab(page, 3);
  await page.getByTestId('manage-members').click();
  await page.getByTestId(`invite-${role}`).click();
  const text = (await page.getByTestId('invite-text').textContent()) ?? '';
  await page.getByTestId('invite-copy').click();
  await expect(page.getByTestId('invite-dialog')).toHaveCount(0);
  const code = text.split('\n\n')[1] ?? '';
  expect(code.length).toBeGreaterThan(0);
  return code.trim();
}

/** Lets animations settle, then saves the page as the screenshots folder names it. */
export async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: shotsDir ? `${shotsDir}/${name}.png` : testInfo.outputPath(`${name}.png`) });
}

/** Saves the entry form on top and waits until it has closed. */
export async function saveEntry(page: Page): Promise<void> {
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form')).toHaveCount(0);
}

/**
 * Opens the record picker's "More". A tap while the sheet is still rising can land where the row
 * no longer is, so it is tapped again until the row says it is open (a tap that took is not undone).
 */
export async function openPickerMore(page: Page): Promise<void> {
  const more = page.getByTestId('record-picker').getByTestId('picker-more');
  await expect(async () => {
    if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
    await expect(more).toHaveAttribute('aria-expanded', 'true', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}
