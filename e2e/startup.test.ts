import { expect, test, type Page } from '@playwright/test';
import { e2eServerUrl } from '../playwright.config';

// Chunks of the pages pushed on the stack, and of the libraries only they use.
const pageChunk = /\/assets\/(settings_page|record_form|search_records_page|record_detail|choice_select)-[\w-]+\.js$/;

async function signIn(page: Page, email: string, language: 'zh' | 'en'): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('email')).toBeVisible();
  if (language === 'en') await page.getByTestId('language-toggle').click();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code-sent')).toBeVisible();
  const reply = await fetch(`${e2eServerUrl}/dev/mailbox/${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  await page.getByTestId('code').fill(code);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('account-email')).toHaveText(email);
}

test('the first screen loads no page but its own, and uses the SQL worker and the store the first script opened', async ({ page }) => {
  await page.addInitScript(() => {
    const Original = window.Worker;
    const started: string[] = [];
    (window as unknown as { startedWorkers: string[] }).startedWorkers = started;
    const opens: string[] = [];
    (window as unknown as { opens: string[] }).opens = opens;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // "loading": while the page is still being parsed, before any module script has run.
        started.push(`${document.readyState} ${String(url)}`);
      }
      postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        const request = message as { op?: string; id?: number; name?: string };
        if (request.op === 'open') opens.push(`${document.readyState} ${request.id} ${request.name}`);
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
  });
  const scripts: string[] = [];
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.js')) scripts.push(new URL(request.url()).pathname);
    if (request.url().endsWith('.wasm')) wasm.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('send-code')).toBeEnabled();
  await expect(page.getByTestId('sign-in-view')).toBeVisible();

  const workers = await page.evaluate(() => (window as unknown as { startedWorkers: string[] }).startedWorkers);
  expect(workers).toHaveLength(1);
  expect(workers[0]).toMatch(/^loading \/assets\/sql_worker-[\w-]+\.js$/);
  // SQLite's .wasm is fetched once, by the page, which hands the worker the compiled module.
  expect(wasm).toEqual([expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/)]);
  // The store was opened by the first script, and the app took that answer instead of opening it again.
  expect(await page.evaluate(() => (window as unknown as { opens: string[] }).opens)).toEqual(['loading 0 nestora.sqlite']);
  expect(scripts.filter((path) => pageChunk.test(path))).toEqual([]);
  // Ionic's components that only those pages use are not even defined yet.
  const defined = await page.evaluate(() =>
    ['ion-datetime', 'ion-input', 'ion-textarea', 'ion-select', 'ion-toggle', 'ion-button', 'ion-nav'].filter((tag) => customElements.get(tag) !== undefined),
  );
  expect(defined).toEqual(['ion-button', 'ion-nav']);
});

for (const [language, text, reload] of [
  ['zh', '此页面无法加载。请检查网络连接后重新加载。', '重新加载'],
  ['en', 'This page could not be loaded. Check your connection and reload.', 'Reload'],
] as const) {
  test(`a page whose code cannot be loaded says so (${language}), goes back, and opens after a reload`, async ({ page }) => {
    const email = `lazy-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    await signIn(page, email, language);

    // The settings page's chunk cannot be fetched for now (its name shows it is not in the main script).
    let offline = true;
    await page.route(/\/assets\/settings_page-[\w-]+\.js$/, async (route) => {
      if (offline) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.getByTestId('account-settings').click();
    await expect(page.getByTestId('page-load-failure-text')).toHaveText(text);
    await page.getByTestId('page-back').last().click();
    await expect(page.getByTestId('page-load-failure')).toHaveCount(0);
    await expect(page.getByTestId('account-page')).toBeVisible();

    // The browser keeps the failed chunk until the page loads again, which the button does.
    await page.getByTestId('account-settings').click();
    await expect(page.getByTestId('page-load-reload')).toHaveText(reload);
    offline = false;
    await page.getByTestId('page-load-reload').click();
    await expect(page.getByTestId('account-email')).toHaveText(email);
    await page.getByTestId('account-settings').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();
  });
}
