// Which records the daily records page lists under its filters, the text of its active-filter
// chip, and the list as headings and rows by local day. Pure.
import { dateKey, durationWords, instant, matchesBaby, zonedNow, type RecordData } from '../calculations';
import { dailyKey, dailyRecord, dailySummary, dashboardRows, recordInRange, type EntryRecord } from '../dashboard_data';
import { pickerSpec } from '../entry/record_picker';
import { LifeStage } from '../life_stage';
import { recordMatches } from '../record_labels';
import { Temporal } from '../temporal';
import { asData, isAbsent, valueText } from '../values';
import { clockText, kindTitle, zoned } from './day_view';

/** The window of a page opened without one. */
export const ALL_TIME_START = new Date(Date.UTC(1900, 0, 1));
export const ALL_TIME_END = new Date(Date.UTC(2150, 0, 1));

export interface DailyFilters {
  query: string;
  /** "all", "mum" or a baby id. */
  who: string;
  kindFilter: string | null;
  measurementFilter: string | null;
  allStages: boolean;
  day: Temporal.PlainDate | null;
}

/** What the page was opened with. */
export interface DailyOpening {
  recordKey: string | null;
  measurementKind: string | null;
  rangeStart: Date | null;
  rangeEnd: Date | null;
}

/** What the page reads of the application state. */
export interface DailyView<R extends EntryRecord> {
  readonly entries: readonly R[];
  readonly lifeStage: LifeStage | null;
  readonly zone: string;
  readonly language: string;
  readonly babies: readonly { readonly id: string; readonly data: RecordData }[];
}

export function initialFilters(opening: DailyOpening, selectedBaby: string | null): DailyFilters {
  return { query: '', who: selectedBaby ?? 'all', kindFilter: opening.recordKey, measurementFilter: opening.measurementKind, allStages: false, day: null };
}

/** The filters after Clear: the opening kind and measurement, everyone, no text, day or other stages. */
export function clearedFilters(opening: DailyOpening): DailyFilters {
  return { query: '', who: 'all', kindFilter: opening.recordKey, measurementFilter: opening.measurementKind, allStages: false, day: null };
}

/** The baby the filters narrow to, or null for everyone and for mum. */
export function babyFilter(filters: DailyFilters): string | null {
  return filters.who === 'all' || filters.who === 'mum' ? null : filters.who;
}

function occurredMs(record: EntryRecord): number {
  return instant(asData(record.data).occurred_at)?.getTime() ?? ALL_TIME_START.getTime();
}

/** The rows the filters let through, newest first by `occurred_at`. */
export function selectDailyRows<R extends EntryRecord & { readonly id?: unknown }>(
  view: DailyView<R>,
  opening: DailyOpening,
  filters: DailyFilters,
  now: Date,
): R[] {
  const stage = view.lifeStage ?? LifeStage.baby;
  const start = opening.rangeStart ?? ALL_TIME_START;
  const end = opening.rangeEnd ?? ALL_TIME_END;
  const stageIds =
    opening.recordKey === null && !filters.allStages
      ? new Set(dashboardRows(view.entries, stage, babyFilter(filters), start, end, { now }).map((record) => record.id))
      : null;
  let dayStart = 0;
  let dayEnd = 0;
  if (filters.day !== null) {
    dayStart = filters.day.toZonedDateTime({ timeZone: view.zone }).epochMilliseconds;
    dayEnd = filters.day.add({ days: 1 }).toZonedDateTime({ timeZone: view.zone }).epochMilliseconds;
  }
  const rows = view.entries.filter((record) => {
    if (!dailyRecord(record)) return false;
    const data = asData(record.data);
    if (opening.recordKey !== null) {
      if (!recordInRange(data, start, end, { now })) return false;
    } else if (stageIds !== null && !stageIds.has(record.id)) {
      return false;
    }
    const key = dailyKey(record);
    if (filters.kindFilter !== null && key !== filters.kindFilter) return false;
    if (filters.kindFilter === 'measurement' && filters.measurementFilter !== null && data.measurement !== filters.measurementFilter) return false;
    if (filters.who === 'mum') {
      if (data.recipient !== 'mum' && record.module !== 'pregnancy') return false;
    } else if (filters.who !== 'all' && !matchesBaby(data, filters.who)) {
      return false;
    }
    if (filters.day !== null && !recordInRange(data, new Date(dayStart), new Date(dayEnd), { now })) return false;
    if (filters.query !== '' && !recordMatches(view.language, record, filters.query)) return false;
    return true;
  });
  const keyed = rows.map((record) => ({ record, at: occurredMs(record) }));
  keyed.sort((a, b) => b.at - a.at);
  return keyed.map((entry) => entry.record);
}

function babyName(view: DailyView<EntryRecord>, id: string): string | null {
  const baby = view.babies.find((record) => record.id === id);
  return baby === undefined || isAbsent(baby.data.name) ? null : valueText(baby.data.name);
}

/** The who filter's label: empty for everyone. */
export function whoLabel(view: DailyView<EntryRecord>, who: string, zh: boolean): string {
  if (who === 'all') return '';
  if (who === 'mum') return zh ? '妈妈' : 'Mum';
  return babyName(view, who) ?? '';
}

/** The active-filter chip's text, or null when nothing narrows the list. */
export function activeFilterText(view: DailyView<EntryRecord>, filters: DailyFilters, zh: boolean): string | null {
  const active = filters.query !== '' || filters.day !== null || filters.who !== 'all' || filters.kindFilter !== null || filters.allStages;
  if (!active) return null;
  const pieces = [
    filters.kindFilter === null ? '' : kindTitle(filters.kindFilter, zh),
    filters.query,
    filters.day === null ? '' : dateKey(filters.day),
    whoLabel(view, filters.who, zh),
    filters.allStages ? (zh ? '全部时期' : 'All stages') : '',
  ];
  return `${pieces.join(' ')} · ${zh ? '清除' : 'Clear'}`;
}

const untitledKinds: ReadonlySet<string> = new Set(['feed', 'medication', 'baby_medication']);

/** A done row's title: the kind's title (not for feeds and medicines) and its daily summary. */
export function rowTitle(record: EntryRecord, zh: boolean): string {
  const key = dailyKey(record);
  const summary = dailySummary(asData(record.data), key, zh);
  return untitledKinds.has(key) ? summary : `${kindTitle(key, zh)} · ${summary}`;
}

/** A done row's note: its text, else its notes; none for a generated text or a blank one. */
export function rowSubtitle(record: EntryRecord): string | null {
  const data = asData(record.data);
  if (data.text_generated === true) return null;
  const note = isAbsent(data.text) ? data.notes : data.text;
  if (isAbsent(note)) return null;
  const text = valueText(note).trim();
  return text === '' ? null : text;
}

/** A done row's time, a sleep's span, and "Pending" while a change of it waits to be sent. */
export function rowTrailing(record: EntryRecord, zone: string, pending: boolean, zh: boolean): string {
  const data = asData(record.data);
  let text: string;
  if (data.type === 'sleep') {
    const started = instant(data.started_at);
    const ended = instant(data.ended_at);
    text = [started, ended].map((at) => (at === null ? '' : clockText(at, zone))).join('–');
  } else {
    const occurred = instant(data.occurred_at);
    text = occurred === null ? '' : clockText(occurred, zone);
  }
  return pending ? `${text} · ${zh ? '待同步' : 'Pending'}` : text;
}

/** A running row's time so far, to the second. */
export function runningElapsed(record: EntryRecord, now: Date, zh: boolean): string {
  const started = instant(asData(record.data).started_at) ?? now;
  return durationWords(now.getTime() - started.getTime(), zh, { seconds: true });
}

export type DailyItem<R> = { kind: 'heading'; key: string; text: string } | { kind: 'row'; key: string; record: R };

/** Done rows under a heading per local date: "Today · 3 records", "2025-02-27 · 1 records". */
export function dailyItems<R extends EntryRecord & { readonly id?: unknown }>(done: readonly R[], zone: string, now: Date, zh: boolean): DailyItem<R>[] {
  const today = dateKey(zonedNow(zone, now));
  const yesterday = dateKey(zonedNow(zone, new Date(now.getTime() - 24 * 3_600_000)));
  const dates = done.map((record) => dateKey(zoned(instant(asData(record.data).occurred_at) ?? now, zone)));
  const counts = new Map<string, number>();
  for (const date of dates) counts.set(date, (counts.get(date) ?? 0) + 1);
  const items: DailyItem<R>[] = [];
  done.forEach((record, index) => {
    const date = dates[index];
    if (index === 0 || dates[index - 1] !== date) {
      const label = date === today ? (zh ? '今天' : 'Today') : date === yesterday ? (zh ? '昨天' : 'Yesterday') : date;
      const count = counts.get(date)!;
      items.push({ kind: 'heading', key: `heading-${date}-${index}`, text: zh ? `${label} · ${count} 条记录` : `${label} · ${count} records` });
    }
    items.push({ kind: 'row', key: `row-${valueText(record.id)}`, record });
  });
  return items;
}

/** The page title: all records, or the kind's title. */
export function dailyTitle(recordKey: string | null, zh: boolean): string {
  if (recordKey === null) return zh ? '全部记录' : 'All records';
  const spec = pickerSpec(recordKey);
  return zh ? spec.zhTitle : spec.enTitle;
}
