// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { MemoryFiles } from './memory';
import { browserShare, capacitorShare } from './share';

/**
 * Vitest moves `vi.mock` above the imports, so the functions its factories use must be hoisted
 * too; a plain const would not be initialised yet.
 */
const capacitor = vi.hoisted(() => ({
  share: vi.fn(async (_options: unknown) => ({ activityType: 'com.example.mail' })),
  getUri: vi.fn(async ({ path }: { directory: string; path: string }) => ({ uri: `file:///data/user/0/app/cache/${path}` })),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: capacitor.share } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { getUri: capacitor.getUri } }));

/**
 * The path lies in '/tmp', which MemoryFiles has from the start, so the file can be written
 * without creating a directory.
 */
const FILE = { path: '/tmp/nestora-export-1.zip', name: 'nestora-export-1.zip', mime: 'application/zip', title: 'Nestora family export' };

describe('capacitorShare', () => {
  // Plays the path mapping: '/tmp/nestora-export-1.zip' becomes 'nestora-export-1.zip', to which
  // the mocked getUri adds the cache folder. The cast gets a plain string past the Directory type.
  const locate = vi.fn((path: string) => ({ directory: 'CACHE' as never, path: path.replace(/^\/tmp\//, '') }));
  beforeEach(() => {
    // Clearing forgets recorded calls but keeps the implementation, so the share still succeeds by
    // default.
    capacitor.share.mockClear();
    locate.mockClear();
  });

  it('shares the file by its URI in the cache directory, with the title as subject', async () => {
    await expect(capacitorShare(locate).shareFiles(FILE)).resolves.toBe('shared');
    expect(locate).toHaveBeenCalledWith(FILE.path);
    expect(capacitor.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: 'nestora-export-1.zip' });
    expect(capacitor.share).toHaveBeenCalledWith({
      files: ['file:///data/user/0/app/cache/nestora-export-1.zip'],
      title: FILE.title,
      dialogTitle: FILE.title,
    });
  });

  it('treats a closed sheet as dismissed and passes on other failures', async () => {
    // The rejection applies to one call only; the message must equal the one capacitorShare
    // compares with, letter for letter.
    capacitor.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(capacitorShare(locate).shareFiles(FILE)).resolves.toBe('dismissed');
    const failure = new Error("Can't share while sharing is in progress");
    capacitor.share.mockRejectedValueOnce(failure);
    // `toBe` asks for the very same error object, so wrapping the failure would break this test.
    await expect(capacitorShare(locate).shareFiles(FILE)).rejects.toBe(failure);
  });
});

describe('browserShare', () => {
  const content = new TextEncoder().encode('PK archive bytes');
  let files: MemoryFiles;
  let clock: FakeClock;
  let clicked: Array<{ href: string; download: string; attached: boolean }>;
  // Replaces the two URL functions, giving a fixed address to look for and a record of when it is
  // revoked.
  const urls = { createObjectURL: vi.fn((_blob: Blob) => 'blob:archive-1'), revokeObjectURL: vi.fn() };

  beforeEach(async () => {
    files = new MemoryFiles();
    // browserShare reads the bytes through the Files seam, so the file must exist before each
    // share.
    await files.writeFile(FILE.path, content);
    clock = new FakeClock();
    clicked = [];
    urls.createObjectURL.mockClear();
    urls.revokeObjectURL.mockClear();
    // Records the click instead of following the link. It has to be a regular function, since
    // `this` is the link, and it notes `isConnected` at once because the link is removed right
    // after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
  });
  afterEach(() => {
    // Puts the real click back on the prototype, which all links in the document share.
    vi.restoreAllMocks();
  });

  // Supplies both functions, as shareFiles tries Web Share only when both exist and canShare
  // agrees. Without a `share` option the share succeeds.
  function shareNavigator(options: { canShare: boolean; share?: (data: ShareData) => Promise<void> }) {
    return {
      canShare: vi.fn((_data?: ShareData) => options.canShare),
      share: vi.fn(options.share ?? (async () => {})),
    };
  }

  it('hands the file itself to Web Share where the browser can share it', async () => {
    const nav = shareNavigator({ canShare: true });
    await expect(browserShare(files, { navigator: nav, urls, clock }).shareFiles(FILE)).resolves.toBe('shared');
    const data = nav.share.mock.calls[0][0];
    expect(data.title).toBe(FILE.title);
    const [file] = data.files!;
    expect([file.name, file.type]).toEqual([FILE.name, FILE.mime]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(content);
    // A successful share must return before the download branch.
    expect(clicked).toEqual([]);
  });

  it('reports a closed sheet as dismissed without downloading', async () => {
    // The error's name decides the outcome; its message plays no part.
    const nav = shareNavigator({ canShare: true, share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) });
    await expect(browserShare(files, { navigator: nav, urls, clock }).shareFiles(FILE)).resolves.toBe('dismissed');
    expect(clicked).toEqual([]);
  });

  // Three ways into the download: canShare answers false, share rejects with NotAllowedError, or
  // the empty navigator fails the function check.
  it.each([
    ['the browser cannot share the file', shareNavigator({ canShare: false })],
    ['the share lost its user activation', shareNavigator({ canShare: true, share: async () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) })],
    ['there is no Web Share', {}],
  ])('downloads the file when %s', async (_, nav) => {
    // A download also counts as 'shared'; only an AbortError gives 'dismissed'.
    await expect(browserShare(files, { navigator: nav, urls, clock }).shareFiles(FILE)).resolves.toBe('shared');
    // The link has to be in the document when clicked, and gone again by the next check.
    expect(clicked).toEqual([{ href: 'blob:archive-1', download: FILE.name, attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    const blob = urls.createObjectURL.mock.calls[0][0];
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(content);
    // The URL must outlive the click, so its removal waits on the clock. Advancing the fake clock
    // by 60,000 ms just reaches the delay set in share.ts.
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    clock.advance(60_000);
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:archive-1');
  });

  it('passes on any other failure of Web Share', async () => {
    // Neither AbortError nor NotAllowedError, so it is rethrown before the download is reached.
    const failure = new DOMException('bad data', 'DataError');
    const nav = shareNavigator({ canShare: true, share: async () => Promise.reject(failure) });
    await expect(browserShare(files, { navigator: nav, urls, clock }).shareFiles(FILE)).rejects.toBe(failure);
    expect(clicked).toEqual([]);
  });
});

describe('text sharing', () => {
  it('hands the bare text to the sheet, and without one to the clipboard', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    // No canShare here: shareText checks for `share` alone, since that test concerns files.
    await expect(browserShare(new MemoryFiles(), { navigator: { share } }).shareText('ABC123')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'ABC123' });

    const copied: string[] = [];
    // `void` drops the number that push returns, so the function fits Promise<void>.
    const noSheet = browserShare(new MemoryFiles(), { navigator: {}, copyText: async (text) => void copied.push(text) });
    await expect(noSheet.shareText('ABC123')).resolves.toBe('shared');
    expect(copied).toEqual(['ABC123']);
  });

  it('reports a closed sheet as dismissed on the phone and in the browser', async () => {
    capacitor.share.mockRejectedValueOnce(new Error('Share canceled'));
    // Sharing text needs no file URI, so the locator is a filler that is not called.
    await expect(capacitorShare(() => ({ directory: 'CACHE' as never, path: '' })).shareText('X')).resolves.toBe('dismissed');
    // A plain Error with the right name is enough, because share.ts reads `name` from any object
    // rather than testing for DOMException.
    const aborted = Object.assign(new Error('closed'), { name: 'AbortError' });
    const browser = browserShare(new MemoryFiles(), { navigator: { share: async () => Promise.reject(aborted) } });
    await expect(browser.shareText('X')).resolves.toBe('dismissed');
  });
});
