// What the device announces for the member's records: the ongoing notification of every
// running timer, the entries for the native alarm service and the local notifications to
// schedule. Pure: the caller passes the records, the member and the current instant.
import { instant, nextReminder, readDate, type RecordData } from '../features/records/calculations';
import { specForData } from '../features/records/catalog';
import { isMedication, medicationKey } from '../features/records/medication';
import { Temporal } from '../features/records/temporal';
import { isVaccinationReminder } from '../features/records/tools_data';
import { dataOf, isAbsent } from '../features/records/values';
import { isKnownZone, safeZone } from '../features/records/zones';
import { allowedModules } from '../data/access';
import { reminderDays, reminderDue, reminderFor, reminderMessage, type ReminderRecord } from '../features/reminders/schedule';
import { displayTime } from '../widgets/time_fields_rules';
import { alarmEntry, type AlarmEntry } from './alarm_entry';

/** The members of a record the plan reads. */
export interface PlanRecord extends ReminderRecord {
  readonly id: unknown;
  readonly module?: unknown;
}

export interface PlanFamily {
  readonly id: unknown;
  readonly role?: unknown;
}

export interface PlanInput {
  readonly records: readonly PlanRecord[];
  readonly families: readonly PlanFamily[];
  readonly userId: string | null;
  readonly zh: boolean;
  readonly now: Date;
  /** The alarm service's permission map: its `platform` and `alarm` decide where reminders go. */
  readonly permissions: Readonly<Record<string, unknown>>;
  /** The zone a timer's start shows in when the record has none. */
  readonly zone: string;
}

/** One local notification to schedule. */
export interface NotificationEntry {
  due: Date;
  id: string;
  repeat: string;
  title: string | null;
  zone: string;
  /**
   * A reminder that repeats every `days` days: this entry fires once and stands for itself
   * and its `copies` one-time copies (ids id + "-" + 1 to copies), each `days` calendar days
   * after the one before at the same local hour and minute. Copies are made only as far as
   * the soonest sixty reach (`scheduledEntries`); `seriesEntries` lists them all.
   */
  series?: { days: number; copies: number };
}

/** The ongoing notification of a running timer. */
export interface TimerNotification {
  textId: string;
  title: string;
  body: string;
  /** The timer's start in milliseconds since the epoch; null when it does not read. */
  when: number | null;
}

export interface NotificationPlan {
  timers: TimerNotification[];
  alarms: AlarmEntry[];
  /** In the order built; `scheduledEntries` sorts and cuts them. */
  entries: NotificationEntry[];
}

/** The most notifications one run schedules. */
export const MAX_SCHEDULED = 60;
/** Copies of a reminder that repeats every so many days. */
export const REPEAT_COPIES = 59;
export const EXPIRY_FIELDS: readonly string[] = Object.freeze(['passport_expiry', 'permit_expiry', 'contract_end', 'insurance_expiry', 'expiry']);
export const EXPIRY_DAYS: readonly number[] = Object.freeze([30, 7, 1]);
const EXPIRY_HOUR = 9;

export const notificationTexts = Object.freeze({
  running: ['计时中', 'Running'] as const,
  startedAt: ['开始于', 'Started at'] as const,
  scheduledTitle: ['禾巢 · 待办提醒', 'Nestora · Reminder'] as const,
  fallbackBody: ['有一项家庭待办，请打开应用查看。', 'A family task is due. Open the app to view it.'] as const,
});

function pick(pair: readonly [string, string], zh: boolean): string {
  return zh ? pair[0] : pair[1];
}

/** The number handed to the platform for a text id: 31-bit FNV-1a over its UTF-16 code units. */
export function notificationId(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Math.imul keeps the low 32 bits of the product, all the 31-bit mask needs.
    h = Math.imul((h ^ text.charCodeAt(i)) >>> 0, 16777619) & 0x7fffffff;
  }
  return h;
}

/** The JSON text of the seven inputs a run depends on; an equal text means nothing changed. */
export function planSignature(input: {
  signedIn: boolean;
  notifications: boolean;
  language: string;
  userId: string | null;
  families: readonly unknown[];
  recordsRevision: number;
  recordCount: number;
}): string {
  return JSON.stringify([
    input.signedIn,
    input.notifications,
    input.language,
    input.userId,
    input.families,
    input.recordsRevision,
    input.recordCount,
  ]);
}

// ---------------------------------------------------------------------------
// What the reminder rules read of other records, found in the one walk

function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Milliseconds of an instant text, as `instant` reads it. The stored form
 * ("2025-03-01T08:30:00.000Z", or without the fraction) is read here directly, since the
 * walk reads one per record; any other text goes to `instant`.
 */
export function instantMs(value: unknown): number | null {
  if (typeof value === 'string' && (value.length === 24 || value.length === 20) && value.charCodeAt(value.length - 1) === 90) {
    const year = digits(value, 0, 4);
    const month = digits(value, 5, 2);
    const day = digits(value, 8, 2);
    const hour = digits(value, 11, 2);
    const minute = digits(value, 14, 2);
    const second = digits(value, 17, 2);
    const ms = value.length === 24 ? digits(value, 20, 3) : 0;
    const shaped =
      value[4] === '-' && value[7] === '-' && value[10] === 'T' && value[13] === ':' && value[16] === ':' && (value.length === 20 || value[19] === '.');
    if (
      shaped &&
      year >= 100 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysIn(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      ms >= 0
    ) {
      return Date.UTC(year, month - 1, day, hour, minute, second, ms);
    }
  }
  return instant(value)?.getTime() ?? null;
}

/** Where an elapsed reminder counts from: the start of a record of its kind (the rule's own choice). */
function countedStart(data: RecordData): number | null {
  if (data.type === 'diaper' || isAbsent(data.started_at)) return instantMs(data.occurred_at);
  return instantMs(data.started_at);
}

/**
 * The records the reminder rules look at besides the reminder itself, gathered in the
 * walk: per family, baby and type the records an elapsed reminder counts, and per family
 * and medication key the doses. The rules then see only the record or dose that decides.
 */
class RuleIndex {
  private readonly kinds = new Map<unknown, Map<unknown, Map<unknown, PlanRecord[]>>>();
  private readonly doses = new Map<unknown, Map<string, PlanRecord[]>>();
  private readonly latest = new Map<PlanRecord[], PlanRecord | null>();
  private readonly doseDays = new Map<PlanRecord[], Map<string, Map<string, PlanRecord>>>();

  constructor(private readonly now: Date) {}

  add(record: PlanRecord, data: RecordData): void {
    const baby = data.baby_id;
    if (!isAbsent(baby) && !isAbsent(data.type)) {
      let byFamily = this.kinds.get(data.type);
      if (!byFamily) this.kinds.set(data.type, (byFamily = new Map()));
      let byBaby = byFamily.get(record.family_id);
      if (!byBaby) byFamily.set(record.family_id, (byBaby = new Map()));
      const list = byBaby.get(baby);
      if (list) list.push(record);
      else byBaby.set(baby, [record]);
    }
    if ((data.type === 'medication' || data.category === 'baby_medication') && isMedication(data)) {
      let byKey = this.doses.get(record.family_id);
      if (!byKey) this.doses.set(record.family_id, (byKey = new Map()));
      const key = medicationKey(data);
      const list = byKey.get(key);
      if (list) list.push(record);
      else byKey.set(key, [record]);
    }
  }

  /** The records `reminderDue` needs for this reminder: none, the latest counted one, or one dose. */
  relevant(record: PlanRecord, data: RecordData): readonly PlanRecord[] {
    if (data.schedule_kind === 'elapsed') {
      const list = this.kinds.get(data.record_type)?.get(record.family_id)?.get(data.baby_id);
      if (!list) return [];
      const last = this.latestOf(list);
      return last ? [last] : [];
    }
    const key = data.medication_key;
    if (isAbsent(key)) return [];
    const list = this.doses.get(record.family_id)?.get(key as string);
    if (!list) return [];
    // The day the clock rule gives; a dose taken that local day moves the reminder on.
    const due = reminderDue(record, [], this.now);
    if (due === null) return [];
    const zone = safeZone(data.timezone, 'UTC');
    const day = localDate(due, zone);
    const dose = this.dosesByDay(list, zone).get(day);
    return dose ? [dose] : [];
  }

  private latestOf(list: PlanRecord[]): PlanRecord | null {
    if (this.latest.has(list)) return this.latest.get(list) ?? null;
    const nowMs = this.now.getTime();
    let best: PlanRecord | null = null;
    let bestMs = -Infinity;
    for (const other of list) {
      const ms = countedStart(dataOf(other));
      if (ms === null) continue;
      if (ms <= nowMs && ms > bestMs) {
        best = other;
        bestMs = ms;
      }
    }
    this.latest.set(list, best);
    return best;
  }

  private dosesByDay(list: PlanRecord[], zone: string): Map<string, PlanRecord> {
    // One map per medicine and zone: the reminders of one medicine share it.
    let byZone = this.doseDays.get(list);
    if (!byZone) this.doseDays.set(list, (byZone = new Map()));
    let days = byZone.get(zone);
    if (days) return days;
    days = new Map();
    const nowMs = this.now.getTime();
    for (const dose of list) {
      const taken = instantMs(dataOf(dose).occurred_at);
      if (taken === null || taken > nowMs) continue;
      const day = localDate(new Date(taken), zone);
      if (!days.has(day)) days.set(day, dose);
    }
    byZone.set(zone, days);
    return days;
  }
}

function localDate(at: Date, zone: string): string {
  return Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(zone).toPlainDate().toString();
}

/** The same wall-clock hour and minute `days` calendar days later in the zone, as an instant. */
function addLocalDays(at: Date, days: number, zone: string): Date {
  const local = Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(zone);
  const next = local
    .toPlainDate()
    .add({ days })
    .toPlainDateTime(new Temporal.PlainTime(local.hour, local.minute))
    .toZonedDateTime(zone, { disambiguation: 'compatible' });
  return new Date(next.epochMilliseconds);
}

function expiryNotice(date: Temporal.PlainDate, daysBefore: number, zone: string): Date {
  const at = date
    .subtract({ days: daysBefore })
    .toPlainDateTime(new Temporal.PlainTime(EXPIRY_HOUR))
    .toZonedDateTime(zone, { disambiguation: 'compatible' });
  return new Date(at.epochMilliseconds);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

// ---------------------------------------------------------------------------
// The plan

interface Candidate {
  record: PlanRecord;
  data: RecordData;
  role: unknown;
}

function isPlanned(data: RecordData): boolean {
  const type = data.type;
  return (
    type === 'reminder' ||
    type === 'instruction' ||
    type === 'appointment' ||
    type === 'caregiver' ||
    type === 'passport' ||
    isVaccinationReminder(data)
  );
}

function timerOf(record: PlanRecord, data: RecordData, input: PlanInput): TimerNotification {
  const module = typeof record.module === 'string' ? record.module : null;
  const spec = specForData(data, module);
  const name = spec ? pick([spec.zhTitle, spec.enTitle], input.zh) : text(data.type ?? '');
  const zone = isAbsent(data.timezone) ? input.zone : text(data.timezone);
  return {
    textId: `${text(record.id)}-timer`,
    title: `${name} · ${pick(notificationTexts.running, input.zh)}`,
    body: `${pick(notificationTexts.startedAt, input.zh)} ${displayTime(data.started_at, zone)}`,
    when: instant(data.started_at)?.getTime() ?? null,
  };
}

/**
 * Steps 2 to 5 of a reminder, instruction, appointment or document: its alarm entry or
 * its notification entries. The zone is the record's, or "UTC" when it has none or when
 * this build does not know it (another member's device may have written it).
 */
function planRecord(candidate: Candidate, input: PlanInput, index: RuleIndex, plan: NotificationPlan): void {
  const { record, data } = candidate;
  const now = input.now;
  const id = text(record.id);
  const zone = safeZone(data.timezone, 'UTC');
  const reminder = data.type === 'reminder' || isVaccinationReminder(data);
  const forMember = reminderFor(data, input.userId);

  if (reminder && forMember) {
    const due = reminderDue(record, index.relevant(record, data), now);
    const platform = input.permissions.platform;
    const toService = platform === 'android' || (platform === 'ios' && input.permissions.alarm === true && data.delivery === 'alarm');
    if (due !== null && toService) {
      plan.alarms.push(alarmEntry(record, due, input.zh));
      return;
    }
    if (due !== null && due.getTime() > now.getTime()) appendWithCopies(record, data, due, zone, input, plan, true);
  } else if ((data.type === 'instruction' || data.type === 'appointment') && forMember) {
    const due = nextReminder(isKnownZone(data.timezone) ? data : { ...data, timezone: zone }, now);
    if (due !== null && due.getTime() > now.getTime()) appendWithCopies(record, data, due, zone, input, plan, false);
  }

  if (candidate.role === 'parent' && (data.type === 'caregiver' || data.type === 'passport')) {
    for (const field of EXPIRY_FIELDS) {
      const value = data[field];
      if (isAbsent(value)) continue;
      const date = readDate(text(value));
      if (date === null) continue;
      for (const days of EXPIRY_DAYS) {
        const due = expiryNotice(date, days, zone);
        if (due.getTime() > now.getTime()) plan.entries.push({ due, id: `${id}-${field}-${days}`, repeat: 'none', title: null, zone });
      }
    }
  }
}

function appendWithCopies(
  record: PlanRecord,
  data: RecordData,
  due: Date,
  zone: string,
  input: PlanInput,
  plan: NotificationPlan,
  reminder: boolean,
): void {
  const id = text(record.id);
  const title = reminder ? reminderMessage(data, input.zh) : isAbsent(data.title) ? null : text(data.title);
  // A vaccination's reminder time is a one-off, as its due time is.
  const repeat = isVaccinationReminder(data) || isAbsent(data.repeat) ? 'none' : text(data.repeat);
  const days = reminderDays(data);
  // Copies only for a step of at least a day: an elapsed reminder may keep a stale repeat_days.
  if (isAbsent(data.repeat_days) || days < 1) {
    plan.entries.push({ due, id, repeat, title, zone });
    return;
  }
  // The copies carry the repetition, so the entry itself fires once.
  plan.entries.push({ due, id, repeat: 'none', title, zone, series: { days, copies: REPEAT_COPIES } });
}

/** The copy after `previous` of a series entry (`index` 1 for the first copy). */
function nextCopy(head: NotificationEntry, previous: NotificationEntry, index: number, days: number): NotificationEntry {
  return { due: addLocalDays(previous.due, days, head.zone), id: `${head.id}-${index}`, repeat: 'none', title: head.title, zone: head.zone };
}

/** An entry with all the copies it stands for, in order. */
export function seriesEntries(entry: NotificationEntry): NotificationEntry[] {
  const { series, ...head } = entry;
  const list: NotificationEntry[] = [head];
  if (!series) return list;
  for (let i = 1; i <= series.copies; i++) list.push(nextCopy(head, list[i - 1], i, series.days));
  return list;
}

/**
 * The whole plan of one run, from one walk over the records in stored order: deleted
 * records, records of families the member does not belong to and records of modules the
 * member's role there does not allow are passed over. A record whose plan fails (a time
 * or repeat that does not read) is skipped; the others are planned.
 */
export function planNotifications(input: PlanInput): NotificationPlan {
  const roles = new Map<unknown, unknown>();
  const modules = new Map<unknown, readonly string[]>();
  for (const family of input.families) {
    if (roles.has(family.id)) continue;
    roles.set(family.id, family.role);
    modules.set(family.id, allowedModules(typeof family.role === 'string' ? family.role : null));
  }
  const plan: NotificationPlan = { timers: [], alarms: [], entries: [] };
  const index = new RuleIndex(input.now);
  const candidates: Candidate[] = [];

  for (const record of input.records) {
    if (record.deleted === 1) continue;
    const allowed = modules.get(record.family_id);
    if (allowed === undefined) continue;
    const data = dataOf(record);
    // The rules count records of any module in the family, as they do elsewhere.
    index.add(record, data);
    if (!allowed.includes(record.module as string)) continue;
    if (data.status === 'running') {
      try {
        plan.timers.push(timerOf(record, data, input));
      } catch {
        // A timer whose title cannot be made shows nothing.
      }
    }
    if (isPlanned(data)) candidates.push({ record, data, role: roles.get(record.family_id) });
  }

  // Elapsed reminders count records stored after them, so they are planned once the walk is done.
  for (const candidate of candidates) {
    const before = { alarms: plan.alarms.length, entries: plan.entries.length };
    try {
      planRecord(candidate, input, index, plan);
    } catch {
      plan.alarms.length = before.alarms;
      plan.entries.length = before.entries;
    }
  }
  return plan;
}

/** A notification entry as it is scheduled: its number, texts and local time in its zone. */
export interface ScheduledEntry {
  id: number;
  textId: string;
  title: string;
  body: string;
  at: Date;
  zone: string;
  local: { hour: number; minute: number; weekday: number };
  repeat: 'daily' | 'weekly' | null;
}

interface Cursor {
  entry: NotificationEntry;
  head: NotificationEntry;
  index: number;
}

/** A min-heap of cursors by due time. */
class DueHeap {
  private readonly items: Cursor[] = [];
  get size(): number {
    return this.items.length;
  }
  push(item: Cursor): void {
    const items = this.items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent].entry.due.getTime() <= items[i].entry.due.getTime()) break;
      [items[parent], items[i]] = [items[i], items[parent]];
      i = parent;
    }
  }
  pop(): Cursor | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < items.length && items[left].entry.due.getTime() < items[least].entry.due.getTime()) least = left;
        if (right < items.length && items[right].entry.due.getTime() < items[least].entry.due.getTime()) least = right;
        if (least === i) break;
        [items[least], items[i]] = [items[i], items[least]];
        i = least;
      }
    }
    return top;
  }
}

/** The soonest `limit` entries of the plan, copies of series included, earliest first. */
export function soonestEntries(entries: readonly NotificationEntry[], limit = MAX_SCHEDULED): NotificationEntry[] {
  // A merge of the series: a copy is made only when the one before it was among the soonest.
  const heap = new DueHeap();
  for (const entry of entries) {
    const { series: _series, ...head } = entry;
    heap.push({ entry: head, head: entry, index: 0 });
  }
  const soonest: NotificationEntry[] = [];
  while (soonest.length < limit && heap.size > 0) {
    const cursor = heap.pop() as Cursor;
    soonest.push(cursor.entry);
    const series = cursor.head.series;
    if (series && cursor.index < series.copies) {
      const index = cursor.index + 1;
      heap.push({ entry: nextCopy(cursor.head, cursor.entry, index, series.days), head: cursor.head, index });
    }
  }
  return soonest;
}

/** The entries of a run to schedule: the soonest `MAX_SCHEDULED`, earliest first. */
export function scheduledEntries(entries: readonly NotificationEntry[], zh: boolean): ScheduledEntry[] {
  const sorted = soonestEntries(entries);
  return sorted.map((entry) => {
    const zone = safeZone(entry.zone, 'UTC');
    const local = Temporal.Instant.fromEpochMilliseconds(entry.due.getTime()).toZonedDateTimeISO(zone);
    return {
      id: notificationId(entry.id),
      textId: entry.id,
      title: pick(notificationTexts.scheduledTitle, zh),
      body: entry.title !== null && entry.title !== '' ? entry.title : pick(notificationTexts.fallbackBody, zh),
      at: entry.due,
      zone,
      local: { hour: local.hour, minute: local.minute, weekday: local.dayOfWeek },
      repeat: entry.repeat === 'daily' ? 'daily' : entry.repeat === 'weekly' ? 'weekly' : null,
    };
  });
}
