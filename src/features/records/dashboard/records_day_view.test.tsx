// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppRecord } from '../../../data/types';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { RecordsDayView } from './records_day_view';

// The test clock starts at 2025-03-01T08:00:00Z, 16:00 in Singapore (a Saturday).
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
/**
 * Turns Singapore wall time into a UTC timestamp: 09:00 is stored as 01:00Z. The tests can then be
 * written in the times the rows display.
 */
const sg = (local: string) => new Date(`${local}+08:00`).toISOString();

/**
 * The defaults come before the spread, so a test can override them, as the running sleep does with
 * its status.
 */
function record(id: string, data: Record<string, unknown>): StoredRecord {
  return { id, data: { baby_id: 'b1', status: 'completed', timezone: 'Asia/Singapore', ...data } };
}

/**
 * Start and occurrence are the same moment, so the row's time and the gaps do not depend on which
 * one is read.
 */
const feed = (id: string, local: string, ml = 90) => record(id, { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: ml, started_at: sg(local), occurred_at: sg(local) });
const diaper = (id: string, local: string) => record(id, { type: 'diaper', urine: true, occurred_at: sg(local) });

let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * Renders the day view and records what its callbacks receive. Leaving `columns` out leaves the
 * layout setting untouched, while null is passed on to mean that none is stored; either way it is
 * settled before the first render.
 */
async function show(entries: StoredRecord[], options: { language?: string; columns?: boolean | null } = {}) {
  const result = await entryFixture({ babies: [mia], entries });
  harness = result.harness;
  const controller = result.controller;
  if (options.columns !== undefined) await controller.setRecordsColumns(options.columns);
  // The arrays keep call order, so one assertion can check both which callback ran and in what
  // sequence.
  const calls = { open: [] as AppRecord[], finish: [] as AppRecord[], add: [] as string[] };
  render(
    <UiScope value={uiState(options.language ?? 'en')}>
      <RecordsDayView controller={controller} onOpen={(r) => calls.open.push(r)} onFinish={(r) => calls.finish.push(r)} onAdd={(k) => calls.add.push(k)} />
    </UiScope>,
  );
  return { controller, calls, clock: result.harness.platform.clock, lifecycle: result.harness.platform.lifecycle };
}

/**
 * Returns the ids in document order, which is what the ordering assertions rely on.
 */
const rowIds = () => screen.queryAllByTestId(/^day-row-/).map((row) => row.dataset.testid);

describe('RecordsDayView', () => {
  it('lists the day newest first with the summary, gaps and since-last', async () => {
    const { calls } = await show([feed('f1', '2025-03-01T09:00', 60), diaper('d1', '2025-03-01T10:00'), feed('f2', '2025-03-01T12:30', 120)]);
    // The entries are given oldest first, so this order can only come from the view's own sorting.
    expect(rowIds()).toEqual(['day-row-f2', 'day-row-d1', 'day-row-f1']);
    const f2 = screen.getByTestId('day-row-f2');
    expect(f2.textContent).toContain('12:30');
    expect(f2.textContent).toContain('Bottle · Formula 120 ml');
    // The gap runs to the previous record of the same kind: 12:30 less 09:00 is 3h 30m, and the
    // diaper at 10:00 in between does not count.
    expect(f2.textContent).toContain('3h 30m since last');
    expect(screen.getByTestId('day-row-d1').textContent).toContain('Diaper · Wet');
    // Two feeds of 60 and 120 ml add up to 180 ml.
    expect(screen.getByTestId('day-summary-feed').textContent).toBe('Feeding  2 feeds · Bottle 180 ml');
    expect(screen.getByTestId('day-summary-diaper').textContent).toBe('Diaper  1 changes · Wet 1 · Dirty 0');
    // Measured from the clock at 16:00: the last feed was at 12:30 and the last diaper at 10:00.
    expect(screen.getByTestId('day-since-last').textContent).toBe('Since last Feeding 3h 30m · Since last Diaper 6h');
    expect(screen.getByTestId('day-summary').textContent).toContain('Today · Summary');
    fireEvent.click(f2);
    expect(calls.open.map((r) => r.id)).toEqual(['f2']);
  });

  it('marks the days of the week that hold records, and moves between weeks and days', async () => {
    // The records lie on two days of the current week and one day of the next, so the third dot
    // must stay hidden until the week is moved.
    await show([feed('f1', '2025-02-26T09:00'), diaper('d1', '2025-03-01T10:00'), feed('next', '2025-03-05T09:00')], { language: 'zh' });
    expect(screen.getByText('2025 年 2 月')).toBeTruthy();
    expect(screen.queryAllByTestId(/^day-dot-/).map((dot) => dot.dataset.testid)).toEqual(['day-dot-2025-02-26', 'day-dot-2025-03-01']);
    fireEvent.click(screen.getByTestId('day-2025-02-26'));
    expect(rowIds()).toEqual(['day-row-f1']);
    expect(screen.getByTestId('day-summary').textContent).toContain('02-26 · 小结');
    // Time since the last record is shown for today only, so it goes when an earlier day is
    // selected.
    expect(screen.queryByTestId('day-since-last')).toBeNull();
    fireEvent.click(screen.getByTestId('next-week'));
    expect(screen.getByTestId('day-dot-2025-03-05')).toBeTruthy();
    // The selected day stays where it was.
    expect(rowIds()).toEqual(['day-row-f1']);
    // Returns to today in the selection as well as in the week shown, so the list changes from f1
    // to d1.
    fireEvent.click(screen.getByTestId('week-today'));
    expect(rowIds()).toEqual(['day-row-d1']);
    expect(screen.getByTestId('previous-week').getAttribute('aria-label')).toBe('上一周');
  });

  it('shows running timers on today only, their time moving each second unless the app is paused', async () => {
    // Started at 15:00, one hour before the test clock, which gives the round 1h below.
    const sleep = record('s1', { type: 'sleep', status: 'running', started_at: sg('2025-03-01T15:00'), occurred_at: sg('2025-03-01T15:00') });
    const { clock, lifecycle, calls } = await show([sleep]);
    const elapsed = () => screen.getByTestId('day-timer-elapsed-s1').textContent;
    expect(screen.getByTestId('day-timer-s1').textContent).toContain('Sleeping');
    expect(elapsed()).toBe('1h');
    // Advancing the clock fires the view's timer, and act lets the resulting state change render
    // before the text is read.
    act(() => clock.advance(1000));
    expect(elapsed()).toBe('1h 1s');
    act(() => clock.advance(2000));
    expect(elapsed()).toBe('1h 3s');
    act(() => lifecycle.emit('paused'));
    act(() => clock.advance(5000));
    // While paused the text stands still although the clock has moved on by five seconds.
    expect(elapsed()).toBe('1h 3s');
    act(() => lifecycle.emit('resumed'));
    act(() => clock.advance(1000));
    // 3 seconds before the pause, 5 during it and 1 after make 9. The elapsed time must therefore
    // come from the start time and the clock, not from counting ticks.
    expect(elapsed()).toBe('1h 9s');
    // A running record appears as a timer and not as a row of the day, so it is not listed twice.
    expect(rowIds()).toEqual([]);
    fireEvent.click(screen.getByTestId('day-finish-s1'));
    expect(calls.finish.map((r) => r.id)).toEqual(['s1']);
    fireEvent.click(screen.getByTestId('day-2025-02-28'));
    expect(screen.queryByTestId('day-timer-s1')).toBeNull();
  });

  it('offers to record the filtered kind on a day without it', async () => {
    const { calls } = await show([diaper('d1', '2025-03-01T10:00')]);
    // The day holds a diaper but no pump, so the message must speak of this type, not of an empty
    // day, and the diaper summary is hidden too.
    fireEvent.click(screen.getByTestId('day-filter-pump'));
    expect(screen.getByText('No records of this type on this day')).toBeTruthy();
    expect(screen.queryByTestId('day-summary-diaper')).toBeNull();
    fireEvent.click(screen.getByTestId('day-record'));
    fireEvent.click(screen.getByTestId('day-filter-all'));
    expect(rowIds()).toEqual(['day-row-d1']);
    fireEvent.click(screen.getByTestId('day-2025-02-27'));
    expect(screen.getByText('No records yet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('day-record'));
    // The first press happened under the pump filter and records a pump; the second had no filter
    // and falls back to feed.
    expect(calls.add).toEqual(['pump', 'feed']);
  });

  it('lays the day out in hour lanes by the stored choice, and by width until one is stored', async () => {
    const { controller } = await show([feed('f1', '2025-03-01T07:10'), feed('f2', '2025-03-01T07:50'), diaper('d1', '2025-03-01T09:00')], { columns: true });
    const grid = screen.getByTestId('day-columns');
    expect(grid.dataset.lanes).toBe('3');
    const rows = within(grid).queryAllByTestId(/^lane-hour-/).map((row) => row.dataset.testid);
    // Hours run newest first, and the empty hour 8 between them gets no row.
    expect(rows).toEqual(['lane-hour-9', 'lane-hour-7']);
    const seven = within(grid).getByTestId('lane-hour-7');
    // Within one hour the order is newest first too: 07:50 stands above 07:10, and the gap between
    // them is the 40m checked next.
    expect(within(seven).queryAllByTestId(/^day-card-/).map((card) => card.dataset.testid)).toEqual(['day-card-f2', 'day-card-f1']);
    expect(within(seven).getByTestId('day-card-f2').parentElement!.textContent).toContain('40m since last');
    expect(within(seven).getAllByTestId('lane-dash')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('view-list'));
    // Lets the promise work started by the click settle inside act before the stored choice is
    // read.
    await act(() => Promise.resolve());
    expect(controller.recordsColumns).toBe(false);
    expect(screen.queryByTestId('day-columns')).toBeNull();
    expect(rowIds()).toEqual(['day-row-d1', 'day-row-f2', 'day-row-f1']);
  });

  it('chooses lanes from 600 px of width while no layout is stored', async () => {
    // jsdom does no layout and reports a width of 0, so the getter is replaced on the prototype to
    // give elements 800 px.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    try {
      await show([diaper('d1', '2025-03-01T10:00')], { columns: null });
      expect(screen.getByTestId('day-columns').dataset.lanes).toBe('5');
    } finally {
      // Restored even when an assertion fails, because the prototype is shared and later tests
      // would otherwise see 800 px as well.
      width.mockRestore();
    }
  });

  it('switching to the current stage only drops other stages\u2019 kinds and the filter', async () => {
    // A meal is not among the kinds of the current stage, yet it can be filtered while all stages
    // are shown.
    const meal = record('m1', { type: 'meal', title: 'Rice', occurred_at: sg('2025-03-01T11:00') });
    await show([meal, diaper('d1', '2025-03-01T10:00')]);
    fireEvent.click(screen.getByTestId('day-filter-meal'));
    expect(rowIds()).toEqual(['day-row-m1']);
    const toggle = screen.getByTestId('day-all-stages');
    // The toggle is driven by its Ionic event, which carries the new state in `detail.checked`; a
    // plain click would not supply it.
    act(() => {
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    });
    expect(screen.queryByTestId('day-filter-meal')).toBeNull();
    // The diaper row shows that the meal filter was cleared along with its chip. Had it stayed
    // active, the list would be empty with no visible reason.
    expect(rowIds()).toEqual(['day-row-d1']);
    expect(screen.getByText('Current stage categories only')).toBeTruthy();
  });
});

