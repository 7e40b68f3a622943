// Which records count as the daily records of a life stage, which of them fall
// into a window, the dashboard's window, the day/night split of sleep and the
// one-line summary of a daily record. Every screen that shows "today" or "the
// last 7 days" goes through these so they agree.

import { tr } from '../account/strings';
import {
  durationWords,
  instant,
  matchesBaby,
  readDate,
  recordedDuration,
  zonedNow,
  type RecordData,
} from './calculations';
import { chipLabels, documentCategoryOf, familyRecipeCategory } from './catalog';
import { LifeStage, lifeStageByName } from './life_stage';
import { dayWindow } from './day_summary';
import { measurementSummary } from './measurements';
import { isMedication, medicationSummary } from './medication';
import { movementSummary } from './pregnancy';
import { symptomSummary } from './symptoms';
import { Temporal } from './temporal';
import { asData, isAbsent, textOrEmpty, valueText } from './values';
import { safeZone } from './zones';

/** The members of a record these rules read. */
export interface EntryRecord {
  readonly id?: unknown;
  readonly family_id?: unknown;
  readonly module?: unknown;
  readonly deleted?: unknown;
  readonly updated_at?: unknown;
  readonly data?: unknown;
}

/** What the Today list reads of the application state. */
export interface TodayView<R extends EntryRecord = EntryRecord> {
  readonly entries: readonly R[];
  /** The current zone; one this build does not know falls back to the default zone. */
  readonly zone: string;
  readonly selectedBaby: string | null;
  readonly platform: { readonly clock: { now(): Date } };
}

/** The daily kind keys of each life stage, in display order. */
export const stageRecordKeys: Readonly<Record<LifeStage, readonly string[]>> = Object.freeze({
  planning: Object.freeze(['period', 'basal', 'ovulation', 'planning_check', 'medication']),
  pregnancy: Object.freeze([
    'measurement',
    'pregnancy_symptom',
    'movement',
    'contraction',
    'appointment',
    'medication',
  ]),
  baby: Object.freeze([
    'feed',
    'pump',
    'sleep',
    'diaper',
    'temperature',
    'symptom',
    'growth',
    'vaccination',
    'baby_medication',
    'first_food',
  ]),
  toddler: Object.freeze([
    'meal',
    'sleep',
    'diaper',
    'temperature',
    'symptom',
    'growth',
    'vaccination',
    'baby_medication',
    'first_food',
  ]),
});

/** The four quick kinds of each life stage, in button order. */
export const quickRecordKeys: Readonly<Record<LifeStage, readonly string[]>> = Object.freeze({
  planning: Object.freeze(['period', 'basal', 'ovulation', 'planning_check']),
  pregnancy: Object.freeze(['movement', 'contraction', 'pregnancy_symptom', 'appointment']),
  baby: Object.freeze(['feed', 'sleep', 'diaper', 'pump']),
  toddler: Object.freeze(['meal', 'sleep', 'diaper', 'growth']),
});

let dailyKeySet: ReadonlySet<string> | null = null;

/** Every key of the four stage lists (21 keys). */
export function dailyKeys(): ReadonlySet<string> {
  dailyKeySet ??= new Set(Object.values(stageRecordKeys).flat());
  return dailyKeySet;
}

// ---------------------------------------------------------------------------
// Small readers

/** An entry's data; a missing entry reads as empty data, like one without a data object. */
function entryData(record: EntryRecord | null | undefined): RecordData {
  return asData(record?.data);
}

// ---------------------------------------------------------------------------
// Kinds

/**
 * The daily kind key of a record: its document category; "pregnancy_symptom"
 * for a symptom of the pregnancy module; else its type. Only documents have a
 * category here: a receipt's free-text category is no kind.
 */
export function dailyKey(record: EntryRecord): string {
  const data = entryData(record);
  const category = documentCategoryOf(data);
  if (category !== null) return category;
  if (data.category === familyRecipeCategory) return familyRecipeCategory;
  if (data.type === 'symptom' && record.module === 'pregnancy') return 'pregnancy_symptom';
  return textOrEmpty(data.type);
}

/** Whether the record is a daily record of some life stage. */
export function dailyRecord(record: EntryRecord): boolean {
  return dailyKeys().has(dailyKey(record));
}

// ---------------------------------------------------------------------------
// Windows

export interface RangeOptions {
  /** The current instant, where a running sleep ends; the clock's now by default. */
  now?: Date;
}

/**
 * Whether a record falls into [start, end). A sleep counts by its span (a
 * running one up to now); everything else by its `occurred_at`.
 */
export function recordInRange(
  data: RecordData | null | undefined,
  start: Date,
  end: Date,
  options: RangeOptions = {},
): boolean {
  const d = asData(data);
  const startMs = start.getTime();
  const endMs = end.getTime();
  const isSleep = d.type === 'sleep';
  const time = isSleep && !isAbsent(d.started_at) ? instant(d.started_at) : instant(d.occurred_at);
  if (time === null) return false;
  const t = time.getTime();
  if (!isSleep) return t >= startMs && t < endMs;

  let until: number;
  const ended = instant(d.ended_at);
  if (ended !== null) until = ended.getTime();
  else if (d.status === 'running') until = (options.now ?? new Date()).getTime();
  else until = t;
  if (t >= endMs) return false;
  if (until > startMs) return true;
  return until === t && t >= startMs;
}

/** The instant of local midnight at the start of a calendar date in a zone. */
function midnight(date: Temporal.PlainDate, zone: string): number {
  return date.toZonedDateTime({ timeZone: zone }).epochMilliseconds;
}

/** A wall-clock time of a calendar date in a zone, moved forward out of a gap. */
function wallClock(date: Temporal.PlainDate, hour: number, zone: string): number {
  return date
    .toPlainDateTime(new Temporal.PlainTime(hour))
    .toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
}

/** The order key of a row: `occurred_at`, else a sleep's `started_at`; null sorts last. */
function rowTime(record: EntryRecord): number | null {
  const data = entryData(record);
  return (instant(data.occurred_at) ?? instant(data.started_at))?.getTime() ?? null;
}

function byTime<R extends EntryRecord>(rows: R[], newestFirst: boolean): R[] {
  const keyed = rows.map((record) => ({ record, time: rowTime(record) }));
  keyed.sort((a, b) => {
    if (a.time === null || b.time === null) return a.time === b.time ? 0 : a.time === null ? 1 : -1;
    return newestFirst ? b.time - a.time : a.time - b.time;
  });
  return keyed.map((entry) => entry.record);
}

/**
 * The Today list: daily records of the selected baby that are not running and
 * fall into today (local midnight to local midnight in the current zone),
 * newest first. A record dated after now waits until its time has come.
 */
export function todayRecordRows<R extends EntryRecord>(controller: TodayView<R>): R[] {
  const now = controller.platform.clock.now();
  const zone = safeZone(controller.zone);
  const [start, end] = dayWindow(zone, zonedNow(zone, now));
  const baby = controller.selectedBaby;
  const rows = controller.entries.filter((record) => {
    const data = entryData(record);
    if (!dailyRecord(record) || !matchesBaby(data, baby) || data.status === 'running') return false;
    const occurred = instant(data.occurred_at);
    if (occurred !== null && occurred.getTime() > now.getTime()) return false;
    return recordInRange(data, start, end, { now });
  });
  return byTime(rows, true);
}

/**
 * The daily records of one stage for a baby (null: all babies) in [start,
 * end), oldest first. A record tagged with another stage that also lists its
 * kind belongs to that stage's dashboard only.
 */
export function dashboardRows<R extends EntryRecord>(
  entries: readonly R[],
  stage: LifeStage | null,
  babyId: string | null,
  start: Date,
  end: Date,
  options: RangeOptions = {},
): R[] {
  const keys = stage === null ? undefined : stageRecordKeys[stage];
  if (keys === undefined) return [];
  const rows = entries.filter((record) => {
    if (record.deleted === 1) return false;
    const key = dailyKey(record);
    if (!keys.includes(key)) return false;
    const data = entryData(record);
    if (!matchesBaby(data, babyId)) return false;
    const tagged = lifeStageByName(data.life_stage);
    if (tagged !== null && tagged !== stage && stageRecordKeys[tagged].includes(key)) return false;
    return recordInRange(data, start, end, options);
  });
  return byTime(rows, false);
}

/** The calendar date on which a stage began, or null. */
function stageStart(stage: LifeStage | null, profile: RecordData): Temporal.PlainDate | null {
  switch (stage) {
    case LifeStage.baby:
      return readDate(profile.birthday);
    case LifeStage.toddler:
      return readDate(profile.birthday)?.add({ years: 1 }) ?? null;
    case LifeStage.pregnancy:
      return readDate(profile.due_date)?.subtract({ days: 280 }) ?? null;
    default:
      return null;
  }
}

/**
 * The dashboard's window [start, end) in UTC: today and the `days` − 1 days
 * before it in the zone, never reaching back before the stage began.
 */
export function dashboardRange(
  stage: LifeStage | null,
  profile: RecordData | null,
  zone: string,
  days: number,
  now: Date = new Date(),
): [Date, Date] {
  if (!Number.isInteger(days) || days < 1) throw new RangeError(`A window holds at least one whole day, got ${days}`);
  const z = safeZone(zone);
  const today = zonedNow(z, now).toPlainDate();
  const end = midnight(today.add({ days: 1 }), z);
  let start = midnight(today.subtract({ days: days - 1 }), z);
  const began = stageStart(stage, asData(profile));
  if (began !== null) {
    const stageMidnight = midnight(began, z);
    if (stageMidnight > start && stageMidnight < end) start = stageMidnight;
  }
  return [new Date(start), new Date(end)];
}

/** Length of the overlap of [aStart, aEnd] and [bStart, bEnd] in ms, never negative. */
export function overlap(aStart: Date, aEnd: Date, bStart: Date, bEnd: Date): number {
  const from = Math.max(aStart.getTime(), bStart.getTime());
  const until = Math.min(aEnd.getTime(), bEnd.getTime());
  return Math.max(0, until - from);
}

/**
 * Completed sleep inside [from, until] split into day (07:00–19:00 local) and
 * night (the rest of each local day), in ms: [day, night].
 */
export function sleepDayNight(
  records: readonly EntryRecord[],
  from: Date,
  until: Date,
  zone: string,
): [number, number] {
  const z = safeZone(zone);
  const spans: Array<[Date, Date]> = [];
  for (const record of records) {
    const data = entryData(record);
    if (data.type !== 'sleep' || data.status !== 'completed') continue;
    const started = instant(data.started_at);
    const ended = instant(data.ended_at);
    if (started === null || ended === null) continue;
    const s = Math.max(started.getTime(), from.getTime());
    const e = Math.min(ended.getTime(), until.getTime());
    if (e > s) spans.push([new Date(s), new Date(e)]);
  }
  let day = 0;
  let night = 0;
  if (spans.length === 0 || until.getTime() < from.getTime()) return [day, night];
  const last = zonedNow(z, until).toPlainDate();
  for (let date = zonedNow(z, from).toPlainDate(); Temporal.PlainDate.compare(date, last) <= 0; date = date.add({ days: 1 })) {
    const dayStart = new Date(midnight(date, z));
    const morning = new Date(wallClock(date, 7, z));
    const evening = new Date(wallClock(date, 19, z));
    const dayEnd = new Date(midnight(date.add({ days: 1 }), z));
    for (const [s, e] of spans) {
      night += overlap(s, e, dayStart, morning) + overlap(s, e, evening, dayEnd);
      day += overlap(s, e, morning, evening);
    }
  }
  return [day, night];
}

// ---------------------------------------------------------------------------
// Summary

function feedSide(side: unknown, zh: boolean): string {
  if (side === 'left') return zh ? '左' : 'Left';
  if (side === 'right') return zh ? '右' : 'Right';
  return zh ? '侧别未记' : 'Side not recorded';
}

function milkKind(milk: unknown, zh: boolean): string {
  if (milk === 'formula') return zh ? '配方' : 'Formula';
  if (milk === 'mixed') return zh ? '混合' : 'Mixed';
  if (milk === 'breastmilk') return zh ? '母乳' : 'Breast milk';
  return zh ? '奶类未记' : 'Milk kind not recorded';
}

function millilitres(value: unknown, zh: boolean): string {
  return isAbsent(value) ? (zh ? '未记量' : 'Amount not recorded') : `${valueText(value)} ml`;
}

function orDash(value: unknown): string {
  return isAbsent(value) ? '—' : valueText(value);
}

function oneDecimal(value: unknown): string {
  if (isAbsent(value)) return '—';
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(1) : valueText(value);
}

function diaperText(data: RecordData, zh: boolean): string {
  if (data.dry === true) return zh ? '干爽' : 'Dry';
  if (data.urine === true && data.stool === true) return zh ? '尿 + 便' : 'Wet + dirty';
  if (data.stool === true) return zh ? '便' : 'Dirty';
  if (data.urine === true) return zh ? '尿' : 'Wet';
  return zh ? '已换 · 类型未记' : 'Changed · type not recorded';
}

/** One line describing a daily record under its kind key. */
export function dailySummary(data: RecordData | null | undefined, key: string, zh: boolean): string {
  const d = asData(data);
  if (isMedication(d)) return medicationSummary(d, zh);
  switch (key) {
    case 'movement':
      return movementSummary(d, zh);
    case 'feed':
      if (d.method === 'breast') {
        return `${zh ? '亲喂' : 'Breastfeed'} · ${feedSide(d.side, zh)} ${durationWords(recordedDuration(d), zh)}`;
      }
      return `${d.method === 'bottle' ? (zh ? '瓶喂' : 'Bottle') : zh ? '喂奶' : 'Feeding'} · ${milkKind(d.milk, zh)} ${millilitres(d.actual_ml, zh)}`;
    case 'sleep':
    case 'contraction':
      return durationWords(recordedDuration(d), zh);
    case 'diaper':
      return diaperText(d, zh);
    case 'pump':
      return millilitres(d.volume_ml, zh);
    case 'temperature':
    case 'basal':
      return `${orDash(d.value)} °C`;
    case 'growth':
      return `${orDash(d.height_cm)} cm · ${oneDecimal(d.weight_kg)} kg`;
    case 'measurement':
      return measurementSummary(d, zh);
    case 'period':
      return textOrEmpty(d.date);
    case 'ovulation': {
      const label = typeof d.result === 'string' ? chipLabels.get(d.result) : undefined;
      if (label !== undefined) return tr(zh ? 'zh' : 'en', label.zh, label.en);
      return textOrEmpty(d.result);
    }
    case 'symptom':
      return symptomSummary(d, 'baby', zh);
    case 'pregnancy_symptom':
      return symptomSummary(d, 'pregnancy', zh);
    case 'appointment': {
      const state = isAbsent(d.completed_at) ? (zh ? '预约' : 'Booked') : zh ? '已完成' : 'Completed';
      return `${textOrEmpty(d.hospital)} · ${state}`;
    }
    default:
      for (const value of [d.food, d.result, d.title]) {
        if (!isAbsent(value)) return valueText(value);
      }
      return '';
  }
}
