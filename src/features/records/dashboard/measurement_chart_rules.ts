// Which pregnancy measurements the measurement cards show and how they become chart points:
// the date range (four weeks, or the whole pregnancy), the records in scope, the glucose meal
// timing in effect, each kind's rows and points, and the texts of the cards. Pure.
import { tr } from '../../account/strings';
import { instant, matchesBaby, readDate, zonedNow, type RecordData } from '../calculations';
import type { EntryRecord } from '../dashboard_data';
import { dayWindow } from '../day_summary';
import { measurementValues } from '../measurements';
import { Temporal } from '../temporal';
import { asData, isAbsent, stringText } from '../values';
import { safeZone } from '../zones';
import { trendPoint, type TrendPoint } from './trend_chart_rules';

/** The kinds, in card order, with their titles and chart units. */
export const measurementKinds: ReadonlyArray<{ kind: string; zh: string; en: string; unit: string }> = Object.freeze([
  { kind: 'weight', zh: '体重', en: 'Weight', unit: 'kg' },
  { kind: 'blood_pressure', zh: '血压', en: 'Blood pressure', unit: 'mmHg' },
  { kind: 'glucose', zh: '血糖', en: 'Glucose', unit: 'mmol/L' },
]);

/** The glucose meal timings, in chip order. */
export const glucoseTimings: readonly string[] = Object.freeze(['fasting', 'after1', 'after2', 'random', 'unknown']);

/** What the cards read of the application state. */
export interface MeasurementView {
  readonly entries: readonly EntryRecord[];
  readonly babies: readonly EntryRecord[];
  readonly zone: string;
  readonly stageBaby: RecordData | null;
  readonly selectedBaby: string | null;
  readonly now: Date;
}

/** A host's choice of baby: present even when the id inside is null (all babies). */
export interface BabyScope {
  readonly babyId: string | null;
}

/** The scope's baby when a scope is given, else the selected one. */
export function scopeBabyId(view: MeasurementView, scope: BabyScope | null): string | null {
  return scope === null ? view.selectedBaby : scope.babyId;
}

/** All babies are shown while the family has more than one. */
export function manyBabies(view: MeasurementView, babyId: string | null): boolean {
  return babyId === null && view.babies.length > 1;
}

/** The stage baby's due date; none while several babies are shown. */
export function measurementDueDate(view: MeasurementView, many: boolean): Temporal.PlainDate | null {
  if (many || view.stageBaby === null) return null;
  return readDate(view.stageBaby.due_date);
}

/** The due date text the chart shows weeks for, or null. */
export function dueDateKeyFor(view: MeasurementView, many: boolean): string | null {
  const due = view.stageBaby?.due_date;
  if (many || isAbsent(due)) return null;
  return stringText(due);
}

export interface RangeInput {
  from: Temporal.ZonedDateTime | null;
  wholePregnancy: boolean;
  dueDate: Temporal.PlainDate | null;
}

const everything = new Date(Date.UTC(1900, 0, 1));

/** The start of the range: the host's, else the last 28 local days, else the pregnancy, else everything. */
export function measurementRangeStart(view: MeasurementView, input: RangeInput): Date {
  if (input.from !== null) return new Date(input.from.epochMilliseconds);
  const zone = safeZone(view.zone);
  if (!input.wholePregnancy) return dayWindow(zone, zonedNow(zone, view.now).toPlainDate().subtract({ days: 27 }))[0];
  if (input.dueDate !== null) return dayWindow(zone, input.dueDate.subtract({ days: 280 }))[0];
  return everything;
}

/**
 * The measurement records of the baby from the range start, up to now (or before `until`),
 * oldest first; each with its instant, read once.
 */
export function scopedMeasurements(
  rows: readonly EntryRecord[],
  babyId: string | null,
  rangeStart: Date,
  until: Date | null,
  now: Date,
): EntryRecord[] {
  const kept: Array<{ row: EntryRecord; at: number }> = [];
  const from = rangeStart.getTime();
  for (const row of rows) {
    const data = asData(row.data);
    if (data.type !== 'measurement' || !matchesBaby(data, babyId)) continue;
    const at = instant(data.occurred_at)?.getTime();
    if (at === undefined || at < from) continue;
    if (until === null ? at > now.getTime() : at >= until.getTime()) continue;
    kept.push({ row, at });
  }
  kept.sort((a, b) => a.at - b.at);
  return kept.map((entry) => entry.row);
}

function timingOf(data: RecordData): string {
  return isAbsent(data.glucose_time) ? 'unknown' : stringText(data.glucose_time);
}

/** The chosen timing, else that of the newest glucose reading ("unknown" without one), else fasting. */
export function glucoseTimingInEffect(scoped: readonly EntryRecord[], chosen: string | null): string {
  if (chosen !== null) return chosen;
  for (let i = scoped.length - 1; i >= 0; i--) {
    const data = asData(scoped[i].data);
    if (data.measurement === 'glucose') return timingOf(data);
  }
  return 'fasting';
}

/** The records of one kind (of the timing, for glucose), oldest first. */
export function measurementKindRows(scoped: readonly EntryRecord[], kind: string, timing: string): EntryRecord[] {
  return scoped.filter((row) => {
    const data = asData(row.data);
    if (data.measurement !== kind) return false;
    return kind !== 'glucose' || timingOf(data) === timing;
  });
}

function babyName(view: MeasurementView, babyId: unknown, zh: boolean): string {
  const baby = isAbsent(babyId) ? undefined : view.babies.find((record) => record.id === babyId);
  const name = baby === undefined ? undefined : asData(baby.data).name;
  return isAbsent(name) || stringText(name) === '' ? (zh ? '未关联宝宝' : 'Unassigned') : stringText(name);
}

/** One point per plotted value of each row; with many babies, one series per baby (and pressure side). */
export function measurementPoints(view: MeasurementView, kindRows: readonly EntryRecord[], kind: string, many: boolean, zh: boolean): TrendPoint[] {
  const points: TrendPoint[] = [];
  for (const row of kindRows) {
    const data = asData(row.data);
    const at = instant(data.occurred_at);
    if (at === null) continue;
    for (const [valueKey, value] of measurementValues(data)) {
      const parts: string[] = [];
      if (many) parts.push(babyName(view, data.baby_id, zh));
      if (kind === 'blood_pressure') parts.push(valueKey === 'systolic' ? (zh ? '收缩压' : 'Systolic') : zh ? '舒张压' : 'Diastolic');
      points.push(
        trendPoint(at, value, {
          series: parts.join(' · '),
          seriesKey: many ? `${isAbsent(data.baby_id) ? 'unassigned' : stringText(data.baby_id)}:${valueKey}` : null,
          record: row as Readonly<Record<string, unknown>>,
        }),
      );
    }
  }
  return points;
}

export function measurementTitle(language: string, kind: string): string {
  const entry = measurementKinds.find((candidate) => candidate.kind === kind);
  return entry === undefined ? kind : tr(language, entry.zh, entry.en);
}

/** "记录体重" / "Record weight". */
export function addButtonLabel(language: string, kind: string): string {
  const title = measurementTitle(language, kind);
  return tr(language, `记录${title}`, `Record ${title.toLowerCase()}`);
}
