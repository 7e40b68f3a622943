// What a dashboard metric card shows for one daily kind over a window of local days: the
// caption, the headline figure, the detail lines, the chart's points and settings, and the
// kind's extras (medication check lines, dated lines). Pure: the card only lays these out.
//
// Figures that need every entry of the family (the typical feed gap, the period history,
// the medication plans, the basal marks) are cached against the controller's entries list,
// which the controller rebuilds only when its records revision moves.
import {
  dateKey,
  durationWords,
  instant,
  readDate,
  zonedNow,
  type RecordData,
} from '../calculations';
import { dailyKey, dailySummary, dashboardRows, overlap, sleepDayNight, type EntryRecord } from '../dashboard_data';
import { dayWindow, meanRecordInterval, recordIntervals, summarize, type DaySummary } from '../day_summary';
import { estimatedPeriod } from '../form_options';
import type { LifeStage } from '../life_stage';
import { medicationKey, medicationName } from '../medication';
import { symptomSummary } from '../symptoms';
import { Temporal } from '../temporal';
import { asData, isAbsent, isData, numberText, stringText, valueText } from '../values';
import { safeZone } from '../zones';
import { chartDate, trendPoint, type TrendPoint } from './trend_chart_rules';

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** What the card reads of the application state. */
export interface MetricView {
  readonly entries: readonly EntryRecord[];
  readonly babies: readonly EntryRecord[];
  readonly zone: string;
  readonly lifeStage: LifeStage | null;
  readonly now: Date;
}

function pick(zh: boolean, chinese: string, english: string): string {
  return zh ? chinese : english;
}

function dataOf(record: EntryRecord): RecordData {
  return asData(record.data);
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

// ---------------------------------------------------------------------------
// Caches against the entries list

const caches = new WeakMap<readonly EntryRecord[], Map<string, unknown>>();

function cached<T>(entries: readonly EntryRecord[], key: string, compute: () => T): T {
  let cache = caches.get(entries);
  if (cache === undefined) {
    cache = new Map();
    caches.set(entries, cache);
  }
  if (cache.has(key)) return cache.get(key) as T;
  const value = compute();
  cache.set(key, value);
  return value;
}

// ---------------------------------------------------------------------------
// Days of the window

/** The local days of [start, end) in the zone, each from its local midnight to the next. */
export function windowDays(start: Date, end: Date, zone: string): Array<[Date, Date]> {
  const z = safeZone(zone);
  const days: Array<[Date, Date]> = [];
  let date = zonedNow(z, start).toPlainDate();
  for (;;) {
    const [from, to] = dayWindow(z, date);
    if (from.getTime() >= end.getTime()) break;
    days.push([from, to]);
    date = date.add({ days: 1 });
  }
  return days;
}

// ---------------------------------------------------------------------------
// Amounts

/** A finished feed or pump that carries its amount. */
export function usableAmount(data: RecordData): boolean {
  if (data.status === 'running' || data.amount_unknown === true) return false;
  if (data.type === 'feed') return data.method === 'bottle' && finiteNumber(data.actual_ml) !== null;
  if (data.type === 'pump') return finiteNumber(data.volume_ml) !== null;
  return false;
}

/** The note of a day or card whose feeds or pumps carry no amount at all. */
function noAmountText(key: string, rows: readonly EntryRecord[], zh: boolean): string {
  if (key === 'feed' && rows.every((row) => dataOf(row).method === 'breast')) {
    return pick(zh, '仅亲喂，未记录瓶喂', 'Breastfeeding only; no bottles recorded');
  }
  return pick(zh, '未填奶量', 'Amount not recorded');
}

// ---------------------------------------------------------------------------
// Texts per key

export function metricCaption(key: string, zh: boolean): string {
  switch (key) {
    case 'growth':
    case 'basal':
    case 'temperature':
      return pick(zh, '本期最近一次', 'Latest in this period');
    case 'feed':
      return pick(zh, '本期累计瓶喂奶量', 'Recorded bottle total');
    case 'sleep':
    case 'diaper':
    case 'pump':
      return pick(zh, '本期累计', 'Recorded period total');
    default:
      return pick(zh, '本期记录概况', 'Records in this period');
  }
}

export function chartCaption(key: string, zh: boolean): string {
  switch (key) {
    case 'feed':
      return pick(zh, '每天瓶喂奶量', 'Daily bottle amount');
    case 'pump':
      return pick(zh, '每天吸奶量', 'Daily pumped amount');
    case 'sleep':
      return pick(zh, '每天已记录睡眠时长', 'Daily recorded sleep');
    case 'diaper':
      return pick(zh, '每天换尿布次数', 'Daily diaper changes');
    case 'growth':
      return pick(zh, '体重变化', 'Weight over time');
    case 'basal':
    case 'temperature':
      return pick(zh, '每次测量', 'Individual measurements');
    default:
      return pick(zh, '每天记录次数', 'Daily log count');
  }
}

/** The unit of the card's chart. */
export function chartUnit(key: string, zh: boolean): string {
  switch (key) {
    case 'feed':
    case 'pump':
      return 'ml';
    case 'sleep':
      return pick(zh, '小时', 'h');
    case 'growth':
      return 'kg';
    case 'temperature':
    case 'basal':
      return '°C';
    default:
      return pick(zh, '次', 'count');
  }
}

/** Whether the chart draws daily bars rather than lines of single readings. */
export function chartBars(key: string): boolean {
  return key !== 'growth' && key !== 'basal' && key !== 'temperature';
}

// ---------------------------------------------------------------------------
// Figures

/** Sleep minutes as hours with one decimal: 840 minutes → "14.0". */
export function sleepHours(sleepMs: number): string {
  return (Math.trunc(sleepMs / minuteMs) / 60).toFixed(1);
}

/** The longest completed sleep's part inside the window, in whole minutes (0 when none). */
export function longestSleepMinutes(rows: readonly EntryRecord[], start: Date, end: Date): number {
  let longest = 0;
  for (const row of rows) {
    const data = dataOf(row);
    if (data.status !== 'completed') continue;
    const s = instant(data.started_at);
    const e = instant(data.ended_at);
    // Without both instants there is no length to tell.
    if (s === null || e === null) continue;
    longest = Math.max(longest, Math.trunc(overlap(s, e, start, end) / minuteMs));
  }
  return longest;
}

export interface SleepFigures {
  day: number;
  night: number;
  longestMinutes: number;
  sleeping: boolean;
}

export function sleepFigures(rows: readonly EntryRecord[], start: Date, end: Date, zone: string): SleepFigures {
  const [day, night] = sleepDayNight(rows, start, end, zone);
  return {
    day,
    night,
    longestMinutes: longestSleepMinutes(rows, start, end),
    sleeping: rows.some((row) => dataOf(row).status === 'running'),
  };
}

/** "Day 07–19 2h · Night 12h", a line break, "Longest sleep 14h · Awake". */
export function sleepDetails(figures: SleepFigures, zh: boolean): string {
  const day = durationWords(figures.day, zh);
  const night = durationWords(figures.night, zh);
  const longest = durationWords(figures.longestMinutes * minuteMs, zh);
  const state = figures.sleeping ? pick(zh, '正在睡', 'Sleeping') : pick(zh, '醒着', 'Awake');
  return zh
    ? `白天 07–19 ${day} · 夜间 ${night}\n最长一觉 ${longest} · ${state}`
    : `Day 07–19 ${day} · Night ${night}\nLongest sleep ${longest} · ${state}`;
}

export interface ContractionFigures {
  /** The starts of the latest group (those within an hour after the latest start's hour before). */
  group: number;
  /** Mean length in whole seconds of the group members that ended. */
  meanSeconds: number;
  /** From the group's first to its last start divided by its size less one; null for a group of one. */
  intervalMs: number | null;
}

export function contractionFigures(rows: readonly EntryRecord[]): ContractionFigures {
  const starts: Array<{ data: RecordData; start: number }> = [];
  for (const row of rows) {
    const data = dataOf(row);
    const start = instant(data.started_at);
    if (start !== null) starts.push({ data, start: start.getTime() });
  }
  if (starts.length === 0) return { group: 0, meanSeconds: 0, intervalMs: null };
  const latest = Math.max(...starts.map((entry) => entry.start));
  const group = starts.filter((entry) => entry.start > latest - 60 * minuteMs);
  let seconds = 0;
  let ended = 0;
  for (const { data, start } of group) {
    const end = instant(data.ended_at);
    if (end === null) continue;
    seconds += Math.trunc((end.getTime() - start) / 1000);
    ended += 1;
  }
  const meanSeconds = ended === 0 ? 0 : Math.trunc(seconds / ended);
  const intervalMs = group.length >= 2 ? (group[group.length - 1].start - group[0].start) / (group.length - 1) : null;
  return { group: group.length, meanSeconds, intervalMs };
}

export function contractionDetails(figures: ContractionFigures, zh: boolean): string {
  const mean = pick(zh, '平均持续 ', 'Mean duration ') + durationWords(figures.meanSeconds * 1000, zh);
  if (figures.intervalMs === null) return mean;
  return `${mean}${pick(zh, ' · 典型间隔 ', ' · Typical interval ')}${durationWords(figures.intervalMs, zh)}`;
}

/** "{piece} × {count}" per piece of the symptom summaries, in order of first appearance. */
export function symptomTallies(rows: readonly EntryRecord[], key: string, zh: boolean): string {
  const module = key === 'pregnancy_symptom' ? 'pregnancy' : 'baby';
  const tallies = new Map<string, number>();
  for (const row of rows) {
    for (const piece of symptomSummary(dataOf(row), module, zh).split(' · ')) {
      if (piece === '') continue;
      tallies.set(piece, (tallies.get(piece) ?? 0) + 1);
    }
  }
  return [...tallies].map(([piece, count]) => `${piece} × ${count}`).join(' · ');
}

export interface PeriodFigures {
  lastStart: Temporal.PlainDate | null;
  cycleDay: number | null;
  estimate: Date | null;
}

/** Every period record of the family for the baby (or without one), by the text of its date. */
function periodRecords(view: MetricView, babyId: string | null): EntryRecord[] {
  return cached(view.entries, `period:${babyId}`, () => {
    const rows = view.entries.filter((record) => {
      const data = dataOf(record);
      return data.category === 'period' && (isAbsent(data.baby_id) || data.baby_id === babyId);
    });
    const dateText = (record: EntryRecord) => {
      const date = dataOf(record).date;
      return isAbsent(date) ? '' : stringText(date);
    };
    return rows
      .map((record, index) => ({ record, index, text: dateText(record) }))
      .sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : a.index - b.index))
      .map((entry) => entry.record);
  });
}

export function periodFigures(view: MetricView, babyId: string | null): PeriodFigures {
  const rows = periodRecords(view, babyId);
  const last = rows.length === 0 ? null : readDate(dataOf(rows[rows.length - 1]).date);
  let cycleDay: number | null = null;
  if (last !== null) {
    // Whole local days from the start's midnight to today, counting the start as day 1.
    const today = zonedNow(safeZone(view.zone), view.now).toPlainDate();
    cycleDay = last.until(today, { largestUnit: 'days' }).days + 1;
  }
  return { lastStart: last, cycleDay, estimate: estimatedPeriod(rows) };
}

function utcDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export function periodDetails(figures: PeriodFigures, zh: boolean): string {
  const last = figures.lastStart === null ? '—' : dateKey(figures.lastStart);
  let text = pick(zh, `上次开始: ${last}`, `Last start: ${last}`);
  if (figures.estimate !== null) {
    const next = utcDateText(figures.estimate);
    text += pick(zh, `\n预计下次: ${next} · 按记录日期估算，实际可能不同`, `\nEstimated next: ${next} · Estimated from dates; may vary`);
  }
  return text;
}

/** The median gap between completed feeds of the window, from 30 minutes to under 12 hours. */
export function typicalFeedInterval(view: MetricView, kindRows: readonly EntryRecord[], start: Date, end: Date, babyId: string | null): number | null {
  const gaps = cached(view.entries, `gaps:${view.lifeStage}:${babyId}:${start.getTime()}:${end.getTime()}`, () =>
    recordIntervals(dashboardRows(view.entries, view.lifeStage, babyId, new Date(start.getTime() - dayMs), end, { now: view.now })),
  );
  return meanRecordInterval(
    kindRows.filter((row) => dataOf(row).status === 'completed'),
    gaps,
  );
}

function feedDetails(view: MetricView, summary: DaySummary, kindRows: readonly EntryRecord[], start: Date, end: Date, babyId: string | null, zh: boolean): string {
  const lines = [pick(zh, `已记喂奶 ${summary.feeds} 次`, `${summary.feeds} feeds recorded`)];
  const feeding = summary.feedingDetails(zh);
  if (feeding !== '') lines.push(feeding);
  if (summary.breastfeedTime > 0) lines.push(pick(zh, '亲喂总时长 ', 'Breastfeeding time ') + durationWords(summary.breastfeedTime, zh));
  const interval = typicalFeedInterval(view, kindRows, start, end, babyId);
  if (interval !== null) lines.push(pick(zh, '典型间隔 ', 'Typical interval ') + durationWords(interval, zh));
  return lines.join('\n');
}

function diaperDetails(rows: readonly EntryRecord[], zh: boolean): string {
  let wet = 0;
  let dirty = 0;
  let both = 0;
  for (const row of rows) {
    const data = dataOf(row);
    const urine = data.urine === true;
    const stool = data.stool === true;
    if (urine && stool) both += 1;
    else if (urine) wet += 1;
    else if (stool) dirty += 1;
  }
  return pick(zh, `尿 ${wet} · 便 ${dirty} · 都有 ${both}`, `Wet ${wet} · Dirty ${dirty} · Both ${both}`);
}

function pumpDetails(summary: DaySummary, rows: readonly EntryRecord[], zh: boolean): string {
  let left = 0;
  let right = 0;
  for (const row of rows) {
    const data = dataOf(row);
    left += finiteNumber(data.left_ml) ?? 0;
    right += finiteNumber(data.right_ml) ?? 0;
  }
  const l = numberText(left);
  const r = numberText(right);
  return pick(
    zh,
    `${summary.pumps} 次 · 左 ${l} ml · 右 ${r} ml（仅分侧记录）`,
    `${summary.pumps} sessions · Left ${l} ml · Right ${r} ml (split logs only)`,
  );
}

/** The latest reading's value as text, "—" when there is none. */
function latestText(latest: EntryRecord | null, field: string): string {
  if (latest === null) return '—';
  const value = dataOf(latest)[field];
  return isAbsent(value) ? '—' : valueText(value);
}

// ---------------------------------------------------------------------------
// Chart points

/** The series label of a record's point: empty for one baby, else the baby's name or "Unassigned". */
export function chartSeries(view: MetricView, record: EntryRecord, babyId: string | null, zh: boolean): string {
  if (babyId !== null) return '';
  const own = dataOf(record).baby_id;
  const baby = isAbsent(own) ? undefined : view.babies.find((candidate) => candidate.id === own);
  const name = baby === undefined ? undefined : dataOf(baby).name;
  return isAbsent(name) ? pick(zh, '未关联宝宝', 'Unassigned') : stringText(name);
}

/** One point per reading for measured keys, else one point per local day of the window. */
export function metricPoints(view: MetricView, key: string, rows: readonly EntryRecord[], start: Date, end: Date, babyId: string | null, zh: boolean): TrendPoint[] {
  if (key === 'growth' || key === 'basal' || key === 'temperature') {
    const field = key === 'growth' ? 'weight_kg' : 'value';
    return readingPoints(view, rows.filter((row) => dailyKey(row) === key), field, babyId, zh);
  }
  return dailyPoints(view, key, rows, start, end, babyId, zh);
}

/** Points of one measured field, at each row's `occurred_at`. */
export function readingPoints(view: MetricView, rows: readonly EntryRecord[], field: string, babyId: string | null, zh: boolean): TrendPoint[] {
  const points: TrendPoint[] = [];
  for (const row of rows) {
    const data = dataOf(row);
    const value = finiteNumber(data[field]);
    const at = instant(data.occurred_at);
    if (value === null || at === null) continue;
    points.push(
      trendPoint(at, value, {
        series: chartSeries(view, row, babyId, zh),
        seriesKey: babyId === null ? (isAbsent(data.baby_id) ? 'unassigned' : stringText(data.baby_id)) : null,
        record: row as Readonly<Record<string, unknown>>,
      }),
    );
  }
  return points;
}

interface Span {
  row: EntryRecord;
  at: number | null;
  sleepFrom: number | null;
  sleepUntil: number | null;
}

function spanOf(row: EntryRecord, now: Date): Span {
  const data = dataOf(row);
  const at = instant(data.occurred_at)?.getTime() ?? null;
  if (data.type !== 'sleep') return { row, at, sleepFrom: null, sleepUntil: null };
  const from = instant(data.started_at)?.getTime() ?? at;
  const ended = instant(data.ended_at)?.getTime() ?? null;
  const until = ended ?? (data.status === 'running' ? now.getTime() : from);
  return { row, at, sleepFrom: from, sleepUntil: until };
}

function dailyPoints(view: MetricView, key: string, rows: readonly EntryRecord[], start: Date, end: Date, babyId: string | null, zh: boolean): TrendPoint[] {
  // Each row's instants once; a day then looks only at the rows that can touch it.
  const spans = rows.map((row) => spanOf(row, view.now));
  return windowDays(start, end, view.zone).map(([from, to]) => {
    const a = from.getTime();
    const b = to.getTime();
    const near = spans
      .filter((span) => (span.at !== null && span.at >= a && span.at < b) || (span.sleepFrom !== null && span.sleepUntil !== null && span.sleepFrom < b && span.sleepUntil >= a))
      .map((span) => span.row);
    const summary = summarize(near, from, to, babyId);
    const dayRows = dashboardRows(near, view.lifeStage, babyId, from, to, { now: view.now });
    const kindRows = dayRows.filter((row) => dailyKey(row) === key);
    const done = kindRows.filter((row) => dataOf(row).status !== 'running');
    let value: number;
    switch (key) {
      case 'feed':
        value = summary.milkMl;
        break;
      case 'pump':
        value = summary.pumpedMl;
        break;
      case 'diaper':
        value = summary.diapers;
        break;
      case 'sleep':
        value = Math.trunc(summary.sleep / minuteMs) / 60;
        break;
      default:
        value = done.length;
    }
    let note: string | null = null;
    if (done.length > 0) {
      if ((key === 'feed' || key === 'pump') && !done.some((row) => usableAmount(dataOf(row)))) note = noAmountText(key, done, zh);
    } else if (kindRows.length > 0) {
      note = pick(zh, '计时中', 'In progress');
    } else {
      note = pick(zh, '未记录', 'Not recorded');
    }
    return trendPoint(from, value, { note });
  });
}

/** The start dates of every period entry, for the basal chart's vertical lines. */
export function periodMarks(view: MetricView): Date[] {
  return cached(view.entries, 'marks', () => {
    const zone = safeZone(view.zone);
    const marks: Date[] = [];
    for (const record of view.entries) {
      const data = dataOf(record);
      if (data.category !== 'period') continue;
      const date = readDate(data.date);
      if (date !== null) marks.push(dayWindow(zone, date)[0]);
    }
    return marks;
  });
}

// ---------------------------------------------------------------------------
// Medication checks

/** The medication plans of the kind, one per medication key, in order of first appearance. */
export function medicationPlans(view: MetricView, key: string, babyId: string | null): Array<[string, RecordData]> {
  return cached(view.entries, `plans:${key}:${babyId}`, () => {
    const plans = new Map<string, RecordData>();
    for (const record of view.entries) {
      const own = dataOf(record);
      const data: RecordData = isData(own.medication_draft) ? { ...own.medication_draft } : own;
      if (data.type !== 'medication' && data.category !== 'baby_medication') continue;
      const forBaby = data.recipient === 'baby';
      if ((key === 'baby_medication') !== forBaby) continue;
      if (forBaby && (isAbsent(data.baby_id) ? null : data.baby_id) !== babyId) continue;
      plans.set(medicationKey(data), data);
    }
    return [...plans];
  });
}

/** One line per plan: today's check, a line break, and a check or dash for every day of the window. */
export function medicationChecks(view: MetricView, key: string, kindRows: readonly EntryRecord[], start: Date, end: Date, babyId: string | null, zh: boolean): string[] {
  const zone = safeZone(view.zone);
  const days = windowDays(start, end, zone);
  const today = dateKey(zonedNow(zone, view.now));
  return medicationPlans(view, key, babyId).map(([planKey, plan]) => {
    const taken = new Set<string>();
    for (const row of kindRows) {
      const data = dataOf(row);
      if (medicationKey(data) !== planKey) continue;
      const at = instant(data.occurred_at);
      if (at !== null) taken.add(dateKey(zonedNow(zone, at)));
    }
    const marks = days.map(([from]) => {
      const date = zonedNow(zone, from);
      return `${chartDate(from, zone, 'MM-dd')} ${taken.has(dateKey(date)) ? '✓' : '—'}`;
    });
    return `${medicationName(plan, zh)} · ${pick(zh, '今天', 'Today')} ${taken.has(today) ? '✓' : '—'}\n${marks.join(' · ')}`;
  });
}

// ---------------------------------------------------------------------------
// The card

export type MetricChart =
  | { kind: 'measurement' }
  | { kind: 'trend'; points: TrendPoint[]; unit: string; height: number; marks: Date[]; bars: boolean };

export interface MetricContent {
  caption: string;
  headline: string;
  /** Empty when the card shows no details. */
  details: string;
  chartCaption: string | null;
  chart: MetricChart | null;
  /** Basal only: the note on the vertical lines. */
  note: string | null;
  /** Growth only: the height chart's points (null when the card draws no height chart). */
  heightPoints: TrendPoint[] | null;
  /** Dated lines (movement, ovulation) or medication check lines. */
  lines: string[];
}

export interface MetricOptions {
  large?: boolean;
  /** The dashboard's window length: 1 in the Daily log view. */
  days: number;
}

/** Everything a card shows for one kind over the given rows (oldest first) and window. */
export function metricContent(
  view: MetricView,
  key: string,
  rows: readonly EntryRecord[],
  start: Date,
  end: Date,
  babyId: string | null,
  zh: boolean,
  options: MetricOptions,
): MetricContent {
  const large = options.large ?? false;
  const zone = safeZone(view.zone);
  const kindRows = rows.filter((row) => dailyKey(row) === key);
  const latest = kindRows.length === 0 ? null : kindRows[kindRows.length - 1];
  const summary = summarize(rows, start, end, babyId);
  const noAmount = (key === 'feed' || key === 'pump') && kindRows.length > 0 && !kindRows.some((row) => usableAmount(dataOf(row)));

  let value = '';
  let unit = '';
  let details = '';
  switch (key) {
    case 'feed':
      value = summary.milkMl.toFixed(0);
      unit = 'ml';
      details = feedDetails(view, summary, kindRows, start, end, babyId, zh);
      break;
    case 'sleep':
      value = sleepHours(summary.sleep);
      unit = pick(zh, '小时', 'h');
      details = sleepDetails(sleepFigures(kindRows, start, end, zone), zh);
      break;
    case 'diaper':
      value = String(summary.diapers);
      unit = pick(zh, '片', 'changes');
      details = diaperDetails(kindRows, zh);
      break;
    case 'pump':
      value = summary.pumpedMl.toFixed(0);
      unit = 'ml';
      details = pumpDetails(summary, kindRows, zh);
      break;
    case 'temperature':
    case 'basal':
      value = latestText(latest, 'value');
      unit = '°C';
      if (latest !== null) {
        const at = instant(dataOf(latest).occurred_at) ?? view.now;
        const time = chartDate(at, zone, 'yyyy-MM-dd HH:mm').slice(5);
        const since = durationWords(view.now.getTime() - at.getTime(), zh);
        // The details begin with an empty line.
        details = `\n${pick(zh, `最近 ${time} · 距上次 ${since}`, `Latest ${time} · Since last ${since}`)}`;
      }
      break;
    case 'growth':
      value = latestText(latest, 'weight_kg');
      unit = 'kg';
      details = `${latestText(latest, 'height_cm')} cm`;
      break;
    case 'period': {
      const figures = periodFigures(view, babyId);
      value = figures.cycleDay === null ? '—' : String(figures.cycleDay);
      unit = pick(zh, '周期第几天', 'Cycle day');
      details = periodDetails(figures, zh);
      break;
    }
    case 'symptom':
    case 'pregnancy_symptom':
      value = String(kindRows.length);
      unit = pick(zh, '次', 'logs');
      details = symptomTallies(kindRows, key, zh);
      break;
    case 'contraction': {
      const figures = contractionFigures(kindRows);
      value = String(figures.group);
      unit = pick(zh, '次（最近一组 1 小时）', 'starts (latest 1-hour group)');
      details = contractionDetails(figures, zh);
      break;
    }
    default:
      value = String(kindRows.length);
      unit = pick(zh, '条', 'logs');
      details = kindRows
        .slice(-3)
        .reverse()
        .map((row) => dailySummary(dataOf(row), key, zh))
        .join('\n');
  }

  let headline: string;
  if (kindRows.length === 0 && key !== 'period') {
    headline = pick(zh, '还没有记录', 'No records yet');
  } else if (noAmount) {
    headline = kindRows.every((row) => dataOf(row).status === 'running') ? pick(zh, '计时中', 'In progress') : noAmountText(key, kindRows, zh);
  } else {
    headline = `${value} ${unit}`;
  }

  const height = large ? 260 : 160;
  let chart: MetricChart | null = null;
  if (key === 'measurement') chart = { kind: 'measurement' };
  else if (kindRows.length > 0 && (options.days > 1 || key === 'growth' || key === 'basal')) {
    chart = {
      kind: 'trend',
      points: metricPoints(view, key, rows, start, end, babyId, zh),
      unit: chartUnit(key, zh),
      height,
      marks: key === 'basal' ? periodMarks(view) : [],
      bars: chartBars(key),
    };
  }

  let lines: string[] = [];
  if (key === 'movement' || key === 'ovulation') {
    lines = kindRows
      .slice()
      .reverse()
      .slice(0, large ? 30 : 3)
      .map((row) => {
        const data = dataOf(row);
        const at = instant(data.occurred_at) ?? view.now;
        return `${dateKey(zonedNow(zone, at))} · ${dailySummary(data, key, zh)}`;
      });
  } else if (key === 'medication' || key === 'baby_medication') {
    lines = medicationChecks(view, key, kindRows, start, end, babyId, zh);
  }

  return {
    caption: metricCaption(key, zh),
    headline,
    details,
    chartCaption: kindRows.length > 0 && key !== 'measurement' ? chartCaption(key, zh) : null,
    chart,
    note: key === 'basal' ? pick(zh, '竖线：月经开始日期', 'Vertical lines: period starts') : null,
    heightPoints: key === 'growth' && kindRows.length > 0 ? readingPoints(view, kindRows, 'height_cm', babyId, zh) : null,
    lines,
  };
}
