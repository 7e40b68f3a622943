/*
 * Checks how stored texts become instants and dates, and which durations, ages, task states and
 * reminders follow from them. Times are fixed and zones named, except in the local-time cases,
 * which build their expectation from local Date fields, and in one check of the current time. The
 * helper for fixtures reads through instant, and isoInstant turns results back into text, so a
 * mistake in either shows up in several groups. Unreadable record data leads to null, zero or a
 * fallback, whereas an unknown zone that has to be used throws.
 */
import { describe, expect, it } from 'vitest';
import {
  activeZone,
  ageInDays,
  ageInMonths,
  dateKey,
  durationWords,
  formatElapsed,
  instant,
  isoInstant,
  matchesBaby,
  nextReminder,
  pregnancyAge,
  readDate,
  recordedDuration,
  recordStart,
  taskPending,
  timerOverdue,
  zonedNow,
  type RecordData,
  type RecordLike,
} from './calculations';
import { Temporal } from './temporal';

/** An instant from a text with an explicit zone designator (device-independent). */
function at(text: string): Date {
  const value = instant(text);
  // Stops at a fixture that does not parse; a null passed on as the current time would hide the
  // cause of the failure.
  if (!value) throw new Error(`test fixture does not read: ${text}`);
  return value;
}

/**
 * Milliseconds, the unit of Date.getTime and of the durations below; 16 * hour is 57,600,000.
 */
const minute = 60_000;
const hour = 60 * minute;

describe('instant', () => {
  // Ten spellings of one instant. The offset is subtracted from the written time: 14:15 at +0545
  // and 13:00 at +0430 both give 08:30Z, and 03:30 at -05:00 gives it by adding five hours.
  // Compact forms, a comma before the fraction, a small z, a blank before the offset and an hour
  // without minutes are all accepted.
  it.each([
    '2025-03-01T08:30:00.000Z',
    '2025-03-01T16:30:00+08:00',
    '20250301T083000Z',
    '2025-03-01 08:30Z',
    '2025-03-01T08:30:00,000z',
    '2025-03-01T03:30:00 -05:00',
    '2025-03-01T0830Z',
    '2025-03-01T14:15+0545',
    '2025-03-01T13+0430',
    '+002025-03-01T08:30:00Z',
  ])('%s is 2025-03-01T08:30Z', (text) => {
    // Months count from zero in Date.UTC, so 2 is March.
    expect(instant(text)?.getTime()).toBe(Date.UTC(2025, 2, 1, 8, 30));
  });

  it('keeps milliseconds of a fraction and drops the rest', () => {
    // Cut off, not rounded: .1239999 would round to 124 ms. In the next check .5 is half a second,
    // 500 ms, not 5 ms.
    expect(instant('2025-03-01T08:30:00.1239999Z')?.getTime()).toBe(Date.UTC(2025, 2, 1, 8, 30, 0, 123));
    expect(instant('2025-03-01T08:30:00.5Z')?.getTime()).toBe(Date.UTC(2025, 2, 1, 8, 30, 0, 500));
  });

  it('reads years outside 1..9999 with their sign', () => {
    // Starting from the epoch leaves the time at midnight UTC, since setUTCFullYear changes the
    // date alone. The six-digit and the four-digit spelling of year -1 must both reach it.
    const minusOne = new Date(0);
    minusOne.setUTCFullYear(-1, 0, 1);
    expect(instant('-000001-01-01T00:00:00Z')?.getTime()).toBe(minusOne.getTime());
    expect(instant('-0001-01-01T00:00:00Z')?.getTime()).toBe(minusOne.getTime());
    // Date.UTC would take year 50 as 1950, so the year is set on an existing Date instead.
    const year50 = new Date(0);
    year50.setUTCFullYear(50, 5, 15);
    year50.setUTCHours(12, 0, 0, 0);
    expect(instant('0050-06-15T12:00Z')?.getTime()).toBe(year50.getTime());
    expect(instant('+010000-01-01T00:00:00Z')?.getTime()).toBe(Date.UTC(10000, 0, 1));
  });

  it('reads a text without zone designator as device-local wall time', () => {
    // The expectation uses the constructor with separate fields, which is local time. Date's own
    // parser reads a bare date such as "2025-03-01" as midnight UTC and would disagree in other
    // zones.
    expect(instant('2025-03-01')?.getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect(instant('2025-03-01T08:30')?.getTime()).toBe(new Date(2025, 2, 1, 8, 30).getTime());
    expect(instant('2025-07-01 23:59:59.999')?.getTime()).toBe(
      new Date(2025, 6, 1, 23, 59, 59, 999).getTime(),
    );
    // The same two-digit-year trap exists in the local constructor: new Date(50, ...) means 1950.
    // The date is built in 2000 and moved to year 50 afterwards.
    const early = new Date(2000, 5, 15, 12, 0);
    early.setFullYear(50, 5, 15);
    expect(instant('0050-06-15T12:00')?.getTime()).toBe(early.getTime());
    expect(instant('2024-02-29')?.getTime()).toBe(new Date(2024, 1, 29).getTime());
  });

  // Reading is strict: only text is accepted, even a Date is refused, and fields need their full
  // width. Values out of range are not carried over as Date would do, so 30 February gives null
  // and not 2 March. The last row is well formed but lies beyond the range a Date can hold, which
  // ends in the year 275760.
  it.each([
    ['a number', 1740817800000],
    ['null', null],
    ['undefined', undefined],
    ['a Date', new Date(0)],
    ['empty text', ''],
    ['a zone without time', '2025-03-01Z'],
    ['single-digit month and day', '2025-3-1'],
    ['single-digit hour', '2025-03-01T8:30Z'],
    ['lower-case t', '2025-03-01t08:30Z'],
    ['leading blank', ' 2025-03-01'],
    ['trailing text', '2025-03-01T08:30Z extra'],
    ['fraction without seconds', '2025-03-01T08:30.5Z'],
    ['empty fraction', '2025-03-01T08:30:00.Z'],
    ['three-digit year', '202-03-01'],
    ['month 13', '2025-13-01'],
    ['month 0', '2025-00-10'],
    ['30 February', '2025-02-30'],
    ['29 February of a common year', '2025-02-29'],
    ['hour 24', '2025-03-01T24:00Z'],
    ['minute 60', '2025-03-01T08:60Z'],
    ['second 60', '2025-03-01T08:30:60Z'],
    ['offset hour 24', '2025-03-01T08:30+24:00'],
    ['offset minute 60', '2025-03-01T08:30+05:60'],
    ['a year beyond a Date', '999999-01-01T00:00:00Z'],
  ])('reads %s as none', (_label, value) => {
    expect(instant(value)).toBeNull();
  });
});

describe('isoInstant', () => {
  // Each row is checked both ways, so the written text must also read back to the same
  // millisecond. Year 10000 needs a sign and six digits.
  it.each([
    [Date.UTC(2025, 2, 1, 8, 30), '2025-03-01T08:30:00.000Z'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 7), '1999-12-31T23:59:59.007Z'],
    [Date.UTC(10000, 0, 1), '+010000-01-01T00:00:00.000Z'],
  ])('writes %d as %s', (time, text) => {
    expect(isoInstant(new Date(time))).toBe(text);
    expect(instant(text)?.getTime()).toBe(time);
  });

  // Differs from Date.toISOString, which writes year -1 as -000001. Here four digits are used
  // until the year needs five; from there on it is a sign and six digits, as for -10000.
  it('writes small and negative years with four digits', () => {
    const year50 = new Date(0);
    year50.setUTCFullYear(50, 0, 2);
    expect(isoInstant(year50)).toBe('0050-01-02T00:00:00.000Z');
    const minusOne = new Date(0);
    minusOne.setUTCFullYear(-1, 0, 1);
    expect(isoInstant(minusOne)).toBe('-0001-01-01T00:00:00.000Z');
    // Holds only because instant accepts the signed four-digit year too; a stricter reader would
    // lose what isoInstant writes.
    expect(instant(isoInstant(minusOne))?.getTime()).toBe(minusOne.getTime());
    const farPast = new Date(0);
    farPast.setUTCFullYear(-10000, 0, 1);
    expect(isoInstant(farPast)).toBe('-010000-01-01T00:00:00.000Z');
  });

  it('refuses an invalid date', () => {
    expect(() => isoInstant(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('dateKey and readDate', () => {
  it('takes the device-local date of a Date', () => {
    // Years from 100 on are taken literally by the constructor, so 987 needs no detour; the key is
    // padded to four digits, which keeps keys sortable as text.
    expect(dateKey(new Date(987, 2, 5))).toBe('0987-03-05');
    // One minute before local midnight: a key taken from the UTC fields would show 1 January on
    // devices west of Greenwich.
    expect(dateKey(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
    expect(() => dateKey(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('takes the local date of a zoned date-time', () => {
    // 20:00Z is 04:00 on 2 March in Singapore and 15:00 on 1 March in New York, so one instant has
    // two date keys.
    const evening = at('2025-03-01T20:00:00Z');
    expect(dateKey(zonedNow('Asia/Singapore', evening))).toBe('2025-03-02');
    expect(dateKey(zonedNow('America/New_York', evening))).toBe('2025-03-01');
    expect(dateKey(zonedNow('UTC', evening))).toBe('2025-03-01');
  });

  it('writes a plain date with a four-digit year', () => {
    expect(dateKey(new Temporal.PlainDate(987, 3, 5))).toBe('0987-03-05');
  });

  it('reads the written date of a date text whatever its time part says', () => {
    expect(readDate('2025-03-02')?.toString()).toBe('2025-03-02');
    // As an instant this is 09:30Z on 3 March, yet the written 2 March counts. A birthday or due
    // date therefore does not move with the zone of its time part.
    expect(readDate('2025-03-02T23:30:00-10:00')?.toString()).toBe('2025-03-02');
    expect(readDate('20250302')?.toString()).toBe('2025-03-02');
    expect(readDate('2025-02-30')).toBeNull();
    // The number is refused although the same digits are accepted as text two lines above.
    expect(readDate(20250302)).toBeNull();
  });
});

describe('zonedNow', () => {
  it('shows the instant in the zone, half-hour and quarter-hour offsets included', () => {
    const midnightUtc = at('2025-03-01T00:00:00Z');
    // Kathmandu is 5 hours 45 minutes ahead of UTC, so a conversion in whole hours would fail
    // here.
    expect(zonedNow('Asia/Kathmandu', midnightUtc).toPlainDateTime().toString()).toBe('2025-03-01T05:45:00');
    expect(zonedNow('UTC', midnightUtc).offset).toBe('+00:00');
    // Five hours behind UTC at this time of year, which takes the date back to 28 February.
    expect(zonedNow('America/New_York', midnightUtc).toPlainDateTime().toString()).toBe('2025-02-28T19:00:00');
  });

  it('defaults to the current time', () => {
    // The clock is read before and after the call, so the result is bounded from both sides
    // without expecting an exact value.
    const before = Date.now();
    const now = zonedNow('UTC').epochMilliseconds;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  // Names must match exactly: the older alias Asia/Calcutta and the lower-case "utc" are refused
  // as well as an invented zone and the empty text.
  it.each([['Mars/Base'], ['Asia/Calcutta'], ['utc'], ['']])('fails for the unknown zone %j', (zone) => {
    expect(() => zonedNow(zone, new Date(0))).toThrow(RangeError);
  });
});

describe('activeZone', () => {
  const now = at('2025-03-10T03:00:00Z'); // 11:00 in Singapore, still 9 March in New York
  // Builds a trip record; the deleted flag is a number beside the data, 0 for a live record and 1
  // for a deleted one.
  const trip = (id: string, data: Record<string, unknown>, deleted = 0): RecordLike => ({
    id,
    deleted,
    data: { type: 'trip', ...data },
  });
  const place = (id: string, data: Record<string, unknown>): RecordLike => ({ id, deleted: 0, data: { type: 'place', ...data } });
  // Runs around 10 March, the current date in Singapore, so this trip is under way unless a row
  // overrides a field.
  const london = { start_date: '2025-03-05', end_date: '2025-03-15', timezone: 'Europe/London' };

  // The order of choice is a current place listed by the trip, then the trip's own zone, then the
  // base zone. Start and end dates both count as inside. A missing end date leaves a trip open but
  // rules a place out, and a missing or unknown zone falls through to the next choice. Of two
  // current trips the later record wins, of two current places the earlier one, whatever the order
  // in place_ids.
  it.each<[string, RecordLike[], string]>([
    ['no trip', [], 'Asia/Singapore'],
    ['a trip under way', [trip('t1', london)], 'Europe/London'],
    ['a trip starting today', [trip('t1', { ...london, start_date: '2025-03-10' })], 'Europe/London'],
    ['a trip ending today', [trip('t1', { ...london, end_date: '2025-03-10' })], 'Europe/London'],
    ['a trip over', [trip('t1', { ...london, end_date: '2025-03-09' })], 'Asia/Singapore'],
    ['a trip ahead', [trip('t1', { ...london, start_date: '2025-03-11' })], 'Asia/Singapore'],
    ['a deleted trip', [trip('t1', london, 1)], 'Asia/Singapore'],
    ['a trip without start date', [trip('t1', { ...london, start_date: undefined })], 'Asia/Singapore'],
    ['a trip without end date', [trip('t1', { ...london, end_date: null })], 'Europe/London'],
    ['a trip without zone', [trip('t1', { ...london, timezone: undefined })], 'Asia/Singapore'],
    ['a trip with an unknown zone', [trip('t1', { ...london, timezone: 'Mars/Base' })], 'Asia/Singapore'],
    [
      'two trips: the later in record order',
      [trip('t1', london), trip('t2', { ...london, timezone: 'America/New_York' })],
      'America/New_York',
    ],
    [
      'a place of the trip whose dates include today',
      [
        place('p1', { start_date: '2025-03-05', end_date: '2025-03-09', timezone: 'Europe/Paris' }),
        place('p2', { start_date: '2025-03-10', end_date: '2025-03-12', timezone: 'Asia/Kathmandu' }),
        trip('t1', { ...london, place_ids: ['p1', 'p2'] }),
      ],
      'Asia/Kathmandu',
    ],
    [
      'the first current place in record order',
      [
        place('p2', { start_date: '2025-03-09', end_date: '2025-03-12', timezone: 'Europe/Paris' }),
        place('p1', { start_date: '2025-03-10', end_date: '2025-03-12', timezone: 'Asia/Kathmandu' }),
        trip('t1', { ...london, place_ids: ['p1', 'p2'] }),
      ],
      'Europe/Paris',
    ],
    [
      'a current place not listed by the trip',
      [place('p1', { start_date: '2025-03-10', end_date: '2025-03-12', timezone: 'Asia/Kathmandu' }), trip('t1', london)],
      'Europe/London',
    ],
    [
      'a current place without zone',
      [place('p1', { start_date: '2025-03-10', end_date: '2025-03-12' }), trip('t1', { ...london, place_ids: ['p1'] })],
      'Europe/London',
    ],
    [
      'a place without end date',
      [place('p1', { start_date: '2025-03-10', timezone: 'Asia/Kathmandu' }), trip('t1', { ...london, place_ids: ['p1'] })],
      'Europe/London',
    ],
    [
      'a current place without zone on a trip without zone',
      [place('p1', { start_date: '2025-03-10', end_date: '2025-03-12' }), trip('t1', { start_date: '2025-03-05', end_date: '2025-03-15', place_ids: ['p1'] })],
      'Asia/Singapore',
    ],
  ])('%s', (_label, records, zone) => {
    expect(activeZone(records, 'Asia/Singapore', now)).toBe(zone);
  });

  it("takes today's date in the base zone", () => {
    const records = [trip('t1', { ...london, start_date: '2025-03-10' })];
    // Now is 11:00 on 10 March in Singapore, so the trip has begun. In New York it is still 23:00
    // on 9 March, the trip lies ahead and the base zone is returned.
    expect(activeZone(records, 'Asia/Singapore', now)).toBe('Europe/London');
    expect(activeZone(records, 'America/New_York', now)).toBe('America/New_York');
  });

  // An unknown zone on a trip is passed over, but the base zone is the last resort and is needed
  // for today's date, so it throws even without records.
  it('fails for an unknown base zone', () => {
    expect(() => activeZone([], 'Mars/Base', now)).toThrow(RangeError);
  });
});

describe('record helpers', () => {
  // With no baby selected the record matches. Otherwise a record without a baby and one for "mum"
  // match whichever baby is selected, and the rest need an equal baby_id.
  it.each<[string, RecordData, string | null, boolean]>([
    ['no baby selected', { baby_id: 'b2' }, null, true],
    ['a record without baby', {}, 'b1', true],
    ['a record with baby null', { baby_id: null }, 'b1', true],
    ['the same baby', { baby_id: 'b1' }, 'b1', true],
    ['another baby', { baby_id: 'b2' }, 'b1', false],
    ["the mother's record of another baby", { baby_id: 'b2', recipient: 'mum' }, 'b1', true],
    ["another baby's record for the baby", { baby_id: 'b2', recipient: 'baby' }, 'b1', false],
  ])('matchesBaby: %s', (_label, data, babyId, expected) => {
    expect(matchesBaby(data, babyId)).toBe(expected);
  });

  // started_at wins when it can be read. An unreadable one, such as "soon", gives way to
  // occurred_at, and with neither the result is null.
  it.each<[RecordData, string | null]>([
    [{ started_at: '2025-03-01T08:00:00Z', occurred_at: '2025-03-01T09:00:00Z' }, '2025-03-01T08:00:00.000Z'],
    [{ started_at: 'soon', occurred_at: '2025-03-01T09:00:00Z' }, '2025-03-01T09:00:00.000Z'],
    [{ occurred_at: '2025-03-01T09:00:00Z' }, '2025-03-01T09:00:00.000Z'],
    [{ started_at: 5 }, null],
  ])('recordStart of %j', (data, expected) => {
    const start = recordStart(data);
    // Passes null through, since isoInstant takes a Date.
    expect(start && isoInstant(start)).toBe(expected);
  });

  // The start follows the same fallback as recordStart, so occurred_at serves when started_at is
  // absent. An end before the start gives 0 instead of minus one hour, and so does a missing end
  // or start; a caller cannot tell these from a real zero.
  it.each<[RecordData, number]>([
    [{ started_at: '2025-03-01T08:00:00Z', ended_at: '2025-03-01T09:30:00Z' }, 90 * minute],
    [{ occurred_at: '2025-03-01T08:00:00Z', ended_at: '2025-03-01T08:00:01Z' }, 1000],
    [{ started_at: '2025-03-01T08:00:00Z', ended_at: '2025-03-01T07:00:00Z' }, 0],
    [{ started_at: '2025-03-01T08:00:00Z' }, 0],
    [{ ended_at: '2025-03-01T08:00:00Z' }, 0],
  ])('recordedDuration of %j is %d ms', (data, expected) => {
    expect(recordedDuration(data)).toBe(expected);
  });
});

describe('durationWords', () => {
  // Parts are rounded down and zero parts left out: 3,601,000 ms is "1h 1s" with seconds and "1h"
  // without. Below one minute the seconds appear even when not asked for, so 59,999 ms is "59s",
  // but less than one second is "0m". Negative values and NaN count as zero. Hours are not turned
  // into days: 90,307,000 ms is "25h 5m 7s".
  it.each<[number, boolean, string, string]>([
    [3600_000, false, '1h', '1 小时'],
    [3660_000, false, '1h 1m', '1 小时 1 分'],
    [90_000, false, '1m', '1 分'],
    [90_000, true, '1m 30s', '1 分 30 秒'],
    [45_000, false, '45s', '45 秒'],
    [45_000, true, '45s', '45 秒'],
    [59_999, false, '59s', '59 秒'],
    [0, false, '0m', '0 分'],
    [0, true, '0s', '0 秒'],
    [999, false, '0m', '0 分'],
    [-5000, false, '0m', '0 分'],
    [-5000, true, '0s', '0 秒'],
    [Number.NaN, false, '0m', '0 分'],
    [7200_000, true, '2h', '2 小时'],
    [3601_000, true, '1h 1s', '1 小时 1 秒'],
    [3601_000, false, '1h', '1 小时'],
    [25 * hour + 5 * minute + 7000, true, '25h 5m 7s', '25 小时 5 分 7 秒'],
  ])('%d ms (seconds %s) is %s / %s', (ms, seconds, en, zh) => {
    // The second argument selects Chinese, so each row checks both wordings from one duration.
    expect(durationWords(ms, false, { seconds })).toBe(en);
    expect(durationWords(ms, true, { seconds })).toBe(zh);
  });

  it('leaves seconds out by default and formatElapsed puts them in', () => {
    expect(durationWords(90_000, false)).toBe('1m');
    expect(formatElapsed(90_000, false)).toBe('1m 30s');
    expect(formatElapsed(-5000, false)).toBe('0s');
    expect(formatElapsed(-5000, true)).toBe('0 秒');
  });
});

describe('timerOverdue', () => {
  const start = '2025-03-01T00:00:00.000Z';
  // Sets the clock at a chosen distance from the start, so each row names the elapsed time
  // directly.
  const after = (ms: number) => new Date(Date.parse(start) + ms);
  // The limit itself is still allowed: a feed of exactly 2 hours is not overdue, one millisecond
  // more is. The last two rows show that a timer must be running and have a readable start,
  // however long the time.
  it.each<[string, RecordData, number, boolean]>([
    ['sleep at exactly 16 h', { type: 'sleep', status: 'running', started_at: start }, 16 * hour, false],
    ['sleep one second later', { type: 'sleep', status: 'running', started_at: start }, 16 * hour + 1000, true],
    ['feed at exactly 2 h', { type: 'feed', status: 'running', started_at: start }, 2 * hour, false],
    ['feed just after 2 h', { type: 'feed', status: 'running', started_at: start }, 2 * hour + 1, true],
    ['feed started by occurred_at', { type: 'feed', status: 'running', occurred_at: start }, 3 * hour, true],
    ['a completed sleep', { type: 'sleep', status: 'completed', started_at: start }, 20 * hour, false],
    ['a running timer without start', { type: 'pump', status: 'running' }, 20 * hour, false],
  ])('%s', (_label, data, elapsed, expected) => {
    expect(timerOverdue(data, after(elapsed))).toBe(expected);
  });
});

describe('ages', () => {
  const evening = at('2025-03-01T20:00:00Z'); // 2 March in Singapore, 1 March in New York

  // The age is the difference between two calendar dates: today in the given zone and the written
  // birthday. At this instant 2 March is today in Singapore, giving 0, but tomorrow in New York,
  // giving null. From 1 February to 1 March 2025 it is 28 days.
  it.each<[unknown, string, number | null]>([
    ['2025-03-01', 'UTC', 0],
    ['2025-03-02', 'UTC', null],
    ['2025-03-02', 'Asia/Singapore', 0],
    ['2025-03-02', 'America/New_York', null],
    ['2025-02-28', 'America/New_York', 1],
    ['2024-03-01', 'UTC', 365],
    ['2025-03-02T23:00:00-10:00', 'Asia/Singapore', 0],
    ['20250201', 'UTC', 28],
    [undefined, 'UTC', null],
    ['not a date', 'UTC', null],
    ['2025-02-30', 'UTC', null],
  ])('ageInDays(%j) in %s', (birthday, zone, expected) => {
    expect(ageInDays(birthday, zone, evening)).toBe(expected);
  });

  it('counts a 23-hour daylight-saving day as one day', () => {
    // 9 March 2025 in New York runs from 05:00Z to 04:00Z the next day.
    expect(ageInDays('2025-03-08', 'America/New_York', at('2025-03-09T04:59:00Z'))).toBe(0);
    // Midnight in New York, still at five hours behind UTC.
    expect(ageInDays('2025-03-08', 'America/New_York', at('2025-03-09T05:00:00Z'))).toBe(1);
    expect(ageInDays('2025-03-08', 'America/New_York', at('2025-03-10T03:59:00Z'))).toBe(1);
    // The next midnight comes only 23 hours later. Since the start of 8 March 47 hours have
    // passed, so dividing by 24 hours and rounding down would give 1 here.
    expect(ageInDays('2025-03-08', 'America/New_York', at('2025-03-10T04:00:00Z'))).toBe(2);
  });

  it('counts a 25-hour day as one day', () => {
    // 26 October 2025 in London runs from 23:00Z on the 25th to 00:00Z on the 27th.
    expect(ageInDays('2025-10-25', 'Europe/London', at('2025-10-25T22:59:00Z'))).toBe(0);
    expect(ageInDays('2025-10-25', 'Europe/London', at('2025-10-25T23:00:00Z'))).toBe(1);
    // Almost 49 hours after the birthday began in London, so a count in blocks of 24 hours would
    // already say 2; by the calendar it is still the next day.
    expect(ageInDays('2025-10-25', 'Europe/London', at('2025-10-26T23:59:00Z'))).toBe(1);
    expect(ageInDays('2025-10-25', 'Europe/London', at('2025-10-27T00:00:00Z'))).toBe(2);
  });

  it('fails for an unknown zone', () => {
    expect(() => ageInDays('2025-03-01', 'Mars/Base', evening)).toThrow(RangeError);
  });

  // A month counts once its day number is reached, without moving the day to a shorter month's
  // end: from 31 January to 28 February is 0, and a birthday on 29 February completes the year on
  // 1 March. A future or unreadable birthday gives 0 here, where ageInDays gives null.
  it.each<[unknown, string, number]>([
    ['2025-01-31', '2025-02-28', 0],
    ['2025-01-31', '2026-01-30', 11],
    ['2025-01-31', '2026-01-31', 12],
    ['2024-02-29', '2025-02-28', 11],
    ['2024-02-29', '2025-03-01', 12],
    ['2025-03-05', '2025-03-01', 0],
    ['nonsense', '2025-03-01', 0],
    [null, '2025-03-01', 0],
  ])('ageInMonths(%j) on %s', (birthday, today, expected) => {
    // Midnight in Kathmandu is 18:15 the day before in UTC, so an age computed from the UTC date
    // would be a day short.
    const zoned = Temporal.PlainDate.from(today).toZonedDateTime({ timeZone: 'Asia/Kathmandu' });
    expect(ageInMonths(birthday, zoned)).toBe(expected);
  });

  // Weeks and days, counted back from 280 days at the due date. Due on 10 March means 9 days left:
  // 280 - 9 = 271, which is 38 weeks and 5 days. 6 December is exactly 280 days ahead and gives
  // [0, 0]; one day further gives null. Past the due date the count goes on, 41 weeks after seven
  // days.
  it.each<[unknown, string, [number, number] | null]>([
    ['2025-03-01', 'UTC', [40, 0]],
    ['2025-12-06', 'UTC', [0, 0]],
    ['2025-12-07', 'UTC', null],
    ['2025-02-22', 'UTC', [41, 0]],
    ['2025-03-10', 'UTC', [38, 5]],
    ['2025-03-02', 'Asia/Singapore', [40, 0]],
    ['2025-03-02', 'America/New_York', [39, 6]],
    [undefined, 'UTC', null],
    ['soon', 'UTC', null],
  ])('pregnancyAge(%j) in %s', (due, zone, expected) => {
    expect(pregnancyAge(due, zone, evening)).toEqual(expected);
  });

  it('takes the local date in a quarter-hour zone', () => {
    const justAfterMidnight = at('2025-03-01T18:20:00Z'); // 00:05 on 2 March in Kathmandu
    expect(pregnancyAge('2025-03-02', 'Asia/Kathmandu', justAfterMidnight)).toEqual([40, 0]);
    // In UTC it is still 1 March, one day before the due date: 279 days, or 39 weeks and 6 days.
    expect(pregnancyAge('2025-03-02', 'UTC', justAfterMidnight)).toEqual([39, 6]);
  });
});

describe('taskPending', () => {
  const now = at('2025-03-10T04:00:00Z'); // 12:00 in Singapore
  // A repeating task becomes pending again once enough local dates have passed since completion.
  // The two daily Singapore rows are two minutes apart, at 23:59 on 9 March and 00:01 on 10 March,
  // and differ for that reason. A completion time that cannot be read leaves the task done. For an
  // appointment completed_at settles it, even with a repeat; for a reminder it does not count
  // without the done flag.
  it.each<[string, RecordData, boolean]>([
    ['cancelled', { cancelled: true, done: false }, false],
    ['not done', { done: false }, true],
    ['done flag absent', {}, true],
    ['done once', { done: true, completed_at: '2025-03-01T00:00:00Z' }, false],
    ['done, repeat none', { done: true, repeat: 'none', completed_at: '2025-03-01T00:00:00Z' }, false],
    ['daily, completion unreadable', { done: true, repeat: 'daily', completed_at: 'yesterday' }, false],
    ['daily, done yesterday', { done: true, repeat: 'daily', timezone: 'Asia/Singapore', completed_at: '2025-03-09T15:59:00Z' }, true],
    ['daily, done earlier today', { done: true, repeat: 'daily', timezone: 'Asia/Singapore', completed_at: '2025-03-09T16:01:00Z' }, false],
    ['weekly, done 6 days ago', { done: true, repeat: 'weekly', timezone: 'Asia/Singapore', completed_at: '2025-03-04T01:00:00Z' }, false],
    ['weekly, done 7 days ago', { done: true, repeat: 'weekly', timezone: 'Asia/Singapore', completed_at: '2025-03-03T01:00:00Z' }, true],
    ['other repeat value counts as daily', { done: true, repeat: 'monthly', timezone: 'Asia/Singapore', completed_at: '2025-03-09T01:00:00Z' }, true],
    ['zone absent is UTC', { done: true, repeat: 'daily', completed_at: '2025-03-09T23:00:00Z' }, true],
    ['zone absent is UTC, same day', { done: true, repeat: 'daily', completed_at: '2025-03-10T00:30:00Z' }, false],
    ['appointment with results added', { type: 'appointment', due_at: '2025-03-09T01:00:00Z', completed_at: '2025-03-09T03:00:00Z' }, false],
    ['appointment with results, repeating', { type: 'appointment', repeat: 'daily', completed_at: '2025-03-01T03:00:00Z' }, false],
    ['appointment without results', { type: 'appointment', due_at: '2025-03-09T01:00:00Z' }, true],
    ['appointment, completed_at null', { type: 'appointment', completed_at: null }, true],
    ['reminder with completed_at but not done', { type: 'reminder', completed_at: '2025-03-09T03:00:00Z' }, true],
  ])('%s', (_label, data, expected) => {
    expect(taskPending(data, now)).toBe(expected);
  });

  it('counts days by the local dates across a daylight-saving change', () => {
    // Completed at 00:30 on 9 March local time. The task is due again at the next midnight, 22.5
    // hours later, so a wait of 24 hours would be wrong.
    const task = { done: true, repeat: 'daily', timezone: 'America/New_York', completed_at: '2025-03-09T05:30:00Z' };
    expect(taskPending(task, at('2025-03-10T03:59:00Z'))).toBe(false); // 23:59 the same (23-hour) day
    expect(taskPending(task, at('2025-03-10T04:00:00Z'))).toBe(true); // midnight
  });

  it('fails for a zone that is unknown or not text', () => {
    // Done, repeating and with a readable completion time, so the answer depends on local dates
    // and the zone has to be used.
    const base = { done: true, repeat: 'daily', completed_at: '2025-03-09T01:00:00Z' };
    expect(() => taskPending({ ...base, timezone: 'Mars/Base' }, now)).toThrow(RangeError);
    // A zone of the wrong type is a TypeError, an unknown name a RangeError; neither falls back to
    // UTC, which is for an absent zone.
    expect(() => taskPending({ ...base, timezone: 8 }, now)).toThrow(TypeError);
  });
});

describe('nextReminder', () => {
  // Keeps null as null, so the table can state "no reminder" beside the expected texts.
  const iso = (value: Date | null) => value && isoInstant(value);
  // Singapore is eight hours ahead of UTC all year in these cases, so a due time of 00:00Z is
  // 08:00 there.
  const sg = { timezone: 'Asia/Singapore', repeat: 'daily' };

  // Columns: the record, the current time, the expected reminder. A one-off returns its due time
  // even when that has passed, and never looks at its zone. A repeating one returns the first
  // repeat strictly after now, or the due time itself while that is ahead. The step is repeat_days
  // if given, cut to a whole number and held between 1 and 365, otherwise 7 for weekly and 1 for
  // other repeats. With 3 days from 1 March the repeats fall on 4 and 7 March, so on 5 March it is
  // the 7th.
  it.each<[string, RecordData, string, string | null]>([
    ['switched off', { ...sg, enabled: false, due_at: '2025-03-09T00:00:00Z' }, '2025-03-10T01:00:00Z', null],
    ['cancelled', { ...sg, cancelled: true, due_at: '2025-03-09T00:00:00Z' }, '2025-03-10T01:00:00Z', null],
    ['a one-off done', { done: true, due_at: '2025-03-09T00:00:00Z' }, '2025-03-10T01:00:00Z', null],
    ['unreadable due_at', { ...sg, due_at: 'tomorrow' }, '2025-03-10T01:00:00Z', null],
    ['no due_at', { ...sg }, '2025-03-10T01:00:00Z', null],
    ['a one-off due yesterday', { due_at: '2025-03-09T00:00:00Z' }, '2025-03-10T01:00:00Z', '2025-03-09T00:00:00.000Z'],
    ['a one-off ahead', { repeat: 'none', due_at: '2025-03-11T00:00:00Z' }, '2025-03-10T01:00:00Z', '2025-03-11T00:00:00.000Z'],
    ['a one-off keeps an unknown zone unread', { timezone: 'Mars/Base', due_at: '2025-03-09T00:00:00Z' }, '2025-03-10T01:00:00Z', '2025-03-09T00:00:00.000Z'],
    ['daily from yesterday, 08:00 still ahead', { ...sg, due_at: '2025-03-09T00:00:00Z' }, '2025-03-09T23:00:00Z', '2025-03-10T00:00:00.000Z'],
    ['daily from yesterday, 08:00 passed', { ...sg, due_at: '2025-03-09T00:00:00Z' }, '2025-03-10T01:00:00Z', '2025-03-11T00:00:00.000Z'],
    ['daily, now exactly at a repeat', { ...sg, due_at: '2025-03-09T00:00:00Z' }, '2025-03-10T00:00:00Z', '2025-03-11T00:00:00.000Z'],
    ['daily from ten days back', { ...sg, due_at: '2025-02-28T00:00:00Z' }, '2025-03-10T01:00:00Z', '2025-03-11T00:00:00.000Z'],
    ['daily and done keeps repeating', { ...sg, done: true, due_at: '2025-03-09T00:00:00Z' }, '2025-03-10T01:00:00Z', '2025-03-11T00:00:00.000Z'],
    ['repeat_days alone repeats', { timezone: 'Asia/Singapore', done: true, repeat_days: 2, due_at: '2025-03-01T00:00:00Z' }, '2025-03-04T04:00:00Z', '2025-03-05T00:00:00.000Z'],
    ['repeat_days wins over weekly', { ...sg, repeat: 'weekly', repeat_days: 3, due_at: '2025-03-01T00:00:00Z' }, '2025-03-05T04:00:00Z', '2025-03-07T00:00:00.000Z'],
    ['repeat_days 0 steps by a day', { ...sg, repeat_days: 0, due_at: '2025-03-01T00:00:00Z' }, '2025-03-05T04:00:00Z', '2025-03-06T00:00:00.000Z'],
    ['repeat_days 1000 steps by 365 days', { ...sg, repeat_days: 1000, due_at: '2024-03-01T00:00:00Z' }, '2025-03-05T04:00:00Z', '2026-03-01T00:00:00.000Z'],
    ['repeat_days 2.9 steps by 2 days', { ...sg, repeat_days: 2.9, due_at: '2025-03-01T00:00:00Z' }, '2025-03-04T04:00:00Z', '2025-03-05T00:00:00.000Z'],
    ['weekly', { ...sg, repeat: 'weekly', due_at: '2025-03-01T00:00:00Z' }, '2025-03-05T04:00:00Z', '2025-03-08T00:00:00.000Z'],
    ['another repeat value is daily', { ...sg, repeat: 'monthly', due_at: '2025-03-01T00:00:00Z' }, '2025-03-05T04:00:00Z', '2025-03-06T00:00:00.000Z'],
    ['ahead: the due instant itself, seconds kept', { ...sg, due_at: '2025-03-10T00:00:45.500Z' }, '2025-03-09T00:00:00Z', '2025-03-10T00:00:45.500Z'],
    ['stepping drops seconds', { ...sg, due_at: '2025-03-01T00:00:45.500Z' }, '2025-03-01T12:00:00Z', '2025-03-02T00:00:00.000Z'],
    ['zone absent is UTC', { repeat: 'daily', due_at: '2025-03-01T08:00:00Z' }, '2025-03-01T09:00:00Z', '2025-03-02T08:00:00.000Z'],
    ['UTC', { repeat: 'daily', timezone: 'UTC', due_at: '2025-03-01T08:00:00Z' }, '2025-03-05T09:00:00Z', '2025-03-06T08:00:00.000Z'],
    ['Kathmandu 08:00', { repeat: 'daily', timezone: 'Asia/Kathmandu', due_at: '2025-03-01T02:15:00Z' }, '2025-03-05T03:00:00Z', '2025-03-06T02:15:00.000Z'],
    // New York: clocks go 02:00 EST -> 03:00 EDT on 9 March, 02:00 EDT -> 01:00 EST on 2 November.
    ['New York 08:00 across spring forward', { repeat: 'daily', timezone: 'America/New_York', due_at: '2025-03-08T13:00:00Z' }, '2025-03-08T20:00:00Z', '2025-03-09T12:00:00.000Z'],
    ['New York 02:30 on spring-forward night is 03:30', { repeat: 'daily', timezone: 'America/New_York', due_at: '2025-03-08T07:30:00Z' }, '2025-03-08T12:00:00Z', '2025-03-09T07:30:00.000Z'],
    ['New York 02:30 the night after is 02:30 again', { repeat: 'daily', timezone: 'America/New_York', due_at: '2025-03-08T07:30:00Z' }, '2025-03-09T12:00:00Z', '2025-03-10T06:30:00.000Z'],
    ['New York 08:00 across fall back', { repeat: 'daily', timezone: 'America/New_York', due_at: '2025-11-01T12:00:00Z' }, '2025-11-01T13:00:00Z', '2025-11-02T13:00:00.000Z'],
    ['New York 01:30 on fall-back night: the first one', { repeat: 'daily', timezone: 'America/New_York', due_at: '2025-11-01T05:30:00Z' }, '2025-11-01T12:00:00Z', '2025-11-02T05:30:00.000Z'],
    // London: 01:00 GMT -> 02:00 BST on 30 March, 02:00 BST -> 01:00 GMT on 26 October.
    ['London 08:00 across spring forward', { repeat: 'daily', timezone: 'Europe/London', due_at: '2025-03-29T08:00:00Z' }, '2025-03-29T09:00:00Z', '2025-03-30T07:00:00.000Z'],
    ['London 01:30 on spring-forward night is 02:30', { repeat: 'daily', timezone: 'Europe/London', due_at: '2025-03-29T01:30:00Z' }, '2025-03-29T09:00:00Z', '2025-03-30T01:30:00.000Z'],
    ['London 08:00 across fall back', { repeat: 'daily', timezone: 'Europe/London', due_at: '2025-10-25T07:00:00Z' }, '2025-10-25T08:00:00Z', '2025-10-26T08:00:00.000Z'],
    ['London weekly 08:00 from summer into winter', { repeat: 'weekly', timezone: 'Europe/London', due_at: '2025-10-20T07:00:00Z' }, '2025-10-21T00:00:00Z', '2025-10-27T08:00:00.000Z'],
    ['daily from 35 years back', { ...sg, due_at: '1990-01-01T00:00:00Z' }, '2025-03-10T01:00:00Z', '2025-03-11T00:00:00.000Z'],
    ['weekly from 35 years back in New York', { repeat: 'weekly', timezone: 'America/New_York', due_at: '1990-06-01T12:00:00Z' }, '2025-03-10T12:00:00Z', '2025-03-14T12:00:00.000Z'],
  ])('%s', (_label, data, now, expected) => {
    // Repeats keep the local clock time, not a distance of 24 hours: 08:00 in New York moves from
    // 13:00Z to 12:00Z in spring. A time skipped by the change moves an hour later for that night
    // only, and one that occurs twice means the first. Seconds survive in the due time itself but
    // are dropped from computed repeats.
    expect(iso(nextReminder(data, at(now)))).toBe(expected);
  });

  // Walks one step at a time from the due time's wall clock: the plain form
  // of the rule, against which the jump to the present is checked.
  function walk(due: Date, zone: string, step: number, now: Date): number {
    const wall = Temporal.Instant.fromEpochMilliseconds(due.getTime()).toZonedDateTimeISO(zone);
    // Hour and minute alone, because computed repeats carry no seconds.
    const time = new Temporal.PlainTime(wall.hour, wall.minute);
    let next = due.getTime();
    // The loop does not run when the due time is still ahead, which returns it unchanged. A repeat
    // equal to now is passed over.
    for (let k = 1; next <= now.getTime(); k += 1) {
      // Each repeat is counted from the original date and clock time, not from the previous
      // repeat, so an hour lost in a spring gap does not carry into later days. For skipped and
      // doubled times Temporal's default applies: the later one in a gap, the earlier one in an
      // overlap.
      next = wall
        .toPlainDate()
        .add({ days: k * step })
        .toZonedDateTime({ timeZone: zone, plainTime: time }).epochMilliseconds;
    }
    return next;
  }

  // The steps include ones that do not divide a week, and the zones one whose daylight saving
  // shifts by half an hour, Lord Howe.
  it.each([
    ['America/New_York', 1],
    ['America/New_York', 3],
    ['Europe/London', 7],
    ['Europe/London', 5],
    ['Asia/Kathmandu', 2],
    ['Australia/Lord_Howe', 1],
    ['UTC', 365],
  ])('jumps to the same repeat as a step-by-step walk (%s, every %d days)', (zone, step) => {
    // In London this falls in the repeated hour, just after the clocks went back that night; a
    // later repeat on such a night takes the first 01:30 instead.
    const due = at('2019-10-27T01:30:00Z');
    // Chosen around clock changes: 29 minutes after New York's in spring, a minute before
    // London's, exactly at New York's in autumn and half an hour after London's.
    for (const now of ['2025-03-09T07:29:00Z', '2025-03-30T00:59:00Z', '2025-11-02T06:00:00Z', '2025-10-26T01:30:00Z']) {
      // repeat_days takes precedence over the daily repeat, so it sets the step for the
      // comparison.
      const data = { repeat: 'daily', repeat_days: step, timezone: zone, due_at: isoInstant(due) };
      expect(nextReminder(data, at(now))?.getTime()).toBe(walk(due, zone, step, at(now)));
    }
  });

  it('fails for a repeating reminder with a bad zone or step', () => {
    // It repeats and its due time has passed, so both zone and step are needed; a one-off with an
    // unknown zone passes in the table above.
    const base = { repeat: 'daily', due_at: '2025-03-01T00:00:00Z' };
    const now = at('2025-03-05T00:00:00Z');
    expect(() => nextReminder({ ...base, timezone: 'Mars/Base' }, now)).toThrow(RangeError);
    expect(() => nextReminder({ ...base, timezone: 8 }, now)).toThrow(TypeError);
    // A step given as text is refused, not converted, even when it reads as a number.
    expect(() => nextReminder({ ...base, repeat_days: '3' }, now)).toThrow(TypeError);
  });
});
