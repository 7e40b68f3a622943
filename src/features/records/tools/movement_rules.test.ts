/*
 * Checks the pure counting rules with fixed instants instead of a real clock or a saved record. A
 * count is built with `newCount`, passed through `movementStep` with a chosen `now`, and the
 * resulting data is compared. Further cases check the rounding of durations and which rows are
 * picked as running or earlier counts.
 */
import { describe, expect, it } from 'vitest';
import { durationMinutes, movementStep, newCount, previousCounts, runningCount } from './movement_rules';

const start = new Date('2025-03-01T08:00:00.000Z');
/**
 * Seconds after 08:00:00, so `at(1801)` is 08:30:01, one second past the end of a 30-minute count.
 */
const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);

describe('new counts', () => {
  it('writes its keys in order, with 60 minutes for a count to ten', () => {
    const data = movementStep(newCount('ten', 'baby-1', 'Asia/Singapore', start), { now: start, language: 'zh' });
    expect(Object.keys(data)).toEqual([
      'type',
      'category',
      'title',
      'text',
      'baby_id',
      'timezone',
      'occurred_at',
      'started_at',
      'status',
      'count',
      'movement_mode',
      'target_minutes',
    ]);
    // `newCount` leaves the text empty; the step without an end or a movement fills in "0 次" and
    // changes nothing else.
    expect(data).toMatchObject({
      title: '胎动',
      text: '0 次',
      started_at: '2025-03-01T08:00:00.000Z',
      status: 'running',
      count: 0,
      movement_mode: 'ten',
      target_minutes: 60,
    });
  });

  it.each([
    ['30', 'timed', 30],
    ['120', 'timed', 120],
  ] as const)('a %s-minute count', (target, mode, minutes) => {
    const data = newCount(target, null, 'UTC', start);
    expect(data).toMatchObject({ movement_mode: mode, target_minutes: minutes });
    // Without a baby the key is left out altogether, not stored as null.
    expect('baby_id' in data).toBe(false);
  });
});

describe('completion', () => {
  const timed = movementStep(newCount('30', null, 'UTC', start), { now: start, language: 'en' });
  // Starts at nine so that a single movement reaches the limit of ten.
  const ten = { ...newCount('ten', null, 'UTC', start), count: 9 };

  // In the second row 1805 s is past the 1800 s limit, so the end is already set when the movement
  // arrives and the count stays at 4. In the fourth, 750 s is within the limit, so the requested
  // end stands: 750 / 60 = 12.5 minutes.
  it.each([
    // what happens, data, step, status, count, ended_at, duration_minutes
    ['a tick one second late ends at the due minute', timed, { now: at(1801) }, 'completed', 0, at(1800), 30],
    ['a +1 after the time adds nothing', { ...timed, count: 4 }, { now: at(1805), increment: true }, 'completed', 4, at(1800), 30],
    ['a finish after the time ends at the due minute', timed, { now: at(1900), end: at(1900) }, 'completed', 0, at(1800), 30],
    ['a finish after 12 min 30 s', timed, { now: at(750), end: at(750) }, 'completed', 0, at(750), 12.5],
    ['a +1 in time counts', timed, { now: at(60), increment: true }, 'running', 1, null, null],
    ['the tenth movement ends a count to ten', ten, { now: at(400), increment: true }, 'completed', 10, at(400), 6 + 40 / 60],
    ['a count to ten has no time limit', { ...ten, count: 3 }, { now: at(7200), increment: true }, 'running', 4, null, null],
  ])('%s', (_, data, step, status, count, endedAt, minutes) => {
    const next = movementStep(data, { language: 'en', ...step });
    expect(next.status).toBe(status);
    expect(next.count).toBe(count);
    // A running count has no end or duration keys; `?? null` lets those rows expect null.
    expect(next.ended_at ?? null).toBe(endedAt === null ? null : endedAt.toISOString());
    expect(next.duration_minutes ?? null).toBe(minutes);
  });

  it('rewrites the summary in the language', () => {
    expect(movementStep(ten, { now: at(400), increment: true, language: 'en' }).text).toBe('10 movements · 6m elapsed');
    expect(movementStep(ten, { now: at(400), increment: true, language: 'zh' }).text).toBe('数到 10 次 · 用了 6 分');
    expect(movementStep(timed, { now: at(1801), language: 'en' }).text).toBe('30m · 0 movements');
  });

  // 90.9 s is cut to 90 s before dividing by 60, which gives exactly 1.5.
  it('counts whole seconds', () => {
    expect(durationMinutes('2025-03-01T08:00:00.000Z', new Date('2025-03-01T08:01:30.900Z'))).toBe(1.5);
  });
});

describe('which counts are shown', () => {
  // The order matters, since both lookups keep it: "b" runs before "c", and "a" stands before the
  // twelve finished rows, which name no baby.
  const rows = [
    { id: 'a', data: { category: 'movement', status: 'completed', baby_id: 'b1' } },
    { id: 'b', data: { category: 'movement', status: 'running', baby_id: 'b2' } },
    { id: 'c', data: { category: 'movement', status: 'running', baby_id: 'b1' } },
    { id: 'd', data: { category: 'contraction', status: 'running' } },
    ...Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, data: { category: 'movement', status: 'completed' } })),
  ];
  it('the running count of the selected baby, any without one', () => {
    expect(runningCount(rows, 'b1')?.id).toBe('c');
    expect(runningCount(rows, null)?.id).toBe('b');
    // From the fourth row on there is just a running contraction and finished movements, so
    // neither the category nor the status alone is enough to match.
    expect(runningCount(rows.slice(3), 'b1')).toBeNull();
  });
  it('at most ten finished counts, in order', () => {
    // Rows without a baby match "b2" as well, while "a" belongs to "b1" and drops out; of the
    // twelve left, the first ten are kept.
    expect(previousCounts(rows, 'b2').map((row) => row.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect(previousCounts(rows, 'b1')[0].id).toBe('a');
  });
});
