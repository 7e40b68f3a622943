// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppRecord } from '../../../data/types';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { DailyRecordsPage, type DailyRecordsPageProps } from './daily_records_page';

// The test clock starts at 2025-03-01T08:00:00Z, 16:00 in Singapore.
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
/**
 * A second baby, so that the tests can tell a list narrowed to Mia from one that covers everyone.
 */
const leo: StoredRecord = { id: 'b2', data: { name: 'Leo', birthday: '2024-12-01', timezone: 'Asia/Singapore' } };
/**
 * Turns Singapore wall time into a UTC string: 2025-03-01T09:00 becomes 2025-03-01T01:00:00.000Z.
 * The input must carry no offset of its own, as one is appended.
 */
const sg = (local: string) => new Date(`${local}+08:00`).toISOString();
/**
 * data is spread last so that an entry can override the defaults, as the pump does with status
 * running.
 */
const record = (id: string, data: Record<string, unknown>, module = 'baby'): StoredRecord => ({ id, module, data: { status: 'completed', timezone: 'Asia/Singapore', ...data } });

/**
 * Each entry tests a different filter: d1 belongs to Leo and falls on the previous day, m1 and w1
 * appear only with all stages or on a page of their kind, and run is a timer still going.
 */
const entries = [
  record('f1', { type: 'feed', baby_id: 'b1', method: 'bottle', milk: 'formula', actual_ml: 90, occurred_at: sg('2025-03-01T09:00') }),
  record('d1', { type: 'diaper', baby_id: 'b2', urine: true, occurred_at: sg('2025-02-28T23:30') }),
  record('m1', { type: 'meal', baby_id: 'b1', title: 'Rice', occurred_at: sg('2025-03-01T12:00') }),
  record('run', { type: 'pump', baby_id: 'b1', status: 'running', started_at: sg('2025-03-01T15:00'), occurred_at: sg('2025-03-01T15:00') }),
  record('w1', { type: 'measurement', measurement: 'weight', weight_kg: 61, occurred_at: sg('2025-02-27T10:00') }, 'pregnancy'),
];

let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * No baby is selected unless asked, so the list starts with both. props are spread last and can
 * replace any default, while calls collects the records handed to the open and finish callbacks.
 */
async function show(props: Partial<DailyRecordsPageProps> = {}, options: { select?: boolean; language?: string } = {}) {
  const result = await entryFixture({ babies: [mia, leo], entries, select: options.select ?? false, language: options.language ?? 'en' });
  harness = result.harness;
  const calls = { open: [] as AppRecord[], finish: [] as AppRecord[] };
  render(
    <UiScope value={uiState(options.language ?? 'en')}>
      <DailyRecordsPage controller={result.controller} recordKey={null} measurementKind={null} onOpen={(r) => calls.open.push(r)} onFinish={(r) => calls.finish.push(r)} {...props} />
    </UiScope>,
  );
  return calls;
}

/**
 * Gives record ids in document order, so comparisons check sorting too. Running timers use another
 * test id prefix and never show up here.
 */
const rows = () => screen.queryAllByTestId(/^detail-row-/).map((row) => row.dataset.testid!.slice('detail-row-'.length));
/**
 * Sends the Ionic toggle's own change event, since the page listens for ionChange with the new
 * state in detail. act applies the resulting update, so rows() can be read straight afterwards.
 */
const toggle = (testId: string, checked: boolean) =>
  act(() => {
    screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  });

describe('DailyRecordsPage', () => {
  it('lists the stage\u2019s records by day with running timers first, kind chips and the all-stages switch', async () => {
    const calls = await show();
    expect(screen.getByText('All records')).toBeTruthy();
    expect(rows()).toEqual(['f1', 'd1']);
    expect(screen.getByText('Today · 1 records')).toBeTruthy();
    expect(screen.getByText('Yesterday · 1 records')).toBeTruthy();
    // Started at 15:00 with the clock at 16:00 in Singapore, hence 1h.
    expect(screen.getByTestId('detail-running-run').textContent).toContain('1h');
    fireEvent.click(screen.getByTestId('detail-finish-run'));
    expect(calls.finish.map((r) => r.id)).toEqual(['run']);
    expect(screen.getByTestId('detail-kind-all').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('detail-clear')).toBeNull();

    fireEvent.click(screen.getByTestId('detail-kind-diaper'));
    expect(rows()).toEqual(['d1']);
    // textContent keeps runs of blanks, so the spacing in this label is part of the comparison.
    expect(screen.getByTestId('detail-clear').textContent).toBe('Diaper     · Clear');
    fireEvent.click(screen.getByTestId('detail-clear'));
    expect(rows()).toEqual(['f1', 'd1']);

    toggle('detail-all-stages', true);
    // Newest first across stages: 12:00 and 09:00 on 1 March, then 28 and 27 February. The timer
    // stays out of the rows here too.
    expect(rows()).toEqual(['m1', 'f1', 'd1', 'w1']);
    expect(screen.getByTestId('detail-clear').textContent).toBe('    All stages · Clear');
    fireEvent.click(screen.getByTestId('detail-row-m1'));
    expect(calls.open.map((r) => r.id)).toEqual(['m1']);
    expect(screen.getByTestId('detail-add')).toBeTruthy();
  });

  it('starts with the selected baby, and all stages brings everyone back', async () => {
    await show({}, { select: true, language: 'zh' });
    expect(rows()).toEqual(['f1']);
    expect(screen.getByTestId('detail-clear').textContent).toBe('   Mia  · 清除');
    toggle('detail-all-stages', true);
    expect(rows()).toEqual(['m1', 'f1', 'd1', 'w1']);
    toggle('detail-all-stages', false);
    // Turning the switch off does not restore the choice of Mia: Leo's d1 stays in the list,
    // unlike at the start of this test.
    expect(rows()).toEqual(['f1', 'd1']);
  });

  it('puts the card on top of a kind page and keeps the kind after Clear', async () => {
    const built: [number, string | null][] = [];
    // The window is seven Singapore days, from midnight on 23 February to midnight on 2 March, and
    // takes in f1 from the morning of the 1st.
    await show({
      recordKey: 'feed',
      rangeStart: new Date(sg('2025-02-23T00:00')),
      rangeEnd: new Date(sg('2025-03-02T00:00')),
      cardBuilder: (given, baby) => {
        built.push([given.length, baby]);
        return <div data-testid="card">card</div>;
      },
    });
    expect(screen.getByText('Feeding')).toBeTruthy();
    expect(screen.getByTestId('card')).toBeTruthy();
    // The builder may run on several renders, so only the last call counts: one feed row, and null
    // because no baby is selected.
    expect(built.at(-1)).toEqual([1, null]);
    expect(screen.queryByTestId('daily-kind-chips')).toBeNull();
    expect(screen.queryByTestId('detail-all-stages')).toBeNull();
    expect(screen.getByTestId('detail-clear').textContent).toBe('Feeding     · Clear');
    fireEvent.click(screen.getByTestId('detail-clear'));
    // Clear must not widen the page beyond its recordKey; if it did, Leo's diaper d1 would appear
    // here.
    expect(rows()).toEqual(['f1']);
  });

  it('a measurement page for every kind has chips and no chat bar until one kind is chosen', async () => {
    await show({ recordKey: 'measurement' });
    expect(screen.queryByTestId('detail-add')).toBeNull();
    // The word may stand in more than one place, such as a chip and a row, and getByText would
    // throw on a second match.
    expect(screen.getAllByText('Weight').length).toBeGreaterThan(0);
    // The chip for every kind stands for a null measurementKind, which is where the null in its
    // test id comes from.
    expect(screen.getByTestId('detail-measurement-null').getAttribute('aria-pressed')).toBe('true');
    expect(rows()).toEqual(['w1']);
    fireEvent.click(screen.getByTestId('detail-measurement-blood_pressure'));
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('detail-empty').textContent).toBe('No records yet');
    // With a kind chosen the add bar has something definite to record, so it appears even though
    // the list is empty.
    expect(screen.getByTestId('detail-add')).toBeTruthy();
  });
});
