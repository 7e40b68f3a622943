// What the reminders screen shows: which records get a card, each card's texts and
// next time, and the data its switch and delete buttons save. Pure: time is passed in.

import { allowedModules } from '../../data/access';
import { displayTime } from '../../widgets/time_fields_rules';
import type { RecordData } from '../records/calculations';
import { isVaccinationReminder } from '../records/tools_data';
import { asData, dataOf, isData, textOrEmpty } from '../records/values';
import { reminderDue, reminderRevision, reminderWarnings, type AlarmPermissions, type ReminderRecord } from './schedule';

/** A record as the screen reads it. */
export interface ReminderCardRecord extends ReminderRecord {
  readonly id: string;
  readonly module: string;
  readonly data: RecordData;
}

/** What the native alarm service holds of one reminder. */
export interface Occurrence {
  readonly revision?: unknown;
  /** Milliseconds since the epoch of its next delivery, or null when it holds none. */
  readonly due?: unknown;
}

/** The service's occurrence map: reminder id → what it holds. */
export type Occurrences = Readonly<Record<string, unknown>>;

type Pair = readonly [string, string];

export const remindersTexts = Object.freeze({
  title: ['提醒', 'Reminders'] as Pair,
  permissions: ['提醒权限', 'Permissions'] as Pair,
  add: ['添加提醒', 'Add reminder'] as Pair,
  intro: [
    '这里管理定时提醒，可设置时间、重复和提醒方式。家长嘱咐请在今日页查看。',
    'Manage scheduled reminders here: time, repetition and delivery. Find caregiver instructions on Today.',
  ] as Pair,
  empty: ['还没有提醒，点 + 添加。', 'No reminders yet. Tap + to add one.'] as Pair,
  schedulingFailed: ['提醒调度失败，请检查提醒权限并重试。', 'Scheduling failed. Check reminder permissions and retry.'] as Pair,
  notificationsOff: ['本机本地通知已关闭，请在提醒权限中开启。', 'Local notifications are off on this device. Enable in Permissions.'] as Pair,
  stopAll: ['关掉正在响的闹钟', 'Dismiss ringing alarms'] as Pair,
  alarm: ['闹钟', 'Alarm'] as Pair,
  notification: ['通知', 'Notification'] as Pair,
  next: ['下一次', 'Next'] as Pair,
  notScheduled: ['未排定', 'Not scheduled'] as Pair,
  record: ['记一条', 'Record'] as Pair,
  edit: ['编辑', 'Edit'] as Pair,
  delete: ['删除', 'Delete'] as Pair,
  deleteQuestion: ['删除提醒？', 'Delete reminder?'] as Pair,
  cancel: ['取消', 'Cancel'] as Pair,
  saveFailed: ['操作失败，请重试', 'Could not save. Try again.'] as Pair,
});

export function pick(pair: Pair, zh: boolean): string {
  return zh ? pair[0] : pair[1];
}

/** A reminder record, or a vaccination that carries a reminder time. */
export function isReminderCard(data: RecordData | null | undefined): boolean {
  const d = asData(data);
  return d.type === 'reminder' || isVaccinationReminder(d);
}

/** The records that get a card, in the list's order: reminders in a module the role allows. */
export function reminderCardRecords<R extends ReminderCardRecord>(entries: readonly R[], role: string): R[] {
  const modules = allowedModules(role);
  return entries.filter((record) => modules.includes(record.module) && isReminderCard(dataOf(record)));
}

/** Whether the empty line shows: no entry is a reminder at all. */
export function noReminders(entries: readonly ReminderCardRecord[]): boolean {
  return !entries.some((record) => isReminderCard(dataOf(record)));
}

/** The failure line shows for any status but inexact timing. */
export function schedulingFailed(status: string | null | undefined): boolean {
  return status !== null && status !== undefined && status !== 'inexact_notifications';
}

/** Whether an alarm is ringing now, as the service reports. */
export function ringing(permissions: AlarmPermissions): boolean {
  return permissions.ringing === true;
}

function occurrenceOf(occurrences: Occurrences, id: string): Occurrence | null {
  const value = occurrences[id];
  return isData(value) ? (value as Occurrence) : null;
}

/**
 * The card's next time: the computed one, unless the service holds this very version of the
 * reminder (the same revision), whose own next time (or none) then wins.
 */
export function cardDue(record: ReminderCardRecord, records: readonly ReminderRecord[], now: Date, occurrences: Occurrences): Date | null {
  const due = reminderDue(record, records, now);
  if (due === null) return null;
  const held = occurrenceOf(occurrences, record.id);
  if (held === null || held.revision !== reminderRevision(record.data, due)) return due;
  return typeof held.due === 'number' && Number.isFinite(held.due) ? new Date(held.due) : null;
}

/** "Alarm · Next: 2025-03-01 09:00", or "… · Not scheduled". */
export function cardSubtitle(data: RecordData, due: Date | null, zh: boolean): string {
  const delivery = pick(data.delivery === 'alarm' ? remindersTexts.alarm : remindersTexts.notification, zh);
  const zone = typeof data.timezone === 'string' && data.timezone !== '' ? data.timezone : 'UTC';
  const next = due === null ? pick(remindersTexts.notScheduled, zh) : `${pick(remindersTexts.next, zh)}: ${displayTime(due, zone)}`;
  return `${delivery} · ${next}`;
}

/** The switch is on unless the reminder is switched off or cancelled. */
export function switchedOn(data: RecordData): boolean {
  return data.enabled !== false && data.cancelled !== true;
}

/** The data the switch saves: on or off, and never cancelled. */
export function switchedData(data: RecordData, on: boolean): Record<string, unknown> {
  return { ...data, enabled: on, cancelled: false };
}

/**
 * What deleting a card saves: a vaccination keeps its record and only stops being a reminder;
 * any other reminder is deleted as it is.
 */
export function deletion(data: RecordData): { data: Record<string, unknown>; deleted: boolean } {
  if (isVaccinationReminder(data)) {
    const kept: Record<string, unknown> = { ...data };
    delete kept.due_at;
    return { data: kept, deleted: false };
  }
  return { data: { ...data }, deleted: true };
}

/** The dose form's draft of a medication reminder, without its time; null when it has none. */
export function medicationDraft(data: RecordData): Record<string, unknown> | null {
  const draft = data.medication_draft;
  if (!isData(draft)) return null;
  const copy: Record<string, unknown> = { ...draft };
  delete copy.occurred_at;
  return copy;
}

/** One card as the screen draws it. */
export interface ReminderCard<R extends ReminderCardRecord = ReminderCardRecord> {
  readonly record: R;
  readonly title: string;
  readonly subtitle: string;
  readonly on: boolean;
  readonly warnings: string[];
  readonly draft: Record<string, unknown> | null;
}

export interface CardInputs {
  readonly records: readonly ReminderRecord[];
  readonly now: Date;
  readonly permissions: AlarmPermissions;
  readonly occurrences: Occurrences;
  readonly zh: boolean;
}

export function reminderCard<R extends ReminderCardRecord>(record: R, inputs: CardInputs): ReminderCard<R> {
  const data = record.data;
  const due = cardDue(record, inputs.records, inputs.now, inputs.occurrences);
  return {
    record,
    title: textOrEmpty(data.title),
    subtitle: cardSubtitle(data, due, inputs.zh),
    on: switchedOn(data),
    warnings: reminderWarnings(inputs.permissions, data.delivery === 'alarm', inputs.zh),
    draft: medicationDraft(data),
  };
}
