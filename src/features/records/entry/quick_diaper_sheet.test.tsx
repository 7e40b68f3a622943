// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord } from '../../../data/types';
import { closeAllOverlays, OverlayHost } from '../../../widgets/overlays';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { QuickDiaperSheet, showQuickDiaperSheet } from './quick_diaper_sheet';

// The test clock reads 2025-03-01T08:00:00Z.
const NOW = '2025-03-01T08:00:00.000Z';
/**
 * The two zones differ on purpose: a record stamped with the wrong baby's zone then fails its
 * comparison instead of matching by chance.
 */
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
const leo: StoredRecord = { id: 'b2', data: { name: 'Leo', birthday: '2024-12-01', timezone: 'Europe/London' } };
/**
 * There is no timezone key here, so quickDiaperData has to take the zone from the controller.
 */
const noZone: StoredRecord = { id: 'b3', data: { name: 'Ana', birthday: '2024-12-01' } };

/**
 * Holds the harness of the running test so that afterEach can dispose of it. There is one slot, so
 * a test should call fixture once.
 */
let harness: Harness | null = null;
afterEach(() => {
  // The spies sit on the controller's own methods, so they are restored before that controller is
  // disposed of. The optional call covers a test that failed before its fixture was ready.
  vi.restoreAllMocks();
  harness?.controller.dispose();
  harness = null;
});

async function fixture(options: Parameters<typeof entryFixture>[0]) {
  const result = await entryFixture(options);
  harness = result.harness;
  return result;
}

/**
 * Renders the component directly, without the overlay layer. The returned close is a bare spy, so
 * the sheet stays mounted after it is called and a test can go on looking at it.
 */
function showSheet(controller: AppController, language = 'en') {
  const close = vi.fn<(record?: AppRecord) => void>();
  render(
    <UiScope value={uiState(language)}>
      <QuickDiaperSheet controller={controller} close={close} />
    </UiScope>,
  );
  return close;
}

/**
 * The order of the keys counts, because one test compares serialised text. The three flags stand
 * last since quickDiaperData passes the finished literal to setDiaperType.
 */
function expectedData(babyId: string, zone: string, urine: boolean, stool: boolean, dry: boolean) {
  return {
    type: 'diaper',
    title: '尿布',
    title_source: 'automatic',
    title_localizations: { zh: '尿布', en: 'Diaper' },
    baby_id: babyId,
    timezone: zone,
    occurred_at: NOW,
    attachments: [],
    urine,
    stool,
    dry,
  };
}

describe('QuickDiaperSheet', () => {
  it.each([
    ['en', ['Wet', 'Dirty', 'Wet + dirty', 'Dry'], 'Diaper'],
    ['zh', ['尿', '便', '尿+便', '干爽'], '尿布'],
  ])('shows the title and the four types in order (%s)', async (language, buttons, title) => {
    const { controller } = await fixture({ babies: [mia] });
    showSheet(controller, language);
    expect(screen.getByRole('heading').textContent).toBe(title);
    // Joining the id and the label checks order and wording in one comparison: the second English
    // button must read "quick-diaper-dirty:Dirty".
    expect([...screen.getByTestId('quick-diaper-sheet').querySelectorAll('button')].map((b) => `${b.dataset.testid}:${b.textContent}`)).toEqual(
      ['wet', 'dirty', 'both', 'dry'].map((type, i) => `quick-diaper-${type}:${buttons[i]}`),
    );
  });

  it.each([
    ['wet', true, false, false],
    ['dirty', false, true, false],
    ['both', true, true, false],
    ['dry', false, false, true],
  ] as const)('"%s" saves one diaper with its flags, keys in order, and closes with it', async (type, urine, stool, dry) => {
    const { controller } = await fixture({ babies: [mia] });
    const close = showSheet(controller);
    fireEvent.click(screen.getByTestId(`quick-diaper-${type}`));
    // The save is asynchronous, so close is called some time after the click has returned.
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    const record = close.mock.calls[0][0]!;
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(record.data)).toBe(JSON.stringify(expectedData('b1', 'Asia/Singapore', urine, stool, dry)));
    expect(record.module).toBe('baby');
    // The list must hold exactly one diaper, and it must be the record that close received. A
    // second save or a different record would both fail here.
    expect(controller.entries.filter((entry) => entry.data.type === 'diaper').map((entry) => entry.id)).toEqual([record.id]);
  });

  it('keeps the Chinese title in English, and is for the selected baby in that baby\'s zone', async () => {
    const { controller } = await fixture({ babies: [mia, leo], language: 'en' });
    // Leo is second in the fixture, so falling back to the first baby would give b1 and Singapore.
    // Only a match on the selected id gives b2 and London.
    await controller.selectBaby('b2');
    const close = showSheet(controller, 'en');
    fireEvent.click(screen.getByTestId('quick-diaper-both'));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(close.mock.calls[0][0]!.data).toEqual(expectedData('b2', 'Europe/London', true, true, false));
  });

  it('falls back to the first baby and, without a profile zone, the current zone', async () => {
    // With no baby selected, the search in diaperBaby finds nothing and the first profile, b3, is
    // taken. That profile also lacks a zone, so one save covers both fallbacks.
    const { controller } = await fixture({ babies: [noZone, mia], select: false });
    const close = showSheet(controller);
    fireEvent.click(screen.getByTestId('quick-diaper-wet'));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    const data = close.mock.calls[0][0]!.data;
    expect([data.baby_id, data.timezone]).toEqual(['b3', controller.zone]);
  });

  it('saves once when a second button is tapped while the first save runs', async () => {
    const { controller } = await fixture({ babies: [mia] });
    const save = vi.spyOn(controller, 'saveEntry');
    const close = showSheet(controller);
    fireEvent.click(screen.getByTestId('quick-diaper-wet'));
    // The first tap sets busyRef before its first await, so a later call to save returns at once.
    // The redraw also disables all four buttons, not just the tapped one.
    fireEvent.click(screen.getByTestId('quick-diaper-dry'));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(save).toHaveBeenCalledTimes(1);
    // Wet sets urine and dry does not, so this shows that the first tap is the one that was saved.
    expect(close.mock.calls[0][0]!.data.urine).toBe(true);
  });

  it('disables the buttons while saving and shows a failure under them, then saves on a retry', async () => {
    const { controller } = await fixture({ babies: [mia] });
    let fail!: (error: Error) => void;
    // Only the first call is replaced, by a promise that stays pending until fail is called; the
    // retry reaches the real saveEntry. The variable fail is assigned when that first call
    // happens, so it can't be used before the click.
    const save = vi.spyOn(controller, 'saveEntry').mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const close = showSheet(controller, 'zh');
    fireEvent.click(screen.getByTestId('quick-diaper-dirty'));
    // Looks at a button other than the tapped one, to show that the whole row is locked.
    await waitFor(() => expect((screen.getByTestId('quick-diaper-dry') as HTMLButtonElement).disabled).toBe(true));
    // The async act lets the catch branch run and its state updates reach the page before the next
    // lines read it.
    await act(async () => fail(new Error('disk full')));
    expect(screen.getByTestId('quick-diaper-error').textContent).toBe('保存失败，请重试');
    expect((screen.getByTestId('quick-diaper-dry') as HTMLButtonElement).disabled).toBe(false);
    expect(close).not.toHaveBeenCalled();

    // This works only because the catch branch resets busyRef as well as the busy state. With the
    // ref still set, save would return early and close would never be called.
    fireEvent.click(screen.getByTestId('quick-diaper-dirty'));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // Two calls: the rejected one and the retry.
    expect(save).toHaveBeenCalledTimes(2);
    expect(close.mock.calls[0][0]!.data.stool).toBe(true);
  });

  it('shows the English failure line', async () => {
    const { controller } = await fixture({ babies: [mia] });
    vi.spyOn(controller, 'saveEntry').mockRejectedValueOnce(new Error('disk full'));
    showSheet(controller, 'en');
    fireEvent.click(screen.getByTestId('quick-diaper-wet'));
    // The message appears only after the rejection has been handled, so the query has to wait for
    // it.
    expect((await screen.findByTestId('quick-diaper-error')).textContent).toBe('Could not save. Please retry.');
  });

  it('closes without saving when the family has no baby profile', async () => {
    const { controller } = await fixture({});
    const save = vi.spyOn(controller, 'saveEntry');
    const close = showSheet(controller);
    fireEvent.click(screen.getByTestId('quick-diaper-wet'));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // An empty argument list, not a record: diaperBaby gave null, so save called close with
    // nothing and returned before reaching saveEntry.
    expect(close.mock.calls[0]).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });

  it('does not close a sheet that was dismissed while its save ran', async () => {
    const { controller } = await fixture({ babies: [mia] });
    let finish!: (record: AppRecord) => void;
    // Keeps the save pending, so the test decides that the unmount comes first and the result
    // second.
    vi.spyOn(controller, 'saveEntry').mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const close = vi.fn();
    const view = render(<QuickDiaperSheet controller={controller} close={close} />);
    fireEvent.click(screen.getByTestId('quick-diaper-wet'));
    // Unmounting runs the effect's cleanup, which sets open.current to false. The pending save
    // reads that flag when it resumes.
    view.unmount();
    // The stub needs no more than an id, because the record would go only to close, which must not
    // be called.
    await act(async () => finish({ id: 'x' } as AppRecord));
    expect(close).not.toHaveBeenCalled();
  });
});

describe('showQuickDiaperSheet', () => {
  it('answers the saved record, or null when dismissed without a save', async () => {
    const { controller } = await fixture({ babies: [mia] });
    render(
      <UiScope value={uiState('en')}>
        <OverlayHost />
      </UiScope>,
    );
    let answer!: Promise<AppRecord | null>;
    // The promise is kept, not awaited, inside act: it settles only after a button is tapped, so
    // waiting here would never end.
    act(() => {
      answer = showQuickDiaperSheet(controller, 'en');
    });
    fireEvent.click(await screen.findByTestId('quick-diaper-dry'));
    const record = await answer;
    expect(record?.data.dry).toBe(true);
    expect(controller.entries.some((entry) => entry.id === record?.id)).toBe(true);

    act(() => {
      answer = showQuickDiaperSheet(controller, 'en');
    });
    // Waiting for exactly one sheet makes sure that the second has appeared and that the first is
    // no longer in the page.
    await waitFor(() => expect(screen.getAllByTestId('quick-diaper-sheet')).toHaveLength(1));
    // Dismissing gives showSheet no record, and showQuickDiaperSheet turns that into null.
    act(() => closeAllOverlays());
    await expect(answer).resolves.toBeNull();
  });
});
