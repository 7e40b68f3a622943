// The day view's free functions. The label of a quick-record button lives here because the
// day view, the Today view and the quick bar show the same one.
import { dateKey, durationWords, instant, matchesBaby, recordedDuration, recordStart, zonedNow } from '../calculations';
import { dailyKey, dailyKeys, dailySummary, type EntryRecord } from '../dashboard_data';
import { daySummary, recordIntervals, type DaySummary } from '../day_summary';
import { pickerSpec, quickRecordKeysFor, stageRecordKeysFor } from '../entry/record_picker';
import type { LifeStage } from '../life_stage';
import { Temporal } from '../temporal';
import type { RecordData } from '../calculations';
import { asData, isAbsent, valueText } from '../values';

const dayMs = 24 * 60 * 60 * 1000;

/** What the label reads of the application state. */
export interface QuickLabelView {
  readonly entries: readonly EntryRecord[];
  /** The running ones among `entries`, when the view keeps them. */
  readonly runningEntries?: readonly EntryRecord[];
  readonly selectedBaby: string | null;
  readonly platform: { readonly clock: { now(): Date } };
}

const shortEnglishLabels: Readonly<Record<string, string>> = Object.freeze({
  feed: 'Feed',
  pump: 'Pump',
  basal: 'Temp.',
  planning_check: 'Checkup',
  appointment: 'Visit',
});

// The running entries of each list of entries, in its order: every quick button's label looks for
// one, and a scan of the whole history per button costs a tick milliseconds.
const runningEntries = new WeakMap<readonly EntryRecord[], { length: number; running: EntryRecord[] }>();

function runningOf(entries: readonly EntryRecord[]): EntryRecord[] {
  let found = runningEntries.get(entries);
  if (found === undefined || found.length !== entries.length) {
    found = { length: entries.length, running: entries.filter((record) => asData(record.data).status === 'running') };
    runningEntries.set(entries, found);
  }
  return found.running;
}

/** The running record of this kind for the selected baby, when one has a start. */
export function runningRecordOf(controller: QuickLabelView, key: string): EntryRecord | null {
  for (const record of controller.runningEntries ?? runningOf(controller.entries)) {
    const data = asData(record.data);
    if (data.status !== 'running' || dailyKey(record) !== key) continue;
    if (recordStart(data) === null || !matchesBaby(data, controller.selectedBaby)) continue;
    return record;
  }
  return null;
}

/**
 * The kind's label ("Feed" when compact in English), followed by the time it has run while a
 * record of that kind runs for the selected baby: "Feed running 1h 35m", "喂奶中 1 小时 35 分".
 */
export function quickActionLabel(controller: QuickLabelView, key: string, zh: boolean, options: { compact?: boolean } = {}): string {
  const spec = pickerSpec(key);
  const name = zh ? spec.zhTitle : ((options.compact ? shortEnglishLabels[key] : undefined) ?? spec.enTitle);
  const running = runningRecordOf(controller, key);
  if (running === null) return name;
  const start = recordStart(asData(running.data))!;
  const elapsed = controller.platform.clock.now().getTime() - start.getTime();
  return `${name}${zh ? '中' : ' running'} ${durationWords(elapsed, zh)}`;
}

// ---------------------------------------------------------------------------
// The day view's rules: which records a day shows, the week strip, the texts of a record.
// The view builds every second while a timer runs, so the instants of a record are read
// once per record object and kept until the records change.

/** A record as the day view reads it. */
export interface DayRecord extends EntryRecord {
  readonly actor?: unknown;
  readonly deleted?: unknown;
}

/** (start, occurred, ended) of a record; null where the text does not read. */
export type RecordTimes = readonly [start: Date | null, occurred: Date | null, ended: Date | null];

/**
 * The instants of each record object, and the lists built from them, for one revision of the
 * records: `check` empties everything when the records changed since.
 */
export class DayTimes {
  revision = -1;
  /** How many records were read since the view started; a tick must not add to it. */
  parses = 0;
  private times = new Map<object, RecordTimes>();
  private keys = new Map<object, string>();
  private memos = new Map<string, unknown>();

  check(revision: number): void {
    if (revision === this.revision) return;
    this.times = new Map();
    this.keys = new Map();
    this.memos = new Map();
    this.revision = revision;
  }

  parsed(record: DayRecord): RecordTimes {
    let times = this.times.get(record);
    if (times === undefined) {
      const data = asData(record.data);
      times = [recordStart(data), instant(data.occurred_at), instant(data.ended_at)];
      this.times.set(record, times);
      this.parses += 1;
    }
    return times;
  }

  /** The cached start. */
  at(record: DayRecord): Date | null {
    return this.parsed(record)[0];
  }

  /** The record's daily kind key, read once. */
  kind(record: DayRecord): string {
    let key = this.keys.get(record);
    if (key === undefined) {
      key = dailyKey(record);
      this.keys.set(record, key);
    }
    return key;
  }

  /** A value built from the records of this revision, kept until they change. */
  memo<T>(key: string, build: () => T): T {
    if (this.memos.has(key)) return this.memos.get(key) as T;
    const value = build();
    this.memos.set(key, value);
    return value;
  }
}

/**
 * Whether the record belongs to the window [a, b): a sleep by its span (a running one up to
 * now, one without an end as an instant), anything else by its occurred time.
 */
export function inRange(times: DayTimes, record: DayRecord, a: number, b: number, now: number): boolean {
  const [start, occurred, ended] = times.parsed(record);
  const data = asData(record.data);
  if (data.type === 'sleep') {
    if (start === null) return false;
    const s = start.getTime();
    const e = ended !== null ? ended.getTime() : data.status === 'running' ? now : s;
    return s < b && (e > a || (e === s && s >= a));
  }
  if (occurred === null) return false;
  const t = occurred.getTime();
  return a <= t && t < b;
}

// A stored instant is read in about two microseconds; over a family's whole history that is
// tens of milliseconds, so the windows first pass over records by the date written in their
// texts. A well-formed text names a date at most one day off its instant's UTC date.
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

/**
 * The UTC day number of the date written in a well-formed date-time text
 * ("yyyy-MM-ddTHH:mm", optional seconds and fraction, optional "Z" or "±HH:mm"), else null.
 */
export function roughDay(value: unknown): number | null {
  if (typeof value !== 'string' || value.length < 16) return null;
  if (value[4] !== '-' || value[7] !== '-' || value[10] !== 'T' || value[13] !== ':') return null;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 2);
  const day = digits(value, 8, 2);
  const hour = digits(value, 11, 2);
  const minute = digits(value, 14, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > monthDays[month - 1] + (leap ? 1 : 0)) return null;
  let at = 16;
  if (value[at] === ':') {
    const second = digits(value, at + 1, 2);
    if (second < 0 || second > 59) return null;
    at += 3;
    if (value[at] === '.') {
      const from = ++at;
      while (at < value.length && at - from < 9 && digits(value, at, 1) >= 0) at++;
      if (at === from) return null;
    }
  }
  if (at < value.length) {
    const zone = value[at];
    if (zone === 'Z') at += 1;
    else if ((zone === '+' || zone === '-') && value[at + 3] === ':' && digits(value, at + 1, 2) >= 0 && digits(value, at + 4, 2) >= 0) at += 6;
    else return null;
  }
  if (at !== value.length) return null;
  return Date.UTC(year, month - 1, day) / dayMs;
}

/**
 * False only when the record's written dates put it plainly outside [a, b): by its occurred time,
 * or a sleep by its start and end. Unreadable or unusual texts never rule a record out.
 */
export function mayMeet(data: RecordData, a: number, b: number): boolean {
  const from = Math.floor(a / dayMs) - 1;
  const until = Math.floor((b - 1) / dayMs) + 1;
  if (data.type !== 'sleep') {
    const occurred = roughDay(data.occurred_at);
    return occurred === null || (occurred >= from && occurred <= until);
  }
  if (data.status === 'running') return true;
  const start = isAbsent(data.started_at) ? roughDay(data.occurred_at) : roughDay(data.started_at);
  if (start === null) return true;
  if (start > until) return false;
  const end = isAbsent(data.ended_at) ? start : roughDay(data.ended_at);
  return end === null || end >= from;
}

/** Local midnight of a calendar date in the zone, as epoch milliseconds. */
export function localMidnight(date: Temporal.PlainDate, zone: string): number {
  return date.toZonedDateTime({ timeZone: zone }).epochMilliseconds;
}

/** The Monday of the date's week. */
export function mondayOf(date: Temporal.PlainDate): Temporal.PlainDate {
  return date.subtract({ days: date.dayOfWeek - 1 });
}

const zhWeekdays = ['一', '二', '三', '四', '五', '六', '日'];
const enWeekdays = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const enMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The letter of a weekday, 1 for Monday to 7 for Sunday. */
export function weekdayLetter(dayOfWeek: number, zh: boolean): string {
  return (zh ? zhWeekdays : enWeekdays)[dayOfWeek - 1];
}

/** The strip's month: "2025 年 3 月", "Mar 2025". */
export function monthTitle(week: Temporal.PlainDate, zh: boolean): string {
  return zh ? `${week.year} 年 ${week.month} 月` : `${enMonths[week.month - 1]} ${week.year}`;
}

/** Days a swipe of the strip moves the week by: a fling left shows the next week. */
export function swipeShift(velocity: number): number {
  if (Math.abs(velocity) <= 100) return 0;
  return velocity < 0 ? 7 : -7;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MM-dd" of a date. */
export function monthDay(date: { month: number; day: number }): string {
  return `${pad2(date.month)}-${pad2(date.day)}`;
}

/** The instant in the zone. */
export function zoned(at: Date, zone: string): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(zone);
}

/** "HH:mm" of an instant in the zone. */
export function clockText(at: Date, zone: string): string {
  const z = zoned(at, zone);
  return `${pad2(z.hour)}:${pad2(z.minute)}`;
}

/** The gap since the previous record of a group: "隔 2 小时 30 分", "2h 30m since last". */
export function intervalText(gap: number, zh: boolean): string {
  const words = durationWords(gap, zh);
  return zh ? `隔 ${words}` : `${words} since last`;
}

const untitledKinds: ReadonlySet<string> = new Set(['feed', 'medication', 'baby_medication']);

/** The kind's title in the language. */
export function kindTitle(key: string, zh: boolean): string {
  const spec = pickerSpec(key);
  return zh ? spec.zhTitle : spec.enTitle;
}

/** What a record says in its row and card: the duration of a sleep, else its daily summary. */
export function recordContent(record: DayRecord, key: string, zh: boolean): string {
  const data = asData(record.data);
  const text = key === 'sleep' || key === 'contraction' ? durationWords(recordedDuration(data), zh) : dailySummary(data, key, zh);
  return untitledKinds.has(key) ? text : `${kindTitle(key, zh)} · ${text}`;
}

/**
 * The second line of a record: a sleep's span (a time of another day with its date), the note,
 * and the actor when the family's records have more than one.
 */
export function recordSecondary(
  record: DayRecord,
  times: RecordTimes,
  options: { showActor: boolean; zone: string; selected: Temporal.PlainDate },
): string {
  const data = asData(record.data);
  const parts: string[] = [];
  const [start, , ended] = times;
  if (data.type === 'sleep' && start !== null && ended !== null) {
    const at = (instantAt: Date) => {
      const z = zoned(instantAt, options.zone);
      const time = `${pad2(z.hour)}:${pad2(z.minute)}`;
      return Temporal.PlainDate.compare(z.toPlainDate(), options.selected) === 0 ? time : `${monthDay(z)} ${time}`;
    };
    parts.push(`${at(start)}–${at(ended)}`);
  }
  const note = !isAbsent(data.notes) ? data.notes : data.text_generated === true ? null : data.text;
  const noteText = isAbsent(note) ? '' : valueText(note).trim();
  if (noteText !== '') parts.push(noteText);
  if (options.showActor && !isAbsent(record.actor) && valueText(record.actor) !== '') parts.push(valueText(record.actor));
  return parts.join(' · ');
}

function ml(value: number): string {
  return value.toFixed(0);
}

/** One kind's line of the day's summary box, from the day's tallies. */
export function daySummaryLine(key: string, records: readonly EntryRecord[], summary: DaySummary, zh: boolean): string {
  switch (key) {
    case 'feed': {
      let line = `${summary.feeds} ${zh ? '次' : 'feeds'} · ${zh ? '瓶喂' : 'Bottle'} ${ml(summary.milkMl)} ml`;
      if (summary.breastfeeds !== 0) line += ` · ${zh ? '亲喂' : 'Breast'} ${durationWords(summary.breastfeedTime, zh)}`;
      if (summary.unknownBottles !== 0) line += ` · ${zh ? `另有 ${summary.unknownBottles} 瓶未记量` : `${summary.unknownBottles} bottles without amount`}`;
      return line;
    }
    case 'sleep':
      return `${summary.sleeps} ${zh ? '次' : 'sleeps'} · ${durationWords(summary.sleep, zh)}`;
    case 'diaper':
      return `${summary.diapers} ${zh ? '片' : 'changes'} · ${zh ? '尿' : 'Wet'} ${summary.urine} · ${zh ? '便' : 'Dirty'} ${summary.stool}`;
    case 'pump': {
      let line = `${summary.pumps} ${zh ? '次' : 'sessions'} · ${ml(summary.pumpedMl)} ml`;
      if (summary.unknownPumps !== 0) line += ` · ${zh ? `${summary.unknownPumps} 次未记量` : `${summary.unknownPumps} without amount`}`;
      return line;
    }
    default: {
      const own = records.filter((record) => dailyKey(record) === key);
      let line = `${own.length} ${zh ? '次' : 'logs'}`;
      const last = own[own.length - 1];
      if (last !== undefined) line += ` · ${dailySummary(asData(last.data), key, zh)}`;
      return line;
    }
  }
}

/** The kinds of the view: the stage's quick kinds, then its other kinds. */
export function dayKinds(stage: LifeStage, role: string): string[] {
  const kinds = quickRecordKeysFor(stage, role);
  for (const key of stageRecordKeysFor(stage, role)) if (!kinds.includes(key)) kinds.push(key);
  return kinds;
}

/** What one build of the view shows. */
export interface DayModel<R extends DayRecord = DayRecord> {
  kinds: string[];
  /** The filter in force: one the stage no longer has is dropped while all stages are off. */
  typeFilter: string | null;
  isToday: boolean;
  window: [number, number];
  candidates: readonly R[];
  finished: R[];
  running: R[];
  summary: DaySummary;
  intervals: Map<string, number>;
  visible: R[];
  summaryKinds: string[];
  showActor: boolean;
  sinceLast: string[];
  /** Date keys of the shown week's days that hold a candidate. */
  dots: Set<string>;
}

export interface DayModelInput<R extends DayRecord> {
  entries: readonly R[];
  stage: LifeStage;
  role: string;
  zone: string;
  now: Date;
  selected: Temporal.PlainDate;
  week: Temporal.PlainDate;
  typeFilter: string | null;
  allStages: boolean;
  selectedBaby: string | null;
  times: DayTimes;
  zh: boolean;
}

/** The part of a day's figures that holds until `validUntil` (or the records change). */
interface DayPart<R extends DayRecord> {
  builtAt: number;
  validUntil: number;
  kinds: string[];
  finished: R[];
  running: R[];
  summary: DaySummary;
  intervals: Map<string, number>;
  visible: R[];
  summaryKinds: string[];
  dots: Set<string>;
  /** The latest start of a finished feed and diaper, for since-last. */
  latest: Map<string, number>;
}

/**
 * The view's figures for the chosen day, with every instant taken from the cache. What only a
 * record's coming due, midnight or a change of the records can alter is kept between builds, so a
 * tick of the timer recomputes only the texts that count time.
 */
export function dayModel<R extends DayRecord>(input: DayModelInput<R>): DayModel<R> {
  const { times, zone, selected, zh } = input;
  const nowMs = input.now.getTime();
  const kinds = dayKinds(input.stage, input.role);
  const typeFilter = !input.allStages && input.typeFilter !== null && !kinds.includes(input.typeFilter) ? null : input.typeFilter;
  const today = zonedNow(zone, input.now).toPlainDate();
  const isToday = Temporal.PlainDate.compare(today, selected) === 0;
  const a = localMidnight(selected, zone);
  const b = localMidnight(selected.add({ days: 1 }), zone);

  // Which records are the baby's daily records changes only with the records, the baby and the scope.
  const scopeKey = `${input.selectedBaby}:${input.allStages ? '*' : kinds.join(',')}`;
  const scope = input.allStages ? null : new Set(kinds);
  const candidates = times.memo(`candidates:${scopeKey}`, () =>
    input.entries.filter((record) => {
      if (!dailyKeys().has(times.kind(record))) return false;
      if (!matchesBaby(asData(record.data), input.selectedBaby)) return false;
      return scope === null || scope.has(times.kind(record));
    }),
  );
  const showActor = times.memo(`actors:${scopeKey}`, () => {
    let first: string | null = null;
    for (const record of candidates) {
      if (isAbsent(record.actor)) continue;
      const actor = valueText(record.actor);
      if (first === null) first = actor;
      else if (actor !== first) return true;
    }
    return false;
  });

  const holder = times.memo(`day:${scopeKey}:${zone}:${dateKey(selected)}:${dateKey(input.week)}:${typeFilter}`, () => ({ part: null as DayPart<R> | null }));
  let part = holder.part;
  if (part === null || nowMs >= part.validUntil || nowMs < part.builtAt) {
    part = dayPart(candidates, kinds, typeFilter, { times, zone, selected, week: input.week, selectedBaby: input.selectedBaby, a, b, nowMs, today });
    holder.part = part;
  }

  const sinceLast: string[] = [];
  if (isToday) {
    for (const key of ['feed', 'diaper']) {
      const latest = part.latest.get(key);
      if (!part.kinds.includes(key) || latest === undefined) continue;
      sinceLast.push(`${zh ? '距上次' : 'Since last '}${kindTitle(key, zh)} ${durationWords(nowMs - latest, zh)}`);
    }
  }

  return {
    kinds: part.kinds,
    typeFilter,
    isToday,
    window: [a, b],
    candidates,
    finished: part.finished,
    running: part.running,
    summary: part.summary,
    intervals: part.intervals,
    visible: part.visible,
    summaryKinds: part.summaryKinds,
    showActor,
    sinceLast,
    dots: part.dots,
  };
}

function dayPart<R extends DayRecord>(
  candidates: readonly R[],
  kinds: readonly string[],
  typeFilter: string | null,
  at: { times: DayTimes; zone: string; selected: Temporal.PlainDate; week: Temporal.PlainDate; selectedBaby: string | null; a: number; b: number; nowMs: number; today: Temporal.PlainDate },
): DayPart<R> {
  const { times, a, b, nowMs } = at;
  // What is shown changes next when a record comes due, when the day begins or ends, or at midnight.
  let validUntil = localMidnight(at.today.add({ days: 1 }), at.zone);
  if (a > nowMs) validUntil = Math.min(validUntil, a);
  if (b > nowMs) validUntil = Math.min(validUntil, b);

  const allKinds = [...kinds];
  const finished: R[] = [];
  const running: R[] = [];
  const nearby: R[] = [];
  const counted: R[] = [];
  for (const record of candidates) {
    const data = asData(record.data);
    const key = times.kind(record);
    if (data.status === 'running') {
      if (times.at(record) !== null) running.push(record);
    } else if (key === 'feed' || key === 'diaper') {
      counted.push(record);
    }
    if (!mayMeet(data, a - dayMs, b)) continue;
    const start = times.at(record)?.getTime();
    if (start !== undefined && start >= a - dayMs && start < b) nearby.push(record);
    if (!inRange(times, record, a, b, nowMs)) continue;
    const occurred = times.parsed(record)[1];
    if (occurred !== null && occurred.getTime() > nowMs) {
      validUntil = Math.min(validUntil, occurred.getTime());
      continue;
    }
    if (!allKinds.includes(key)) allKinds.push(key);
    if (data.status !== 'running') finished.push(record);
  }
  const latest = latestStarts(counted, times, nowMs);
  validUntil = Math.min(validUntil, latest.nextDue);
  const startMs = (record: R) => times.at(record)?.getTime() ?? Number.NEGATIVE_INFINITY;
  finished.sort((x, y) => startMs(x) - startMs(y));
  const visible = finished.filter((record) => typeFilter === null || times.kind(record) === typeFilter).reverse();
  return {
    builtAt: nowMs,
    validUntil,
    kinds: allKinds,
    finished,
    running,
    summary: daySummary(finished, at.zone, at.selected, { babyId: at.selectedBaby }),
    intervals: recordIntervals(nearby),
    visible,
    summaryKinds: allKinds.filter((key) => finished.some((record) => times.kind(record) === key)),
    dots: weekDots(candidates, at.week, at.zone, times, nowMs),
    latest: latest.starts,
  };
}

/** The written start day of a record, as `recordStart` picks its text; null when it does not read plainly. */
function roughStart(data: RecordData): number | null {
  const started = roughDay(data.started_at);
  if (started !== null) return started;
  return isAbsent(data.started_at) ? roughDay(data.occurred_at) : null;
}

/**
 * The latest start not after now of each kind among finished records, reading records from the
 * latest written date down and stopping once every earlier one must start before it; and the
 * first start still to come.
 */
function latestStarts(records: readonly DayRecord[], times: DayTimes, now: number): { starts: Map<string, number>; nextDue: number } {
  const keyed = records.map((record) => ({ record, day: roughStart(asData(record.data)) }));
  keyed.sort((x, y) => (y.day ?? Number.POSITIVE_INFINITY) - (x.day ?? Number.POSITIVE_INFINITY));
  const kinds = new Set(records.map((record) => times.kind(record))).size;
  const starts = new Map<string, number>();
  let nextDue = Number.POSITIVE_INFINITY;
  for (const { record, day } of keyed) {
    const key = times.kind(record);
    const best = starts.get(key);
    // Written days are at most a day off: one two days before the best cannot start after it.
    if (day !== null && best !== undefined && day < Math.floor(best / dayMs) - 2) {
      if (starts.size === kinds && [...starts.values()].every((other) => day < Math.floor(other / dayMs) - 2)) break;
      continue;
    }
    const start = times.at(record)?.getTime();
    if (start === undefined) continue;
    if (start > now) nextDue = Math.min(nextDue, start);
    else if (best === undefined || start > best) starts.set(key, start);
  }
  return { starts, nextDue };
}

/** The date keys of the week's days that hold some candidate (a future record included). */
export function weekDots(candidates: readonly DayRecord[], week: Temporal.PlainDate, zone: string, times: DayTimes, now: number): Set<string> {
  const edges = Array.from({ length: 8 }, (_, i) => localMidnight(week.add({ days: i }), zone));
  const dots = new Set<string>();
  for (const record of candidates) {
    if (!mayMeet(asData(record.data), edges[0], edges[7]) || !inRange(times, record, edges[0], edges[7], now)) continue;
    for (let i = 0; i < 7; i++) {
      if (inRange(times, record, edges[i], edges[i + 1], now)) dots.add(dateKey(week.add({ days: i })));
    }
    if (dots.size === 7) break;
  }
  return dots;
}

/** Whether a tick has anything to redraw: some entry runs. Read once per list of entries. */
const runningLists = new WeakMap<readonly EntryRecord[], boolean>();
export function anyRunning(entries: readonly EntryRecord[]): boolean {
  let found = runningLists.get(entries);
  if (found === undefined) {
    found = entries.some((record) => asData(record.data).status === 'running');
    runningLists.set(entries, found);
  }
  return found;
}
