// @vitest-environment jsdom
import { pause, pressHardwareBack } from '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerScope } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { RejectedMutation } from '../../../data/types';
import { OverlayHost } from '../../../widgets/overlays';
import { PageStack } from '../../../widgets/page_stack';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import { flush, type Harness } from '../../../../tests/support/platform';
import { realServices, Workspace } from './workspace';
import type { WorkspacePage, WorkspaceState } from './workspace_state';

/**
 * Mia is the first baby in each fixture. The switcher test relies on her being the initial
 * selection, since it looks for the test id `baby-b1-2` before anything is chosen.
 */
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
const leo: StoredRecord = { id: 'b2', data: { name: 'Leo', birthday: '2024-12-01', timezone: 'Asia/Singapore' } };

/**
 * Held at module level so that cleanup can reach the controller even when a test throws before its
 * end.
 */
let harness: Harness | null = null;
/**
 * Read once at load, before any test overrides the height, so cleanup has the real value to put
 * back.
 */
const initialHeight = window.innerHeight;
// Runs after failed tests too. The optional chaining covers a test that broke before `show` had a
// fixture. Both window properties are redefined as configurable, because otherwise the next
// `defineProperty` on them would throw.
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: initialHeight });
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
});

/**
 * What a test gets back from `show`. `ws` is a function, so the workspace state is fetched at the
 * moment of the call. `pushes` is the live array, which keeps growing in call order, so tests can
 * read it by index after each click.
 */
interface Shown {
  controller: AppController;
  ws: () => WorkspaceState;
  pushes: { page: WorkspacePage; props: Record<string, unknown> }[];
}

/**
 * Builds the fixture, mounts the workspace in a page stack and resolves once the workspace is in
 * the document. Anything the first render should see, such as the height, the language or a
 * `visualViewport` stub, must be set before or through this call.
 */
async function show(options: Parameters<typeof entryFixture>[0] & { height?: number } = {}): Promise<Shown> {
  if (options.height !== undefined) Object.defineProperty(window, 'innerHeight', { configurable: true, value: options.height });
  // The options are spread after the default, so a test passing `language: 'zh'` replaces English.
  const fixture = await entryFixture({ language: 'en', ...options });
  harness = fixture.harness;
  const controller = fixture.controller;
  const pushes: Shown['pushes'] = [];
  // Filled when `Workspace` calls the `services` factory. The `get!` in the returned object
  // depends on that having happened, which is why `ws` should be used only after `show` resolves.
  let get: (() => WorkspaceState) | null = null;
  const root = () => (
    <Workspace
      controller={controller}
      services={(ws) => {
        get = ws;
        return {
          ...realServices(controller, ws),
          // Placed after the spread so that it replaces the real `push`. The request is recorded
          // and no page opens, so the workspace stays on top and several buttons can be pressed in
          // a row. Resolving to `undefined` stands for a page that closed without a result.
          push: async (page, props = {}) => {
            pushes.push({ page, props: props as Record<string, unknown> });
            return undefined;
          },
          // Reports no pending reminder, so none can interfere with the test.
          takeMedicationReminder: async () => null,
        };
      }}
    />
  );
  render(
    <ControllerScope controller={controller}>
      <UiScope value={uiState(controller.language)}>
        <PageStack root={root} history={false} />
        <OverlayHost />
      </UiScope>
    </ControllerScope>,
  );
  await screen.findByTestId('workspace');
  return { controller, ws: () => get!(), pushes };
}

/**
 * `fireEvent` from Testing Library is wrapped in `act`, so the tab's render has been flushed on
 * return and callers may query synchronously.
 */
function tab(index: number): void {
  fireEvent.click(screen.getByTestId(`workspace-tab-${index}`));
}

/**
 * Gives null when no `ion-title` is present, and the first one's text otherwise.
 */
function title(): string | null {
  return document.querySelector('ion-title')?.textContent ?? null;
}

describe('Workspace tabs', () => {
  it('shows each tab with its title, and the Family tab with the account page and no app bar', async () => {
    await show({ babies: [mia] });
    const cases: [number, string | null, string][] = [
      [0, 'Nestora', 'page-0'],
      [1, 'Records', 'page-1'],
      [2, 'Tools', 'page-2'],
    ];
    for (const [index, text, list] of cases) {
      tab(index);
      expect(title()).toBe(text);
      expect(screen.getByTestId(list)).toBeTruthy();
      expect(screen.getByTestId('workspace-search')).toBeTruthy();
    }
    // Kept out of the table above because this tab differs: its content is awaited, and both the
    // search button and the `page-3` list must be missing.
    tab(3);
    expect(await screen.findByTestId('account-page')).toBeTruthy();
    expect(screen.queryByTestId('workspace-search')).toBeNull();
    expect(screen.queryByTestId('page-3')).toBeNull();
    // The chat bar and the navigation bar stay.
    expect(screen.getByTestId('workspace-chat')).toBeTruthy();
    expect(screen.getByTestId('workspace-nav')).toBeTruthy();
    expect(screen.getByTestId('workspace-tab-3').getAttribute('aria-current')).toBe('page');
  });

  it('embeds the tools tab below the family tile', async () => {
    await show({ babies: [mia] });
    tab(2);
    const tools = await screen.findByTestId('tools-view');
    expect(screen.getByTestId('workspace-card').contains(tools)).toBe(true);
    expect(screen.getByTestId('tools-header-toggle').textContent).toBe('Family family-1');
  });

  it('labels the navigation in both languages', async () => {
    await show({ babies: [mia], language: 'zh' });
    const labels = () => [...screen.getByTestId('workspace-nav').querySelectorAll('.workspace-nav-label')].map((label) => label.textContent);
    expect(labels()).toEqual(['今日', '记录', '工具', '家庭']);
    expect(title()).toBe('禾巢');
  });

  it('opens the search with onOpen pushing the record detail, and the settings', async () => {
    const { pushes } = await show({ babies: [mia] });
    fireEvent.click(screen.getByTestId('workspace-search'));
    fireEvent.click(screen.getByTestId('workspace-settings'));
    expect(pushes.map((push) => push.page)).toEqual(['search', 'settings']);
    // Calls the callback by hand, as the search page would on picking a record. The search and
    // settings clicks took indexes 0 and 1, so the resulting push is at index 2.
    (pushes[0]!.props.onOpen as (record: object) => void)({ id: 'r1' });
    expect(pushes[2]).toMatchObject({ page: 'recordDetail', props: { recordId: 'r1', embedded: false } });
  });

  it('shows the growth button on the Records tab of the baby stages only', async () => {
    const { controller, pushes } = await show({ babies: [mia] });
    await act(() => controller.setLifeStage('baby'));
    tab(1);
    fireEvent.click(screen.getByTestId('records-growth'));
    expect(pushes[0]).toMatchObject({ page: 'toolRecords', props: { tool: 'growth' } });
    // The stage changes while the Records tab stays open, so the button must go without a tab
    // switch to trigger it.
    await act(() => controller.setLifeStage('pregnancy'));
    expect(screen.queryByTestId('records-growth')).toBeNull();
  });
});

describe('Workspace layout by height and keyboard', () => {
  // The two rows sit on either side of the limit: 449 moves the quick bar into the scrolling list
  // and sets the navigation bar to 64px inline, while 450 keeps the bar outside and leaves the
  // inline height unset, which reads as an empty string.
  it.each([
    [449, true, '64px'],
    [450, false, ''],
  ])('at a height of %i puts the quick bar in the list: %s, with a navigation bar of height "%s"', async (height, inList, navHeight) => {
    const { controller } = await show({ babies: [mia], height });
    await act(() => controller.setLifeStage('baby'));
    tab(1);
    const bar = screen.getByTestId('records-quick-bar');
    expect(screen.getByTestId('page-1').contains(bar)).toBe(inList);
    expect(screen.getByTestId('workspace-nav').style.height).toBe(navHeight);
  });

  it('hides the navigation bar and its divider while the keyboard is open, keeping the chat bar', async () => {
    // Collects the callbacks so the test can fire viewport changes itself. The stub ignores the
    // event type, and a function registered for two types is stored, and called, once.
    const listeners = new Set<() => void>();
    const viewport = {
      height: window.innerHeight,
      offsetTop: 0,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    // Must be in place before `show`, so the workspace finds the stub when it subscribes.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    await show({ babies: [mia] });
    expect(screen.getByTestId('workspace-nav')).toBeTruthy();
    // The keyboard hook subscribes in an effect, which runs after the first paint.
    await waitFor(() => expect(listeners.size).toBeGreaterThan(0));
    // The height is changed before the listeners run, since they read it when called. With jsdom's
    // default window height of 768 the viewport drops to 468, and that gap of 300 counts as an
    // open keyboard.
    act(() => {
      viewport.height = window.innerHeight - 300;
      for (const listener of listeners) listener();
    });
    expect(screen.queryByTestId('workspace-nav')).toBeNull();
    expect(document.querySelector('.workspace-divider')).toBeNull();
    expect(screen.getByTestId('workspace-chat')).toBeTruthy();
    // Back to a gap of 0, which must bring the navigation bar back in the same workspace.
    act(() => {
      viewport.height = window.innerHeight;
      for (const listener of listeners) listener();
    });
    expect(screen.getByTestId('workspace-nav')).toBeTruthy();
  });

  it('finds a keyboard already open when the workspace opens, once its first frame is drawn', async () => {
    // The viewport is already 300 short and its listener methods do nothing, so no event can
    // announce the keyboard. The workspace has to measure it unprompted.
    const viewport = { height: window.innerHeight - 300, offsetTop: 0, addEventListener: () => {}, removeEventListener: () => {} };
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    await show({ babies: [mia] });
    await waitFor(() => expect(screen.queryByTestId('workspace-nav')).toBeNull());
    expect(screen.getByTestId('workspace-chat')).toBeTruthy();
  });
});

describe('Workspace embedded detail', () => {
  const note: StoredRecord = { id: 'doc-1', data: { type: 'document', title: 'Night notes', text: 'Warm milk' } };

  it('shows only the detail while a record is selected; back clears it without leaving, and so does a tab change', async () => {
    const { ws } = await show({ babies: [mia], entries: [note] });
    act(() => ws().detail({ id: 'doc-1' }));
    expect(await screen.findByTestId('workspace-detail')).toBeTruthy();
    expect(screen.queryByTestId('page-0')).toBeNull();
    // The first back press is used up by the detail: the list returns and the workspace itself
    // remains mounted.
    pressHardwareBack();
    await waitFor(() => expect(screen.queryByTestId('workspace-detail')).toBeNull());
    expect(screen.getByTestId('page-0')).toBeTruthy();
    expect(screen.getByTestId('workspace')).toBeTruthy();

    act(() => ws().detail({ id: 'doc-1' }));
    tab(1);
    expect(screen.queryByTestId('workspace-detail')).toBeNull();
    // Returning to the first tab shows its list, which proves the selection was dropped by the tab
    // change and not merely hidden.
    tab(0);
    expect(screen.getByTestId('page-0')).toBeTruthy();
  });

  it("clears the selection on the browser's back, which stays in the app", async () => {
    const { ws } = await show({ babies: [mia], entries: [note] });
    act(() => ws().detail({ id: 'doc-1' }));
    expect(await screen.findByTestId('workspace-detail')).toBeTruthy();
    expect((window.history.state as { workspaceDetail?: boolean } | null)?.workspaceDetail).toBe(true);
    // History traversal is asynchronous, so the result has to be waited for.
    window.history.back();
    await waitFor(() => expect(screen.queryByTestId('workspace-detail')).toBeNull());
    expect(screen.getByTestId('page-0')).toBeTruthy();

    // Cleared another way, the detail's history entry is taken back off.
    act(() => ws().detail({ id: 'doc-1' }));
    await waitFor(() => expect((window.history.state as { workspaceDetail?: boolean } | null)?.workspaceDetail).toBe(true));
    pressHardwareBack();
    // If the entry stayed behind, the user's next browser back would be spent on a detail that is
    // no longer shown.
    await waitFor(() => expect((window.history.state as { workspaceDetail?: boolean } | null)?.workspaceDetail).toBeUndefined());
    expect(screen.queryByTestId('workspace-detail')).toBeNull();
  });
});

describe('Workspace header', () => {
  // Builds a refused bottle feed. The sheet test depends on these values: the `feed` type is
  // listed as "Feeding", and the `forbidden` reason as the missing permission text.
  function refused(id: string, family: string): RejectedMutation {
    return { family_id: family, request_id: `req-${id}`, id, kind: 'entry', module: 'baby', version: 0, deleted: false, data: { type: 'feed', method: 'bottle' }, reason: 'forbidden' } as RejectedMutation;
  }

  async function openHeader(): Promise<void> {
    tab(2);
    fireEvent.click(screen.getByTestId('tools-header-toggle'));
    await screen.findByTestId('workspace-header');
  }

  it('counts the refused changes of every family, lists those of this one, and drops the card with the last', async () => {
    const { controller } = await show({ babies: [mia] });
    act(() => {
      // The array is changed in place, which React cannot notice, so `changed()` has to follow.
      // The card counts all 3, while the sheet lists only `x2`, the one belonging to `family-1`.
      controller.rejected.push(refused('x1', 'family-2'), refused('x2', 'family-1'), refused('x3', 'family-2'));
      controller.changed();
    });
    await openHeader();
    expect(screen.getByTestId('workspace-rejected').textContent).toContain('3 changes need attention');
    fireEvent.click(screen.getByTestId('workspace-rejected'));
    const sheet = await screen.findByTestId('rejected-sheet');
    expect(sheet.querySelectorAll('ion-item')).toHaveLength(1);
    expect(sheet.textContent).toContain('Feeding');
    expect(sheet.textContent).toContain('You do not have permission');

    act(() => {
      // Leaves only `x2`: removing index 0 turns x1, x2, x3 into x2, x3, and index 1 is then `x3`.
      // Dismissing `x2` afterwards empties the list, which is the condition for the card to go.
      controller.rejected.splice(0, 1);
      controller.rejected.splice(1, 1);
      controller.changed();
    });
    fireEvent.click(screen.getByTestId('rejected-dismiss-x2'));
    expect(controller.rejected).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('workspace-rejected')).toBeNull());
  });

  it('reopens a refused entry from the sheet as a new record in the entry form, keeping it listed', async () => {
    const { controller } = await show({ babies: [mia] });
    act(() => {
      controller.rejected.push(refused('x2', 'family-1'));
      controller.changed();
    });
    await openHeader();
    fireEvent.click(screen.getByTestId('workspace-rejected'));
    fireEvent.click(await screen.findByTestId('rejected-x2'));
    // Allows the form more time than the default wait of one second.
    expect(await screen.findByTestId('entry-form', {}, { timeout: 4000 })).toBeTruthy();
    // Opening the form alone must not discard the refusal, or the change would be lost if the user
    // left without saving.
    expect(controller.rejected.map((item) => item.id)).toEqual(['x2']);
  });

  it('names the switchers by the selection and the number of babies, and shows "All babies" for an unknown selection', async () => {
    const { controller } = await show({ babies: [mia, leo] });
    await openHeader();
    expect(screen.getByTestId('family-family-1')).toBeTruthy();
    // The test id joins the selected baby and the number of babies, so it changes with each
    // selection and the switcher has to be looked up again.
    const baby = screen.getByTestId('baby-b1-2');
    expect((baby as HTMLIonSelectElement).label).toBe('Baby');
    act(() => {
      // Ionic reports a choice through the custom `ionChange` event, so it is dispatched directly.
      // The value `all` is stored in the controller as a null selection.
      baby.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'all' } }));
    });
    await flush();
    expect(controller.selectedBaby).toBeNull();
    expect(await screen.findByTestId('baby-null-2')).toBeTruthy();
    // No baby has this id. The controller keeps it, as the test id shows, but the switcher falls
    // back to `all`.
    await act(() => controller.selectBaby('gone'));
    expect((screen.getByTestId('baby-gone-2') as HTMLIonSelectElement).value).toBe('all');
    act(() => {
      screen.getByTestId('baby-gone-2').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'b2' } }));
    });
    await flush();
    expect(controller.selectedBaby).toBe('b2');
  });

  it.each([
    [false, null, 'Synced'],
    [true, null, 'Syncing…'],
    [false, 'offline', 'Offline · keep recording'],
  ])('shows the sync state (syncing %s, message %s) as "%s" without an error line for offline', async (syncing, message, text) => {
    const { controller } = await show({ babies: [mia] });
    await openHeader();
    act(() => {
      controller.offline = message === 'offline';
      controller.syncMessage = message;
      controller.syncingNotifier.value = syncing;
      controller.changed();
    });
    expect(screen.getByTestId('workspace-sync-status').textContent).toBe(text);
    expect(screen.queryByTestId('workspace-sync-error')).toBeNull();
    // Ends the simulated sync before cleanup disposes the controller.
    act(() => {
      controller.syncingNotifier.value = false;
    });
  });

  it('gives the Tools tile an empty title for a family without a name', async () => {
    const { controller } = await show({ babies: [mia] });
    act(() => {
      // New family objects are assigned instead of editing the existing ones.
      controller.families = controller.families.map((family) => ({ ...family, name: undefined }));
      controller.changed();
    });
    tab(2);
    expect(screen.getByTestId('tools-header-toggle').textContent).toBe('');
  });
});

describe('Workspace quick flows', () => {
  it('records a diaper from the Records quick bar with the notice, and undoes it', async () => {
    const { controller } = await show({ babies: [mia] });
    await act(() => controller.setLifeStage('baby'));
    tab(1);
    fireEvent.click(screen.getByTestId('records-quick-diaper'));
    const wet = await screen.findByTestId('quick-diaper-wet');
    fireEvent.click(wet);
    // Throwing makes `waitFor` try again until the toast is in the document.
    const notice = await waitFor(() => {
      const toast = document.querySelector('[data-testid="saved-notice"]');
      if (!toast) throw new Error('no notice');
      return toast as HTMLIonToastElement;
    });
    // The text may be set as an attribute or as a property of the custom element, so both are
    // accepted.
    expect(notice.getAttribute('message') ?? (notice as unknown as { message: string }).message).toMatch(/^Recorded · Wet · \d\d:\d\d$/);
    // Taken before the undo, because its id is needed later to prove that the record has gone.
    const saved = controller.entries.find((record) => record.data.type === 'diaper')!;
    expect(saved).toBeTruthy();
    const undo = (notice as unknown as { buttons: { handler: () => void }[] }).buttons[0]!;
    // The button exists here as data on the toast, so its handler is called directly instead of
    // being clicked.
    undo.handler();
    // The toast dismisses once it has been presented.
    await waitFor(
      async () => {
        // `dismiss()` resolves to false while the toast is not yet presented. Throwing then turns
        // that into another attempt, for up to four seconds.
        await act(async () => {
          if (!(await notice.dismiss())) throw new Error('not presented yet');
        });
      },
      { timeout: 4000 },
    );
    await pause();
    // Compares by id, so other entries cannot affect the result.
    await waitFor(() => expect(controller.entries.some((record) => record.id === saved.id)).toBe(false), { timeout: 5000 });
  });
});
