// @vitest-environment jsdom
import { dialogButton, pause, waitForDialog } from '../../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import * as pageStack from '../../../widgets/page_stack';
import { settle, signedIn, type Harness } from '../../../../tests/support/platform';
import { renderPageStack } from '../../../../tests/support/page_stack_render';
import { PackingPage } from './packing_page';

vi.mock('../../../widgets/page_stack', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../widgets/page_stack')>();
  return { ...original, pushPage: vi.fn(original.pushPage) };
});

// The harness clock stands at 2025-03-01 08:00 UTC; the family's zone is Singapore.

let harness: Harness | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(pageStack.pushPage).mockClear();
  harness?.controller.dispose();
  harness = null;
});

const beach = { type: 'trip', title: 'Beach', destinations: 'Penang', start_date: '2025-03-05', end_date: '2025-03-07', transport: 'car', baby_months: 3 };

async function open(language = 'en', trip: JsonObject = beach): Promise<AppController> {
  harness = await signedIn('parent');
  const controller = harness.controller;
  await controller.saveEntry(trip, 'travel', { existing: { id: 'trip-1', version: 0 } });
  await settle(controller);
  await renderPageStack(controller, language);
  await act(async () => {
    void pageStack.pushPage(PackingPage, { controller, tripId: 'trip-1' });
  });
  await screen.findByTestId('packing-page');
  await pause();
  return controller;
}

const list = (controller: AppController): AppRecord | undefined => controller.entries.find((record) => record.id === 'packing_trip-1');
const items = (controller: AppController) => (list(controller)?.data.items ?? []) as JsonObject[];
const item = (controller: AppController, id: string) => items(controller).find((entry) => entry.id === id);
const text = (testId: string) => screen.getByTestId(testId).textContent;
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

async function check(id: string, checked: boolean): Promise<void> {
  await act(async () => {
    screen.getByTestId(`packing-check-${id}`).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  });
  await pause();
}

async function typeInto(testId: string, value: string): Promise<void> {
  let input: HTMLInputElement | null = null;
  await waitFor(() => {
    input = screen.getByTestId(testId).querySelector('input');
    expect(input).not.toBeNull();
  });
  act(() => {
    input!.value = value;
    fireEvent.input(input!);
  });
}

async function answerRemove(id: string, button: string): Promise<void> {
  await tap(`packing-remove-${id}`);
  await waitForDialog();
  await act(async () => fireEvent.click(dialogButton(button)));
  await pause(100);
}

async function recalculate(): Promise<void> {
  await tap('packing-recalculate');
  await pause();
}

describe('PackingPage', () => {
  it('calculates and saves the list on first opening, and not again', async () => {
    const controller = await open();
    const saved = list(controller)!;
    expect(saved.module).toBe('travel');
    expect(saved.data).toMatchObject({ type: 'checklist', title: 'Beach · Packing', packing_trip_id: 'trip-1', removed: [], timezone: 'Asia/Singapore' });
    expect(Object.keys(saved.data)).toEqual(['type', 'title', 'packing_trip_id', 'items', 'removed', 'occurred_at', 'timezone']);
    expect(items(controller)).toHaveLength(19);
    expect(text('packing-count')).toBe('Packed 0 / 19');
    expect(screen.getByTestId('packing-group-0').querySelector('h3')?.textContent).toBe('Diapers & cleaning');
    expect(screen.getByTestId('packing-item-diapers').textContent).toContain('Diapers · 27 pieces');
    expect(screen.getByTestId('packing-item-diapers').textContent).toContain('Age estimate; editable 8.0 × 3 days + 3 spare');
    expect(screen.queryByTestId('packing-error')).toBeNull();

    const save = vi.spyOn(controller, 'saveEntry');
    await act(async () => {
      pageStack.popPage();
    });
    await pause(100);
    await act(async () => {
      void pageStack.pushPage(PackingPage, { controller, tripId: 'trip-1' });
    });
    await pause();
    expect(text('packing-count')).toBe('Packed 0 / 19');
    expect(save).not.toHaveBeenCalled();
  });

  it('shows its texts in Chinese', async () => {
    const controller = await open('zh', { ...beach, title: '' });
    expect(list(controller)?.data.title).toBe('Penang · 行李清单');
    expect(text('packing-count')).toBe('已装 0 / 19');
    expect(['packing-recalculate', 'packing-settings', 'packing-add', 'packing-reminder'].map(text)).toEqual([
      '重新计算',
      '计算设置',
      '添加项目',
      '出发前一天提醒检查行李（默认关闭）',
    ]);
    expect(screen.getByTestId('packing-item-diapers').textContent).toContain('尿布 · 27 片');
    expect([text('packing-edit-hat'), text('packing-remove-hat')]).toEqual(['改数量', '删除']);
  });

  it('keeps a ticked item through a recalculation while untouched ones take the new figures', async () => {
    const controller = await open();
    await check('diapers', true);
    expect(item(controller, 'diapers')).toMatchObject({ done: true, quantity: 27 });
    expect(text('packing-count')).toBe('Packed 1 / 19');

    // One day longer: 36 diapers and 5 mats if untouched.
    const trip = controller.entries.find((record) => record.id === 'trip-1')!;
    await act(async () => {
      await controller.saveEntry({ ...trip.data, end_date: '2025-03-08' }, 'travel', { existing: trip });
    });
    await recalculate();
    expect(item(controller, 'diapers')).toMatchObject({ done: true, quantity: 27 });
    expect(item(controller, 'mat')?.quantity).toBe(5);
    expect(items(controller)[0]?.id).toBe('diapers');

    await check('diapers', false);
    expect(item(controller, 'diapers')?.done).toBe(false);
  });

  it('removes an item for this trip only or for every trip', async () => {
    const controller = await open();
    await answerRemove('hat', 'This trip only');
    expect(item(controller, 'hat')).toBeUndefined();
    expect(list(controller)?.data.removed).toEqual(['hat']);
    await recalculate();
    expect(item(controller, 'hat')).toBeUndefined();
    expect(controller.familySetting.hidden).toBeUndefined();

    await answerRemove('socks', 'Skip next time');
    expect(item(controller, 'socks')).toBeUndefined();
    expect(list(controller)?.data.removed).toEqual(['hat', 'socks']);
    expect(controller.familySetting).toMatchObject({ hidden: ['socks'], custom: [] });
    expect(text('packing-count')).toBe('Packed 0 / 17');
  });

  it('adds a family item brought on every trip, and keeps the item dialog open on invalid input', async () => {
    const controller = await open();
    await tap('packing-add');
    await screen.findByTestId('packing-item-dialog');
    await typeInto('packing-item-name', 'Sun cream');
    for (const bad of ['-1', 'abc', '']) {
      await typeInto('packing-item-quantity', bad);
      await tap('packing-item-save');
      await pause();
      expect(screen.getByTestId('packing-item-dialog')).toBeTruthy();
    }
    await typeInto('packing-item-quantity', '2');
    await typeInto('packing-item-unit', 'tube');
    await act(async () => {
      screen.getByTestId('packing-item-bring').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    await tap('packing-item-save');
    await pause(100);

    const added = items(controller).at(-1)!;
    expect(added).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{48}$/),
      text: 'Sun cream',
      quantity: 2,
      unit: 'tube',
      group: 'Family items',
      done: false,
      manual: true,
      custom: true,
      calculation: 'Manually entered',
    });
    expect(controller.familySetting.custom).toEqual([added]);
    expect(screen.getByTestId(`packing-item-${String(added.id)}`).textContent).toContain('Sun cream · 2 tube');
  });

  it('keeps one item per id when an edited calculated item is brought next time', async () => {
    const controller = await open();
    await tap('packing-edit-diapers');
    await screen.findByTestId('packing-item-dialog');
    await typeInto('packing-item-quantity', '1.5');
    await act(async () => {
      screen.getByTestId('packing-item-bring').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    await tap('packing-item-save');
    await pause(100);
    expect(items(controller).at(-1)).toMatchObject({ id: 'diapers', quantity: 1.5, manual: true, custom: false, group: 'Diapers & cleaning' });

    await recalculate();
    expect(items(controller).filter((entry) => entry.id === 'diapers')).toHaveLength(1);
    await check('diapers', true);
    expect(items(controller).filter((entry) => entry.id === 'diapers')).toEqual([expect.objectContaining({ done: true, quantity: 1.5 })]);
  });

  it('stores the calculation settings and recalculates, refusing values that are not above 0', async () => {
    const controller = await open('en', { ...beach, travel_hours: 2 });
    // A formula feed of the selected (no) baby yesterday in Singapore brings the formula items.
    await act(async () => {
      await controller.saveEntry({ type: 'feed', milk: 'formula', actual_ml: 90, occurred_at: '2025-02-28T04:00:00.000Z' }, 'baby');
    });
    await tap('packing-settings');
    await screen.findByTestId('packing-settings-dialog');
    expect((screen.getByTestId('packing-setting-wipes_per_pack') as HTMLIonInputElement).value).toBe('80');
    for (const bad of ['0', '-3', 'abc']) {
      await typeInto('packing-setting-grams_per_can', bad);
      await tap('packing-settings-save');
      await pause();
      expect(screen.getByTestId('packing-settings-dialog')).toBeTruthy();
    }
    await typeInto('packing-setting-grams_per_can', '400');
    await typeInto('packing-setting-grams_per_30ml', '4.5');
    await typeInto('packing-setting-wipes_per_pack', '60');
    await tap('packing-settings-save');
    await pause(100);
    expect(controller.familySetting).toEqual({ wipes_per_pack: 60, wipes_per_change: 3, grams_per_30ml: 4.5, grams_per_can: 400 });
    expect(item(controller, 'powder')?.quantity).toBe(298);
    expect(item(controller, 'cans')?.quantity).toBe(1);

    // Clearing the ratio stores none and drops the untouched powder and containers.
    await tap('packing-settings');
    await screen.findByTestId('packing-settings-dialog');
    await typeInto('packing-setting-grams_per_30ml', '');
    await tap('packing-settings-save');
    await pause(100);
    expect(controller.familySetting.grams_per_30ml).toBeNull();
    expect(item(controller, 'powder')).toBeUndefined();
    expect(item(controller, 'cans')).toBeUndefined();
  });

  it('keeps the failure shown when the setting could not be stored', async () => {
    const controller = await open();
    vi.spyOn(controller, 'setFamilySetting').mockRejectedValue(new Error('disk full'));
    const save = vi.spyOn(controller, 'saveEntry');
    await tap('packing-settings');
    await screen.findByTestId('packing-settings-dialog');
    await tap('packing-settings-save');
    await pause(100);
    expect(text('packing-error')).toBe('Could not save. Retry.');
    expect(save).not.toHaveBeenCalled();
    // The next action that succeeds clears it.
    await check('hat', true);
    expect(screen.queryByTestId('packing-error')).toBeNull();
  });

  it('drops a second recalculation while one runs', async () => {
    const controller = await open();
    let release: () => void = () => undefined;
    const original = controller.saveEntry.bind(controller);
    const save = vi.spyOn(controller, 'saveEntry').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return original(...args);
    });
    await tap('packing-recalculate');
    expect(screen.getByTestId('packing-progress')).toBeTruthy();
    expect((screen.getByTestId('packing-recalculate') as HTMLIonButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('packing-check-hat') as HTMLIonCheckboxElement).disabled).toBe(true);
    await tap('packing-recalculate');
    await check('hat', true);
    release();
    await pause();
    expect(save).toHaveBeenCalledTimes(1);
    expect(item(controller, 'hat')?.done).toBe(false);
    expect(screen.queryByTestId('packing-progress')).toBeNull();
  });

  it('opens the day-before reminder in the entry form, or the trip reminder already saved', async () => {
    const controller = await open('en', { ...beach, start_date: '2025-03-01', end_date: '2025-03-02' });
    const push = vi.mocked(pageStack.pushPage);
    push.mockClear();
    // The entry form itself is not opened here: only what it is given.
    push.mockImplementationOnce(async () => undefined);
    await tap('packing-reminder');
    expect(push).toHaveBeenCalledTimes(1);
    const [page, params] = push.mock.calls[0]!;
    expect(page).toBe(pages.entryForm);
    expect(params).toMatchObject({ controller, module: 'travel', row: null });
    expect((params as { spec: { type: string } }).spec.type).toBe('reminder');
    expect((params as { draft: JsonObject }).draft).toEqual({
      title: 'Check packing',
      timezone: 'Asia/Singapore',
      due_at: '2025-02-28T01:00:00.000Z',
      packing_reminder_id: 'packing_reminder_trip-1',
      repeat: 'none',
      delivery: 'notification',
    });

    await act(async () => {
      await controller.saveEntry({ type: 'reminder', title: 'Check packing' }, 'travel', { existing: { id: 'packing_reminder_trip-1', version: 0 } });
    });
    push.mockImplementationOnce(async () => undefined);
    await tap('packing-reminder');
    expect((push.mock.calls[1]![1] as { row: AppRecord }).row.id).toBe('packing_reminder_trip-1');
  });

  it('without its trip shows only the saved list and cannot remind', async () => {
    const controller = await open();
    const trip = controller.entries.find((record) => record.id === 'trip-1')!;
    await act(async () => {
      await controller.saveEntry(trip.data, 'travel', { existing: trip, deleted: true });
    });
    await pause();
    expect(text('packing-count')).toBe('Packed 0 / 19');
    expect((screen.getByTestId('packing-reminder') as HTMLIonButtonElement).disabled).toBe(true);
    const save = vi.spyOn(controller, 'saveEntry');
    await recalculate();
    expect(save).not.toHaveBeenCalled();
  });
});
