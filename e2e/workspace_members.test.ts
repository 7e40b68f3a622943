// A family's documents and a second member in the workspace, in each language, against the
// development server: a pregnancy document with a PDF and an image from the file chooser,
// opened from the Tools tab (the image in the viewer, the PDF handed to the share sheet as a
// temporary copy that is removed afterwards), and
// a nanny invited to the family who sees the baby's records and none of the pregnancy ones.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { addBaby, createFamily, inviteCode, joinFamily, newMember, openPickerMore, openTab, saveEntry, shoot, signIn, uniqueEmail } from './support/family_app';

const texts = {
  zh: { open: '查看附件', synced: '已同步', noRecords: '没有记录', attachment: (n: number) => `附件 ${n}` },
  en: { open: 'Open attachment', synced: 'Synced', noRecords: 'No records', attachment: (n: number) => `Attachment ${n}` },
} as const;

// A 2x2 PNG and the smallest file that passes as a PDF.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAwAAi/v///x8AHu8F+5BApdwAAAAASUVORK5CYII=', 'base64');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

const DOCUMENT_TEXT = 'Scan results from the clinic';

interface Shared {
  name: string;
  type: string;
  head: string;
  /** How many temporary files the app held while the sheet was open. */
  temporary: number;
}

/**
 * The browser's share sheet, as a phone's would be: it takes files and records what it was
 * given; and the app's temporary files, listed from the browser's private file system.
 */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Directory = { entries(): AsyncIterable<[string, { kind: string }]> };
    const temporaryFiles = async (): Promise<string[]> => {
      const names: string[] = [];
      const walk = async (directory: Directory, prefix: string) => {
        for await (const [name, handle] of directory.entries()) {
          if (handle.kind === 'file') names.push(prefix + name);
          else await walk(handle as unknown as Directory, `${prefix}${name}/`);
        }
      };
      try {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('nestora-files');
        await walk((await root.getDirectoryHandle('tmp')) as unknown as Directory, '');
      } catch {
        // No temporary folder yet.
      }
      return names;
    };
    const shared: Shared[] = [];
    Object.assign(window, { shared, temporaryFiles });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Array.isArray(data?.files) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files?: File[] }) => {
        const temporary = (await temporaryFiles()).length;
        for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, head: await file.slice(0, 5).text(), temporary });
      },
    });
  });
}

function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { temporaryFiles(): Promise<string[]> }).temporaryFiles());
}

async function syncNow(page: Page, synced: string): Promise<void> {
  await openTab(page, 3);
  await page.getByTestId('sync-now').click();
  await expect(page.getByTestId('sync-status')).toHaveText(synced);
}

/** The search page's results for the words, then back to the workspace. */
async function searchCount(page: Page, words: string): Promise<number> {
  await page.getByTestId('workspace-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await page.getByTestId('search-input').locator('input').fill(words);
  await page.waitForTimeout(500);
  const count = await page.locator('[data-testid^="search-result-"]').count();
  await page.getByTestId('search-page').getByTestId('page-back').click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  return count;
}

for (const language of ['zh', 'en'] as const) {
  const t = texts[language];

  test(`a document's PDF and image, and what a nanny sees (${language})`, async ({ browser }, testInfo) => {
    test.setTimeout(150_000);
    const parent = await newMember(browser);
    const mum = parent.page;
    await recordShares(mum);
    const errors: string[] = [];
    mum.on('pageerror', (error) => errors.push(error.message));
    await signIn(mum, uniqueEmail('members', language), language);
    await createFamily(mum, `Family ${language}`);
    await addBaby(mum, 'Mia');
    await openTab(mum, 0);
    // With a baby and no stage chosen, the baby's stage is kept.
    await expect(mum.getByTestId('today-baby-board')).toBeVisible();

    // A baby record the nanny will see.
    await mum.getByTestId('home-quick-diaper').click();
    await mum.getByTestId('quick-diaper-dirty').click();
    await expect(mum.getByTestId('quick-diaper-sheet')).toHaveCount(0);
    await expect(mum.getByTestId('today-recent-diaper')).not.toContainText(t.noRecords);

    // A parent's picker offers the pregnancy's kinds among the other stages'.
    await mum.getByTestId('workspace-add').click();
    await openPickerMore(mum);
    await expect(mum.getByTestId('picker-group-pregnancy')).toBeVisible();
    await mum.keyboard.press('Escape');
    await expect(mum.getByTestId('record-picker')).toHaveCount(0);

    // A pregnancy document with a PDF and an image, added from the Tools tab.
    await openTab(mum, 2);
    await mum.getByTestId('tool-other').click();
    const toolPage = mum.getByTestId('tool-records-page');
    await expect(toolPage).toBeVisible();
    await toolPage.getByTestId('tool-create').click();
    await mum.getByTestId('tool-add-pregnancy-document').click();
    await expect(mum.getByTestId('entry-form')).toBeVisible();
    await mum.getByTestId('text').locator('textarea').fill(DOCUMENT_TEXT);
    await mum.getByTestId('entry-attachments-header').click();
    for (const [index, file] of [
      [1, { name: 'scan.pdf', mimeType: 'application/pdf', buffer: PDF }],
      [2, { name: 'photo.png', mimeType: 'image/png', buffer: PNG }],
    ] as const) {
      const chooser = mum.waitForEvent('filechooser');
      await mum.getByTestId('attachment-file').click();
      await (await chooser).setFiles(file);
      await expect(mum.getByTestId(`attachment-${index}`)).toHaveText(t.attachment(index));
    }
    await saveEntry(mum);

    // Opened from the tool's list: one tile per attachment, the image inline in the text.
    const row = toolPage.locator('[data-testid^="tool-row-"]');
    await expect(row).toHaveCount(1);
    await row.click();
    const detail = mum.locator('[data-testid="record-detail"]').last();
    await expect(detail).toBeVisible();
    const tiles = detail.locator('ion-item[data-testid^="attachment-"]');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.first()).toContainText(t.open);
    const [pdfId, imageId] = await tiles.evaluateAll((items) => items.map((item) => (item.getAttribute('data-testid') ?? '').slice('attachment-'.length)));
    await expect(detail.getByTestId('private-image')).toBeVisible();
    await shoot(mum, testInfo, `members-${language}-document`);
    await expectAccessible(mum, 'document with attachments');

    // The image opens in the viewer.
    await detail.getByTestId(`attachment-${imageId}`).click();
    await expect(mum.getByTestId('image-viewer-image')).toBeVisible();
    await expect.poll(() => mum.getByTestId('image-viewer-image').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(2);
    await shoot(mum, testInfo, `members-${language}-image-viewer`);
    await mum.getByTestId('image-viewer-close').click();
    await expect(mum.getByTestId('image-viewer')).toHaveCount(0);

    // The PDF goes to the share sheet as a PDF file, once.
    await detail.getByTestId(`attachment-${pdfId}`).click();
    await expect.poll(() => mum.evaluate(() => (window as unknown as { shared: Shared[] }).shared)).toEqual([
      { name: `${pdfId}.pdf`, type: 'application/pdf', head: '%PDF-', temporary: 1 },
    ]);
    // The private copy is gone once the sheet has closed.
    await expect.poll(() => temporaryFiles(mum)).toEqual([]);
    await expect(detail.getByTestId(`attachment-${pdfId}`).getByTestId('attachment-busy')).toHaveCount(0);
    await expect(detail.getByTestId('attachment-error')).toHaveCount(0);
    await detail.getByTestId('record-detail-back').click();
    await expect(mum.locator('[data-testid="record-detail"]')).toHaveCount(0);
    await toolPage.getByTestId('page-back').click();
    await expect(toolPage).toHaveCount(0);
    expect(await searchCount(mum, DOCUMENT_TEXT.slice(0, 12))).toBe(1);
    await syncNow(mum, t.synced);

    // A nanny joins from another phone.
    const code = await inviteCode(mum, 'nanny');
    const second = await newMember(browser);
    const nanny = second.page;
    nanny.on('pageerror', (error) => errors.push(error.message));
    await signIn(nanny, uniqueEmail('members-nanny', language), language);
    await joinFamily(nanny, code);
    await openTab(nanny, 0);
    await expect(nanny.getByTestId('today-baby-board')).toBeVisible();
    await expect(nanny.getByTestId('today-recent-diaper')).not.toContainText(t.noRecords);
    await expect(nanny.locator('[data-testid^="today-record-"]')).toHaveCount(1);
    await shoot(nanny, testInfo, `members-${language}-nanny-today`);
    await expectAccessible(nanny, "the nanny's Today");

    // The picker offers the nanny the baby's kinds and none of the pregnancy's.
    await nanny.getByTestId('workspace-add').click();
    const picker = nanny.getByTestId('record-picker');
    await expect(picker.getByTestId('picker-diaper')).toBeVisible();
    await openPickerMore(nanny);
    await expect(picker.getByTestId('picker-group-toddler')).toBeVisible();
    await expect(picker.getByTestId('picker-group-pregnancy')).toHaveCount(0);
    await expect(picker.getByTestId('picker-contraction')).toHaveCount(0);
    await nanny.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);

    // The pregnancy document is nowhere: not found, not on the tool page.
    expect(await searchCount(nanny, DOCUMENT_TEXT.slice(0, 12))).toBe(0);
    await openTab(nanny, 2);
    await shoot(nanny, testInfo, `members-${language}-nanny-tools`);
    await nanny.getByTestId('tool-other').click();
    const nannyTools = nanny.getByTestId('tool-records-page');
    await expect(nannyTools).toBeVisible();
    await expect(nannyTools.locator('[data-testid^="tool-row-"]')).toHaveCount(0);
    await nannyTools.getByTestId('page-back').click();
    await openTab(nanny, 1);
    await nanny.getByTestId('dashboard-all-records').click();
    const list = nanny.getByTestId('daily-records-page');
    await expect(list.locator('[data-testid^="detail-row-"]')).toHaveCount(1);
    await expect(list.getByTestId(`detail-row-${pdfId}`)).toHaveCount(0);
    await shoot(nanny, testInfo, `members-${language}-nanny-records`);

    expect(errors).toEqual([]);
    await second.context.close();
    await parent.context.close();
  });
}
