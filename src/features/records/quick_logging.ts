// Small rules that make logging a feed, a diaper or a pumping fast: defaults
// from the baby's recent feeds, recent bottle amounts, the diaper type and its
// three flags, option labels, the one-line summary and the stool advisory.

import { tr, type TextPair } from '../account/strings';
import { instant, type RecordData } from './calculations';
import { choiceLabels } from './catalog';
import { asData, dataOf, isAbsent, valueText } from './values';

/** The members of a record these rules read. */
export interface LogRecord {
  readonly updated_at?: unknown;
  readonly data?: unknown;
}

/** What quick logging reads of the application state. */
export interface LogView<R extends LogRecord = LogRecord> {
  /** The selected family's visible entries in the modules the role allows. */
  readonly entries: readonly R[];
}

export type DiaperType = 'both' | 'wet' | 'dirty' | 'dry';

/** One option of the diaper, stool and pumping choices. */
export interface LogOptionLabel extends TextPair {
  /** The data key the option is stored under (the diaper type is stored as flags). */
  readonly group: 'diaper_type' | 'color' | 'texture' | 'stool_flags' | 'amount' | 'pump_mode';
  readonly key: string;
}

function option(group: LogOptionLabel['group'], key: string, zh: string, en: string): LogOptionLabel {
  return Object.freeze({ group, key, zh, en });
}

/** The labels of the diaper, stool and pumping options, in order (28 rows). */
export const logOptionLabels: readonly LogOptionLabel[] = Object.freeze([
  option('diaper_type', 'wet', '尿', 'Wet'),
  option('diaper_type', 'dirty', '便', 'Dirty'),
  option('diaper_type', 'both', '尿+便', 'Wet + dirty'),
  option('diaper_type', 'dry', '干爽', 'Dry'),
  option('color', 'meconium', '黑绿色胎便', 'Black-green meconium'),
  option('color', 'green', '墨绿 / 绿色', 'Dark green / green'),
  option('color', 'yellow_green', '黄绿色', 'Yellow-green'),
  option('color', 'mustard', '金黄 / 芥末黄', 'Golden / mustard yellow'),
  option('color', 'tan', '土黄 / 浅棕', 'Tan / light brown'),
  option('color', 'brown', '棕色', 'Brown'),
  option('color', 'red', '红色 / 带血', 'Red / bloody'),
  option('color', 'black', '黑色（胎便期后）', 'Black (after meconium)'),
  option('color', 'pale', '浅黄偏白 / 灰白 / 陶土色', 'Pale yellow / grey-white / clay'),
  option('texture', 'watery', '水样', 'Watery'),
  option('texture', 'seedy', '蛋花汤样', 'Seedy / egg-drop'),
  option('texture', 'loose', '稀糊', 'Loose paste'),
  option('texture', 'soft', '软糊', 'Soft paste'),
  option('texture', 'formed', '成形', 'Formed'),
  option('texture', 'hard', '硬 / 颗粒', 'Hard / pellets'),
  option('stool_flags', 'curds', '带奶瓣', 'Milk curds'),
  option('stool_flags', 'mucus', '带黏液', 'Mucus'),
  option('stool_flags', 'blood', '带血丝', 'Blood streaks'),
  option('stool_flags', 'foamy', '有泡沫', 'Foamy'),
  option('amount', 'small', '少', 'Small'),
  option('amount', 'medium', '中', 'Medium'),
  option('amount', 'large', '多', 'Large'),
  option('pump_mode', 'total', '只记合计', 'Total only'),
  option('pump_mode', 'split', '分左右记', 'Left & right'),
]);

const labelByKey: ReadonlyMap<string, LogOptionLabel> = new Map(logOptionLabels.map((row) => [row.key, row]));

const advisorySentence: TextPair = Object.freeze({
  zh: '部分儿科资料建议出现此情况时咨询医生',
  en: 'Some pediatric resources suggest consulting a doctor in this situation.',
});

const alarmingColors: ReadonlySet<string> = new Set(['red', 'black', 'pale']);

/** An instant text as epoch ms; a missing or unreadable one counts as the epoch. */
function timeOrEpoch(value: unknown): number {
  return instant(value)?.getTime() ?? 0;
}

/**
 * The baby's finished records of a type, newest first by `occurred_at`, then
 * by `updated_at`. A null baby id matches only records without a baby.
 */
export function recentBabyLogs<R extends LogRecord>(controller: LogView<R>, babyId: string | null, type: string): R[] {
  const rows: Array<{ record: R; at: number; updated: number }> = [];
  for (const record of controller.entries) {
    const data = dataOf(record);
    const own = isAbsent(data.baby_id) ? null : data.baby_id;
    if (own !== babyId || data.type !== type || data.status === 'running') continue;
    rows.push({ record, at: timeOrEpoch(data.occurred_at), updated: timeOrEpoch(record.updated_at) });
  }
  rows.sort((a, b) => b.at - a.at || b.updated - a.updated);
  return rows.map((row) => row.record);
}

/** The starting values of a new feed. */
export interface FeedingDefaults {
  method: unknown;
  milk: unknown;
  actual_ml: unknown;
}

/**
 * Starting values of a new feed from the baby's feeds: the newest feed's
 * method, and the milk and amount of the newest bottle feed.
 */
export function feedingDefaults(controller: LogView, babyId: string | null): FeedingDefaults {
  const feeds = recentBabyLogs(controller, babyId, 'feed').map(dataOf);
  const newest = feeds[0];
  const bottles = feeds.filter((data) => data.method === 'bottle');
  const milk = bottles.find((data) => data.milk === 'breastmilk' || data.milk === 'formula')?.milk;
  return {
    method: isAbsent(newest?.method) ? 'bottle' : newest.method,
    milk: milk ?? 'breastmilk',
    actual_ml: bottles[0]?.actual_ml ?? null,
  };
}

/** Up to four distinct amounts of the 20 newest bottle feeds that have one, newest first. */
export function recentMilkAmounts(controller: LogView, babyId: string | null): number[] {
  const amounts: number[] = [];
  for (const data of recentBabyLogs(controller, babyId, 'feed').map(dataOf)) {
    if (data.method !== 'bottle' || typeof data.actual_ml !== 'number' || !Number.isFinite(data.actual_ml)) continue;
    amounts.push(data.actual_ml);
    if (amounts.length === 20) break;
  }
  return [...new Set(amounts)].slice(0, 4);
}

/** The diaper type of the three flags, or null when none is set. */
export function diaperType(data: RecordData | null | undefined): DiaperType | null {
  const d = asData(data);
  if (d.urine === true) return d.stool === true ? 'both' : 'wet';
  if (d.stool === true) return 'dirty';
  if (d.dry === true) return 'dry';
  return null;
}

/** Writes `urine`, `stool` and `dry` for a diaper type into the data, in place. */
export function setDiaperType(data: Record<string, unknown>, type: string): void {
  data.urine = type === 'wet' || type === 'both';
  data.stool = type === 'dirty' || type === 'both';
  data.dry = type === 'dry';
}

/** The label of an option key in the language; a key the table lacks comes back unchanged. */
export function logOptionLabel(language: string | null | undefined, key: string): string {
  const row = labelByKey.get(key);
  return row === undefined ? key : tr(language, row.zh, row.en);
}

/** "Formula · 90 ml", "Pumping · 120 ml", "Wet + dirty". */
export function quickLogSummary(language: string | null | undefined, data: RecordData | null | undefined): string {
  const d = asData(data);
  if (d.type === 'diaper') return logOptionLabel(language, diaperType(d) ?? 'diaper');
  const pump = d.type === 'pump';
  const amount = pump ? d.volume_ml : d.actual_ml;
  let label: string;
  if (pump) {
    label = tr(language, '吸奶', 'Pumping');
  } else {
    const milk = typeof d.milk === 'string' ? choiceLabels.get(d.milk) : undefined;
    if (milk !== undefined) label = tr(language, milk.zh, milk.en);
    else if (isAbsent(d.milk)) label = tr(language, '奶类未记', 'Milk kind not recorded');
    else label = valueText(d.milk);
  }
  const ml = isAbsent(amount) ? tr(language, '未记量', 'Amount not recorded') : `${valueText(amount)} ml`;
  return `${label} · ${ml}`;
}

/** Whether a stool looks like one to ask a doctor about. */
export function stoolAdvisory(data: RecordData | null | undefined): boolean {
  const d = asData(data);
  if (d.stool !== true) return false;
  if (typeof d.color === 'string' && alarmingColors.has(d.color)) return true;
  return Array.isArray(d.stool_flags) && d.stool_flags.includes('blood');
}

/** The advisory sentence shown with such a stool. */
export function stoolAdvisoryText(language: string | null | undefined): string {
  return tr(language, advisorySentence.zh, advisorySentence.en);
}
