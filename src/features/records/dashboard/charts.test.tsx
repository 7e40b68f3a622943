// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { OverlayHost } from '../../../widgets/overlays';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { dashboardRange, dashboardRows } from '../dashboard_data';
import { MeasurementCharts } from './measurement_charts';
import { MetricCard } from './metric_cards';
import { TrendChart } from './trend_chart';
import { trendPoint } from './trend_chart_rules';

// The test clock stands at 2025-03-01T08:00:00Z (16:00 in Singapore).
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
/**
 * Shares the id b1 with mia, so a record with baby_id b1 fits either one. A due_date in place of a
 * birthday is what puts the controller in the pregnancy stage, which the measurement tests rely
 * on.
 */
const mum: StoredRecord = { id: 'b1', data: { name: 'Mia', due_date: '2025-09-01', timezone: 'Asia/Singapore' } };

/**
 * Filled by fixture() and emptied after each test. It holds one harness, so a second fixture()
 * call within a test would leave the first controller undisposed.
 */
let harness: Harness | null = null;
// The optional call covers the TrendChart tests, which build no harness. Resetting to null keeps a
// later test without a fixture from disposing the same controller twice.
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * Tests here get their controller through this wrapper rather than entryFixture, because only the
 * harness stored here is disposed afterwards.
 */
async function fixture(options: Parameters<typeof entryFixture>[0]) {
  const result = await entryFixture(options);
  harness = result.harness;
  return result.controller;
}

/**
 * OverlayHost sits beside the node inside the same scope, so the details and history sheets that a
 * chart opens are drawn and can be queried. The language set here drives the visible text on its
 * own: a test may render in zh without passing a language to fixture().
 */
function show(node: React.ReactNode, language = 'en') {
  return render(
    <UiScope value={uiState(language)}>
      {node}
      <OverlayHost />
    </UiScope>,
  );
}

describe('TrendChart', () => {
  it('shows only "No records yet" without points', () => {
    show(<TrendChart points={[]} unit="kg" zone="UTC" height={160} />);
    expect(screen.getByTestId('trend-chart-empty').textContent).toBe('No records yet');
    // An empty list replaces the whole drawing: neither an svg nor the unit label may remain
    // beside the message.
    expect(document.querySelector('svg')).toBeNull();
    expect(screen.queryByText('kg')).toBeNull();
  });

  it('names the series in the legend and explains bars', () => {
    // Both points share one instant and differ only in series, like the two halves of a single
    // blood pressure reading.
    const points = [trendPoint(new Date('2025-03-01T00:00:00Z'), 120, { series: 'Systolic' }), trendPoint(new Date('2025-03-01T00:00:00Z'), 80, { series: 'Diastolic' })];
    show(<TrendChart points={points} unit="mmHg" zone="UTC" height={190} />, 'zh');
    // Systolic comes first in points and takes the filled mark and the "first" class; Diastolic
    // takes the hollow mark. Legend order therefore matters as much as the text.
    expect([...screen.getByTestId('trend-chart-legend').children].map((entry) => [entry.textContent, entry.className])).toEqual([
      ['● Systolic', 'trend-chart-legend-first'],
      ['○ Diastolic', 'trend-chart-legend-other'],
    ]);
    // The hint about tapping a bar belongs to charts drawn with the bars prop, which is not passed
    // here. The next test passes it and expects the hint.
    expect(screen.queryByText(/点柱查看当天数值/)).toBeNull();
    const hollow = document.querySelectorAll('circle.hollow');
    expect(hollow).toHaveLength(1);
  });

  it('opens the nearest point’s details on a tap and the record from there', async () => {
    const onOpen = vi.fn();
    const record = { id: 'feed-1' };
    // 16:00Z on 1 March is midnight on 2 March in Singapore. The details must therefore say
    // 2025-03-02; a date taken from UTC would give 2025-03-01 and fail.
    const points = [trendPoint(new Date('2025-03-01T16:00:00Z'), 90, { record }), trendPoint(new Date('2025-03-02T16:00:00Z'), 0, { note: 'Not recorded' })];
    show(<TrendChart points={points} unit="ml" zone="Asia/Singapore" height={160} bars onOpen={onOpen} />);
    expect(screen.getByText('○ means 0; — means no record or no amount. Tap a bar for details.')).toBeTruthy();
    // jsdom lays nothing out: the area's box is at 0, so x 0 picks the first bar.
    fireEvent.pointerUp(screen.getByTestId('trend-chart-area'), { clientX: 0, clientY: 0 });
    expect((await screen.findByTestId('trend-details-date')).textContent).toBe('2025-03-02');
    // The comparison is exact, leading blank included, and the value 90 is shown with one decimal.
    expect(screen.getByTestId('trend-details-text').textContent).toBe(' 90.0 ml');
    fireEvent.click(screen.getByTestId('trend-details-open'));
    // The callback may run after the click has returned, so the check is retried until it passes.
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith(record));
  });
});

describe('MetricCard', () => {
  function sleep(id: string, start: string, end: string): StoredRecord {
    return { id, data: { type: 'sleep', status: 'completed', baby_id: 'b1', started_at: start, ended_at: end, occurred_at: start, timezone: 'Asia/Singapore' } };
  }

  // Builds the card's inputs from the controller: the window first, then the rows inside it, both
  // from the same now so that they cannot disagree. The window is returned too, so a test can
  // compare it with what onOpenList receives. Without days the window covers 7.
  function cardFor(controller: AppController, key: string, options: { large?: boolean; days?: number; onOpenList?: (key: string, start: Date, end: Date) => void } = {}) {
    const days = options.days ?? 7;
    const now = controller.platform.clock.now();
    const [start, end] = dashboardRange(controller.lifeStage, controller.stageBaby, controller.zone, days, now);
    const rows = dashboardRows(controller.entries, controller.lifeStage, controller.selectedBaby, start, end, { now });
    return { start, end, node: <MetricCard controller={controller} metricKey={key} rows={rows} start={start} end={end} babyId={controller.selectedBaby} days={days} large={options.large} onOpen={() => {}} onOpenList={options.onOpenList} /> };
  }

  it('shows the sleep figures and opens the list for its kind and window when tapped', async () => {
    // In Singapore this sleep runs from 18:00 on 27 February to 08:00 on the 28th, 14 hours in
    // all, crossing both the evening and the morning boundary of the day span.
    const controller = await fixture({ babies: [mia], entries: [sleep('s1', '2025-02-27T10:00:00Z', '2025-02-28T00:00:00Z')], language: 'en' });
    const onOpenList = vi.fn();
    const { node, start, end } = cardFor(controller, 'sleep', { onOpenList });
    show(node);
    expect(screen.getByTestId('dashboard-card-sleep-headline').textContent).toBe('14.0 h');
    // The day share is 18:00–19:00 plus 07:00–08:00, so 2h; the night share is 19:00–07:00, so
    // 12h. With a single sleep, the longest equals the total of 14h.
    expect(screen.getByTestId('dashboard-card-sleep-details').textContent).toBe('Day 07–19 2h · Night 12h\nLongest sleep 14h · Awake');
    expect(screen.getByText('Daily recorded sleep')).toBeTruthy();
    expect(screen.getByTestId('dashboard-chart-sleep')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dashboard-card-sleep'));
    expect(onOpenList).toHaveBeenCalledWith('sleep', start, end);
    fireEvent.click(screen.getByTestId('dashboard-card-sleep-open'));
    // Exactly one more call: a tap on the button must not also count as a tap on the card around
    // it, which would make three.
    expect(onOpenList).toHaveBeenCalledTimes(2);
    // A tap on the chart opens the chart's details only.
    fireEvent.click(screen.getByTestId('dashboard-chart-sleep-area'));
    expect(onOpenList).toHaveBeenCalledTimes(2);
  });

  it('as the large card has no open button and ignores taps', async () => {
    const controller = await fixture({ babies: [mia], entries: [sleep('s1', '2025-02-27T10:00:00Z', '2025-02-28T00:00:00Z')] });
    const onOpenList = vi.fn();
    // onOpenList is passed although the large card must not use it; otherwise the check for no
    // calls would prove nothing.
    show(cardFor(controller, 'sleep', { large: true, onOpenList }).node, 'zh');
    expect(screen.queryByTestId('dashboard-card-sleep-open')).toBeNull();
    fireEvent.click(screen.getByTestId('dashboard-card-sleep'));
    expect(onOpenList).not.toHaveBeenCalled();
    expect(screen.getByTestId('dashboard-card-sleep-headline').textContent).toBe('14.0 小时');
  });

  it('shows the measurement charts with their add buttons even without readings', async () => {
    const controller = await fixture({ babies: [mum] });
    // Checked first because cardFor takes its window and rows from the life stage, so a wrong
    // stage would make the later failures hard to read.
    expect(controller.lifeStage).toBe('pregnancy');
    show(cardFor(controller, 'measurement').node);
    expect(screen.getByTestId('dashboard-card-measurement-headline').textContent).toBe('No records yet');
    expect(screen.getByTestId('measurement-add-weight').textContent).toBe('Record weight');
    expect(screen.getByTestId('measurement-add-blood_pressure').textContent).toBe('Record blood pressure');
    // The card's window is fixed: no range chips.
    expect(screen.queryByTestId('measurement-range-weeks')).toBeNull();
  });
});

describe('MeasurementCharts', () => {
  // The day is padded to two digits because the ISO format needs them: day 1 gives 2025-02-01. At
  // 02:00Z it is 10:00 in Singapore, so the calendar day is the same in both zones.
  function weight(id: string, day: number, kg: number): StoredRecord {
    return { id, module: 'pregnancy', data: { type: 'measurement', measurement: 'weight', weight_kg: kg, baby_id: 'b1', occurred_at: `2025-02-${String(day).padStart(2, '0')}T02:00:00.000Z` } };
  }

  it('offers "View all" beyond three readings and opens a history that follows the controller', async () => {
    const entries = [weight('w1', 20, 61), weight('w2', 22, 61.5), weight('w3', 24, 62)];
    const controller = await fixture({ babies: [mum], entries });
    const onOpen = vi.fn();
    const { rerender } = show(<MeasurementCharts controller={controller} only="weight" onOpen={onOpen} />);
    // Three readings are the limit that still fits without the button; the fourth, added below,
    // makes it appear.
    expect(screen.queryByTestId('measurement-view-all-weight')).toBeNull();
    expect(screen.getByTestId('measurement-latest-w3').textContent).toContain('62.0 kg');
    expect(screen.getByTestId('measurement-latest-w3').textContent).toContain('2025-02-24');

    // The reading is put on the server and reaches the controller only through sync(), the same
    // path as a record saved on another device.
    harness!.server.put('family-1', { kind: 'entry', ...weight('w4', 26, 62.4) });
    await controller.sync();
    // The tree repeats the one in show(), with the same elements in the same places, so React
    // updates the mounted charts instead of starting new ones.
    rerender(
      <UiScope value={uiState('en')}>
        <MeasurementCharts controller={controller} only="weight" onOpen={onOpen} />
        <OverlayHost />
      </UiScope>,
    );
    fireEvent.click(await screen.findByTestId('measurement-view-all-weight'));
    // Waiting for one row comes first because querySelectorAll below does not wait and would
    // return an empty list while the sheet is still opening.
    await screen.findByTestId('measurement-history-row-w4');
    const rows = [...document.querySelectorAll('[data-testid^="measurement-history-row-"]')];
    // The rows are read in document order, so this checks newest first as well as completeness.
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual(['w4', 'w3', 'w2', 'w1'].map((id) => `measurement-history-row-${id}`));
    expect(rows[0].textContent).toContain('2025-02-26T02:00:00.000Z');
    // The sheet's record chat bar, with the kind's add key.
    expect(screen.getByTestId('measurement-history-add-weight')).toBeTruthy();

    // No rerender this time: the open sheet has to pick up w5 from the controller by itself.
    harness!.server.put('family-1', { kind: 'entry', ...weight('w5', 27, 62.6) });
    await controller.sync();
    await screen.findByTestId('measurement-history-row-w5');
    fireEvent.click(screen.getByTestId('measurement-history-row-w2'));
    await waitFor(() => expect(onOpen).toHaveBeenCalledTimes(1));
    expect((onOpen.mock.calls[0][0] as JsonObject).id).toBe('w2');
  });

  it('switches the glucose card between meal timings, following the newest reading until one is chosen', async () => {
    // The day goes into the date unpadded, so it must have two digits. Leaving out time leaves
    // glucose_time undefined.
    const glucose = (id: string, day: number, value: number, time?: string): StoredRecord => ({
      id,
      module: 'pregnancy',
      data: { type: 'measurement', measurement: 'glucose', glucose_value: value, glucose_time: time, baby_id: 'b1', occurred_at: `2025-02-${day}T02:00:00.000Z` },
    });
    const controller = await fixture({ babies: [mum], entries: [glucose('g1', 20, 5.1, 'fasting'), glucose('g2', 21, 7.2, 'after1')] });
    show(<MeasurementCharts controller={controller} only="glucose" />, 'zh');
    // g2 is a day newer than g1, so its timing, after1, is preselected and g1 stays hidden until
    // another timing is chosen.
    expect(screen.getByTestId('measurement-timing-after1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('measurement-latest-g2')).toBeTruthy();
    expect(screen.queryByTestId('measurement-latest-g1')).toBeNull();
    fireEvent.click(screen.getByTestId('measurement-timing-fasting'));
    expect(screen.getByTestId('measurement-latest-g1').textContent).toContain('5.1 mmol/L');
    // Both readings carry a timing, so the group for unstated timings is empty and shows the
    // message instead of falling back to another group.
    fireEvent.click(screen.getByTestId('measurement-timing-unknown'));
    expect(screen.getByTestId('measurement-chart-glucose-empty').textContent).toBe('还没有记录');
    expect(screen.getByTestId('measurement-timing-unknown').textContent).toBe('未注明');
  });

  it('reaches back over the whole pregnancy when asked', async () => {
    const controller = await fixture({ babies: [mum], entries: [weight('w1', 1, 60), weight('w2', 26, 61)] });
    show(<MeasurementCharts controller={controller} only="weight" />);
    // w1 lies just over four weeks before the test clock and falls outside the default range,
    // while w2 is only three days old. Choosing the pregnancy range brings w1 in.
    expect(screen.queryByTestId('measurement-latest-w1')).toBeNull();
    fireEvent.click(screen.getByTestId('measurement-range-pregnancy'));
    expect(screen.getByTestId('measurement-latest-w1')).toBeTruthy();
  });
});
