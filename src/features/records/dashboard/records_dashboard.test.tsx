// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { daysUntilDue, nextAppointment, RecordsDashboard } from './records_dashboard';

// The test clock starts at 2025-03-01T08:00:00Z, 16:00 in Singapore.
const sg = (local: string) => new Date(`${local}+08:00`).toISOString();
/**
 * Builds a stored baby in the Singapore zone. The birthday matters to the window tests, because a
 * Trends window starts no earlier than the birthday of the baby it is computed for.
 */
const baby = (id: string, name: string, birthday: string): StoredRecord => ({ id, data: { name, birthday, timezone: 'Asia/Singapore' } });
/**
 * Each feed holds 90 ml and belongs to b1 unless told otherwise, so a total on the card tells how
 * many feeds fell inside the window: 90 ml is one, 180 ml is two.
 */
const feed = (id: string, local: string, babyId = 'b1'): StoredRecord => ({
  id,
  data: { type: 'feed', baby_id: babyId, status: 'completed', method: 'bottle', milk: 'formula', actual_ml: 90, occurred_at: sg(local), timezone: 'Asia/Singapore' },
});

let harness: Harness | null = null;
// Runs after the pure-function tests too, where no harness was ever made; the optional chaining
// makes it a no-op there.
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * Builds the controller from fixtures and renders the dashboard with callbacks that do nothing.
 * The harness is stored before rendering, so the cleanup can still dispose the controller if
 * rendering throws.
 */
async function show(options: { babies?: StoredRecord[]; entries?: StoredRecord[]; select?: boolean; language?: string } = {}) {
  const result = await entryFixture({ babies: options.babies ?? [baby('b1', 'Mia', '2024-11-01')], entries: options.entries ?? [], select: options.select });
  harness = result.harness;
  render(
    <UiScope value={uiState(options.language ?? 'en')}>
      <RecordsDashboard controller={result.controller} onOpen={() => {}} onFinish={() => {}} onAdd={() => {}} />
    </UiScope>,
  );
  return result.controller;
}

/**
 * Simulates a choice in an Ionic control: the new value travels in `detail.value`, as the real
 * event carries it. Wrapping it in act flushes the React state change before the next assertion.
 */
const ionChange = (testId: string, value: string) =>
  act(() => {
    screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  });

describe('RecordsDashboard', () => {
  it('asks for a stage and shows nothing else without one', async () => {
    await show({ babies: [] });
    // Comparing the whole text, not a part of it, also proves that no chip, chooser or "All
    // records" button is rendered.
    expect(screen.getByTestId('records-dashboard').textContent).toBe('Choose your current stage in Settings');
  });

  it('shows the Daily log first and the Trends of a kind with its window, remembering the window', async () => {
    // f1 lies in both windows, while f2 of 10 February lies only in the 30-day one. The card
    // therefore goes from 90 ml to 180 ml when the window widens.
    await show({ entries: [feed('f1', '2025-03-01T09:00'), feed('f2', '2025-02-10T09:00')] });
    expect(screen.getByTestId('dashboard-stage').textContent).toBe('Baby 0–1');
    expect(screen.queryByTestId('dashboard-baby')).toBeNull();
    expect(screen.getByTestId('day-row-f1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dashboard-view-trends'));
    expect(screen.queryByTestId('day-summary')).toBeNull();
    // Seven days counting today: 23 to 28 February is six, and 1 March is the seventh. The second
    // date is the last day included, not the exclusive end.
    expect(screen.getByTestId('dashboard-range').textContent).toBe('2025-02-23 – 2025-03-01');
    expect(screen.getByTestId('dashboard-range-7').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('trend-metric-baby-feed')).toBeTruthy();
    expect(screen.getByTestId('dashboard-card-feed').textContent).toContain('90 ml');
    fireEvent.click(screen.getByTestId('dashboard-range-30'));
    expect(screen.getByTestId('dashboard-range').textContent).toBe('2025-01-31 – 2025-03-01');
    expect(screen.getByTestId('dashboard-card-feed').textContent).toContain('180 ml');
    // Leaving Trends and coming back must restore 30 days, not the initial 7.
    fireEvent.click(screen.getByTestId('dashboard-view-daily'));
    fireEvent.click(screen.getByTestId('dashboard-view-trends'));
    expect(screen.getByTestId('dashboard-range-30').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('dashboard-all-records').textContent).toBe('All records');
  });

  it('starts the window at the birthday inside it, in Chinese', async () => {
    await show({ babies: [baby('b1', 'Mia', '2025-02-26')], language: 'zh' });
    fireEvent.click(screen.getByTestId('dashboard-view-trends'));
    // The birthday is later than both 23 February and 31 January, the usual starts, so the 7-day
    // and 30-day windows show the same range.
    expect(screen.getByTestId('dashboard-range').textContent).toBe('2025-02-26 至 2025-03-01');
    fireEvent.click(screen.getByTestId('dashboard-range-30'));
    expect(screen.getByTestId('dashboard-range').textContent).toBe('2025-02-26 至 2025-03-01');
    expect(screen.getByTestId('dashboard-range-30').textContent).toBe('最近 30 天');
  });

  it('offers all babies in a family of two and keeps the window whole without a selection', async () => {
    // Mia has the same late birthday as in the test above, but with two babies and none selected
    // it must not shorten the window.
    await show({ babies: [baby('b1', 'Mia', '2025-02-26'), baby('b2', 'Leo', '2024-06-01')], select: false });
    expect(screen.getByTestId('dashboard-baby')).toBeTruthy();
    expect(screen.getByText('All babies')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dashboard-view-trends'));
    expect(screen.getByTestId('dashboard-range').textContent).toBe('2025-02-23 – 2025-03-01');
  });

  it('keeps a kind chosen in one stage for when that stage returns', async () => {
    const controller = await show();
    fireEvent.click(screen.getByTestId('dashboard-view-trends'));
    // Baby and pregnancy offer different kinds. Pump is not available in pregnancy, so the first
    // kind there is shown instead, yet the choice itself must survive the round trip.
    ionChange('trend-metric-baby-feed', 'pump');
    expect(screen.getByTestId('trend-metric-baby-pump')).toBeTruthy();
    await act(() => controller.setLifeStage('pregnancy'));
    expect(screen.getByTestId('trend-metric-pregnancy-measurement')).toBeTruthy();
    await act(() => controller.setLifeStage('baby'));
    expect(screen.getByTestId('trend-metric-baby-pump')).toBeTruthy();
  });
});

describe('pregnancy lines', () => {
  const now = new Date('2025-03-01T08:00:00.000Z');
  it('counts whole days to the due date, truncated toward zero', () => {
    // Builds local midnight from its parts, as daysUntilDue does. Parsing the date text directly
    // would give UTC midnight and make the results depend on the machine's time zone.
    const midnight = (text: string) => {
      const [y, m, d] = text.split('-').map(Number);
      return new Date(y, m - 1, d).getTime();
    };
    const at = midnight('2025-03-10');
    expect(daysUntilDue('2025-03-10', new Date(at - 3.5 * 86_400_000))).toBe(3);
    // 23 hours on either side of midnight both truncate to 0. `toBe` tells 0 from -0, so the case
    // after midnight also checks that a negative zero is not returned.
    expect(daysUntilDue('2025-03-10', new Date(at - 23 * 3_600_000))).toBe(0);
    expect(daysUntilDue('2025-03-10', new Date(at + 23 * 3_600_000))).toBe(0);
    expect(daysUntilDue('2025-03-10', new Date(at + 25 * 3_600_000))).toBe(-1);
    expect(daysUntilDue('soon', now)).toBeNull();
  });

  it('picks the earliest future appointment of the baby', () => {
    // Without a baby argument the appointment belongs to no baby, which is what a null babyId
    // looks for.
    const appointment = (id: string, dueAt: string, babyId: string | null = null) => ({ id, data: { type: 'appointment', due_at: dueAt, baby_id: babyId } });
    const entries = [
      appointment('late', '2025-03-20T02:00:00.000Z'),
      appointment('early', '2025-03-05T02:00:00.000Z'),
      appointment('past', '2025-02-01T02:00:00.000Z'),
      appointment('bad', 'tomorrow'),
      appointment('other', '2025-03-02T02:00:00.000Z', 'b2'),
    ];
    // "other" on 2 March is sooner than "early" on 5 March but belongs to b2, so it is passed over
    // here and found by the next call.
    expect(nextAppointment(entries, null, now)?.id).toBe('early');
    expect(nextAppointment(entries, 'b2', now)?.id).toBe('other');
    // The slice leaves only "past" and "bad": one is over and the other has no readable time, so
    // nothing qualifies.
    expect(nextAppointment(entries.slice(2, 4), null, now)).toBeNull();
  });
});
