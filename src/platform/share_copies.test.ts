/*
 * Checks the life of a temporary PDF copy: its file name is derived from the id, the file exists
 * while the share call runs, and it is gone once that call settles, whether shared, dismissed or
 * failed. File store and share double work on the same in-memory files, so a test can look into
 * the directory during sharing and afterwards. The last group plants leftover copies and expects
 * them removed by a direct sweep, by sign-out and by opening the app.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BASE_URL, flush, signedIn, testPlatform } from '../../tests/support/platform';
import { AppController } from '../data/app_controller';
import { MemoryFiles } from './memory';
import { MemoryShare, discardTemporaryCopies, shareTemporaryCopy, temporaryCopyName } from './share';

const ID = '0123456789abcdef0123456789abcdef0123456789abcdef';
const PDF = new TextEncoder().encode('%PDF-1.7 private');

describe('temporaryCopyName', () => {
  it.each([
    [ID, `${ID}.pdf`],
    ['../../support/attachments/x', 'supportattachmentsx.pdf'],
    ['a/b\\c\0d', 'abcd.pdf'],
    ['..', 'attachment.pdf'],
    ['', 'attachment.pdf'],
    ['名字', 'attachment.pdf'],
  ])('%j → %j', (id, name) => {
    // Dots, slashes, backslashes and NUL are dropped rather than replaced, so `a/b\c\0d` becomes
    // `abcd`. When no character survives, as with `..` or `名字`, the name falls back to
    // `attachment`.
    expect(temporaryCopyName(id)).toBe(name);
  });
});

describe('shareTemporaryCopy', () => {
  it('shares the copy named by the id from the temporary directory and deletes it once the sheet closed', async () => {
    const files = new MemoryFiles();
    const share = new MemoryShare(files);
    const seen: boolean[] = [];
    share.during = async (file) => {
      seen.push(await files.exists(file.path));
    };
    await expect(shareTemporaryCopy(files, share, ID, PDF)).resolves.toBe('shared');
    expect(share.calls).toHaveLength(1);
    expect(share.calls[0]).toMatchObject({ path: `/tmp/${ID}.pdf`, name: `${ID}.pdf`, mime: 'application/pdf' });
    expect([...share.calls[0].bytes!]).toEqual([...PDF]);
    expect(seen).toEqual([true]);
    expect(await files.exists(`/tmp/${ID}.pdf`)).toBe(false);
  });

  it('replaces an earlier copy of the same id on a second open', async () => {
    const files = new MemoryFiles();
    // The old copy has 19 bytes and the new one 16, so a write that did not truncate would leave
    // `ger` at the end and the first expected text would not match.
    await files.writeFile(`/tmp/${ID}.pdf`, new TextEncoder().encode('%PDF-old and longer'));
    const share = new MemoryShare(files);
    await shareTemporaryCopy(files, share, ID, PDF);
    await shareTemporaryCopy(files, share, ID, new TextEncoder().encode('%PDF-2'));
    expect(share.calls.map((call) => new TextDecoder().decode(call.bytes!))).toEqual(['%PDF-1.7 private', '%PDF-2']);
  });

  it.each([
    ['dismissed', null],
    ['failed', new Error('no share target')],
  ])('deletes the copy also when the sheet was %s', async (_name, failure) => {
    const files = new MemoryFiles();
    const share = new MemoryShare(files);
    share.outcome = 'dismissed';
    share.failure = failure;
    // Not awaited here, because the two rows settle differently: with a null failure the promise
    // resolves to the outcome, otherwise it rejects.
    const shared = shareTemporaryCopy(files, share, ID, PDF);
    if (failure) await expect(shared).rejects.toThrow('no share target');
    else await expect(shared).resolves.toBe('dismissed');
    expect(await files.list('/tmp')).toEqual([]);
  });

  it('keeps a hostile id inside the temporary directory', async () => {
    const files = new MemoryFiles();
    const share = new MemoryShare(files);
    await shareTemporaryCopy(files, share, '../support/attachments/family-1/x', PDF);
    expect(share.calls[0].path).toBe('/tmp/supportattachmentsfamily-1x.pdf');
  });
});

describe('discardTemporaryCopies', () => {
  it('deletes the copies and nothing else of the temporary directory', async () => {
    const files = new MemoryFiles();
    // A second id of 48 hex digits shows that the sweep goes by the shape of the name; `scan.pdf`
    // has the right extension but not that shape, and must stay.
    const other = 'f'.repeat(48);
    for (const name of [`${ID}.pdf`, `${other}.pdf`, 'nestora-export-1.zip', 'scan.pdf', `${ID}.jpg`]) await files.writeFile(`/tmp/${name}`, PDF);
    await files.writeFile('/support/keep.pdf', PDF);
    await discardTemporaryCopies(files);
    // The comparison depends on order: sorting puts the `.jpg` first, since `0` comes before `n`
    // and `s`.
    expect(await files.list('/tmp')).toEqual(['nestora-export-1.zip', `${ID}.jpg`, 'scan.pdf'].sort());
    expect(await files.exists('/support/keep.pdf')).toBe(true);
  });

  it('never fails, also without a temporary directory', async () => {
    const files = new MemoryFiles();
    files.directories.delete('/tmp');
    await expect(discardTemporaryCopies(files)).resolves.toBeUndefined();
  });

  it('clears leftovers at sign-out', async () => {
    const { controller, platform } = await signedIn();
    await platform.files.writeFile(`/tmp/${ID}.pdf`, PDF);
    await controller.logout();
    expect(await platform.files.exists(`/tmp/${ID}.pdf`)).toBe(false);
  });

  it('clears leftovers when the app opens', async () => {
    const platform = testPlatform();
    await platform.files.writeFile(`/tmp/${ID}.pdf`, PDF);
    await platform.files.writeFile('/tmp/nestora-export-1.zip', PDF);
    await AppController.open(platform, { baseUrl: TEST_BASE_URL });
    // Pending work gets to run before the check, so the sweep need not be finished when `open`
    // resolves.
    await flush();
    expect(await platform.files.list('/tmp')).toEqual(['nestora-export-1.zip']);
  });
});
