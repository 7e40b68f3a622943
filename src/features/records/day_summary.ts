// Tallies of a day or a shift (feeds, milk, diapers, pumping, sleep) and the
// gaps between records of one kind for the same baby or medicine.

import { instant, matchesBaby, recordedDuration, recordStart, type RecordLike } from './calculations';
import { isMedication, medicationKey } from './medication';
import { Temporal } from './temporal';
import { compareText, dataOrNull, isAbsent, stringText } from './values';
import { requireZone } from './zones';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** What the summaries and gaps read of a record. */
export interface SummaryRecord extends RecordLike {
  readonly family_id?: unknown;
}

/** The stored form of a summary, as a handover record holds it in `data.summary`. */
export interface DaySummaryJson {
  feeds: number;
  milk_ml: number;
  unknown_feeds: number;
  unknown_bottles: number;
  breastfeeds: number;
  unknown_pumps: number;
  pumped_ml: number;
  sleep_minutes: number;
  diapers: number;
  urine: number;
  stool: number;
}

/** Counts, millilitres and durations (milliseconds) of a time window. */
export class DaySummary {
  /** Completed feeds in the window. */
  feeds = 0;
  /** Of these, feeds without a usable amount. */
  unknownFeeds = 0;
  /** Diaper records in the window. */
  diapers = 0;
  urine = 0;
  stool = 0;
  /** Bottle feeds without a usable amount. */
  unknownBottles = 0;
  breastfeeds = 0;
  /** Completed pumping sessions in the window. */
  pumps = 0;
  /** Of these, sessions without an amount. */
  unknownPumps = 0;
  /** Millilitres drunk from bottles with an amount. */
  milkMl = 0;
  /** Millilitres pumped. */
  pumpedMl = 0;
  /** Sleep inside the window. */
  sleep = 0;
  /** Total length of the breast feeds. */
  breastfeedTime = 0;
  /** Completed sleeps that overlap the window. */
  sleeps = 0;

  /** The stored form; sleep in whole minutes. */
  toJson(): DaySummaryJson {
    return {
      feeds: this.feeds,
      milk_ml: this.milkMl,
      unknown_feeds: this.unknownFeeds,
      unknown_bottles: this.unknownBottles,
      breastfeeds: this.breastfeeds,
      unknown_pumps: this.unknownPumps,
      pumped_ml: this.pumpedMl,
      sleep_minutes: Math.trunc(this.sleep / minuteMs),
      diapers: this.diapers,
      urine: this.urine,
      stool: this.stool,
    };
  }

  /** The lines about feeds and pumping without amounts, joined by line breaks; empty when none applies. */
  feedingDetails(zh: boolean): string {
    const lines: string[] = [];
    if (this.unknownBottles > 0) {
      lines.push(zh ? `另有 ${this.unknownBottles} 瓶未记量` : `${this.unknownBottles} bottles without amount`);
    }
    if (this.breastfeeds > 0) lines.push(zh ? `亲喂 ${this.breastfeeds} 次` : `${this.breastfeeds} breastfeeds`);
    if (this.pumps > this.unknownPumps) {
      // Math.round takes halves up, as the expressed amount is shown.
      const ml = Math.round(this.pumpedMl).toFixed(0);
      lines.push(zh ? `吸出 ${ml} ml` : `Expressed ${ml} ml`);
    }
    if (this.unknownPumps > 0) {
      lines.push(zh ? `吸奶 ${this.unknownPumps} 次未记量` : `${this.unknownPumps} pumping sessions without amount`);
    }
    return lines.join('\n');
  }
}

/** An amount that can be added up; text or other kinds from elsewhere count as missing. */
function amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The summary of the records in the window [from, to) for a baby (null: all
 * babies). Feeds, pumps and diapers count by `occurred_at`; sleeps by the part
 * of them inside the window.
 */
export function summarize(
  records: readonly RecordLike[],
  from: Date,
  to: Date,
  babyId: string | null,
): DaySummary {
  const summary = new DaySummary();
  const fromMs = from.getTime();
  const toMs = to.getTime();
  for (const record of records) {
    const data = dataOrNull(record.data);
    if (record.deleted === 1 || data === null || !matchesBaby(data, babyId)) continue;
    const at = instant(data.occurred_at)?.getTime();
    const inWindow = at !== undefined && at >= fromMs && at < toMs;
    const completed = data.status === 'completed';
    switch (data.type) {
      case 'feed': {
        if (!completed || !inWindow) break;
        summary.feeds += 1;
        const ml = amount(data.actual_ml);
        if (data.method !== 'bottle' || ml === null || data.amount_unknown === true) {
          summary.unknownFeeds += 1;
          if (data.method === 'bottle') summary.unknownBottles += 1;
          if (data.method === 'breast') {
            summary.breastfeeds += 1;
            summary.breastfeedTime += recordedDuration(data);
          }
        } else {
          summary.milkMl += ml;
        }
        break;
      }
      case 'pump': {
        if (!completed || !inWindow) break;
        summary.pumps += 1;
        const ml = amount(data.volume_ml);
        if (ml === null || data.amount_unknown === true) summary.unknownPumps += 1;
        else summary.pumpedMl += ml;
        break;
      }
      case 'diaper':
        if (!inWindow) break;
        summary.diapers += 1;
        if (data.urine === true) summary.urine += 1;
        if (data.stool === true) summary.stool += 1;
        break;
      case 'sleep': {
        if (!completed) break;
        const start = instant(data.started_at)?.getTime();
        const end = instant(data.ended_at)?.getTime();
        if (start === undefined || end === undefined) break;
        if (start < toMs && end > fromMs) summary.sleeps += 1;
        summary.sleep += Math.max(0, Math.min(end, toMs) - Math.max(start, fromMs));
        break;
      }
    }
  }
  return summary;
}

/** A calendar day: a zoned or plain date-time gives its own date. */
export type CalendarDay = Temporal.ZonedDateTime | Temporal.PlainDate | Temporal.PlainDateTime;

/** Local midnight of the day in the zone, and of the next day. */
export function dayWindow(zone: string, day: CalendarDay): [Date, Date] {
  const timeZone = requireZone(zone);
  const date = new Temporal.PlainDate(day.year, day.month, day.day);
  // The start of day, which a daylight-saving change may move off 00:00.
  const start = date.toZonedDateTime({ timeZone });
  const end = date.add({ days: 1 }).toZonedDateTime({ timeZone });
  return [new Date(start.epochMilliseconds), new Date(end.epochMilliseconds)];
}

/**
 * The summary of one local day in the zone, midnight to midnight (23 or 25
 * hours on a daylight-saving day).
 */
export function daySummary(
  records: readonly RecordLike[],
  zone: string,
  day: CalendarDay,
  options: { babyId?: string | null } = {},
): DaySummary {
  const [from, to] = dayWindow(zone, day);
  return summarize(records, from, to, options.babyId ?? null);
}

const groupedTypes: readonly string[] = ['feed', 'diaper', 'pump'];

/**
 * The group whose records follow one another for the gaps: doses of one
 * medicine in a family, or feeds, diapers or pumps of one baby; null for any
 * other record, a deleted one or a running one.
 */
export function intervalGroup(record: SummaryRecord): string | null {
  const data = dataOrNull(record.data);
  if (data === null || record.deleted === 1 || data.status === 'running') return null;
  const family = stringText(record.family_id);
  if (isMedication(data)) {
    const name = isAbsent(data.name) ? '' : stringText(data.name);
    return name.trim() === '' ? null : `${family}:medication:${medicationKey(data)}`;
  }
  if (typeof data.type === 'string' && groupedTypes.includes(data.type)) {
    return `${family}:${stringText(data.baby_id)}:${data.type}`;
  }
  return null;
}

/**
 * Record id → the time since the previous record of its group, for gaps of
 * at most 24 hours. Records without a group neither get a gap nor break one.
 */
export function recordIntervals(records: readonly SummaryRecord[]): Map<string, number> {
  const timed: { record: SummaryRecord; id: string; start: number }[] = [];
  for (const record of records) {
    const data = dataOrNull(record.data);
    const start = data === null ? null : recordStart(data);
    if (start !== null) timed.push({ record, id: stringText(record.id), start: start.getTime() });
  }
  // Ties by id compared as text (code units), so the order never depends on the input order.
  timed.sort((a, b) => a.start - b.start || compareText(a.id, b.id));
  const gaps = new Map<string, number>();
  const lastStart = new Map<string, number>();
  for (const { record, id, start } of timed) {
    const group = intervalGroup(record);
    if (group === null) continue;
    const last = lastStart.get(group);
    if (last !== undefined && start - last <= 24 * hourMs) gaps.set(id, start - last);
    lastStart.set(group, start);
  }
  return gaps;
}

/**
 * The typical gap of these records: the median of their gaps from 30 whole
 * minutes up to (not including) 12 whole hours; null with fewer than three.
 */
export function meanRecordInterval(records: readonly RecordLike[], gaps: ReadonlyMap<string, number>): number | null {
  const kept: number[] = [];
  for (const record of records) {
    const gap = gaps.get(stringText(record.id));
    if (gap === undefined) continue;
    if (Math.trunc(gap / minuteMs) >= 30 && Math.trunc(gap / hourMs) < 12) kept.push(gap);
  }
  if (kept.length < 3) return null;
  kept.sort((a, b) => a - b);
  const middle = kept.length >> 1;
  if (kept.length % 2 === 1) return kept[middle];
  // The mean of the two middle gaps, truncated to the microsecond.
  return Math.trunc(((kept[middle - 1] + kept[middle]) / 2) * 1000) / 1000;
}
