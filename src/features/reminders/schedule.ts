// Reminder rules: who a reminder is for, when it is next due, how often it
// repeats, the texts of its notification, and the fingerprint that tells
// whether the native alarm service holds its current version.

import { instant, isoInstant, nextReminder, zonedNow, type RecordData } from '../records/calculations';
import { isMedication, medicationKey } from '../records/medication';
import { Temporal } from '../records/temporal';
import { isVaccinationReminder } from '../records/tools_data';
import { asData, dataOf, isAbsent, isData, numberText, textOrEmpty } from '../records/values';
import { safeZone } from '../records/zones';

/** The members of a record the reminder rules read. */
export interface ReminderRecord {
  readonly family_id?: unknown;
  readonly deleted?: unknown;
  readonly data?: unknown;
}

/** A text in both languages: [Chinese, English]. */
export type TextPairList = [string, string];

/** The default titles of the kinds an elapsed reminder counts. */
export const reminderDefaultTitles: ReadonlyMap<string, TextPairList> = new Map<string, TextPairList>([
  ['diaper', ['该换尿布了', 'Time for a diaper change']],
  ['pump', ['该吸奶了', 'Time to pump']],
  ['feed', ['该喂奶了', 'Time to feed']],
]);

const feedTitle = reminderDefaultTitles.get('feed') as TextPairList;

// Bodies for reminders that count no kind of record and carry no text.
const vaccinationBody: TextPairList = ['疫苗接种提醒', 'Vaccination reminder'];
const plainBody: TextPairList = ['提醒', 'Reminder'];

/** The warnings of a reminder card, in the order shown. */
export const reminderWarningTexts = Object.freeze({
  notifications: Object.freeze(['通知已关闭，提醒无法显示，去开启', 'Notifications are off. Enable to show reminders.'] as const),
  exact: Object.freeze([
    '未开启闹钟和提醒，改用可能延迟的通知，去开启',
    'Exact alarms are off. Falling back to notifications that may be late. Enable.',
  ] as const),
  fullScreen: Object.freeze(['锁屏不会整屏弹出，去开启', 'No full-screen alarm on the lock screen. Enable.'] as const),
  iosAlarm: Object.freeze(['这台 iPhone 上只能用通知', 'This iPhone can only use notifications.'] as const),
});

const defaultIntervalMinutes = 180;
const minuteMs = 60_000;

function isElapsed(data: RecordData): boolean {
  return data.schedule_kind === 'elapsed';
}

/** The zone a reminder repeats in: its own, "UTC" when absent or unknown to this build. */
function reminderZone(data: RecordData): string {
  return safeZone(data.timezone, 'UTC');
}

/** `repeat_days` cut to whole days and clamped to 1..365; null when it is no number. */
function repeatDays(data: RecordData): number | null {
  const value = data.repeat_days;
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  return Math.min(365, Math.max(1, Math.trunc(value)));
}

/** `interval_minutes` in whole minutes, 180 when absent or no number. */
function intervalMinutes(data: RecordData): number {
  const value = data.interval_minutes;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : defaultIntervalMinutes;
}

/** Whether the reminder is meant for this member. */
export function reminderFor(data: RecordData | null | undefined, userId: string | null): boolean {
  const d = asData(data);
  if (Array.isArray(d.assignees)) return d.assignees.includes(userId);
  if (isAbsent(d.assignee)) return true;
  return d.assignee === userId;
}

/**
 * The clock rule on data a view can always compute: a zone this build does
 * not know reads as UTC, and a `repeat_days` that is no number is ignored,
 * as `reminderDays` ignores it.
 */
function clockDue(data: RecordData, now: Date): Date | null {
  const zone = reminderZone(data);
  const days = repeatDays(data);
  const vaccination = isVaccinationReminder(data);
  if (!vaccination && data.timezone === zone && (isAbsent(data.repeat_days) || days !== null)) {
    return nextReminder(data, now);
  }
  const safe: Record<string, unknown> = { ...data, timezone: zone };
  if (days === null || vaccination) delete safe.repeat_days;
  // A vaccination's reminder time is a one-off.
  if (vaccination) safe.repeat = 'none';
  return nextReminder(safe, now);
}

/** When a record is a dose of the medicine taken by now, the time it was taken; else null. */
function doseTime(record: ReminderRecord, familyId: unknown, key: unknown, now: Date): Date | null {
  if (record.deleted === 1 || record.family_id !== familyId) return null;
  const data = dataOf(record);
  // A receipt's free-text category never makes a medicine.
  if (!isMedication(data)) return null;
  if (medicationKey(data) !== key) return null;
  const taken = instant(data.occurred_at);
  return taken !== null && taken.getTime() <= now.getTime() ? taken : null;
}

/** The start an elapsed reminder counts from for one record, or null. */
function recordStartFor(data: RecordData): Date | null {
  if (data.type === 'diaper' || isAbsent(data.started_at)) return instant(data.occurred_at);
  return instant(data.started_at);
}

/**
 * The next due instant of a reminder (or a vaccination with a reminder time),
 * or null. `records` is every record the app holds, of all families.
 */
export function reminderDue(record: ReminderRecord, records: readonly ReminderRecord[], now: Date): Date | null {
  const data = dataOf(record);
  if (record.deleted === 1 || data.enabled === false || data.cancelled === true) return null;

  if (!isElapsed(data)) {
    const due = clockDue(data, now);
    const key = data.medication_key;
    if (due === null || isAbsent(key)) return due;
    // A medicine already taken on the due day moves the reminder to the next day.
    const zone = reminderZone(data);
    const dueLocal = zonedNow(zone, due);
    const dueDate = dueLocal.toPlainDate();
    const taken = records.some((other) => {
      const at = doseTime(other, record.family_id, key, now);
      return at !== null && Temporal.PlainDate.compare(zonedNow(zone, at).toPlainDate(), dueDate) === 0;
    });
    if (!taken) return due;
    const next = dueDate
      .add({ days: 1 })
      .toPlainDateTime(new Temporal.PlainTime(dueLocal.hour, dueLocal.minute))
      .toZonedDateTime(zone, { disambiguation: 'compatible' });
    return new Date(next.epochMilliseconds);
  }

  const babyId = data.baby_id;
  if (isAbsent(babyId)) return null;
  let last: number | null = null;
  for (const other of records) {
    if (other.deleted === 1 || other.family_id !== record.family_id) continue;
    const d = dataOf(other);
    if (d.baby_id !== babyId || d.type !== data.record_type) continue;
    const start = recordStartFor(d);
    if (start === null || start.getTime() > now.getTime()) continue;
    if (last === null || start.getTime() > last) last = start.getTime();
  }
  last ??= (instant(data.anchor_at) ?? instant(data.occurred_at))?.getTime() ?? null;
  if (last === null) return null;
  return new Date(last + intervalMinutes(data) * minuteMs);
}

/** Whole days between repeats; 0 for a one-off or elapsed reminder. */
export function reminderDays(data: RecordData | null | undefined): number {
  const d = asData(data);
  if (isElapsed(d) || isVaccinationReminder(d)) return 0;
  const days = repeatDays(d);
  if (days !== null) return days;
  if (d.repeat === 'weekly') return 7;
  // Any repeat other than "none" runs daily, as the clock rule steps it.
  if (isAbsent(d.repeat) || d.repeat === 'none') return 0;
  return 1;
}

/**
 * The fingerprint of what the native alarm service was given:
 * [schedule_kind, due, delivery, days, timezone, title] as compact JSON.
 */
export function reminderRevision(data: RecordData | null | undefined, due: Date | null): string {
  const d = asData(data);
  const computed = isElapsed(d) || !isAbsent(d.medication_key);
  const dueText = computed ? (due === null ? null : isoInstant(due)) : (d.due_at ?? null);
  return JSON.stringify([
    d.schedule_kind ?? null,
    dueText,
    d.delivery ?? null,
    reminderDays(d),
    d.timezone ?? null,
    d.title ?? null,
  ]);
}

function titleText(data: RecordData, zh: boolean): string {
  const localized = data.title_localizations;
  if (data.title_source === 'automatic' && isData(localized)) {
    const text = localized[zh ? 'zh' : 'en'];
    if (typeof text === 'string') return text;
  }
  return textOrEmpty(data.title);
}

/** The title line of the notification. */
export function reminderMessage(data: RecordData | null | undefined, zh: boolean): string {
  const d = asData(data);
  const title = titleText(d, zh);
  if (!isElapsed(d)) return title;
  const hours = numberText(intervalMinutes(d) / 60);
  return zh ? `${title} · 距上次 ${hours} 小时` : `${title} · ${hours} hours since last record`;
}

/** The body line of the notification. */
export function reminderBody(data: RecordData | null | undefined, zh: boolean): string {
  const d = asData(data);
  const stored = d.text ?? d.notes;
  const body = textOrEmpty(stored).trim();
  if (body !== '' && body !== d.title) return body;
  // A vaccination counts no record kind: it is about its own dose.
  if (isVaccinationReminder(d)) {
    const name = textOrEmpty(d.name).trim();
    if (name !== '' && name !== d.title) return name;
    return zh ? vaccinationBody[0] : vaccinationBody[1];
  }
  if (isAbsent(d.record_type)) return zh ? plainBody[0] : plainBody[1];
  const pair = reminderDefaultTitle(d.record_type);
  return zh ? pair[0] : pair[1];
}

/** The [Chinese, English] default title of the kind an elapsed reminder counts. */
export function reminderDefaultTitle(recordType: unknown): TextPairList {
  const pair = typeof recordType === 'string' ? reminderDefaultTitles.get(recordType) : undefined;
  return [...(pair ?? feedTitle)];
}

/** The permission map the native alarm service reports. */
export type AlarmPermissions = Readonly<Record<string, unknown>>;

/** The warnings a reminder card shows about missing permissions. */
export function reminderWarnings(permissions: AlarmPermissions | null | undefined, alarm: boolean, zh: boolean): string[] {
  const p = permissions ?? {};
  const pick = (pair: readonly [string, string]): string => (zh ? pair[0] : pair[1]);
  const warnings: string[] = [];
  if (p.notifications === false) warnings.push(pick(reminderWarningTexts.notifications));
  if (p.platform === 'android' && p.exact === false) warnings.push(pick(reminderWarningTexts.exact));
  if (alarm && p.platform === 'android' && p.fullScreen === false) warnings.push(pick(reminderWarningTexts.fullScreen));
  if (alarm && p.platform === 'ios' && p.alarm !== true) warnings.push(pick(reminderWarningTexts.iosAlarm));
  return warnings;
}
