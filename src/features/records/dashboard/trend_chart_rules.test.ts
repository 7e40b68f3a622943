/*
 * Pins down the chart's geometry and texts with exact numbers, without rendering anything. Small
 * builders make points at whole days and draw them through drawTrend; two filters then pick shapes
 * and label texts out of the flat shape list, so that the cases can compare coordinates, roles and
 * order. The first group covers bars, the second lines, the third tapping and the details of a
 * point. The pixel values belong to the painted sizes passed in, so a changed margin shows up in
 * several cases at once.
 */
import { describe, expect, it } from 'vitest';
import {
  barLabelIndices,
  barLabelX,
  barWidth,
  chartDate,
  detailValue,
  drawTrend,
  legendEntries,
  nearestPoint,
  pointDetails,
  trendPoint,
  trendPositions,
  trendScale,
  type ChartShape,
  type DrawOptions,
} from './trend_chart_rules';

/**
 * Midnight UTC, n days after 1 March 2025. In Singapore that is 08:00 on the same date, so labels
 * there show the day one would expect.
 */
const day = (n: number) => new Date(Date.UTC(2025, 2, 1 + n));
const line: DrawOptions = { zone: 'Asia/Singapore', zh: false, dueDateKey: null, marks: [], bars: false };
const bars: DrawOptions = { ...line, bars: true };

/**
 * The type predicate narrows the result to one kind of shape, so the cases can read fields such as
 * cy or x1 without casts.
 */
function of<K extends ChartShape['kind']>(shapes: readonly ChartShape[], kind: K): Extract<ChartShape, { kind: K }>[] {
  return shapes.filter((shape): shape is Extract<ChartShape, { kind: K }> => shape.kind === kind);
}

/**
 * Keeps drawing order, which the expectations rely on: the maximum comes before the minimum.
 */
function labels(shapes: readonly ChartShape[], part: 'value' | 'date' | 'week'): string[] {
  return of(shapes, 'label')
    .filter((label) => label.part === part)
    .map((label) => label.text);
}

describe('bar geometry', () => {
  it.each([
    // width, bars, bar width: at most 20 px, else 0.55 of the plot width shared by the bars
    [326, 7, 20],
    [326, 30, (0.55 * 260) / 30],
    [390, 30, (0.55 * 324) / 30],
    [766, 30, (0.55 * 700) / 30],
    [766, 7, 20],
    [100, 1, 0.55 * 34],
  ])('a %i px area with %i bars has bars %f px wide', (width, count, expected) => {
    // The plot is 66 px narrower than the area. For 326 px and 7 bars, 0.55 × 260 / 7 is about
    // 20.4 and is capped at 20; with 30 bars it is about 4.77.
    expect(barWidth(width, count)).toBeCloseTo(expected, 9);
  });

  it.each([
    [1, [0]],
    [4, [0, 1, 2, 3]],
    [7, [0, 2, 4, 6]],
    [12, [0, 3, 6, 9, 11]],
    [30, [0, 8, 16, 24, 29]],
  ])('%i bars carry date labels at %j', (count, indices) => {
    // The listed cases fit a step of count / 4 rounded up, with the last bar added: 12 bars step
    // by 3 to 9, then 11 follows.
    expect(barLabelIndices(count)).toEqual(indices);
    const points = Array.from({ length: count }, (_, i) => trendPoint(day(i), i));
    expect(labels(drawTrend(points, 390, 160, bars).shapes, 'date')).toHaveLength(indices.length);
  });

  it('keeps bar date labels inside the painted area', () => {
    // The label starts 16 px left of its bar, as 200 gives 184, within limits of 34 and width −
    // 40: 48 would give 32 and is raised to 34, 372 would give 356 and is lowered to 350.
    expect(barLabelX(48, 390)).toBe(34);
    expect(barLabelX(200, 390)).toBe(184);
    expect(barLabelX(372, 390)).toBe(350);
  });

  it('starts bars at 0 and reaches at least 1.0, so empty days sit on the baseline', () => {
    // With only zeros the scale would have no height; the floor of 1.0 for its top gives it one.
    const zeros = [trendPoint(day(0), 0), trendPoint(day(1), 0)];
    const drawing = drawTrend(zeros, 320, 160, bars);
    expect(labels(drawing.shapes, 'value')).toEqual(['1.0', '0.0']);
    const circles = of(drawing.shapes, 'circle');
    // Hollow circles on the baseline, which lies at 112 for a height of 160, stand in for bars of
    // no height.
    expect(circles.map((c) => [c.cy, c.r, c.filled])).toEqual([
      [112, 2, false],
      [112, 2, false],
    ]);
    expect(of(drawing.shapes, 'rect')).toHaveLength(0);
  });

  it('lets a bar of 3 among zeros reach the top of the plot, and a noted day draw a dash that does not count', () => {
    // The 900 is there to be ignored: a point with a note must not stretch the scale, or the bar
    // of 3 would shrink to almost nothing.
    const points = [trendPoint(day(0), 0), trendPoint(day(1), 3), trendPoint(day(2), 900, { note: 'Amount not recorded' })];
    const drawing = drawTrend(points, 320, 160, bars);
    expect(trendScale(points, true).maxY).toBe(3);
    const [bar] = of(drawing.shapes, 'rect');
    // From the top at 14 down to the baseline: 14 + 98 = 112.
    expect(bar).toMatchObject({ y: 14, height: 98, width: 20, role: 'ink' });
    const dash = of(drawing.shapes, 'line').find((shape) => shape.part === 'dash')!;
    // The dash floats 3 px above the baseline, so it cannot be taken for part of the axis.
    expect(dash).toMatchObject({ y1: 109, y2: 109, role: 'muted', width: 1 });
    expect(dash.x2 - dash.x1).toBe(6);
  });

  it('draws no marks, lines or weeks in bar mode', () => {
    // The mark on day 1 lies between the two points, so in line mode it would be drawn; only the
    // bar mode keeps it out.
    const points = [trendPoint(day(0), 1), trendPoint(day(2), 2)];
    const drawing = drawTrend(points, 320, 160, { ...bars, marks: [day(1)], dueDateKey: '2025-09-01' });
    expect(of(drawing.shapes, 'line').filter((shape) => shape.part !== 'axis')).toEqual([]);
    expect(labels(drawing.shapes, 'week')).toEqual([]);
  });
});

describe('line geometry', () => {
  it('puts a single point in the middle of the plot with only the maximum label', () => {
    const points = [trendPoint(day(0), 62.5)];
    // For a width of 320 the points span x from 48 to 302, and (48 + 302) / 2 = 175.
    expect(trendPositions(points, 320, 190, false)).toEqual([[175, 78]]);
    const drawing = drawTrend(points, 320, 190, line);
    expect(labels(drawing.shapes, 'value')).toEqual(['62.5']);
  });

  it('draws the axes, value labels at both ends and two date labels', () => {
    const points = [trendPoint(day(0), 60), trendPoint(day(6), 61.25)];
    const drawing = drawTrend(points, 390, 190, line);
    const axes = of(drawing.shapes, 'line').filter((shape) => shape.part === 'axis');
    expect(axes.map((a) => [a.x1, a.y1, a.x2, a.y2, a.role])).toEqual([
      [46, 12, 46, 146, 'line'],
      [46, 146, 378, 146, 'line'],
    ]);
    // 61.25 lies exactly between two tenths and is written as 61.3.
    expect(of(drawing.shapes, 'label').filter((l) => l.part === 'value').map((l) => [l.text, l.y])).toEqual([
      ['61.3', 8],
      ['60.0', 130],
    ]);
    expect(of(drawing.shapes, 'label').filter((l) => l.part === 'date').map((l) => [l.text, l.x, l.y])).toEqual([
      ['03-01', 48, 152],
      ['03-07', 316, 152],
    ]);
  });

  it('stands records at one instant 6 px apart around their place', () => {
    const at = day(1);
    const points = [trendPoint(day(0), 1), trendPoint(at, 2), trendPoint(at, 3), trendPoint(at, 4)];
    const xs = trendPositions(points, 320, 190, false).map(([x]) => x);
    // The instant's own place is 302, the right end of the span; three records take offsets of -6,
    // 0 and 6, so the last one passes that end but stays within the 320 px.
    expect(xs.slice(1)).toEqual([296, 302, 308]);
  });

  it('draws the first series filled in ink and every other hollow, muted and thinner', () => {
    // The points of the two series alternate here, yet each series must be joined to its own
    // points only: two points each make one segment each.
    const points = [
      trendPoint(day(0), 120, { series: 'Systolic', seriesKey: 'systolic' }),
      trendPoint(day(0), 80, { series: 'Diastolic', seriesKey: 'diastolic' }),
      trendPoint(day(1), 118, { series: 'Systolic', seriesKey: 'systolic' }),
      trendPoint(day(1), 79, { series: 'Diastolic', seriesKey: 'diastolic' }),
    ];
    const drawing = drawTrend(points, 320, 190, line);
    const series = of(drawing.shapes, 'line').filter((shape) => shape.part === 'series');
    expect(series.map((s) => [s.role, s.width])).toEqual([
      ['ink', 2],
      ['muted', 1.5],
    ]);
    // Circles come grouped by series and not in the order of the points.
    expect(of(drawing.shapes, 'circle').map((c) => [c.role, c.filled, c.width, c.r])).toEqual([
      ['ink', true, 2, 4],
      ['ink', true, 2, 4],
      ['muted', false, 1.5, 4],
      ['muted', false, 1.5, 4],
    ]);
    expect(legendEntries(points)).toEqual([
      { sign: '●', label: 'Systolic', muted: false },
      { sign: '○', label: 'Diastolic', muted: true },
    ]);
  });

  it('joins a series in time order whatever order its points came in', () => {
    const points = [trendPoint(day(2), 3), trendPoint(day(0), 1), trendPoint(day(1), 2)];
    const drawing = drawTrend(points, 320, 190, line);
    const xs = of(drawing.shapes, 'line')
      .filter((shape) => shape.part === 'series')
      .map((s) => [s.x1, s.x2]);
    // Joined in the order given, the first segment would run from 302 back to 48.
    expect(xs).toEqual([
      [48, 175],
      [175, 302],
    ]);
  });

  it('gives no legend when every series label is empty', () => {
    expect(legendEntries([trendPoint(day(0), 1), trendPoint(day(1), 2)])).toEqual([]);
  });

  it('draws marks inside the span only, 2 px wide in the divider role', () => {
    const points = [trendPoint(day(1), 36.5), trendPoint(day(3), 36.8)];
    // The span runs from day 1 to day 3. Day 0 and day 4 fall outside; day 2 lands in the middle
    // at 175, and day 3 shows that the end itself counts as inside.
    const drawing = drawTrend(points, 320, 190, { ...line, marks: [day(0), day(2), day(3), day(4)] });
    const marks = of(drawing.shapes, 'line').filter((shape) => shape.part === 'mark');
    expect(marks.map((m) => [m.x1, m.y1, m.y2, m.width, m.role])).toEqual([
      [175, 12, 146, 2, 'line'],
      [302, 12, 146, 2, 'line'],
    ]);
  });

  it.each([
    [false, 'W13'],
    [true, '13 周'],
  ])('shows the pregnancy week under the date labels (zh %s)', (zh, week) => {
    // Due 2025-09-01: 2025-02-25 is 280 − 188 = 92 days along (week 13), 2025-03-04 99 days (week 14).
    const points = [trendPoint(new Date('2025-02-25T04:00:00Z'), 60), trendPoint(new Date('2025-03-04T04:00:00Z'), 61)];
    const drawing = drawTrend(points, 320, 190, { ...line, zh, dueDateKey: '2025-09-01' });
    const weeks = of(drawing.shapes, 'label').filter((l) => l.part === 'week');
    expect(weeks.map((w) => [w.text, w.y])).toEqual([
      [week, 168],
      [week.replace('13', '14'), 168],
    ]);
    // 335 days before the due date is 55 days before the 280 begin, so there is no week to show.
    const before = drawTrend([trendPoint(new Date('2024-10-01T04:00:00Z'), 60)], 320, 190, { ...line, dueDateKey: '2025-09-01' });
    expect(labels(before.shapes, 'week')).toEqual([]);
  });
});

describe('tapping and details', () => {
  it('picks by horizontal distance for bars and straight-line distance for lines, the first of equals winning', () => {
    const positions: Array<[number, number]> = [
      [100, 20],
      [130, 100],
      [160, 100],
    ];
    expect(nearestPoint(positions, 126, 100, true)).toBe(1);
    // Straight-line distance: about 77 to the first point against about 20 to the second. The next
    // case has the same tap measured across only, 10 against 20, and the first point wins.
    expect(nearestPoint(positions, 110, 96, false)).toBe(1);
    expect(nearestPoint(positions, 110, 96, true)).toBe(0);
    // 145 is 15 px away from both the second and the third point; the earlier index wins.
    expect(nearestPoint(positions, 145, 0, true)).toBe(1);
    expect(nearestPoint([], 1, 1, true)).toBeNull();
  });

  it.each([
    [62.5, 'kg', '62.5'],
    [62, 'kg', '62.0'],
    [62.25, 'kg', '62.3'],
    [120, 'ml', '120.0'],
    [5.6, 'mmol/L', '5.6'],
    [0.5, 'h', '0.5'],
    [118, 'mmHg', '118.0'],
  ])('writes %f %s as "%s"', (value, unit, text) => {
    // One decimal is written for each unit, whole numbers included.
    expect(detailValue(value, unit)).toBe(text);
  });

  it('lists every record at the chosen instant and keeps a blank before an empty series label', () => {
    const at = new Date('2025-03-01T01:30:00Z');
    const record = { id: 'r1' };
    const points = [
      trendPoint(at, 120, { series: 'Systolic', record }),
      trendPoint(at, 80, { series: 'Diastolic', record }),
      trendPoint(day(2), 90, { record: { id: 'r2' } }),
    ];
    const both = pointDetails(points, 1, 'mmHg', 'Asia/Singapore', false);
    // The list holds the chosen point as well as the others at its instant; a point alone at its
    // instant gets an empty list, as the second half shows.
    expect(both.sameTime.map((row) => row.title)).toEqual(['Systolic 120.0 mmHg', 'Diastolic 80.0 mmHg']);
    expect(both.date).toBe('2025-03-01 09:30');
    expect(both.text).toBe('Diastolic 80.0 mmHg');
    const single = pointDetails(points, 2, 'ml', 'Asia/Singapore', true);
    expect(single.sameTime).toEqual([]);
    // The blank that parts label and value stays even when the label is empty.
    expect(single.text).toBe(' 90.0 ml');
    // In bar mode the date comes without a time, since a bar stands for a whole day.
    expect(single.date).toBe('2025-03-03');
  });

  it('shows the note instead of the value', () => {
    const points = [trendPoint(day(0), 0, { note: 'Not recorded' })];
    expect(pointDetails(points, 0, 'ml', 'UTC', true).text).toBe('Not recorded');
  });

  it.each([
    // Instants on either side of New York's spring-forward night, labelled in the records' zone.
    ['2025-03-09T06:59:00Z', 'America/New_York', '2025-03-09 01:59'],
    ['2025-03-09T07:00:00Z', 'America/New_York', '2025-03-09 03:00'],
    ['2025-03-08T16:30:00Z', 'Asia/Singapore', '2025-03-09 00:30'],
    ['2025-03-08T16:30:00Z', 'UTC', '2025-03-08 16:30'],
  ])('labels %s in %s as %s, whatever the device zone', (iso, zone, text) => {
    // One minute apart in UTC, the first two rows go from 01:59 to 03:00, as the hour between is
    // skipped that night.
    expect(chartDate(new Date(iso), zone, 'yyyy-MM-dd HH:mm')).toBe(text);
    // Characters 5 to 9 of the full text are its month and day, so the short pattern is checked
    // against the same expectation.
    expect(chartDate(new Date(iso), zone, 'MM-dd')).toBe(text.slice(5, 10));
  });
});
