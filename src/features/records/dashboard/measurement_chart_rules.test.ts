/*
 * Runs the measurement rules on hand-built records, following the path the data takes: find the
 * start of the range, keep the records in scope, pick a glucose timing, filter one kind, then turn
 * rows into chart points. Two helpers build the input, one for a single reading and one for the
 * state the rules read. The clock is passed in as a fixed `now`, so results don't depend on when
 * the tests run. Readings get their ids from a counter shared by the file, so assertions compare
 * against the built rows instead of literal ids.
 */
import { describe, expect, it } from 'vitest';
import type { EntryRecord } from '../dashboard_data';
import { Temporal } from '../temporal';
import {
  addButtonLabel,
  glucoseTimingInEffect,
  manyBabies,
  measurementDueDate,
  measurementKindRows,
  measurementPoints,
  measurementRangeStart,
  scopedMeasurements,
  type MeasurementView,
} from './measurement_chart_rules';

const SG = 'Asia/Singapore';
const NY = 'America/New_York';

let n = 0;
/**
 * `fields` is spread last, so a case can add values such as `baby_id` or override the defaults.
 * Without a `baby_id` the reading belongs to no baby.
 */
function reading(measurement: string, at: string, fields: Record<string, unknown> = {}): EntryRecord {
  n += 1;
  return { id: `m${n}`, module: 'pregnancy', deleted: 0, data: { type: 'measurement', measurement, occurred_at: at, ...fields } };
}

const mum = { id: 'b1', data: { name: 'Mia', due_date: '2025-09-01' } };
const second = { id: 'b2', data: { name: 'Leo', due_date: '2025-09-01' } };

/**
 * The stage baby is the data of the first baby in the list. `selected` is compared with undefined
 * because null is a real choice, meaning all babies, and must not fall back to 'b1'.
 */
function view(entries: EntryRecord[], options: { zone?: string; now?: string; babies?: EntryRecord[]; selected?: string | null } = {}): MeasurementView {
  const babies = options.babies ?? [mum];
  return {
    entries,
    babies,
    zone: options.zone ?? SG,
    stageBaby: (babies[0]?.data as Record<string, unknown>) ?? null,
    selectedBaby: options.selected === undefined ? 'b1' : options.selected,
    now: new Date(options.now ?? '2025-05-30T04:00:00Z'),
  };
}

describe('range and scope', () => {
  it.each([
    // zone, now, start of the last four weeks (local midnight of the day 27 days before today)
    [SG, '2025-05-30T04:00:00Z', '2025-05-02T16:00:00Z'],
    [NY, '2025-05-30T14:00:00Z', '2025-05-03T04:00:00Z'],
    // 30 March in New York reaches back over the spring-forward change into standard time.
    [NY, '2025-03-30T14:00:00Z', '2025-03-03T05:00:00Z'],
  ])('in %s on %s the last four weeks start at %s', (zone, now, start) => {
    // The count has to go by calendar days. New York's midnight on 30 March is 04:00Z, and 27
    // times 24 hours earlier is 04:00Z on 3 March, an hour before that day's local midnight.
    const v = view([], { zone, now });
    expect(measurementRangeStart(v, { from: null, wholePregnancy: false, dueDate: null }).toISOString()).toBe(new Date(start).toISOString());
  });

  it('covers the whole pregnancy from 280 days before the due date, everything without one, or the host start', () => {
    const v = view([]);
    const due = measurementDueDate(v, false);
    // 280 days before 1 September 2025 is 25 November 2024, whose midnight in Singapore is 16:00Z
    // the day before.
    expect(measurementRangeStart(v, { from: null, wholePregnancy: true, dueDate: due }).toISOString()).toBe('2024-11-24T16:00:00.000Z');
    expect(measurementRangeStart(v, { from: null, wholePregnancy: true, dueDate: null }).toISOString()).toBe('1900-01-01T00:00:00.000Z');
    const from = Temporal.ZonedDateTime.from('2025-05-10T00:00[Asia/Singapore]');
    // The host start wins even though a due date is given as well.
    expect(measurementRangeStart(v, { from, wholePregnancy: false, dueDate: due }).toISOString()).toBe('2025-05-09T16:00:00.000Z');
  });

  it('has no due date while several babies are shown', () => {
    const v = view([], { babies: [mum, second], selected: null });
    expect(manyBabies(v, null)).toBe(true);
    // The stage baby does have a due date here; the `many` flag alone turns the result to null.
    expect(measurementDueDate(v, true)).toBeNull();
    expect(manyBabies(v, 'b1')).toBe(false);
  });

  it('keeps readings from the start up to now, or before the host end, oldest first', () => {
    const start = new Date('2025-05-02T16:00:00Z');
    // Listed out of time order so that the sort matters. The second row sits exactly on the start
    // and stays, the third is a minute early and goes, and 'soon' yields no instant. Rows without
    // a `baby_id` count for 'b1' too.
    const rows = [
      reading('weight', '2025-05-29T01:00:00Z', { weight_kg: 63 }),
      reading('weight', '2025-05-02T16:00:00Z', { weight_kg: 62 }),
      reading('weight', '2025-05-02T15:59:00Z', { weight_kg: 61 }),
      reading('weight', '2025-05-31T01:00:00Z', { weight_kg: 64 }),
      reading('weight', 'soon', { weight_kg: 65 }),
      reading('weight', '2025-05-20T01:00:00Z', { weight_kg: 70, baby_id: 'b2' }),
      { id: 'x', data: { type: 'feed', occurred_at: '2025-05-20T01:00:00Z' } },
    ];
    const now = new Date('2025-05-30T04:00:00Z');
    const values = (kept: EntryRecord[]) => kept.map((row) => (row.data as Record<string, unknown>).weight_kg);
    expect(values(scopedMeasurements(rows, 'b1', start, null, now))).toEqual([62, 63]);
    // An explicit end replaces `now` as the limit, so the 31 May reading, later than `now`, is
    // kept.
    expect(values(scopedMeasurements(rows, 'b1', start, new Date('2025-06-01T00:00:00Z'), now))).toEqual([62, 63, 64]);
    expect(values(scopedMeasurements(rows, null, start, null, now))).toEqual([62, 70, 63]);
  });
});

describe('glucose timing', () => {
  it.each([
    ['no glucose reading', [], null, 'fasting'],
    ['the newest reading’s timing', [['after1'], ['after2']], null, 'after2'],
    ['a newest reading without a timing', [['after1'], [null]], null, 'unknown'],
    ['the chosen timing', [['after1']], 'random', 'random'],
  ])('follows %s', (_, timings, chosen, expected) => {
    // The index becomes the day, 20 May onwards, so the last timing is the newest. The rule scans
    // from the end and relies on this oldest-first order.
    const rows = (timings as Array<[string | null]>).map(([time], i) => reading('glucose', `2025-05-2${i}T01:00:00Z`, { glucose_value: 5, glucose_time: time }));
    // The weight reading is passed over when looking for a timing. In the first case it is the
    // only row, which leads to the 'fasting' default.
    expect(glucoseTimingInEffect([reading('weight', '2025-05-29T01:00:00Z'), ...rows], chosen as string | null)).toBe(expected);
  });

  it('shows a reading without a timing under Unspecified only', () => {
    const rows = [reading('glucose', '2025-05-20T01:00:00Z', { glucose_value: 5.6 }), reading('glucose', '2025-05-21T01:00:00Z', { glucose_value: 6, glucose_time: 'fasting' })];
    expect(measurementKindRows(rows, 'glucose', 'unknown').map((r) => r.id)).toEqual([rows[0].id]);
    expect(measurementKindRows(rows, 'glucose', 'fasting').map((r) => r.id)).toEqual([rows[1].id]);
  });
});

describe('points', () => {
  it('gives a blood pressure reading two points at one instant in two series', () => {
    const bp = reading('blood_pressure', '2025-05-20T01:00:00Z', { systolic: 118, diastolic: 76, baby_id: 'b1' });
    const points = measurementPoints(view([bp]), [bp], 'blood_pressure', false, false);
    // `seriesKey` is null because `many` is false; the two sides are then told apart by the series
    // name alone.
    expect(points.map((p) => [p.at.toISOString(), p.value, p.series, p.seriesKey])).toEqual([
      ['2025-05-20T01:00:00.000Z', 118, 'Systolic', null],
      ['2025-05-20T01:00:00.000Z', 76, 'Diastolic', null],
    ]);
    expect(measurementPoints(view([bp]), [bp], 'blood_pressure', false, true).map((p) => p.series)).toEqual(['收缩压', '舒张压']);
  });

  it('names each baby’s line with several babies, and readings without one Unassigned', () => {
    const v = view([], { babies: [mum, second], selected: null });
    const rows = [
      reading('weight', '2025-05-20T01:00:00Z', { weight_kg: 62, baby_id: 'b1' }),
      reading('blood_pressure', '2025-05-20T01:00:00Z', { systolic: 120, diastolic: 80, baby_id: 'b2' }),
      reading('weight', '2025-05-21T01:00:00Z', { weight_kg: 62.4 }),
    ];
    // The key is built from the baby's id and the value's field, not from the displayed name, so
    // it stays the same when a name or the language changes.
    expect(measurementPoints(v, [rows[0], rows[2]], 'weight', true, false).map((p) => [p.series, p.seriesKey])).toEqual([
      ['Mia', 'b1:weight_kg'],
      ['Unassigned', 'unassigned:weight_kg'],
    ]);
    expect(measurementPoints(v, [rows[1]], 'blood_pressure', true, false).map((p) => p.series)).toEqual(['Leo · Systolic', 'Leo · Diastolic']);
    // With neither a baby name nor a pressure side to show, no parts are joined and the series
    // name is empty.
    expect(measurementPoints(v, [rows[0]], 'weight', false, false).map((p) => p.series)).toEqual(['']);
  });

  it('plots a reading written only as text', () => {
    // No `weight_kg` is set, so the number has to be read out of the text.
    const row = reading('weight', '2025-05-20T01:00:00Z', { reading: '62.5 kg' });
    expect(measurementPoints(view([row]), [row], 'weight', false, false).map((p) => p.value)).toEqual([62.5]);
  });

  // English lower-cases the title after the verb, turning "Blood pressure" into "blood pressure";
  // Chinese joins verb and title without a space.
  it.each([
    ['zh', 'blood_pressure', '记录血压'],
    ['en', 'blood_pressure', 'Record blood pressure'],
    ['en', 'weight', 'Record weight'],
    ['zh', 'glucose', '记录血糖'],
  ])('labels the %s add button of %s "%s"', (language, kind, label) => {
    expect(addButtonLabel(language, kind)).toBe(label);
  });
});
