// A record's Markdown text and its attachment tiles in the browser, reached through the
// attachments harness page of the test build (the record detail that embeds them comes with
// its own tests). The text is hostile on purpose: raw HTML, a script link, a remote image.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';

type Language = 'zh' | 'en';

const HARNESS = '/e2e/harness/attachments.html';
const REMOTE_HOST = 'tracker.example';

const texts = {
  zh: { open: '查看附件', note: '请在附件中查看图片' },
  en: { open: 'Open attachment', note: 'See images in attachments' },
} as const;

/**
 * Plain quotes on the image line leave `{image}` as literal text for the page to receive. The
 * remote pixel and the attachment id of 48 `c`s are the two images that must not load, and the
 * three `hostile` values tell which of script, error handler or link ran. Blank lines keep the
 * parts separate paragraphs.
 */
const TEXT = [
  '# Scan results',
  '',
  'All **fine**. <script>window.hostile = 1</script><img src="x" onerror="window.hostile = 2">',
  '',
  '![Image](attachment:{image})',
  '',
  `![pixel](https://${REMOTE_HOST}/pixel.png) and ![other](attachment:${'c'.repeat(48)})`,
  '',
  '[Guide](https://example.com/guide) · [tap](javascript:window.hostile=3) · [Midwife](mailto:midwife@example.com)',
].join('\n');

async function openHarness(page: Page, email: string, language: Language): Promise<{ image: string; pdf: string }> {
  await page.goto(`${HARNESS}?email=${encodeURIComponent(email)}&lang=${language}&appearance=system`);
  await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
  // Shows the text and returns the ids of its two attachments, which the tile test ids and the
  // download name are built from.
  return page.evaluate((text) => window.attachmentsHarness.show(text), TEXT);
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a record's text shows its own image and nothing hostile; its image and PDF open (${language})`, async ({ page }, testInfo) => {
    const remote: string[] = [];
    // Registered before the page opens, so a request made during the first rendering is caught as
    // well.
    page.on('request', (request) => {
      if (new URL(request.url()).hostname === REMOTE_HOST) remote.push(request.url());
    });
    const email = `attachments-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    const { image, pdf } = await openHarness(page, email, language);

    const markdown = page.getByTestId('record-markdown');
    await expect(markdown.getByRole('heading', { name: 'Scan results' })).toBeVisible();
    const inline = page.getByTestId('private-image');
    await expect(inline).toBeVisible();
    // The natural width is 0 until the picture has loaded, hence the poll; being visible isn't
    // enough to show that it did.
    await expect.poll(() => inline.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(600);
    // An array demands exactly as many matches as it has entries: one note for the remote image
    // and one for the unknown attachment.
    await expect(markdown.getByTestId('record-markdown-image-note')).toHaveText([t.note, t.note]);
    await expect(markdown.locator('script, iframe, img:not([data-testid="private-image"])')).toHaveCount(0);
    await expect(markdown.getByText('tap')).not.toHaveAttribute('href');
    await markdown.getByText('tap').click();
    // Checked after the click, so undefined covers all three attempts: inline script, error
    // handler and script link.
    expect(await page.evaluate(() => (window as unknown as { hostile?: number }).hostile)).toBeUndefined();
    expect(remote).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`attachments-${language}-light.png`), fullPage: true });
    await expectAccessible(page, `record text and attachments (${language})`);

    // The image tile: the viewer opens, zooms with the wheel and closes.
    await expect(page.getByTestId(`attachment-${image}`)).toContainText(t.open);
    await page.getByTestId(`attachment-${image}`).click();
    const viewer = page.getByTestId('image-viewer-image');
    await expect(viewer).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath(`attachments-${language}-viewer.png`) });
    // Wheel events go to whatever lies under the pointer, so it is moved over the picture first.
    await page.mouse.move(195, 422);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    // The lookahead refuses the unzoomed state: `scale(1)` doesn't match, `scale(1.5)` does.
    await expect(viewer).toHaveAttribute('style', /scale\((?!1\))/);
    await page.mouse.down();
    // Drags 75 pixels to the left (195 to 120) in five moves, so the viewer sees a gesture and not
    // a single jump.
    await page.mouse.move(120, 422, { steps: 5 });
    await page.mouse.up();
    // Needs a non-zero horizontal shift: `translate(-75px` matches, `translate(0px` doesn't.
    await expect(viewer).toHaveAttribute('style', /translate\(-?[1-9]/);
    await page.screenshot({ path: testInfo.outputPath(`attachments-${language}-viewer-zoomed.png`) });
    await page.getByTestId('image-viewer-close').click();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByTestId(`attachment-${image}`).getByTestId('attachment-busy')).toHaveCount(0);

    // The PDF tile: this browser cannot share files, so the copy is downloaded, then deleted.
    const download = page.waitForEvent('download');
    await page.getByTestId(`attachment-${pdf}`).click();
    expect((await download).suggestedFilename()).toBe(`${pdf}.pdf`);
    await expect(page.getByTestId(`attachment-${pdf}`).getByTestId('attachment-busy')).toHaveCount(0);
    // The deletion may finish after the download is reported, so the list is polled until it is
    // empty.
    await expect.poll(() => page.evaluate(() => window.attachmentsHarness.temporaryFiles())).toEqual([]);
    await expect(page.getByTestId('attachment-error')).toHaveCount(0);
  });

  test(`screenshots of the record text in the dark (${language})`, async ({ page }, testInfo) => {
    const email = `attachments-dark-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    // Works with `appearance=system` in the harness address, which makes the page follow the
    // emulated preference; the class check below confirms that it did.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openHarness(page, email, language);
    await expect(page.locator('html')).toHaveClass(/nestora-dark/);
    await expect(page.getByTestId('private-image')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath(`attachments-${language}-dark.png`), fullPage: true });
    await expectAccessible(page, `record text and attachments, dark (${language})`);
  });
}
