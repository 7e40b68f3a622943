// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserFilePicker, extensionOf, FileTypeRefused } from './file_picker';

/** The input the picker put up, once it has asked the browser to open it. */
function shownInput(): HTMLInputElement {
  // The tests share one jsdom document and querySelector returns the first match, so an input left
  // behind by an earlier choice would be found instead.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the input's files accessor, which takes no plain array; the picker reads
  // just files?.[0], so an array will do.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('browser file picker', () => {
  it('offers the extensions, answers the chosen file with its name, size and bytes, and takes its input away', async () => {
    // Not awaited yet, as the promise settles only after an event on the input. The input is
    // already in the document when pickFile returns, because a Promise runs its executor at once.
    const picking = browserFilePicker(document).pickFile(['jpg', 'jpeg', 'png', 'pdf']);
    const input = shownInput();
    expect(input.accept).toBe('.jpg,.jpeg,.png,.pdf');
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, [new File([new Uint8Array([1, 2, 3])], 'Scan.PDF', { type: 'application/pdf' })]);
    const picked = await picking;
    expect(picked?.path).toBe('Scan.PDF');
    expect(picked?.size).toBe(3);
    expect([...(await picked!.read())]).toEqual([1, 2, 3]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    ['a cancelled chooser', 'cancel'],
    ['a change without a file', 'change'],
  ])('%s answers null', async (_case, event) => {
    const picking = browserFilePicker(document).pickFile(['png']);
    const input = shownInput();
    // With nothing at index 0 the change handler resolves null; the cancel handler does so without
    // looking at files.
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    input.dispatchEvent(new Event(event));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('refuses a file of a type it did not offer, chosen through "all files"', async () => {
    const picking = browserFilePicker(document).pickFile(['jpg', 'jpeg', 'png']);
    // Setting files directly goes past the accept list, so the refusal rests on the extension: pdf
    // is not among those offered.
    choose(shownInput(), [new File(['x'], 'notes.pdf')]);
    await expect(picking).rejects.toBeInstanceOf(FileTypeRefused);
  });

  it('takes a photo through the capture input, images only', async () => {
    const picking = browserFilePicker(document).takePhoto();
    const input = shownInput();
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.accept).toBe('image/jpeg,image/png');
    choose(input, [new File(['x'], 'IMG_1.JPG')]);
    await expect(picking).resolves.toMatchObject({ path: 'IMG_1.JPG', size: 1 });
  });

  it.each([
    ['photo.PNG', 'png'],
    ['../../x.png', 'png'],
    ['C:\\Users\\me\\scan.Pdf', 'pdf'],
    ['README', ''],
    ['.hidden/file', ''],
  ])('the extension of %j is %j', (path, extension) => {
    // Only the part after the last slash or backslash counts, so .hidden/file is judged as file,
    // which has no dot.
    expect(extensionOf(path)).toBe(extension);
  });
});
