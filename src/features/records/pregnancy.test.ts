/*
 * Checks the movement, appointment and contraction rules against tables of plain record data and
 * exact expected results. The moment of asking and the zone are passed in as arguments, so no
 * expectation depends on the machine's clock or zone. Texts are compared in Chinese and in English
 * from the same input, while times are compared as ISO strings.
 */
import { describe, expect, it } from 'vitest';
import { canCompleteAppointment, contractionGap, movementEnd, movementSummary } from './pregnancy';

describe('movementSummary', () => {
  // The "ten" wording needs a finite numeric duration as well as the mode: with no duration, or
  // with the text '23.5', only the bare count is left. A duration of 23.5 minutes becomes 1410 s
  // and reads as 23 minutes, because the words drop the seconds once there are whole minutes.
  it.each([
    [{ movement_mode: 'ten', count: 10, duration_minutes: 23.5 }, '数到 10 次 · 用了 23 分', '10 movements · 23m elapsed'],
    [{ movement_mode: 'timed', count: 8, duration_minutes: 60 }, '1 小时 · 8 次', '1h · 8 movements'],
    [{ count: 8, duration_minutes: 61 }, '1 小时 1 分 · 8 次', '1h 1m · 8 movements'],
    [{}, '0 次', '0 movements'],
    [{ count: 4 }, '4 次', '4 movements'],
    [{ movement_mode: 'ten', count: 3 }, '3 次', '3 movements'],
    [{ movement_mode: 'timed', count: 3, duration_minutes: 0.5 }, '30 秒 · 3 次', '30s · 3 movements'],
    // 59.9994 s rounds to a whole minute; truncating would show 59s.
    [{ movement_mode: 'timed', count: 2, duration_minutes: 0.99999 }, '1 分 · 2 次', '1m · 2 movements'],
    // 7.5 s: halves round away from zero.
    [{ movement_mode: 'timed', count: 1, duration_minutes: 0.125 }, '8 秒 · 1 次', '8s · 1 movements'],
    [{ movement_mode: 'timed', count: 0, duration_minutes: 0 }, '0 分 · 0 次', '0m · 0 movements'],
    [{ movement_mode: 'ten', count: 10, duration_minutes: '23.5' }, '10 次', '10 movements'],
  ])('%j', (data, zh, en) => {
    expect(movementSummary(data, true)).toBe(zh);
    expect(movementSummary(data, false)).toBe(en);
  });
});

describe('movementEnd', () => {
  const start = '2025-03-01T10:00:00.000Z';
  const at = (minutes: number) => new Date(Date.parse(start) + minutes * 60_000);
  // Has no `target_minutes`, so rows that spread it fall back to the 60 minute length unless they
  // add their own.
  const running = { status: 'running', movement_mode: 'timed', started_at: start };

  // The result is the planned end, not the moment of asking: 600 minutes in, the end is still
  // 11:00. A target of 30.9 is cut to 30, and the comparison is inclusive, so minute 30 already
  // ends it. A stored `ended_at` is read before status and mode, which is why 10:12 comes back
  // even when asked at 10:01.
  it.each([
    ['a timed count before its hour is up', running, 59, null],
    ['a timed count at its hour', running, 60, '2025-03-01T11:00:00.000Z'],
    ['a timed count long after', running, 600, '2025-03-01T11:00:00.000Z'],
    ['a count of its own length, whole minutes', { ...running, target_minutes: 30.9 }, 30, '2025-03-01T10:30:00.000Z'],
    ['a count of its own length, too early', { ...running, target_minutes: 30 }, 29, null],
    ['a count without a mode', { status: 'running', started_at: start }, 60, '2025-03-01T11:00:00.000Z'],
    ['a running ten-count', { ...running, movement_mode: 'ten' }, 6000, null],
    ['a completed count without an end', { ...running, status: 'completed' }, 600, null],
    ['a running count without a start', { status: 'running', started_at: 'soon' }, 600, null],
    ['a count with an end', { ...running, ended_at: '2025-03-01T10:12:00.000Z' }, 1, '2025-03-01T10:12:00.000Z'],
    ['a ten-count with an end', { movement_mode: 'ten', ended_at: '2025-03-01T10:12:00.000Z' }, 1, '2025-03-01T10:12:00.000Z'],
  ])('%s', (_label, data, minutes, expected) => {
    // Dates are turned into text because `toBe` compares objects by identity; `?? null` maps the
    // undefined of the optional call back to null.
    expect(movementEnd(data, at(minutes))?.toISOString() ?? null).toBe(expected);
  });
});

describe('canCompleteAppointment', () => {
  const now = new Date('2025-03-01T10:00:00.000Z');
  // The due time itself counts as come: 10:00 passes at 10:00, while 10:01 does not. A missing or
  // unreadable due time gives false.
  it.each([
    [{ type: 'appointment', due_at: '2025-03-01T10:01:00.000Z' }, false],
    [{ type: 'appointment', due_at: '2025-03-01T10:00:00.000Z' }, true],
    [{ type: 'appointment', due_at: '2025-02-01T10:00:00.000Z' }, true],
    [{ type: 'appointment', due_at: '2025-02-01T10:00:00.000Z', completed_at: '2025-02-01T12:00:00.000Z' }, false],
    [{ type: 'appointment', due_at: 'tomorrow' }, false],
    [{ type: 'appointment' }, false],
    [{ type: 'reminder', due_at: '2025-02-01T10:00:00.000Z' }, false],
  ])('%j → %s', (data, expected) => {
    expect(canCompleteAppointment(data, now)).toBe(expected);
  });
});

describe('contractionGap', () => {
  const t = (text: string) => new Date(text);

  // The local calendar day is compared first, and elapsed time matters only when both starts share
  // it. Twenty minutes across midnight therefore reads as a clock time, while 2 h 15 min within a
  // day reads as a gap. Parts are floored, so 59:59.999 stays at 59 s, and from exactly one hour
  // the seconds are left out.
  it.each([
    ['UTC', '2025-03-01T10:04:30.000Z', '2025-03-01T10:00:00.000Z', '4 分 30 秒', '4 min 30 s'],
    ['UTC', '2025-03-01T10:15:00.000Z', '2025-03-01T08:00:00.000Z', '2 小时 15 分', '2 h 15 min'],
    ['UTC', '2025-03-01T10:59:59.999Z', '2025-03-01T10:00:00.000Z', '59 分 59 秒', '59 min 59 s'],
    ['UTC', '2025-03-01T11:00:00.000Z', '2025-03-01T10:00:00.000Z', '1 小时 0 分', '1 h 0 min'],
    ['UTC', '2025-03-01T10:00:00.000Z', '2025-03-01T10:00:00.000Z', '0 分 0 秒', '0 min 0 s'],
    ['UTC', '2025-03-01T00:10:00.000Z', '2025-02-28T23:50:00.000Z', '上一次: 昨天 23:50', 'Previous: Yesterday 23:50'],
    ['UTC', '2025-01-01T00:10:00.000Z', '2024-12-31T23:50:00.000Z', '上一次: 昨天 23:50', 'Previous: Yesterday 23:50'],
    ['UTC', '2025-03-01T00:10:00.000Z', '2025-02-27T08:05:00.000Z', '上一次: 2025-02-27 08:05', 'Previous: 2025-02-27 08:05'],
    // Local midnight in Kathmandu (+05:45) falls between the two.
    ['Asia/Kathmandu', '2025-03-01T18:20:00.000Z', '2025-03-01T18:10:00.000Z', '上一次: 昨天 23:55', 'Previous: Yesterday 23:55'],
    ['UTC', '2025-03-01T18:20:00.000Z', '2025-03-01T18:10:00.000Z', '10 分 0 秒', '10 min 0 s'],
    // The spring-forward hour: 00:30 GMT to 02:30 BST is one hour.
    ['Europe/London', '2025-03-30T01:30:00.000Z', '2025-03-30T00:30:00.000Z', '1 小时 0 分', '1 h 0 min'],
    // The repeated hour: 01:30 EDT to 01:10 EST is 40 minutes.
    ['America/New_York', '2025-11-02T06:10:00.000Z', '2025-11-02T05:30:00.000Z', '40 分 0 秒', '40 min 0 s'],
    ['America/New_York', '2025-11-02T06:10:00.000Z', '2025-11-02T03:50:00.000Z', '上一次: 昨天 23:50', 'Previous: Yesterday 23:50'],
  ])('in %s, %s after %s', (zone, start, previous, zh, en) => {
    expect(contractionGap(t(start), t(previous), zone, true)).toBe(zh);
    expect(contractionGap(t(start), t(previous), zone, false)).toBe(en);
  });

  it('shows a dash for the first contraction', () => {
    expect(contractionGap(t('2025-03-01T10:00:00.000Z'), null, 'Europe/London', false)).toBe('—');
  });
});
