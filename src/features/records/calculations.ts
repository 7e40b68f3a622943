import { Temporal } from './temporal';
import { dataOrNull } from './values';
import { isKnownZone, requireZone } from './zones';

/** The `data` object of a record: plain JSON with lower_snake_case keys. */
export type RecordData = Readonly<Record<string, unknown>>;

/** The members of a record that the zone rules read. */
export interface RecordLike {
  readonly id?: unknown;
  readonly deleted?: unknown;
  readonly data?: unknown;
}

const secondMs = 1000;
const minuteMs = 60 * secondMs;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

// ---------------------------------------------------------------------------
// Reading and writing times

/** The fields of a tolerantly read date-time text, as written. */
interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  microsecond: number;
  /** Offset east of UTC in minutes; null when the text has no zone designator. */
  offsetMinutes: number | null;
}

// Year, month, day with optional "-"; an optional time part after "T" or a
// blank (hours, then optional minutes, seconds and fraction, ":" optional);
// an optional zone designator at the end of the time part only.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function readFields(value: unknown): DateTimeFields | null {
  if (typeof value !== 'string') return null;
  const m = isoPattern.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Only the first six digits of a fraction count (microseconds).
  const microsecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    if (m[9] === undefined) {
      offsetMinutes = 0; // "Z" or "z"
    } else {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
  }
  // Out-of-range fields (month 13, 30 February, hour 24, second 60) read as
  // none rather than rolling over into a different time.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, microsecond, offsetMinutes };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (any year). */
function epochDay(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = (month + 9) % 12; // March is 0
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

// The range of a JavaScript Date.
const maxDateMs = 8.64e15;

/**
 * The instant of a date-time text in the tolerant ISO-8601 form, or null when
 * the value is not text or does not read. A text without a zone designator is
 * the device's local wall-clock time.
 */
export function instant(value: unknown): Date | null {
  const f = readFields(value);
  if (!f) return null;
  const ms = Math.floor(f.microsecond / 1000); // a Date holds milliseconds only
  let time: number;
  if (f.offsetMinutes !== null) {
    time =
      epochDay(f.year, f.month, f.day) * dayMs +
      f.hour * hourMs +
      f.minute * minuteMs +
      f.second * secondMs +
      ms -
      f.offsetMinutes * minuteMs;
  } else {
    const local = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, ms);
    // The constructor reads years 0..99 as 1900..1999.
    if (f.year >= 0 && f.year <= 99) local.setFullYear(f.year, f.month - 1, f.day);
    time = local.getTime();
  }
  if (!Number.isFinite(time) || Math.abs(time) > maxDateMs) return null;
  return new Date(time);
}

/**
 * The calendar date of a date text (or of a date-time text) as written, read
 * tolerantly; the device's zone never shifts it. Null when it does not read.
 */
export function readDate(value: unknown): Temporal.PlainDate | null {
  const f = readFields(value);
  if (!f) return null;
  try {
    return new Temporal.PlainDate(f.year, f.month, f.day);
  } catch {
    return null; // beyond the years Temporal supports
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number, sixDigitsBeyond: boolean): string {
  const sign = year < 0 ? '-' : '';
  const abs = Math.abs(year);
  if (sixDigitsBeyond && abs > 9999) return (year < 0 ? '-' : '+') + pad(abs, 6);
  return sign + pad(abs, 4);
}

/**
 * The stored form of an instant: ISO-8601 in UTC with milliseconds and "Z"
 * (2025-03-01T08:30:00.000Z); years beyond -9999..9999 as a sign and six digits.
 */
export function isoInstant(date: Date): string {
  const time = date.getTime();
  if (!Number.isFinite(time)) throw new RangeError('Cannot write an invalid date');
  return (
    `${yearText(date.getUTCFullYear(), true)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

type DateLike = Date | Temporal.ZonedDateTime | Temporal.PlainDate | Temporal.PlainDateTime;

/**
 * "yyyy-MM-dd" of a date-time's own calendar date: the device-local date of a
 * Date, the local date of a zoned date-time, the date of a plain date.
 */
export function dateKey(value: DateLike): string {
  let year: number;
  let month: number;
  let day: number;
  if (value instanceof Date) {
    if (!Number.isFinite(value.getTime())) throw new RangeError('Cannot take the date of an invalid date');
    year = value.getFullYear();
    month = value.getMonth() + 1;
    day = value.getDate();
  } else {
    ({ year, month, day } = value);
  }
  return `${yearText(year, false)}-${pad(month, 2)}-${pad(day, 2)}`;
}

// ---------------------------------------------------------------------------
// Zones

function epochMs(at: Date): number {
  const time = at.getTime();
  if (!Number.isFinite(time)) throw new RangeError('Invalid date');
  return time;
}

/** The instant (default now) as a zoned date-time; fails for an unknown zone. */
export function zonedNow(zone: string, at: Date = new Date()): Temporal.ZonedDateTime {
  const id = requireZone(zone);
  return Temporal.Instant.fromEpochMilliseconds(epochMs(at)).toZonedDateTimeISO(id);
}

/** Days since the epoch of the wall-clock date of an instant in a zone. */
function localEpochDay(zone: string, at: Date): number {
  const z = zonedNow(zone, at);
  return epochDay(z.year, z.month, z.day);
}

/** The text form a value is compared by; an absent value is "null". */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Whether `today` lies within [start, end], comparing texts by code units. */
function spansToday(data: RecordData, today: string): boolean {
  return textForm(data.start_date) <= today && textForm(data.end_date) >= today;
}

/**
 * The zone in force now: the base zone, unless a trip is under way today (by
 * the base zone's date); then the zone of the trip's current place, else of
 * the trip, else the base. A place or trip zone this build does not know is
 * passed over in favour of the next one in that order.
 */
export function activeZone(
  records: readonly RecordLike[],
  baseZone: string,
  now: Date = new Date(),
): string {
  const today = dateKey(zonedNow(baseZone, now));
  let trip: RecordData | null = null;
  for (const record of records) {
    const data = dataOrNull(record.data);
    if (!data || data.type !== 'trip' || record.deleted === 1) continue;
    if (spansToday(data, today)) trip = data; // the last one in record order wins
  }
  if (!trip) return baseZone;
  const placeIds = Array.isArray(trip.place_ids) ? trip.place_ids : [];
  for (const record of records) {
    if (record.deleted === 1 || !placeIds.includes(record.id)) continue;
    const data = dataOrNull(record.data);
    if (!data || data.start_date == null || data.end_date == null) continue;
    if (!spansToday(data, today)) continue;
    if (isKnownZone(data.timezone)) return data.timezone;
    break; // the current place has no usable zone: the trip's decides
  }
  return isKnownZone(trip.timezone) ? trip.timezone : baseZone;
}

// ---------------------------------------------------------------------------
// Records

/** Whether a record belongs to the selected baby (or is the mother's). */
export function matchesBaby(data: RecordData, babyId: string | null | undefined): boolean {
  if (babyId === null || babyId === undefined) return true;
  const own = data.baby_id;
  if (own === null || own === undefined || own === babyId) return true;
  return data.recipient === 'mum';
}

/** The instant of `started_at`, else of `occurred_at`; null when neither reads. */
export function recordStart(data: RecordData): Date | null {
  return instant(data.started_at) ?? instant(data.occurred_at);
}

/** `ended_at` minus the start in milliseconds; 0 when missing or reversed. */
export function recordedDuration(data: RecordData): number {
  const start = recordStart(data);
  const end = instant(data.ended_at);
  if (!start || !end) return 0;
  return Math.max(0, end.getTime() - start.getTime());
}

/** A duration in words: "1h 1m", "45s", "1 小时 1 分". */
export function durationWords(
  duration: number,
  zh: boolean,
  options: { seconds?: boolean } = {},
): string {
  const withSeconds = options.seconds ?? false;
  const truncated = Math.trunc(duration / secondMs);
  const s = Number.isFinite(truncated) && truncated > 0 ? truncated : 0; // negative and NaN count as 0
  if (s === 0 && !withSeconds) return zh ? '0 分' : '0m';
  if (s < 60) return zh ? `${s} 秒` : `${s}s`;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) % 60;
  const secs = s % 60;
  const parts: string[] = [];
  if (hours !== 0) parts.push(zh ? `${hours} 小时` : `${hours}h`);
  if (minutes !== 0 || hours === 0) parts.push(zh ? `${minutes} 分` : `${minutes}m`);
  if (withSeconds && secs !== 0) parts.push(zh ? `${secs} 秒` : `${secs}s`);
  return parts.join(' ');
}

/** The time a timer has run, to the second. */
export function formatElapsed(duration: number, zh: boolean): string {
  return durationWords(duration, zh, { seconds: true });
}

/** A running record left on too long: over 16 h for sleep, over 2 h for others. */
export function timerOverdue(data: RecordData, now: Date): boolean {
  if (data.status !== 'running') return false;
  const start = recordStart(data);
  if (!start) return false;
  const limit = data.type === 'sleep' ? 16 * hourMs : 2 * hourMs;
  return epochMs(now) - start.getTime() > limit;
}

// ---------------------------------------------------------------------------
// Ages

function writtenEpochDay(text: unknown): number | null {
  const f = readFields(text);
  return f ? epochDay(f.year, f.month, f.day) : null;
}

/** Whole days of age on the local date (default today) in the zone; null before birth. */
export function ageInDays(birthday: unknown, zone: string, at: Date = new Date()): number | null {
  const today = localEpochDay(zone, at);
  const born = writtenEpochDay(birthday);
  if (born === null) return null;
  const days = today - born;
  return days < 0 ? null : days;
}

/** Whole months of age on the local date of the zoned date-time; at least 0. */
export function ageInMonths(birthday: unknown, today: Temporal.ZonedDateTime): number {
  const f = readFields(birthday);
  if (!f) return 0;
  let months = 12 * (today.year - f.year) + (today.month - f.month);
  if (today.day < f.day) months -= 1;
  return Math.max(0, months);
}

/**
 * (weeks, days) of pregnancy on the local date (default today) in the zone;
 * null when the due date does not read or lies more than 280 days ahead.
 */
export function pregnancyAge(
  dueDate: unknown,
  zone: string,
  at: Date = new Date(),
): [number, number] | null {
  const today = localEpochDay(zone, at);
  const due = writtenEpochDay(dueDate);
  if (due === null) return null;
  const elapsed = today - due + 280;
  if (elapsed < 0) return null;
  return [Math.floor(elapsed / 7), elapsed % 7];
}

// ---------------------------------------------------------------------------
// Tasks and reminders

/** The record's `timezone`, "UTC" when absent; fails when it is not a known zone. */
export function recordZone(data: RecordData): string {
  const zone = data.timezone;
  return requireZone(zone === null || zone === undefined ? 'UTC' : zone);
}

/**
 * Whether a task is open: not done, or a repeating one due again. An
 * appointment whose results were added carries `completed_at` without `done`:
 * it is closed.
 */
export function taskPending(data: RecordData, now: Date): boolean {
  if (data.cancelled === true) return false;
  if (data.type === 'appointment' && data.completed_at !== null && data.completed_at !== undefined) return false;
  if (data.done !== true) return true;
  if ((data.repeat ?? 'none') === 'none') return false;
  const completed = instant(data.completed_at);
  if (!completed) return false;
  const zone = recordZone(data);
  const days = localEpochDay(zone, now) - localEpochDay(zone, completed);
  return days >= (data.repeat === 'weekly' ? 7 : 1);
}

function repeatStep(data: RecordData): number {
  const repeatDays = data.repeat_days;
  if (repeatDays !== null && repeatDays !== undefined) {
    if (typeof repeatDays !== 'number' || Number.isNaN(repeatDays)) {
      throw new TypeError('repeat_days must be a number');
    }
    return Math.min(365, Math.max(1, Math.trunc(repeatDays)));
  }
  return data.repeat === 'weekly' ? 7 : 1;
}

/**
 * The next due instant of a clock reminder, or null. A repeating one steps
 * from `due_at` by whole days in its zone, keeping the wall-clock hour and
 * minute of `due_at`, to the first candidate after now. A time that falls in
 * a daylight-saving gap moves forward by the gap (02:30 becomes 03:30 that
 * night only); a time that occurs twice takes the first occurrence.
 */
export function nextReminder(data: RecordData, now: Date): Date | null {
  if (data.enabled === false || data.cancelled === true) return null;
  const repeats = (data.repeat ?? 'none') !== 'none' || data.repeat_days != null;
  if (data.done === true && !repeats) return null;
  const due = instant(data.due_at);
  if (!due) return null;
  if (!repeats) return due;
  const zone = recordZone(data);
  const step = repeatStep(data);
  const nowMs = epochMs(now);
  if (due.getTime() > nowMs) return due;

  const wall = zonedNow(zone, due);
  const firstDate = wall.toPlainDate();
  const time = new Temporal.PlainTime(wall.hour, wall.minute);
  const candidate = (k: number): number =>
    firstDate
      .add({ days: k * step })
      .toPlainDateTime(time)
      .toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;

  // Jump close to now instead of walking years of daily steps: a candidate two
  // steps short of now's local date is certainly not after now, and candidates
  // grow with k, so walking on from there finds the first one after now.
  const daysBehind = localEpochDay(zone, now) - epochDay(wall.year, wall.month, wall.day);
  let k = Math.max(1, Math.floor(daysBehind / step) - 1);
  let next = candidate(k);
  while (next <= nowMs) {
    k += 1;
    next = candidate(k);
  }
  return new Date(next);
}
