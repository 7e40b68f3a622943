// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pause } from '../../../../tests/support/dom';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { ControllerScope } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import { OverlayHost } from '../../../widgets/overlays';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { RecordMarkdown, recordUrlTransform } from './record_markdown';

/**
 * One array supplies both the size and the bytes in setUp, so the declared length agrees with what
 * `read` delivers.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// jsdom implements neither object-URL function, so both are put in place by hand. The fixed
// address lets the inline image test compare `src` exactly.
beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:test/image');
  URL.revokeObjectURL = vi.fn();
});
// Deleting is enough to undo the set-up, because jsdom had no versions of its own to restore.
afterAll(() => {
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

/**
 * Kept outside the tests so that afterEach can dispose the controller even when an assertion
 * throws halfway.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
  // The scripts in the sample texts would set `window.hostile`. Removing it here keeps a value
  // left by one case from failing the next.
  Reflect.deleteProperty(window, 'hostile');
});

/**
 * Builds a new element on each call, so a test can pass the result to `rerender` as well as to
 * `render`. The module is fixed to "pregnancy", the one setUp attaches the file under. OverlayHost
 * has to be in the tree because the failed-link test looks for a toast.
 */
function markdown(controller: AppController, text: string, attachments: readonly string[], language = 'en') {
  return (
    <ControllerScope controller={controller}>
      <UiScope value={uiState(language)}>
        <IonApp>
          <RecordMarkdown controller={controller} text={text} attachments={attachments} module="pregnancy" />
          <OverlayHost />
        </IonApp>
      </UiScope>
    </ControllerScope>
  );
}

/**
 * Signs in, stores one attachment and returns its id as `own`. The spy is placed only after
 * `attach`, so the calls it counts come from what a test renders, not from the preparation. A test
 * that lists `own` for the record makes the image drawable; one that passes an empty list leaves
 * it unlisted.
 */
async function setUp(): Promise<{ controller: AppController; own: string; read: ReturnType<typeof vi.spyOn> }> {
  harness = await signedIn();
  const { controller } = harness;
  const own = await controller.attach({ path: '/scan.png', size: PNG.length, read: async () => PNG }, 'pregnancy', 'image/png');
  const read = vi.spyOn(controller, 'readAttachment');
  return { controller, own, read };
}

/**
 * Looked up afresh on each use, since a rerender may replace the content. `requests` counts
 * everything the server has received so far, sign-in included, so it is useful only as a
 * difference between two moments.
 */
const body = () => screen.getByTestId('record-markdown');
const requests = () => harness!.server.requests.length;

describe('RecordMarkdown with texts written elsewhere', () => {
  it.each([
    ['a script element', 'Before\n\n<script>window.hostile = 1</script>\n\nAfter'],
    ['an image whose failure runs script', 'Look <img src="x" onerror="window.hostile = 1"> here'],
    ['an inline frame', '<iframe src="https://example.com"></iframe>'],
    ['a styled block', '<div style="background:url(https://tracker.example/p.png)">hi</div>'],
    ['an svg with a handler', '<svg onload="window.hostile = 1"><circle r="3"/></svg>'],
  ])('renders no raw HTML: %s', async (_name, text) => {
    const { controller } = await setUp();
    render(markdown(controller, text, []));
    // Gives a load or error handler time to fire; without the wait the check on `window.hostile`
    // could pass merely by running too early.
    await pause();
    // `div[style]` rather than `div`, because the view wraps the text in a plain div of its own.
    for (const tag of ['script', 'img', 'iframe', 'svg', 'div[style]']) expect(body().querySelector(tag)).toBeNull();
    // Looks at the serialised markup too, which would catch a handler attribute that survived on
    // some element the selectors above do not name.
    expect(body().innerHTML).not.toMatch(/onerror|onload|<script/i);
    expect((window as unknown as { hostile?: number }).hostile).toBeUndefined();
  });

  // `skipHtml` drops the tags and not the whole paragraph: the heading and the bold word on either
  // side must still come out as elements.
  it('keeps the Markdown around dropped HTML', async () => {
    const { controller } = await setUp();
    render(markdown(controller, '# Scan\n\n**Fine** <b>raw</b> result', []));
    expect(body().querySelector('h1')?.textContent).toBe('Scan');
    expect(body().querySelector('strong')?.textContent).toBe('Fine');
    expect(body().querySelector('b')).toBeNull();
  });

  // These cases are refused at different steps. The data address is already emptied by
  // recordUrlTransform, whereas the unlisted attachment keeps its address there and is refused
  // only because its id is not in the record's list, which is empty here.
  it.each([
    ['a remote image', '![pixel](https://tracker.example/pixel.png)'],
    ['a remote image by reference', '![pixel][p]\n\n[p]: https://tracker.example/pixel.png'],
    ['a data address', '![x](data:image/png;base64,iVBORw0KGgo=)'],
    ['an attachment the record does not list', `![x](attachment:${'b'.repeat(48)})`],
    ['a relative path', '![x](../support/attachments/family-1/secret)'],
  ])('shows %s only as the note and never reads or fetches it', async (_name, text) => {
    const { controller, read } = await setUp();
    // Taken after setUp, so that requests made while signing in and attaching are not held against
    // the rendering.
    const before = requests();
    render(markdown(controller, text, [], 'en'));
    expect(screen.getByText('See images in attachments')).toBeTruthy();
    await pause();
    expect(body().querySelector('img')).toBeNull();
    // The note alone would not prove this: an image could be read first and then hidden. Both the
    // spy and the request count must stay still.
    expect(read).not.toHaveBeenCalled();
    expect(requests()).toBe(before);
  });

  it('says so in Chinese too', async () => {
    const { controller } = await setUp();
    render(markdown(controller, '![x](https://example.com/a.png)', [], 'zh'));
    expect(screen.getByText('请在附件中查看图片')).toBeTruthy();
  });

  it("draws the record's own attachment inline with the record's module", async () => {
    const { controller, own, read } = await setUp();
    // The own id stands second in the list, so the image is found by membership and not by
    // position.
    render(markdown(controller, `Scan:\n\n![Image](attachment:${own})`, ['other', own]));
    const image = await screen.findByTestId('private-image');
    expect(image.getAttribute('src')).toBe('blob:test/image');
    // Comparing the whole call list checks three things at once: one read only, the right id, and
    // the record's module passed along.
    expect(read.mock.calls).toEqual([[own, 'pregnancy']]);
  });

  // Each call to `markdown` passes a new `[own]` array, so a comparison by identity would see a
  // change every time. `sameProps` compares the ids instead and skips the three equal redraws. The
  // fourth changes the text and does parse again, yet the image component keeps its type and key,
  // so PrivateImage stays mounted and the count remains 1.
  it('does not read the image again when the detail redraws with a fresh copy of the record', async () => {
    const { controller, own, read } = await setUp();
    const text = `![Image](attachment:${own})`;
    const { rerender } = render(markdown(controller, text, [own]));
    await screen.findByTestId('private-image');
    for (let i = 0; i < 3; i++) rerender(markdown(controller, text, [own]));
    rerender(markdown(controller, `${text}\n\nMore`, [own]));
    await pause();
    expect(read).toHaveBeenCalledTimes(1);
    // Shows that the last redraw really took place; otherwise a view that ignored all updates
    // would pass too.
    expect(screen.getByText('More')).toBeTruthy();
  });

  // The relative address is the case that tests `linkTarget` itself: the default transform lets
  // relative addresses through, so only the link rule turns it into plain text.
  it.each([
    ['javascript:', '[tap](javascript:window.hostile=1)'],
    ['a data page', '[tap](data:text/html,<script>window.hostile=1</script>)'],
    ['a file', '[tap](file:///etc/hosts)'],
    ['a relative address', '[tap](/settings)'],
    ['a phone number', '[tap](tel:+441234567)'],
  ])('leaves a %s link as plain text that opens nothing', async (_name, text) => {
    const { controller } = await setUp();
    render(markdown(controller, text, []));
    const label = screen.getByText('tap');
    expect(label.closest('a')).toBeNull();
    fireEvent.click(label);
    await pause();
    expect(harness!.platform.urlOpener.opened).toEqual([]);
    expect((window as unknown as { hostile?: number }).hostile).toBeUndefined();
  });

  it.each([
    ['https', '[guide](https://example.com/guide)', 'https://example.com/guide'],
    ['http', '[guide](http://example.com)', 'http://example.com/'],
    ['an autolink', '<https://example.com/a>', 'https://example.com/a'],
  ])('opens an %s link in the external browser through the URL opener', async (_name, text, url) => {
    const { controller } = await setUp();
    render(markdown(controller, text, []));
    const link = body().querySelector('a')!;
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // Made by hand so that `defaultPrevented` can be read afterwards. It must bubble, because
    // React listens at the root, and be cancelable, because `preventDefault` has no effect
    // otherwise.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await waitFor(() => expect(harness!.platform.urlOpener.opened).toEqual([url]));
  });

  // A mail link has no click handler and no `target`, so the default action of the anchor is left
  // to the system.
  it('hands a mail link to the system and not to the browser', async () => {
    const { controller } = await setUp();
    render(markdown(controller, '[midwife](mailto:midwife@example.com)', []));
    const link = screen.getByText('midwife').closest('a')!;
    expect(link.getAttribute('href')).toBe('mailto:midwife@example.com');
    expect(link.getAttribute('target')).toBeNull();
  });

  it('says so when the browser cannot be opened', async () => {
    const { controller } = await setUp();
    // Set before the click, so the opener's promise rejects and the link's `catch` branch shows
    // the generic message.
    harness!.platform.urlOpener.failure = new Error('no browser');
    render(markdown(controller, '[guide](https://example.com)', []));
    fireEvent.click(screen.getByText('guide'));
    await waitFor(() => {
      // The text is read from the element's `message` property, since it is not plain text content
      // that a text query would find.
      const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
      expect(toast?.message).toBe('Could not complete this action. Check your input and connection.');
    });
  });
});

// Only the attachment scheme is exempt from the default transform; web and mail addresses pass
// because the default allows them, and the rest come back empty.
describe('recordUrlTransform', () => {
  it.each([
    ['attachment:abc', 'attachment:abc'],
    ['https://example.com/a', 'https://example.com/a'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['vbscript:msgbox(1)', ''],
  ])('%j → %j', (url, expected) => {
    // The transform looks at the address alone; the attribute name and the element are there to
    // satisfy its type.
    expect(recordUrlTransform(url, 'href', { type: 'element', tagName: 'a', properties: {}, children: [] })).toBe(expected);
  });
});
