// How instants and zones are shown everywhere, and the zone chooser's candidates and
// rows. Pure: the current instant is always passed in.
import { dateKey, instant, isoInstant } from '../features/records/calculations';
import { Temporal } from '../features/records/temporal';
import { defaultZone, isKnownZone, zoneNames } from '../features/records/zones';
import { commonZoneNames, commonZones, plainZoneName } from '../design/style';

export { cityName, commonZoneNames, commonZones, plainZoneName } from '../design/style';

export const emptyTimeText = '—';

/** Offset east of UTC in whole minutes of a known zone at an instant. */
export function offsetMinutes(zone: string, at: Date): number {
  if (zone === 'UTC') return 0;
  const zoned = Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(zone);
  return Math.trunc(zoned.offsetNanoseconds / 60_000_000_000);
}

/** UTC+8, UTC+5:30, UTC-4, UTC+0. */
export function offsetLabel(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const hours = Math.floor(abs / 60);
  const rest = abs % 60;
  return `UTC${sign}${hours}${rest === 0 ? '' : `:${String(rest).padStart(2, '0')}`}`;
}

function valueText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? isoInstant(value) : null;
  return null;
}

/** The instant a stored value stands for, or null when it does not read. */
export function readInstant(value: unknown): Date | null {
  const text = valueText(value);
  return text === null ? null : instant(text);
}

function zonedAt(at: Date, zone: string): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(zone);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm" of a zoned date-time. */
export function formatZoned(zoned: Temporal.ZonedDateTime): string {
  return `${dateKey(zoned)} ${two(zoned.hour)}:${two(zoned.minute)}`;
}

/**
 * "yyyy-MM-dd HH:mm" of a stored instant in a zone; "—" when the value does not read.
 * A zone this build does not know shows the time in the app's default zone.
 */
export function displayTime(value: unknown, zone: string): string {
  const at = readInstant(value);
  if (at === null) return emptyTimeText;
  try {
    return formatZoned(zonedAt(at, isKnownZone(zone) ? zone : defaultZone));
  } catch {
    return emptyTimeText; // beyond the years Temporal supports
  }
}

/**
 * "Asia/Singapore (UTC+8)": the zone and its offset at the value's instant, or now
 * when the value does not read. An unknown zone shows its name alone: any offset
 * given for it would be a guess.
 */
export function displayTimeZone(zone: string, value: unknown, now: Date): string {
  if (!isKnownZone(zone)) return zone;
  const at = readInstant(value) ?? now;
  let minutes: number;
  try {
    minutes = offsetMinutes(zone, at);
  } catch {
    minutes = offsetMinutes(zone, now);
  }
  return `${zone} (${offsetLabel(minutes)})`;
}

/** What recordTimeZone reads of the controller. */
export interface ZoneSource {
  readonly zone: string;
  readonly babies: readonly { readonly id: unknown; readonly data?: Readonly<Record<string, unknown>> | null }[];
}

function knownZoneOf(value: unknown): string | null {
  return isKnownZone(value) ? value : null;
}

const ownZoneTypes: ReadonlySet<string> = new Set(['trip', 'place', 'passport']);

/**
 * The zone a record is shown in: its own zone when the member chose it by hand and for
 * travel records; otherwise its baby's current zone, then its own, then the app's.
 * A zone this build does not know is passed over for the next one in that order.
 */
export function recordTimeZone(controller: ZoneSource, data: Readonly<Record<string, unknown>>): string {
  const own = knownZoneOf(data.timezone);
  if (data.timezone_changed === true) return own ?? controller.zone;
  if (typeof data.type === 'string' && ownZoneTypes.has(data.type)) return own ?? controller.zone;
  const baby = controller.babies.find((record) => record.id === data.baby_id);
  return knownZoneOf(baby?.data?.timezone) ?? own ?? controller.zone;
}

// ---------------------------------------------------------------------------
// Zone chooser

/** The chooser's candidates for a search text: the common zones, or every match. */
export function chooserCandidates(search: string, allZones: readonly string[] = zoneNames): string[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...commonZones];
  const seen = new Set<string>();
  const result: string[] = [];
  for (const zone of [...commonZones, ...allZones]) {
    if (seen.has(zone)) continue;
    seen.add(zone);
    const haystack = `${zone} ${commonZoneNames.get(zone)?.chooser ?? ''}`.toLowerCase();
    if (haystack.includes(query)) result.push(zone);
  }
  return result;
}

export interface ChooserRow {
  /** Offset from UTC in minutes, the group's key. */
  offset: number;
  zones: string[];
  title: string;
  subtitle: string | null;
  selected: boolean;
  /** What tapping the row answers. */
  choice: string;
}

const maxNamesInTitle = 5;

function chooserDisplayName(zone: string, zh: boolean): string {
  const names = commonZoneNames.get(zone);
  return zh && names ? names.chooser : plainZoneName(zone);
}

/**
 * One row per offset at `now`, in the order the offsets first appear among the
 * candidates. Candidates this build cannot resolve are left out.
 */
export function chooserRows(candidates: readonly string[], currentZone: string, zh: boolean, now: Date): ChooserRow[] {
  const groups = new Map<number, string[]>();
  for (const zone of candidates) {
    let offset: number;
    try {
      offset = offsetMinutes(zone, now);
    } catch {
      continue;
    }
    const members = groups.get(offset);
    if (members) members.push(zone);
    else groups.set(offset, [zone]);
  }
  return [...groups].map(([offset, zones]) => {
    const names = zones.slice(0, maxNamesInTitle).map((zone) => chooserDisplayName(zone, zh));
    const selected = zones.includes(currentZone);
    return {
      offset,
      zones,
      title: `${offsetLabel(offset)} (${names.join(' / ')})`,
      subtitle: zones.includes('Asia/Tokyo') ? (zh ? '比 UTC+8 快 1 小时' : '1 hour ahead of UTC+8') : null,
      selected,
      choice: selected ? currentZone : zones[0],
    };
  });
}

// ---------------------------------------------------------------------------
// Dates and clock times typed or picked in forms

/** The date of a "yyyy-MM-dd" text, only when printing it back gives exactly the text. */
export function parsedDay(text: string): Temporal.PlainDate | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  try {
    const date = Temporal.PlainDate.from(text, { overflow: 'reject' });
    return dateKey(date) === text ? date : null;
  } catch {
    return null;
  }
}

/** Whether a text is a 24-hour clock time "HH:mm". */
export function isClockText(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** Hour and minute of a "H:m" text split at ":", or null unless exactly two integer parts. */
export function clockParts(text: string): [number, number] | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const [hour, minute] = parts.map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : NaN));
  if (!Number.isInteger(hour) || !Number.isInteger(minute) || hour > 23 || minute > 59) return null;
  return [hour, minute];
}

/** "HH:mm" of an hour and a minute. */
export function clockText(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

export const daylightGapText = {
  zh: '该时间因夏令时不存在，请选择其他时间。',
  en: 'This time does not exist due to daylight saving. Choose another time.',
} as const;

/**
 * The wall-clock time in a zone, or null when the clock jumps over it (a
 * daylight-saving gap). Of a time that occurs twice, the earlier.
 */
export function wallTime(date: Temporal.PlainDate, hour: number, minute: number, zone: string): Temporal.ZonedDateTime | null {
  const local = date.toPlainDateTime({ hour, minute });
  try {
    const exact = local.toZonedDateTime(zone, { disambiguation: 'reject' });
    return exact.hour === hour && exact.minute === minute ? exact : null;
  } catch (error) {
    if (error instanceof RangeError && isGap(local, zone)) return null;
    // A repeated hour when the clocks go back: take the earlier of the two.
    return local.toZonedDateTime(zone, { disambiguation: 'earlier' });
  }
}

function isGap(local: Temporal.PlainDateTime, zone: string): boolean {
  const moved = local.toZonedDateTime(zone, { disambiguation: 'compatible' });
  return moved.hour !== local.hour || moved.minute !== local.minute;
}

/** A stored form's starting point in a zone: the value's instant, else now. */
export function startingPoint(value: unknown, zone: string, now: Date): Temporal.ZonedDateTime {
  return zonedAt(readInstant(value) ?? now, zone);
}
