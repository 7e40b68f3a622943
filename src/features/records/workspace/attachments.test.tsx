// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pause } from '../../../../tests/support/dom';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { ControllerScope } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import { OverlayHost } from '../../../widgets/overlays';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { AttachmentTile, OPEN_FAILED, PrivateImage } from './attachments';

/**
 * The two sides of the length limit in `isPdf`: five bytes are shared as a PDF, four are shown as
 * an image.
 */
const PDF5 = new TextEncoder().encode('%PDF-');
const PDF4 = new TextEncoder().encode('%PDF');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// jsdom has no object URLs; the images only need an address of their own.
const created: string[] = [];
/**
 * Addresses given back, in order; the tests look here to see that an image does not keep its blob
 * alive.
 */
const revoked: string[] = [];
// The number of addresses made so far keeps each one distinct within a test: `blob:test/0`, then
// `blob:test/1`.
beforeAll(() => {
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${created.length}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
afterAll(() => {
  // Nothing else in the run relies on them.
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

/**
 * Kept outside the tests so that `afterEach` can dispose the controller even when a test fails
 * halfway.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
  // The stubs above hold on to these same arrays, so they are emptied in place; numbering starts
  // at 0 again for the next test.
  created.length = 0;
  revoked.length = 0;
});

/**
 * The overlay host is rendered beside the child because the viewer dialog opens outside the tile.
 * Passing the same tree to `rerender` keeps the child mounted, which the tests that count reads
 * depend on.
 */
function view(controller: AppController, language: string, child: ReactNode) {
  return (
    <ControllerScope controller={controller}>
      <UiScope value={uiState(language)}>
        <IonApp>
          {child}
          <OverlayHost />
        </IonApp>
      </UiScope>
    </ControllerScope>
  );
}

/** A file on the server only: reading it needs the network. */
function onServer(h: Harness, bytes: Uint8Array, module = 'baby'): string {
  const id = h.controller.newId();
  // The stored type is deliberately neutral: a tile that shares this file as `application/pdf`
  // must have gone by its bytes.
  h.server.files.set(`family-1/${id}`, { bytes, module, name: 'x', mime: 'application/octet-stream' });
  return id;
}

/** A file attached on this device: readable offline. */
async function cached(h: Harness, bytes: Uint8Array, module = 'baby'): Promise<string> {
  // Attaching goes through the controller as a picked file would, and gives the new attachment's
  // id.
  return h.controller.attach({ path: '/picked/photo.png', size: bytes.length, read: async () => bytes }, module, 'image/png');
}

/**
 * A promise the test settles by hand, to hold a read or a share sheet open. The executor runs at
 * once, so `resolve` is set before it is returned, which the `!` tells the compiler.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const tile = (id: string) => screen.getByTestId(`attachment-${id}`);

describe('AttachmentTile', () => {
  it.each([
    ['zh', '查看附件'],
    ['en', 'Open attachment'],
  ])('is titled in %s', async (language, title) => {
    harness = await signedIn();
    render(view(harness.controller, language, <AttachmentTile controller={harness.controller} attachmentId={onServer(harness, PNG)} module="baby" />));
    expect(screen.getByText(title)).toBeTruthy();
    // Being busy belongs to an open in progress, so a tile nobody has tapped shows no sign of it.
    expect(screen.queryByTestId('attachment-busy')).toBeNull();
  });

  it('shares a 5-byte "%PDF" file through the temporary copy, busy until the sheet closes, ignoring taps meanwhile', async () => {
    harness = await signedIn();
    const { controller, platform } = harness;
    const id = onServer(harness, PDF5);
    const read = vi.spyOn(controller, 'readAttachment');
    const sheet = deferred();
    const during: boolean[] = [];
    // Runs while the share is under way: it notes whether the temporary copy exists at that
    // moment, then keeps the sheet open until the test resolves it.
    platform.share.during = async (file) => {
      during.push(await platform.files.exists(file.path));
      await sheet.promise;
    };
    render(view(controller, 'en', <AttachmentTile controller={controller} attachmentId={id} module="baby" />));
    fireEvent.click(tile(id));
    // This second tap comes before anything is awaited, so it must be ignored while the first read
    // is still pending; the later one falls while the sheet is open.
    fireEvent.click(tile(id));
    await waitFor(() => expect(platform.share.calls).toHaveLength(1));
    expect(screen.getByTestId('attachment-busy')).toBeTruthy();
    fireEvent.click(tile(id));
    // Gives a wrongly started second read time to show up before the calls are counted.
    await pause();
    expect(read).toHaveBeenCalledTimes(1);
    expect(platform.share.calls[0]).toMatchObject({ path: `/tmp/${id}.pdf`, mime: 'application/pdf' });
    expect([...platform.share.calls[0].bytes!]).toEqual([...PDF5]);
    // One entry means one share, and true means the file was there for the sheet to read.
    expect(during).toEqual([true]);

    // Closing the sheet changes the tile's state, so it happens inside `act`. The copy may go only
    // after this, as the sheet reads it until then.
    await act(async () => sheet.resolve());
    await waitFor(() => expect(screen.queryByTestId('attachment-busy')).toBeNull());
    expect(await platform.files.exists(`/tmp/${id}.pdf`)).toBe(false);
    expect(screen.queryByTestId('attachment-error')).toBeNull();
    expect(document.querySelector('[data-testid="attachment-image-dialog"]')).toBeNull();
  });

  it('shows a 4-byte "%PDF" file as an image in the viewer dialog, busy until it is closed', async () => {
    harness = await signedIn();
    const { controller, platform } = harness;
    const id = onServer(harness, PDF4);
    render(view(controller, 'zh', <AttachmentTile controller={controller} attachmentId={id} module="baby" />));
    fireEvent.click(tile(id));
    const image = await screen.findByTestId('image-viewer-image');
    expect(image.getAttribute('src')).toMatch(/^blob:/);
    expect(image.getAttribute('alt')).toBe('附件图片');
    expect(platform.share.calls).toHaveLength(0);
    expect(screen.getByTestId('attachment-busy')).toBeTruthy();
    fireEvent.click(screen.getByTestId('image-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('attachment-busy')).toBeNull());
    // The address is released some time after closing, hence the wait; `image` still holds its
    // `src` although the dialog is gone.
    await waitFor(() => expect(revoked).toContain(image.getAttribute('src')));
  });

  it.each(['zh', 'en'])('without a connection or a cached copy shows the one two-language failure text (%s)', async (language) => {
    harness = await signedIn();
    const { controller, server } = harness;
    const id = onServer(harness, PDF5);
    server.offline = true;
    render(view(controller, language, <AttachmentTile controller={controller} attachmentId={id} module="baby" />));
    fireEvent.click(tile(id));
    expect(await screen.findByText(OPEN_FAILED)).toBeTruthy();
    // Pins the wording itself, since the lookup above would follow any change of the constant.
    expect(OPEN_FAILED).toBe('无法打开附件 / Unable to open attachment');
    expect(screen.queryByTestId('attachment-busy')).toBeNull();

    // A later open that works leaves the failure where it is.
    server.offline = false;
    fireEvent.click(tile(id));
    // `harness` can be reassigned, so its earlier narrowing does not reach into this callback and
    // needs the `!`.
    await waitFor(() => expect(harness!.platform.share.calls).toHaveLength(1));
    await pause();
    expect(screen.getByText(OPEN_FAILED)).toBeTruthy();
  });

  // The two rows fail at different stages: the first for the role, with a share that would work,
  // the second only once the sheet is asked to open. Neither may leave a temporary copy behind.
  it.each([
    ['a module the role may not read', 'nanny', 'pregnancy', null],
    ['a share sheet that fails', 'parent', 'baby', new Error('no target')],
  ])('shows the failure text for %s', async (_name, role, module, failure) => {
    harness = await signedIn(role);
    const { controller, platform } = harness;
    const id = onServer(harness, PDF5, module);
    platform.share.failure = failure;
    render(view(controller, 'en', <AttachmentTile controller={controller} attachmentId={id} module={module} />));
    fireEvent.click(tile(id));
    expect(await screen.findByText(OPEN_FAILED)).toBeTruthy();
    expect(await platform.files.exists(`/tmp/${id}.pdf`)).toBe(false);
  });

  it('does nothing more once the tile is gone before the read finished', async () => {
    harness = await signedIn();
    const { controller, platform } = harness;
    const id = onServer(harness, PDF5);
    const gate = deferred();
    const original = controller.readAttachment.bind(controller);
    vi.spyOn(controller, 'readAttachment').mockImplementation(async (...args) => {
      await gate.promise;
      return original(...args);
    });
    const { unmount } = render(view(controller, 'en', <AttachmentTile controller={controller} attachmentId={id} module="baby" />));
    fireEvent.click(tile(id));
    unmount();
    // The read now succeeds with no tile left to use it, so neither a share nor a temporary file
    // may follow.
    await act(async () => gate.resolve());
    await pause();
    expect(platform.share.calls).toHaveLength(0);
    expect(await platform.files.list('/tmp')).toEqual([]);
  });
});

describe('PrivateImage', () => {
  it.each([
    ['zh', '图片暂不可用'],
    ['en', 'Image unavailable'],
  ])('without a connection or a cached copy says so (%s) and never reads again', async (language, text) => {
    harness = await signedIn();
    const { controller, server } = harness;
    const id = onServer(harness, PNG);
    server.offline = true;
    const read = vi.spyOn(controller, 'readAttachment');
    const { rerender } = render(view(controller, language, <PrivateImage controller={controller} attachmentId={id} module="baby" />));
    expect(screen.getByTestId('private-image-loading')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    server.offline = false;
    // The connection is back and the same component renders again, so a retry would succeed here;
    // the read count staying at 1 shows that none is made.
    rerender(view(controller, language, <PrivateImage controller={controller} attachmentId={id} module="baby" />));
    await pause();
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('private-image')).toBeNull();
  });

  it('shows a cached image without a connection', async () => {
    harness = await signedIn();
    const { controller, server } = harness;
    const id = await cached(harness, PNG);
    server.offline = true;
    render(view(controller, 'en', <PrivateImage controller={controller} attachmentId={id} module="baby" />));
    const image = await screen.findByTestId('private-image');
    expect(image.getAttribute('src')).toMatch(/^blob:/);
    // The blob has to carry the image type, not just the bytes.
    expect(URL.createObjectURL).toHaveBeenCalledWith(expect.objectContaining({ type: 'image/png' }));
  });

  it('reads once for its whole life, even when given another id', async () => {
    harness = await signedIn();
    const { controller } = harness;
    const first = await cached(harness, PNG);
    const second = await cached(harness, PNG);
    const read = vi.spyOn(controller, 'readAttachment');
    const { rerender } = render(view(controller, 'en', <PrivateImage controller={controller} attachmentId={first} module="baby" />));
    await screen.findByTestId('private-image');
    rerender(view(controller, 'en', <PrivateImage controller={controller} attachmentId={second} module="baby" />));
    await pause();
    // Comparing the whole call list checks the count and the arguments together: one read, for the
    // first id, and none for the second.
    expect(read.mock.calls).toEqual([[first, 'baby']]);
  });

  it('lets go of the image address when it goes', async () => {
    harness = await signedIn();
    const { controller } = harness;
    const id = await cached(harness, PNG);
    const { unmount } = render(view(controller, 'en', <PrivateImage controller={controller} attachmentId={id} module="baby" />));
    const src = (await screen.findByTestId('private-image')).getAttribute('src');
    // Remembers how many addresses were released before, so the slice below holds only what
    // unmounting released.
    const before = revoked.length;
    unmount();
    // Checked without waiting: the address must be released during the unmount itself, and exactly
    // once.
    expect(revoked.slice(before)).toEqual([src]);
  });
});
