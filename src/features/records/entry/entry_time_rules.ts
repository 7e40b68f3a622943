// What the entry form's time rows show and what their chips and switches write. Pure: the
// present instant is always passed in (the form's `now()`).
import { isoInstant } from '../calculations';
import { isTimer } from '../catalog';
import { defaultZone, isKnownZone } from '../zones';
import { displayTime, emptyTimeText } from '../../../widgets/time_fields_rules';

/** What these rules read of the form (the `EntryFormState` has all of it). */
export interface TimeForm {
  readonly spec: { readonly type: string };
  readonly finish: boolean;
  recordDuration: boolean;
  data: Record<string, unknown>;
}

/** What babyZoneOf reads of a baby profile. */
export interface BabyProfile {
  readonly id: unknown;
  readonly data?: Readonly<Record<string, unknown>> | null;
}

// ---------------------------------------------------------------------------
// Zones

/** A baby's zone: its profile's, unless missing or unknown to this build; else the default. */
export function babyZoneOf(babies: readonly BabyProfile[], babyId: unknown): string {
  const profile = babies.find((baby) => baby.id === babyId);
  const zone = profile?.data?.timezone;
  return isKnownZone(zone) ? zone : defaultZone;
}

/**
 * The zone the form shows and picks times in: the record's own, else (absent, empty or a
 * name this build does not know, which would make every zoned calculation fail) the
 * baby's, else the default.
 */
export function entryZone(data: Readonly<Record<string, unknown>>, babyZone: string): string {
  if (isKnownZone(data.timezone)) return data.timezone;
  return isKnownZone(babyZone) ? babyZone : defaultZone;
}

// ---------------------------------------------------------------------------
// One row

/** Whether a stored time counts as set: absent, null and "" do not. */
export function hasTimeValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The row's value text: "Not set", a date as stored, an instant in the zone, or "—". */
export function timeValueText(value: unknown, dateOnly: boolean, zone: string, zh: boolean): string {
  if (!hasTimeValue(value)) return zh ? '未设置' : 'Not set';
  if (dateOnly) return typeof value === 'string' ? value : emptyTimeText;
  return displayTime(value, zone);
}

const quickChipTypes: ReadonlySet<string> = new Set(['feed', 'diaper', 'pump']);

/** Whether the row of this key carries the "x minutes ago" chips. */
export function showsQuickChips(type: string, key: string, dateOnly: boolean): boolean {
  return key === 'occurred_at' && !dateOnly && quickChipTypes.has(type);
}

export interface QuickChip {
  readonly minutes: number;
  readonly testId: string;
  readonly label: string;
}

/** The four "x minutes ago" chips in order. */
export function quickChips(zh: boolean): QuickChip[] {
  return [0, 15, 30, 60].map((minutes) => ({
    minutes,
    testId: `time-ago-${minutes}`,
    label:
      minutes === 0
        ? zh
          ? '刚才'
          : 'Just now'
        : minutes === 60
          ? zh
            ? '1 小时前'
            : '1 hour ago'
          : zh
            ? `${minutes} 分钟前`
            : `${minutes} min ago`,
  }));
}

/** The instant a chip stores: the present minus its minutes. */
export function minutesAgo(now: Date, minutes: number): string {
  return isoInstant(new Date(now.getTime() - minutes * 60_000));
}

/** A vaccination's optional dates and times can be cleared once set. */
export function showsClearButton(data: Readonly<Record<string, unknown>>, key: string, required: boolean): boolean {
  return data.category === 'vaccination' && hasTimeValue(data[key]) && !required;
}

/** Removes the key; the next appointment takes its early reminder with it. */
export function clearTime(data: Record<string, unknown>, key: string): void {
  delete data[key];
  if (key === 'next_at') delete data.due_at;
}

// ---------------------------------------------------------------------------
// The time rows of the layout

/** Whether the form records one instant under "Recorded at". */
export function showsRecordedAt(form: TimeForm): boolean {
  const { data } = form;
  if (data.type === 'appointment' || data.category === 'period' || data.category === 'vaccination') return false;
  if (form.spec.type === 'reminder') return false;
  return !isTimer(form.spec.type) || !form.recordDuration;
}

/** The switch between one instant and a start and an end, for feeds and pumps not running. */
export function showsDurationSwitch(form: TimeForm): boolean {
  const type = form.spec.type;
  return (type === 'feed' || type === 'pump') && !form.finish && form.data.status !== 'running';
}

/** On: start and end both at the recorded time. Off: the times stay as they are. */
export function setRecordDuration(form: TimeForm, on: boolean): void {
  form.recordDuration = on;
  if (on) {
    const at = form.data.occurred_at ?? null;
    form.data.started_at = at;
    form.data.ended_at = at;
  }
}

/** The start (and end) rows, for a timer type recording a duration. */
export function showsTimerRows(form: TimeForm): boolean {
  return isTimer(form.spec.type) && form.recordDuration;
}

/** The "Timer running" switch, except when the form finishes the timer. */
export function showsTimerSwitch(form: TimeForm): boolean {
  return showsTimerRows(form) && !form.finish;
}

/** On: running with no end. Off: completed, ending now. */
export function setTimerRunning(data: Record<string, unknown>, on: boolean, now: Date): void {
  if (on) {
    data.status = 'running';
    data.ended_at = null;
  } else {
    data.status = 'completed';
    data.ended_at = isoInstant(now);
  }
}

export function showsEndRow(form: TimeForm): boolean {
  return showsTimerRows(form) && form.data.status === 'completed';
}

/** The time rows the layout shows, in order: time field keys and the two switches. */
export type TimeRow = 'occurred_at' | 'record-duration' | 'timer-running' | 'started_at' | 'ended_at';

export function timeRows(form: TimeForm): TimeRow[] {
  const rows: TimeRow[] = [];
  if (showsRecordedAt(form)) rows.push('occurred_at');
  if (showsDurationSwitch(form)) rows.push('record-duration');
  if (showsTimerRows(form)) {
    if (showsTimerSwitch(form)) rows.push('timer-running');
    rows.push('started_at');
    if (showsEndRow(form)) rows.push('ended_at');
  }
  return rows;
}
