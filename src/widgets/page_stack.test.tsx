// @vitest-environment jsdom
import { dialogButton, pause, pressHardwareBack, waitForDialog, waitForNoDialog } from '../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PageBackButton } from './app_bar';
import { OverlayHost } from './overlays';
import { PageStack, pushPage, usePage, useBackInterceptor } from './page_stack';
import { isLeaveSwipe, startsEdgeSwipe, UnsavedGuard } from './unsaved_guard';
import { UiScope, uiState } from './ui_context';

function Root() {
  return (
    <IonPage>
      <IonContent>
        <div data-testid="root-page">root</div>
      </IonContent>
    </IonPage>
  );
}

const rootView = () => <Root />;

/**
 * Module state shared between tests. Shell only adds to it, so a test that reads it must zero it
 * first.
 */
let exits = 0;

function Shell({ language = 'zh' }: { language?: string }) {
  return (
    <UiScope value={uiState(language)}>
      <IonApp>
        <PageStack root={rootView} onExit={() => (exits += 1)} />
        <OverlayHost />
      </IonApp>
    </UiScope>
  );
}

/** A form page whose text starts clean; "saved" closes it with its text. */
function FormPage({ initiallyDirty = false }: { initiallyDirty?: boolean }) {
  const page = usePage();
  // Dirty means the text differs from '', so seeding 'edited' makes the page dirty without typing.
  // Saving it untouched then answers { text: 'edited' }.
  const [text, setText] = useState(initiallyDirty ? 'edited' : '');
  const [saved, setSaved] = useState(false);
  return (
    <UnsavedGuard isDirty={() => text !== ''} allowPop={saved}>
      <IonPage>
        <PageBackButton />
        <IonContent>
          <input data-testid="form-text" value={text} onChange={(event) => setText(event.target.value)} />
          <button
            data-testid="form-save"
            onClick={() => {
              // The state change comes first and the pop waits one frame, so React can render
              // `allowPop` as true before the page goes away. The `text` sent back is the one from
              // the render in which the button was clicked.
              setSaved(true);
              requestAnimationFrame(() => page?.pop({ text }));
            }}
          >
            save
          </button>
        </IonContent>
      </IonPage>
    </UnsavedGuard>
  );
}

/**
 * Waiting for the root page matters: a push made before the nav element is set is rejected instead
 * of queued.
 */
async function openShell(language = 'zh') {
  render(<Shell language={language} />);
  await screen.findByTestId('root-page');
}

async function pushForm(props: { initiallyDirty?: boolean } = {}) {
  // Filled in inside the act callback but not awaited there: the promise settles only when the
  // page closes, so awaiting it would hang the push.
  let result!: Promise<unknown>;
  await act(async () => {
    result = pushPage(FormPage, props);
  });
  await screen.findByTestId('form-text');
  let settled = false;
  void result.then(() => (settled = true));
  // The promise travels inside an object because an async function that returned it directly would
  // wait for the page to close. `settled` lets a test check that the page is still open without
  // awaiting anything.
  return { result, settled: () => settled };
}

async function formClosed() {
  await waitFor(() => expect(screen.queryByTestId('form-text')).toBeNull());
}

/**
 * Simulates arriving at a history entry: the controller takes the depth from the event's state,
 * not from window.history. With one page pushed, depth 0 is below the stack's 1 and so counts as
 * going back.
 */
function popState(depth: number) {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nestoraDepth: depth } }));
  });
}

describe('page stack', () => {
  it('answers a pushed page with the result it closes with, and keeps one history entry per page', async () => {
    await openShell();
    const before = window.history.length;
    const form = await pushForm();
    expect(window.history.length).toBe(before + 1);
    // The root entry is stamped with depth 0 when the stack attaches, by replacing the state
    // rather than adding an entry, so the first pushed page is depth 1 and the length grows by
    // exactly one.
    expect((window.history.state as { nestoraDepth: number }).nestoraDepth).toBe(1);
    fireEvent.change(screen.getByTestId('form-text'), { target: { value: 'Mia' } });
    fireEvent.click(screen.getByTestId('form-save'));
    await expect(form.result).resolves.toEqual({ text: 'Mia' });
    await formClosed();
    expect(screen.getByTestId('root-page')).toBeTruthy();
  });

  it('closes a clean page on the back button without asking, answering no result; on the first page it leaves the app', async () => {
    await openShell();
    exits = 0;
    const form = await pushForm();
    pressHardwareBack();
    await expect(form.result).resolves.toBeUndefined();
    await formClosed();
    expect(document.querySelector('ion-alert')).toBeNull();
    // The first press closed a page, so `back` answered true and the press was not passed on to
    // the exit handler.
    expect(exits).toBe(0);
    // Now no pushed page is left: `back` answers false, the handler at priority 10 calls `next`,
    // and the one at -1 runs `onExit`.
    pressHardwareBack();
    expect(exits).toBe(1);
    expect(screen.getByTestId('root-page')).toBeTruthy();
  });

  // The browser route differs from a button press: it resets the controller's known depth before
  // asking, and it would dismiss an open overlay first. None is open here, so it reaches the
  // page's interceptors too.
  it.each([
    ['the back button', () => pressHardwareBack()],
    ['the browser back', () => popState(0)],
    ['the app bar arrow', () => fireEvent.click(screen.getByTestId('page-back'))],
  ])('asks before leaving a dirty page through %s; "Keep editing" keeps it with its edits', async (_name, goBack) => {
    await openShell('en');
    const form = await pushForm();
    fireEvent.change(screen.getByTestId('form-text'), { target: { value: 'Mia' } });
    goBack();
    const dialog = await waitForDialog();
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Discard unsaved changes?');
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['Keep editing', 'Discard']);
    fireEvent.click(dialogButton('Keep editing'));
    await waitForNoDialog();
    // A close that came late would show up during this pause, so the checks below don't pass
    // merely by running early.
    await pause();
    expect(form.settled()).toBe(false);
    expect((screen.getByTestId('form-text') as HTMLInputElement).value).toBe('Mia');
    // The refused browser back put the page's history entry back.
    expect((window.history.state as { nestoraDepth: number }).nestoraDepth).toBe(1);
  });

  it('closes a dirty page without a result once "放弃" is chosen', async () => {
    await openShell('zh');
    const form = await pushForm({ initiallyDirty: true });
    // The refusal first restores the history entry, taking the known depth from 0 back to 1.
    // Discarding then empties the stack, and the controller steps history by 0 - 1 = -1.
    popState(0);
    const dialog = await waitForDialog();
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('放弃未保存的修改？');
    fireEvent.click(dialogButton('放弃'));
    await expect(form.result).resolves.toBeUndefined();
    await formClosed();
  });

  it('dismissing the question (tapping outside) keeps the page', async () => {
    await openShell('en');
    const form = await pushForm({ initiallyDirty: true });
    pressHardwareBack();
    const dialog = await waitForDialog();
    await act(async () => {
      // 'backdrop' is the role Ionic gives a tap outside, so the answer carries no button's role.
      await (dialog as HTMLIonAlertElement).dismiss(undefined, 'backdrop');
    });
    await waitForNoDialog();
    await pause();
    expect(form.settled()).toBe(false);
    expect(screen.getByTestId('form-text')).toBeTruthy();
  });

  it('a back action and a swipe in quick succession open only one question', async () => {
    await openShell('en');
    await pushForm({ initiallyDirty: true });
    const input = screen.getByTestId('form-text');
    pressHardwareBack();
    // Fired before the dialog is awaited, so the requests overlap. The swipe is a valid one: it
    // starts at 10 px and travels 110 px across and 10 px down.
    fireEvent.touchStart(input, { changedTouches: [{ clientX: 10, clientY: 300 }] });
    fireEvent.touchEnd(input, { changedTouches: [{ clientX: 120, clientY: 310 }] });
    pressHardwareBack();
    await waitForDialog();
    await pause(100);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
  });

  it('a left-edge swipe on a dirty page asks the same question; a swipe from further in does nothing', async () => {
    await openShell('en');
    await pushForm({ initiallyDirty: true });
    const input = screen.getByTestId('form-text');
    // Travels 170 px, far enough to leave, but starts at 30 px, outside the edge zone that ends
    // below 24.
    fireEvent.touchStart(input, { changedTouches: [{ clientX: 30, clientY: 300 }] });
    fireEvent.touchEnd(input, { changedTouches: [{ clientX: 200, clientY: 300 }] });
    await pause(100);
    expect(document.querySelector('ion-alert')).toBeNull();
    // Just inside the limits: starts at 23 px, moves 81 px across and 79 px down.
    fireEvent.touchStart(input, { changedTouches: [{ clientX: 23, clientY: 300 }] });
    fireEvent.touchEnd(input, { changedTouches: [{ clientX: 104, clientY: 379 }] });
    const dialog = await waitForDialog();
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Discard unsaved changes?');
  });

  it('lets a page that saved close itself without any question', async () => {
    await openShell();
    const form = await pushForm({ initiallyDirty: true });
    // The save button ends in the handle's `pop`, which closes the entry directly without asking
    // interceptors, so the text may still count as dirty.
    fireEvent.click(screen.getByTestId('form-save'));
    await expect(form.result).resolves.toEqual({ text: 'edited' });
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('lets a busy page refuse going back through its interceptor', async () => {
    function BusyPage() {
      const [busy] = useState(true);
      // Answers false while busy, which makes `back` stop and keep the page. It still reports the
      // press as handled, so the app is not left either.
      useBackInterceptor(() => !busy);
      return <div data-testid="busy-page">busy</div>;
    }
    await openShell();
    let result!: Promise<unknown>;
    await act(async () => {
      result = pushPage(BusyPage, {});
    });
    await screen.findByTestId('busy-page');
    let settled = false;
    void result.then(() => (settled = true));
    pressHardwareBack();
    popState(0);
    await pause(100);
    expect(settled).toBe(false);
    expect(screen.getByTestId('busy-page')).toBeTruthy();
  });
});

describe('edge swipe', () => {
  // The limit is exclusive: 23.9 starts a swipe, 24 does not.
  it.each([
    [0, true],
    [23.9, true],
    [24, false],
    [30, false],
  ])('a pointer down %d px from the left edge starts a swipe: %s', (offset, starts) => {
    expect(startsEdgeSwipe(offset)).toBe(starts);
  });

  // Travel must exceed 80 px to the right (10 to 90 fails, 10 to 91 passes) and drift must stay
  // under 80 px up or down (100 to 20 fails, 100 to 21 passes). The last row moves 90 px left, so
  // direction counts, not just distance.
  it.each([
    [{ x: 10, y: 100 }, { x: 91, y: 179 }, true],
    [{ x: 10, y: 100 }, { x: 90, y: 100 }, false],
    [{ x: 10, y: 100 }, { x: 200, y: 180 }, false],
    [{ x: 10, y: 100 }, { x: 200, y: 20 }, false],
    [{ x: 10, y: 100 }, { x: 200, y: 21 }, true],
    [{ x: 100, y: 100 }, { x: 10, y: 100 }, false],
  ])('from %o to %o leaves: %s', (start, end, leaves) => {
    expect(isLeaveSwipe(start, end)).toBe(leaves);
  });
});
