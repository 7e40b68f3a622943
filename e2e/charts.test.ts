// The metric cards, the trend chart and the measurement charts in the browser, reached through
// the charts harness page of the test build (the dashboard that shows them comes later).
import { expect, test, type Page, type TestInfo } from '@playwright/test';

type Language = 'zh' | 'en';

const HARNESS = '/e2e/harness/charts.html';

const texts = {
  zh: { noRecords: '还没有记录', sleepUnit: '小时', weight: '体重' },
  en: { noRecords: 'No records yet', sleepUnit: 'h', weight: 'Weight' },
} as const;

async function openHarness(page: Page, language: Language): Promise<void> {
  const email = `charts-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(`${HARNESS}?email=${encodeURIComponent(email)}&lang=${language}`);
  await expect(page.locator('body[data-charts-harness="ready"]').or(page.getByTestId('harness-failure'))).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
  await page.evaluate(async () => {
    await window.chartsHarness.setStage();
    await window.chartsHarness.seed();
    window.chartsHarness.show(7);
  });
  await expect(page.getByTestId('charts-harness')).toBeVisible();
}

/** Screenshots go where E2E_SCREENSHOTS points (outside the checkout), else to the test's output. */
async function shoot(page: Page, testInfo: TestInfo, name: string, locator = page.locator('body')): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  await locator.screenshot({ path: folder ? `${folder}/${name}.png` : testInfo.outputPath(`${name}.png`) });
}

const sections = ['dashboard-card-feed', 'dashboard-card-sleep', 'dashboard-card-diaper', 'dashboard-card-temperature', 'dashboard-card-growth', 'measurement-card-weight', 'measurement-card-blood_pressure', 'measurement-card-glucose'];

/** One picture per card, so that each can be looked at whole. */
async function shootCards(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const section of sections) await shoot(page, testInfo, `${name}-${section.replace(/^(dashboard|measurement)-card-/, '$1-')}`, page.getByTestId(section));
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`cards and charts show the saved records (${language})`, async ({ page }, testInfo) => {
    // Two dozen element screenshots, each waiting for its card to hold still: slow on a busy machine.
    test.setTimeout(150_000);
    await openHarness(page, language);
    for (const key of ['feed', 'sleep', 'diaper', 'temperature', 'growth']) {
      await expect(page.getByTestId(`dashboard-card-${key}-headline`)).not.toHaveText(t.noRecords);
    }
    await expect(page.getByTestId('dashboard-card-sleep-headline')).toHaveText(new RegExp(`^\\d+\\.\\d ${t.sleepUnit}$`));
    await expect(page.getByTestId('dashboard-card-feed-headline')).toHaveText(/^\d+ ml$/);
    await expect(page.getByTestId('dashboard-chart-feed-area').locator('rect')).not.toHaveCount(0);
    await expect(page.getByTestId('measurement-card-weight').getByText(t.weight, { exact: true })).toBeVisible();
    await expect(page.getByTestId('measurement-view-all-weight')).toBeVisible();

    // A bar's details.
    const area = page.getByTestId('dashboard-chart-feed-area');
    const box = (await area.boundingBox())!;
    await area.click({ position: { x: box.width - 18, y: box.height / 2 } });
    await expect(page.getByTestId('trend-details-text')).toHaveText(/ ml$/);
    await page.waitForTimeout(400);
    await shoot(page, testInfo, `chart-details-${language}`);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await shootCards(page, testInfo, `phone-${language}`);
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.waitForTimeout(300);
    await shootCards(page, testInfo, `tablet-${language}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(400);
    await shootCards(page, testInfo, `phone-dark-${language}`);
  });
}
