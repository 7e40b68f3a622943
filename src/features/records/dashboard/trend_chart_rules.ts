// The trend chart's geometry and texts as plain data: where every axis, bar, line, mark and
// label goes for a painted area of a given size, which point a tap picks, and what its
// details say. The component only turns these shapes into SVG, so tests check the chart here.
import { pregnancyAge, zonedNow } from '../calculations';
import { safeZone } from '../zones';

/** One plotted value; the screens that collect chart data build these. */
export interface TrendPoint {
  /** The moment of the point (its place on the time axis). */
  readonly at: Date;
  readonly value: number;
  /** The series label, shown in the legend and the details; may be empty. */
  readonly series: string;
  /** Groups points into one series; when null the `series` text groups them. */
  readonly seriesKey: string | null;
  /** Shown in the details instead of the value; in bar mode a day without a record or amount. */
  readonly note: string | null;
  /** The record the point came from. */
  readonly record: Readonly<Record<string, unknown>> | null;
}

export function trendPoint(
  at: Date,
  value: number,
  options: { series?: string; seriesKey?: string | null; note?: string | null; record?: Readonly<Record<string, unknown>> | null } = {},
): TrendPoint {
  return Object.freeze({
    at,
    value,
    series: options.series ?? '',
    seriesKey: options.seriesKey ?? null,
    note: options.note ?? null,
    record: options.record ?? null,
  });
}

// ---------------------------------------------------------------------------
// Scale

export interface TrendScale {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The spans of the axes; bars start at 0 and reach at least 1.0, leaving out noted days. */
export function trendScale(points: readonly TrendPoint[], bars: boolean): TrendScale {
  let minX = Infinity;
  let maxX = -Infinity;
  let minValue = Infinity;
  let maxValue = -Infinity;
  let maxCounted = 1.0;
  for (const point of points) {
    const at = point.at.getTime();
    minX = Math.min(minX, at);
    maxX = Math.max(maxX, at);
    minValue = Math.min(minValue, point.value);
    maxValue = Math.max(maxValue, point.value);
    if (point.note === null) maxCounted = Math.max(maxCounted, point.value);
  }
  if (points.length === 0) return { minX: 0, maxX: 0, minY: 0, maxY: bars ? 1 : 0 };
  return bars ? { minX, maxX, minY: 0, maxY: maxCounted } : { minX, maxX, minY: minValue, maxY: maxValue };
}

/** The key that groups a point into its series. */
export function seriesKeyOf(point: TrendPoint): string {
  return point.seriesKey ?? point.series;
}

/** The distinct series keys in order of first appearance; the first is drawn in ink, the rest muted. */
export function seriesKeys(points: readonly TrendPoint[]): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const point of points) {
    const key = seriesKeyOf(point);
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
  }
  return keys;
}

export interface LegendEntry {
  /** "●" for the first series, "○" for the others. */
  sign: string;
  label: string;
  muted: boolean;
}

/** The legend, empty unless some series key is not empty. */
export function legendEntries(points: readonly TrendPoint[]): LegendEntry[] {
  const keys = seriesKeys(points);
  if (!keys.some((key) => key !== '')) return [];
  return keys.map((key, index) => ({
    sign: index === 0 ? '●' : '○',
    label: points.find((point) => seriesKeyOf(point) === key)!.series,
    muted: index > 0,
  }));
}

// ---------------------------------------------------------------------------
// Geometry

export const PLOT_LEFT = 48;
export const PLOT_TOP = 14;

function fraction(value: number, min: number, max: number): number {
  return max === min ? 0.5 : (value - min) / (max - min);
}

/** One position per point, in point order; points at one instant stand 6 px apart around it. */
export function trendPositions(points: readonly TrendPoint[], width: number, height: number, bars: boolean): Array<[number, number]> {
  const scale = trendScale(points, bars);
  const plotWidth = width - 66;
  const plotHeight = height - 62;
  const sameTime = new Map<number, number>();
  for (const point of points) sameTime.set(point.at.getTime(), (sameTime.get(point.at.getTime()) ?? 0) + 1);
  const seenAt = new Map<number, number>();
  return points.map((point) => {
    const at = point.at.getTime();
    const count = sameTime.get(at)!;
    const index = seenAt.get(at) ?? 0;
    seenAt.set(at, index + 1);
    const spread = count > 1 ? (index - (count - 1) / 2) * 6 : 0;
    const x = PLOT_LEFT + plotWidth * fraction(at, scale.minX, scale.maxX) + spread;
    const y = PLOT_TOP + plotHeight * (1 - fraction(point.value, scale.minY, scale.maxY));
    return [x, y];
  });
}

/** A bar is at most 20 px wide, and narrower when many share the plot. */
export function barWidth(width: number, count: number): number {
  return Math.min(20, (0.55 * (width - 66)) / count);
}

/** Every s-th bar carries its date, s growing with the bar count so that about four fit. */
export function barLabelStep(count: number): number {
  return Math.max(1, Math.ceil(count / 4));
}

/** The indices of bars that carry a date label: every s-th and always the last. */
export function barLabelIndices(count: number): number[] {
  const step = barLabelStep(count);
  const indices: number[] = [];
  for (let i = 0; i < count; i++) if (i % step === 0 || i === count - 1) indices.push(i);
  return indices;
}

/** Where a bar's date label starts, kept inside the painted area. */
export function barLabelX(x: number, width: number): number {
  return Math.min(Math.max(34, x - 16), width - 40);
}

/** A colour role of the theme: ink (on-surface), muted (on-surface-variant) or line (divider). */
export type ChartRole = 'ink' | 'muted' | 'line';

export type ChartShape =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; role: ChartRole; width: number; part: 'axis' | 'mark' | 'dash' | 'series' }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; role: ChartRole }
  | { kind: 'circle'; cx: number; cy: number; r: number; filled: boolean; role: ChartRole; width: number }
  | { kind: 'label'; x: number; y: number; text: string; part: 'value' | 'date' | 'week' };

export interface ChartDrawing {
  readonly shapes: readonly ChartShape[];
  readonly positions: ReadonlyArray<[number, number]>;
}

export interface DrawOptions {
  zone: string;
  zh: boolean;
  dueDateKey: string | null;
  marks: readonly Date[];
  bars: boolean;
}

function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** "MM-dd", "yyyy-MM-dd" or "yyyy-MM-dd HH:mm" of an instant in the zone. */
export function chartDate(at: Date, zone: string, pattern: 'MM-dd' | 'yyyy-MM-dd' | 'yyyy-MM-dd HH:mm'): string {
  const z = zonedNow(safeZone(zone), at);
  const two = (n: number) => String(n).padStart(2, '0');
  const monthDay = `${two(z.month)}-${two(z.day)}`;
  if (pattern === 'MM-dd') return monthDay;
  const date = `${String(z.year).padStart(4, '0')}-${monthDay}`;
  return pattern === 'yyyy-MM-dd' ? date : `${date} ${two(z.hour)}:${two(z.minute)}`;
}

/** The pregnancy week under a date label: "12 周" / "W12"; null before the pregnancy or without a readable due date. */
export function weekLabel(dueDateKey: string, zone: string, at: Date, zh: boolean): string | null {
  const age = pregnancyAge(dueDateKey, safeZone(zone), at);
  if (age === null) return null;
  return zh ? `${age[0]} 周` : `W${age[0]}`;
}

/** Everything the chart paints for an area `width` × `height`, back to front. */
export function drawTrend(points: readonly TrendPoint[], width: number, height: number, options: DrawOptions): ChartDrawing {
  const scale = trendScale(points, options.bars);
  const positions = trendPositions(points, width, height, options.bars);
  const shapes: ChartShape[] = [];
  const axisBottom = height - 44;
  shapes.push({ kind: 'line', x1: 46, y1: 12, x2: 46, y2: axisBottom, role: 'line', width: 1, part: 'axis' });
  shapes.push({ kind: 'line', x1: 46, y1: axisBottom, x2: width - 12, y2: axisBottom, role: 'line', width: 1, part: 'axis' });
  shapes.push({ kind: 'label', x: 0, y: 8, text: oneDecimal(scale.maxY), part: 'value' });
  if (scale.maxY !== scale.minY) shapes.push({ kind: 'label', x: 0, y: height - 60, text: oneDecimal(scale.minY), part: 'value' });
  const dateY = height - 38;

  if (options.bars) {
    const b = barWidth(width, points.length);
    const baseline = height - 48;
    points.forEach((point, index) => {
      const [x, y] = positions[index];
      if (point.note !== null) {
        shapes.push({ kind: 'line', x1: x - 3, y1: baseline - 3, x2: x + 3, y2: baseline - 3, role: 'muted', width: 1, part: 'dash' });
      } else if (point.value !== 0) {
        shapes.push({ kind: 'rect', x: x - b / 2, y, width: b, height: baseline - y, role: 'ink' });
      } else {
        shapes.push({ kind: 'circle', cx: x, cy: baseline, r: 2, filled: false, role: 'ink', width: 1 });
      }
    });
    for (const index of barLabelIndices(points.length)) {
      const [x] = positions[index];
      shapes.push({ kind: 'label', x: barLabelX(x, width), y: dateY, text: chartDate(points[index].at, options.zone, 'MM-dd'), part: 'date' });
    }
    return { shapes, positions };
  }

  for (const mark of options.marks) {
    const at = mark.getTime();
    if (at < scale.minX || at > scale.maxX) continue;
    const x = PLOT_LEFT + (width - 66) * fraction(at, scale.minX, scale.maxX);
    shapes.push({ kind: 'line', x1: x, y1: 12, x2: x, y2: axisBottom, role: 'line', width: 2, part: 'mark' });
  }
  seriesKeys(points).forEach((key, seriesIndex) => {
    const first = seriesIndex === 0;
    const role: ChartRole = first ? 'ink' : 'muted';
    const lineWidth = first ? 2 : 1.5;
    const indices = points.map((_, index) => index).filter((index) => seriesKeyOf(points[index]) === key);
    // A stable sort: points at one instant keep their order.
    indices.sort((a, b) => points[a].at.getTime() - points[b].at.getTime());
    for (let i = 1; i < indices.length; i++) {
      const [x1, y1] = positions[indices[i - 1]];
      const [x2, y2] = positions[indices[i]];
      shapes.push({ kind: 'line', x1, y1, x2, y2, role, width: lineWidth, part: 'series' });
    }
    for (const index of indices) {
      const [cx, cy] = positions[index];
      shapes.push({ kind: 'circle', cx, cy, r: 4, filled: first, role, width: lineWidth });
    }
  });
  const labels: Array<[number, number]> = [[scale.minX, PLOT_LEFT]];
  const last: [number, number] = [scale.maxX, Math.max(PLOT_LEFT, width - 74)];
  if (last[0] !== labels[0][0] || last[1] !== labels[0][1]) labels.push(last);
  for (const [at, x] of labels) {
    const date = new Date(at);
    shapes.push({ kind: 'label', x, y: dateY, text: chartDate(date, options.zone, 'MM-dd'), part: 'date' });
    if (options.dueDateKey !== null) {
      const week = weekLabel(options.dueDateKey, options.zone, date, options.zh);
      if (week !== null) shapes.push({ kind: 'label', x, y: height - 22, text: week, part: 'week' });
    }
  }
  return { shapes, positions };
}

// ---------------------------------------------------------------------------
// Tapping and details

/** The point a tap at (x, y) picks: by horizontal distance for bars, else straight-line; the first of equals wins. */
export function nearestPoint(positions: ReadonlyArray<[number, number]>, x: number, y: number, bars: boolean): number | null {
  let best: number | null = null;
  let bestDistance = Infinity;
  positions.forEach(([px, py], index) => {
    const distance = bars ? Math.abs(px - x) : Math.hypot(px - x, py - y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = index;
    }
  });
  return best;
}

/** A value as the details show it: one decimal for kg, else the shortest decimal that keeps a fraction. */
export function detailValue(value: number, unit: string): string {
  if (unit === 'kg') return value.toFixed(1);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value.toFixed(0)}.0`;
  return String(value);
}

/** "{series} {value} {unit}", single blanks between the parts even when the series is empty. */
export function pointText(point: TrendPoint, unit: string): string {
  return `${point.series} ${detailValue(point.value, unit)} ${unit}`;
}

export interface PointDetails {
  /** The rows of points at exactly the chosen instant, when more than one. */
  sameTime: Array<{ title: string; point: TrendPoint }>;
  date: string;
  text: string;
  record: TrendPoint['record'];
}

/** What the details sheet shows for the chosen point. */
export function pointDetails(points: readonly TrendPoint[], index: number, unit: string, zone: string, bars: boolean): PointDetails {
  const chosen = points[index];
  const at = chosen.at.getTime();
  const same = points.filter((point) => point.at.getTime() === at);
  return {
    sameTime: same.length > 1 ? same.map((point) => ({ title: pointText(point, unit), point })) : [],
    date: chartDate(chosen.at, zone, bars ? 'yyyy-MM-dd' : 'yyyy-MM-dd HH:mm'),
    text: chosen.note ?? pointText(chosen, unit),
    record: chosen.record,
  };
}
