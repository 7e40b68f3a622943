// What the Today tab shows, as pure functions of the controller. The tab redraws every second
// while a timer runs, so every list that scans the records is kept until the records, the baby,
// the zone or the day change; what depends on the minute is refiltered from those short lists.
// Today's lists and totals read only the records whose written dates may fall on today: a
// family's whole history is tens of thousands of records, and reading each one's instants would
// cost the tab's first frame well over a hundred milliseconds.
import type { AppRecord } from '../../../../data/types';
import { allowedModules } from '../../../../data/access';
import { cityName } from '../../../../design/style';
import { errorMessage, moduleName, tr } from '../../../account/strings';
import {
  ageInDays,
  ageInMonths,
  dateKey,
  durationWords,
  instant,
  matchesBaby,
  pregnancyAge,
  readDate,
  recordedDuration,
  taskPending,
  zonedNow,
  type RecordData,
} from '../../calculations';
import { choiceLabel, specFor } from '../../catalog';
import { DayTimes, mayMeet, roughDay } from '../../dashboard/day_view';
import { dailyKey, dailySummary, dashboardRows, todayRecordRows } from '../../dashboard_data';
import { daySummary, dayWindow, type DaySummary } from '../../day_summary';
import { estimatedPeriod } from '../../form_options';
import type { LifeStage } from '../../life_stage';
import { canCompleteAppointment } from '../../pregnancy';
import { diaperType, quickLogSummary } from '../../quick_logging';
import { automaticRecordTitle, recordTitle } from '../../record_labels';
import { asData, isAbsent, textOrEmpty } from '../../values';
import { safeZone } from '../../zones';
import { reminderDue } from '../../../reminders/schedule';

/** What these rules read of the application controller. */
export interface TodayController {
  readonly entries: readonly AppRecord[];
  readonly babies: readonly AppRecord[];
  readonly records: readonly AppRecord[];
  readonly selectedBaby: string | null;
  readonly zone: string;
  readonly language: string;
  readonly role: string;
  readonly recordsRevision: number;
  readonly stageBaby: Readonly<Record<string, unknown>> | null;
  readonly lifeStage: LifeStage | null;
  readonly platform: { readonly clock: { now(): Date } };
}

const dayMs = 24 * 60 * 60 * 1000;

function isZh(controller: { readonly language: string }): boolean {
  return controller.language !== 'en';
}

function dataOf(record: { readonly data?: unknown }): RecordData {
  return asData(record.data);
}

function zoneOf(controller: TodayController): string {
  return safeZone(controller.zone);
}

function todayKey(controller: TodayController, now: Date = controller.platform.clock.now()): string {
  return dateKey(zonedNow(zoneOf(controller), now));
}

// ---------------------------------------------------------------------------
// Memoising

type Cache = Map<string, { key: string; value: unknown }>;
const caches = new WeakMap<object, Cache>();

/** The value of `compute`, kept per controller and name until `key` changes. */
function memo<T>(controller: object, name: string, key: string, compute: () => T): T {
  let cache = caches.get(controller);
  if (!cache) {
    cache = new Map();
    caches.set(controller, cache);
  }
  const hit = cache.get(name);
  if (hit && hit.key === key) return hit.value as T;
  const value = compute();
  cache.set(name, { key, value });
  return value;
}

const dayTimes = new WeakMap<object, DayTimes>();

/** The instants of the controller's records, read once per record object and revision. */
function timesOf(controller: TodayController): DayTimes {
  let times = dayTimes.get(controller);
  if (times === undefined) {
    times = new DayTimes();
    dayTimes.set(controller, times);
  }
  times.check(controller.recordsRevision);
  return times;
}

/** What a list of the selected baby's records depends on, besides the day. */
function recordsKey(controller: TodayController): string {
  return `${controller.recordsRevision}|${controller.entries.length}|${controller.selectedBaby}|${controller.role}`;
}

// ---------------------------------------------------------------------------
// Stage and headings

const stageLabels: Readonly<Record<LifeStage, readonly [string, string]>> = {
  planning: ['备孕', 'Planning'],
  pregnancy: ['孕期', 'Pregnancy'],
  baby: ['宝宝 0–1 岁', 'Baby 0–1'],
  toddler: ['幼儿 1–3 岁', 'Toddler 1–3'],
};

export function stageLabel(language: string, stage: LifeStage): string {
  const [zh, en] = stageLabels[stage];
  return tr(language, zh, en);
}

/** The question of a stage suggestion. */
export function suggestionText(language: string, stage: LifeStage): string {
  return stage === 'baby'
    ? tr(language, '宝宝出生了，切到宝宝 0–1 岁吗？', 'Has baby arrived? Switch to Baby 0–1?')
    : tr(language, '宝宝满 1 岁了，切到幼儿 1–3 岁吗？', 'Baby is one. Switch to Toddler 1–3?');
}

function pregnancyWeeks(controller: TodayController): [number, number] | null {
  return pregnancyAge(controller.stageBaby?.due_date, zoneOf(controller), controller.platform.clock.now());
}

/** The due-date tile's title: weeks and days of pregnancy, or "Add due date". */
export function pregnancyHeading(controller: TodayController): string {
  const age = pregnancyWeeks(controller);
  if (age === null) return tr(controller.language, '填写预产期', 'Add due date');
  return tr(controller.language, `孕 ${age[0]} 周 ${age[1]} 天`, `${age[0]} weeks ${age[1]} days`);
}

/** The pregnancy week of the pregnancy's Today content. */
export function pregnancyWeekText(controller: TodayController): string {
  if (pregnancyWeeks(controller) === null) {
    return tr(controller.language, '点首页顶部填写预产期', 'Tap the top of Today to add a due date');
  }
  return pregnancyHeading(controller);
}

/** Calendar days from today to the due date, negative once past; null when it does not read. */
export function daysToDue(controller: TodayController): number | null {
  const due = readDate(controller.stageBaby?.due_date);
  if (due === null) return null;
  const today = zonedNow(zoneOf(controller), controller.platform.clock.now()).toPlainDate();
  return today.until(due, { largestUnit: 'days' }).days;
}

export function dueCountdown(controller: TodayController): string | null {
  const n = daysToDue(controller);
  if (n === null) return null;
  if (n < 0) return tr(controller.language, `已过预产期 ${-n} 天`, `${-n} days past due date`);
  return tr(controller.language, `离预产期还有 ${n} 天`, `${n} days until due date`);
}

/** Whether the Today head shows the starting-solids card: a baby or toddler of 5 to 36 months. */
export function showsSolidsCard(controller: TodayController): boolean {
  const stage = controller.lifeStage;
  if (stage !== 'baby' && stage !== 'toddler') return false;
  const birthday = controller.stageBaby?.birthday;
  if (readDate(birthday) === null) return false;
  const months = ageInMonths(birthday, zonedNow(zoneOf(controller), controller.platform.clock.now()));
  return months >= 5 && months <= 36;
}

// ---------------------------------------------------------------------------
// Baby band

const englishMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface BandText {
  name: string;
  /** "{days} days old", or null. */
  age: string | null;
  /** Stage, date and place. */
  line: string;
  /** The due-date line of a selected baby without a birthday, or null. */
  due: string | null;
}

export function babyBandText(controller: TodayController): BandText {
  const language = controller.language;
  const zone = zoneOf(controller);
  const now = controller.platform.clock.now();
  const baby = controller.selectedBaby === null ? null : (controller.babies.find((record) => record.id === controller.selectedBaby) ?? null);
  const data = baby === null ? null : dataOf(baby);
  const stage = controller.lifeStage;
  const name = data && !isAbsent(data.name) && textOrEmpty(data.name) !== '' ? textOrEmpty(data.name) : tr(language, '全部宝宝', 'All babies');
  let age: string | null = null;
  if (data && (stage === 'baby' || stage === 'toddler')) {
    const days = ageInDays(data.birthday, zone, now);
    if (days !== null) age = tr(language, `${days} 日龄`, `${days} days old`);
  }
  const today = zonedNow(zone, now);
  const date = tr(language, `${today.month} 月 ${today.day} 日`, `${englishMonths[today.month - 1]} ${today.day}`);
  const parts = [date, cityName(zone, isZh(controller))];
  const line = (stage === null ? '' : `${stageLabel(language, stage)} · `) + parts.join(' · ');
  let due: string | null = null;
  if (data && (isAbsent(data.birthday) || data.birthday === '')) {
    const date = isAbsent(data.due_date) || data.due_date === '' ? '—' : textOrEmpty(data.due_date);
    due = `${tr(language, '预产期', 'Due date')} · ${date}`;
  }
  return { name, age, line, due };
}

export interface SyncView {
  readonly offline: boolean;
  readonly outbox: readonly unknown[];
  readonly uploads: readonly unknown[];
  readonly syncMessage: string | null;
  readonly language: string;
}

/** The band's sync state: offline, syncing, pending or synced, first match wins. */
export function syncStateText(view: SyncView, syncing: boolean): { text: string; highlight: boolean } {
  const language = view.language;
  if (view.offline) return { text: tr(language, '未联网，记录先存在手机里', 'Offline. Records are saved on this phone.'), highlight: true };
  if (syncing) return { text: tr(language, '正在同步…', 'Syncing…'), highlight: false };
  if (view.outbox.length > 0 || view.uploads.length > 0) return { text: tr(language, '待同步', 'Pending sync'), highlight: false };
  return { text: tr(language, '已同步', 'Synced'), highlight: false };
}

/** The failure line below the sync state, or null. */
export function syncFailureText(view: SyncView): string | null {
  if (view.offline || view.syncMessage === null || view.syncMessage === undefined) return null;
  return errorMessage(view.language, view.syncMessage);
}

// ---------------------------------------------------------------------------
// Records of the selected baby

/**
 * What the Today views read of the entries, all found in one pass over them: at start-up each
 * pass over tens of thousands of records costs milliseconds of the first frame.
 */
interface TodayPass {
  /** The entries, in their order, that today's lists and totals can hold (see `nearToday`). */
  near: AppRecord[];
  /** The entries of the selected baby, in the order of `entries`. */
  records: AppRecord[];
  running: AppRecord[];
  /** The newest record of each type that is not running, by the `occurred_at` text. */
  newest: Map<unknown, { record: AppRecord; text: string }>;
  /** The reminders and instructions that "Upcoming and to do" can list, by due time. */
  upcoming: AppRecord[];
}

function todayPass(controller: TodayController, now: Date = controller.platform.clock.now()): TodayPass {
  const zone = zoneOf(controller);
  return memo(controller, 'today-pass', `${recordsKey(controller)}|${zone}|${todayKey(controller, now)}`, () => {
    const [from, to] = dayWindow(zone, zonedNow(zone, now));
    const a = from.getTime();
    const b = to.getTime();
    const pass: TodayPass = { near: [], records: [], running: [], newest: new Map(), upcoming: [] };
    for (const record of controller.entries) {
      const data = dataOf(record);
      if (mayMeet(data, a, b) || (data.type === 'sleep' && writtenNear(data.occurred_at, a, b))) pass.near.push(record);
      if (!matchesBaby(data, controller.selectedBaby)) continue;
      pass.records.push(record);
      if (data.status === 'running') {
        pass.running.push(record);
      } else {
        const text = textOrEmpty(data.occurred_at);
        const best = pass.newest.get(data.type);
        if (best === undefined || text > best.text) pass.newest.set(data.type, { record, text });
      }
      if ((data.type === 'reminder' || data.type === 'instruction') && record.module !== 'pregnancy' && data.cancelled !== true && !isAbsent(data.due_at)) {
        pass.upcoming.push(record);
      }
    }
    pass.upcoming = byDue(pass.upcoming);
    return pass;
  });
}

/** The entries of the selected baby, in the order of `entries`. */
export function babyRecordsOf(controller: TodayController): AppRecord[] {
  return todayPass(controller).records;
}

/** The running records of the selected baby, in the order of `entries`. */
export function runningRecords(controller: TodayController): AppRecord[] {
  return todayPass(controller).running;
}

/** Whether the date written in a date-time text may fall in [a, b) (a text that does not read plainly may). */
function writtenNear(value: unknown, a: number, b: number): boolean {
  const day = roughDay(value);
  return day === null || (day >= Math.floor(a / dayMs) - 1 && day <= Math.floor((b - 1) / dayMs) + 1);
}

/**
 * The entries, in their order, that today's lists and totals can hold: all but those whose
 * written dates (`occurred_at`, and a sleep's span) put them plainly outside today in the zone.
 */
export function nearToday(controller: TodayController, now: Date = controller.platform.clock.now()): AppRecord[] {
  return todayPass(controller, now).near;
}

/** The controller as `todayRecordRows` reads it, with only the entries near today. */
function nearView(controller: TodayController, now: Date) {
  return { entries: nearToday(controller, now), zone: controller.zone, selectedBaby: controller.selectedBaby, platform: controller.platform };
}

/**
 * Today's records (`dashboard_data.todayRecordRows`), kept until the records or the day change,
 * or until a record dated later today comes due.
 */
export function todayRows(controller: TodayController): AppRecord[] {
  const now = controller.platform.clock.now();
  const key = `${recordsKey(controller)}|${zoneOf(controller)}|${todayKey(controller, now)}`;
  const cached = memo(controller, 'today', key, () => ({ rows: todayRecordRows(nearView(controller, now)), until: nextComing(controller, now) }));
  if (cached.until !== null && now.getTime() >= cached.until) {
    const fresh = { rows: todayRecordRows(nearView(controller, now)), until: nextComing(controller, now) };
    caches.get(controller)!.set('today', { key, value: fresh });
    return fresh.rows;
  }
  return cached.rows;
}

/** The earliest `occurred_at` later than now and before the end of today, in epoch ms; null when none. */
function nextComing(controller: TodayController, now: Date): number | null {
  const end = zonedNow(zoneOf(controller), now).startOfDay().add({ days: 1 }).epochMilliseconds;
  const times = timesOf(controller);
  let next: number | null = null;
  for (const record of nearToday(controller, now)) {
    const at = times.parsed(record)[1];
    if (at === null) continue;
    const time = at.getTime();
    if (time > now.getTime() && time < end && (next === null || time < next)) next = time;
  }
  return next;
}

/** Today's totals of the baby board. */
export function babyDaySummary(controller: TodayController): DaySummary {
  const zone = zoneOf(controller);
  const now = controller.platform.clock.now();
  // Only completed records count, so the totals change with the records and the day, not the minute.
  const key = `${recordsKey(controller)}|${zone}|${todayKey(controller, now)}`;
  return memo(controller, 'baby-summary', key, () => {
    // The baby stage's daily records: a record outside today adds nothing to the totals.
    const rows = dashboardRows(nearToday(controller, now), 'baby', controller.selectedBaby, new Date(Date.UTC(1900, 0, 1)), new Date(Date.UTC(2150, 0, 1)));
    return daySummary(rows, zone, zonedNow(zone, now), { babyId: controller.selectedBaby });
  });
}

export interface StatBox {
  label: string;
  value: string;
  unit: string;
}

/** The four number boxes of "Recorded today". */
export function babyTotals(controller: TodayController, summary: DaySummary): StatBox[] {
  const l = controller.language;
  return [
    { label: tr(l, '喝奶', 'Consumed'), value: String(Math.round(summary.milkMl)), unit: 'ml' },
    { label: tr(l, '喂奶', 'Feeds'), value: String(summary.feeds), unit: tr(l, '次', 'feeds') },
    { label: tr(l, '尿布', 'Diapers'), value: String(summary.diapers), unit: tr(l, '次', 'changes') },
    { label: tr(l, '睡眠', 'Sleep'), value: durationWords(summary.sleep, isZh(controller)), unit: '' },
  ];
}

/** The newest record of the kind that is not running, by the `occurred_at` text; null when none. */
export function mostRecent(controller: TodayController, kind: string): AppRecord | null {
  return todayPass(controller).newest.get(kind)?.record ?? null;
}

// ---------------------------------------------------------------------------
// Upcoming

/** Sorted by the `due_at` text, earliest first; records without one last, in entry order. */
function byDue(records: AppRecord[]): AppRecord[] {
  return records
    .map((record, index) => ({ record, index, due: dataOf(record).due_at }))
    .sort((a, b) => {
      const aNone = isAbsent(a.due);
      const bNone = isAbsent(b.due);
      if (aNone !== bNone) return aNone ? 1 : -1;
      const at = textOrEmpty(a.due);
      const bt = textOrEmpty(b.due);
      if (at !== bt) return at < bt ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.record);
}

function pendingNow(data: RecordData, now: Date): boolean {
  try {
    return taskPending(data, now);
  } catch {
    return false; // a zone this build does not know: not listed rather than breaking the tab
  }
}

/** The baby board's "Upcoming and to do": pending reminders and instructions with a due time, all of them. */
export function babyUpcoming(controller: TodayController): AppRecord[] {
  const now = controller.platform.clock.now();
  const candidates = todayPass(controller).upcoming;
  const minute = Math.floor(now.getTime() / 60_000);
  return memo(controller, 'baby-upcoming-now', `${recordsKey(controller)}|${minute}`, () =>
    candidates.filter((record) => pendingNow(dataOf(record), now)),
  );
}

const toddlerWords = ['疫苗', '体检', 'vaccin', 'checkup'];

/** The stage's reminders list, all of them (the section shows the first 5). */
export function stageReminders(controller: TodayController, stage: LifeStage): AppRecord[] {
  const now = controller.platform.clock.now();
  const zone = zoneOf(controller);
  const candidates = memo(controller, `stage-reminders-${stage}`, recordsKey(controller), () =>
    byDue(
      babyRecordsOf(controller).filter((record) => {
        const data = dataOf(record);
        if (data.type !== 'reminder' && data.type !== 'instruction' && data.type !== 'appointment') return false;
        switch (stage) {
          case 'planning':
            return data.life_stage === 'planning';
          case 'pregnancy':
            return record.module === 'pregnancy' && (isAbsent(data.life_stage) || data.life_stage === 'pregnancy');
          case 'toddler': {
            if (record.module !== 'baby') return false;
            if (data.purpose === 'vaccination' || data.purpose === 'checkup') return true;
            const title = textOrEmpty(data.title).toLowerCase();
            return toddlerWords.some((word) => title.includes(word));
          }
          default:
            return false;
        }
      }),
    ),
  );
  const today = todayKey(controller, now);
  const minute = Math.floor(now.getTime() / 60_000);
  return memo(controller, `stage-reminders-now-${stage}`, `${recordsKey(controller)}|${zone}|${minute}`, () =>
    candidates.filter((record) => {
      const data = dataOf(record);
      if (!pendingNow(data, now)) return false;
      if (stage !== 'planning') return true;
      const due = instant(data.due_at);
      return due === null || dateKey(zonedNow(zone, due)) <= today;
    }),
  );
}

/** The appointments whose time has come and that have no results yet, in the order of `entries`. */
export function appointmentsToComplete(controller: TodayController): AppRecord[] {
  const now = controller.platform.clock.now();
  const candidates = memo(controller, 'appointments', recordsKey(controller), () =>
    babyRecordsOf(controller).filter((record) => dataOf(record).type === 'appointment' && isAbsent(dataOf(record).completed_at)),
  );
  return candidates.filter((record) => canCompleteAppointment(dataOf(record), now));
}

/** The reminder module of a stage and whether the role may use it. */
export function reminderModule(stage: LifeStage): string {
  return stage === 'toddler' ? 'baby' : 'pregnancy';
}

export function mayUseModule(role: string, module: string): boolean {
  return allowedModules(role).includes(module);
}

/** The draft of "Add reminder" in a stage. */
export function reminderDraft(stage: LifeStage): Record<string, string> {
  return stage === 'toddler' ? { life_stage: stage, purpose: 'vaccination' } : { life_stage: stage };
}

/** The draft of a feed or diaper interval reminder from "Most recent". */
export function intervalReminderDraft(kind: string): Record<string, string | number> {
  return { schedule_kind: 'elapsed', record_type: kind, interval_minutes: 180, delivery: 'notification' };
}

// ---------------------------------------------------------------------------
// Planning, pregnancy and toddler content

export interface CycleDay {
  /** Day of the cycle (the start day is 1), or null when no period start reads. */
  day: number | null;
  /** The estimated next period as "yyyy-MM-dd", or null. */
  next: string | null;
}

export function cycleDay(controller: TodayController): CycleDay {
  const periods = memo(controller, 'periods', recordsKey(controller), () =>
    babyRecordsOf(controller)
      .filter((record) => dataOf(record).category === 'period')
      .sort((a, b) => {
        const at = textOrEmpty(dataOf(a).date);
        const bt = textOrEmpty(dataOf(b).date);
        return at === bt ? 0 : at < bt ? 1 : -1;
      }),
  );
  const latest = periods.length > 0 ? readDate(dataOf(periods[0]!).date) : null;
  if (latest === null) return { day: null, next: null };
  const today = zonedNow(zoneOf(controller), controller.platform.clock.now()).toPlainDate();
  const day = latest.until(today, { largestUnit: 'days' }).days + 1;
  const estimate = estimatedPeriod(periods);
  // The estimate is a UTC midnight: its date is read in UTC.
  const next = estimate === null ? null : new Date(estimate.getTime()).toISOString().slice(0, 10);
  return { day, next };
}

export function isHospitalBag(record: AppRecord): boolean {
  const data = dataOf(record);
  if (record.module !== 'pregnancy' || data.type !== 'checklist') return false;
  if (data.template === 'hospital') return true;
  const title = textOrEmpty(data.title);
  return title.includes('待产') || title.toLowerCase().includes('hospital');
}

export interface HospitalBag {
  checklists: AppRecord[];
  done: number;
  total: number;
}

export function hospitalBag(controller: TodayController): HospitalBag {
  return memo(controller, 'bag', recordsKey(controller), () => {
    const checklists = babyRecordsOf(controller).filter(isHospitalBag);
    let done = 0;
    let total = 0;
    for (const record of checklists) {
      const items = dataOf(record).items;
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        total += 1;
        if (item !== null && typeof item === 'object' && (item as { done?: unknown }).done === true) done += 1;
      }
    }
    return { checklists, done, total };
  });
}

export function hospitalBagText(language: string, bag: HospitalBag): string {
  return tr(language, `待产包：${bag.done} / ${bag.total} 已准备`, `Hospital bag: ${bag.done} / ${bag.total} ready`);
}

/** Meals whose `occurred_at` falls on today in the current zone. */
export function mealsToday(controller: TodayController): number {
  const zone = zoneOf(controller);
  const now = controller.platform.clock.now();
  const today = todayKey(controller, now);
  return memo(controller, 'meals', `${recordsKey(controller)}|${zone}|${today}`, () => {
    const times = timesOf(controller);
    let count = 0;
    for (const record of nearToday(controller, now)) {
      const data = dataOf(record);
      if (data.category !== 'meal' || !matchesBaby(data, controller.selectedBaby)) continue;
      const at = times.parsed(record)[1];
      if (at !== null && dateKey(zonedNow(zone, at)) === today) count += 1;
    }
    return count;
  });
}

/** The sleep of today of the selected baby's records, in words. */
export function sleepToday(controller: TodayController): string {
  const zone = zoneOf(controller);
  const now = controller.platform.clock.now();
  const key = `${recordsKey(controller)}|${zone}|${todayKey(controller, now)}`;
  const summary = memo(controller, 'toddler-summary', key, () =>
    daySummary(
      nearToday(controller, now).filter((record) => dataOf(record).type === 'sleep' && matchesBaby(dataOf(record), controller.selectedBaby)),
      zone,
      zonedNow(zone, now),
    ),
  );
  return durationWords(summary.sleep, isZh(controller));
}

// ---------------------------------------------------------------------------
// Building blocks' texts

const measurementLabels: Readonly<Record<string, readonly [string, string]>> = {
  weight: ['体重', 'Weight'],
  blood_pressure: ['血压', 'Blood pressure'],
  glucose: ['血糖', 'Glucose'],
  other: ['其他', 'Other'],
};

/** The title of a row of today's records. */
export function todayRowTitle(language: string, record: AppRecord): string {
  const data = dataOf(record);
  const title = recordTitle(language, data, record.module);
  if (dailyKey(record) !== 'measurement') return title;
  const label = typeof data.measurement === 'string' ? measurementLabels[data.measurement] : undefined;
  return `${title} · ${label ? tr(language, label[0], label[1]) : textOrEmpty(data.measurement)}`;
}

const noSummaryKinds = new Set(['medication', 'baby_medication', 'movement']);

/** The subtitle of a row of today's records. */
export function todayRowSubtitle(controller: TodayController, record: AppRecord, time: (value: unknown) => string): string {
  const data = dataOf(record);
  const key = dailyKey(record);
  const parts: string[] = [];
  if (!noSummaryKinds.has(key)) parts.push(dailySummary(data, key, isZh(controller)));
  parts.push(time(data.occurred_at));
  if (controller.selectedBaby === null && controller.babies.length > 1) {
    const baby = controller.babies.find((profile) => profile.id === data.baby_id);
    const name = baby ? textOrEmpty(dataOf(baby).name) : '';
    parts.push(baby ? name : tr(controller.language, '未关联宝宝', 'Unassigned'));
  }
  return parts.filter((part) => part !== '').join(' · ');
}

/** The one-line summary of a record. */
export function recordSummary(language: string, data: RecordData, module?: string | null): string {
  switch (data.type) {
    case 'feed':
      return data.method === 'bottle' ? quickLogSummary(language, data) : textOrEmpty(choiceLabel(language, data.method));
    case 'diaper': {
      const title = recordTitle(language, data, module);
      return diaperType(data) === null ? title : `${title} · ${quickLogSummary(language, data)}`;
    }
    case 'pump':
      return data.status === 'running' ? recordTitle(language, data, module) : quickLogSummary(language, data);
    case 'sleep':
      if (instant(data.started_at) !== null && instant(data.ended_at) !== null) {
        return `${tr(language, '睡眠', 'Sleep')} · ${durationWords(recordedDuration(data), language !== 'en')}`;
      }
      return tr(language, '睡眠 · 计时中', 'Sleep · Running');
    default:
      return recordTitle(language, data, module);
  }
}

/** The subtitle of a record row. */
export function recordTileSubtitle(language: string, record: AppRecord): string {
  const data = dataOf(record);
  const type = data.type;
  if (type === 'feed' || type === 'pump' || type === 'sleep') {
    const automatic = automaticRecordTitle(data, record.module);
    if (automatic === null) return recordTitle(language, data, record.module);
    if (type === 'feed') return textOrEmpty(choiceLabel(language, isAbsent(data.milk) ? data.method : data.milk));
  }
  return moduleName(language, record.module);
}

/** The title of a timer card: the kind's catalog title. */
export function timerTitle(language: string, record: AppRecord): string {
  const data = dataOf(record);
  try {
    return specFor(textOrEmpty(data.type), record.module).label(language);
  } catch {
    return recordTitle(language, data, record.module);
  }
}

/** The due time of a pending row, or null. */
export function pendingDue(controller: TodayController, record: AppRecord, now: Date): Date | null {
  const data = dataOf(record);
  if (data.type === 'reminder') {
    try {
      return reminderDue(record, controller.records, now);
    } catch {
      return null;
    }
  }
  return instant(data.due_at);
}

/** The subtitle of a pending row: "Not scheduled", or a day word and the time. */
export function pendingSubtitle(controller: TodayController, record: AppRecord, now: Date): string {
  const language = controller.language;
  const due = pendingDue(controller, record, now);
  let text: string;
  if (due === null) {
    text = tr(language, '未排定', 'Not scheduled');
  } else {
    const zone = zoneOf(controller);
    const at = zonedNow(zone, due);
    const date = dateKey(at);
    const time = `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`;
    let day: string;
    if (date === todayKey(controller, now)) day = tr(language, '今天', 'Today');
    else if (date === dateKey(zonedNow(zone, new Date(now.getTime() + dayMs)))) day = tr(language, '明天', 'Tomorrow');
    else day = date;
    text = `${day} ${time}`;
  }
  if (canCompleteAppointment(dataOf(record), now)) text += tr(language, ' · 已过期，补记结果', ' · Overdue, add results');
  return text;
}

/** "yyyy-MM-dd" and "HH:mm" of a record's `occurred_at` in the zone, or null. */
export function occurredLines(zone: string, value: unknown): [string, string] | null {
  const at = instant(value);
  if (at === null) return null;
  const z = zonedNow(safeZone(zone), at);
  return [dateKey(z), `${String(z.hour).padStart(2, '0')}:${String(z.minute).padStart(2, '0')}`];
}
