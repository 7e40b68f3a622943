// The grid of the day view's hour lanes: how many lanes a width holds, which hour row a record
// sits in, and the dashes of the connector under a card. Pure.
import { Temporal } from '../temporal';
import { zoned } from './day_view';

/** The hour gutter at the left of every row. */
export const GUTTER = 36;

/** Lanes the width shows without scrolling: 5 from 800 px, 4 from 600 px, else 3. */
export function baseLaneCount(width: number): number {
  if (width >= 800) return 5;
  if (width >= 600) return 4;
  return 3;
}

export interface LaneLayout {
  /** Lanes that fit the width. */
  base: number;
  laneWidth: number;
  /** Lanes of the grid: one per kind, at least `base`. */
  lanes: number;
  gridWidth: number;
  /** Whether the grid is wider than the view and scrolls sideways. */
  scrolls: boolean;
}

export function laneLayout(width: number, kinds: number): LaneLayout {
  const base = baseLaneCount(width);
  const laneWidth = (width - GUTTER) / base;
  const lanes = Math.max(base, kinds);
  const gridWidth = lanes * laneWidth + GUTTER;
  return { base, laneWidth, lanes, gridWidth, scrolls: gridWidth > width };
}

/** The hour of a start in the zone; a start on an earlier date (last night's sleep) sits in hour 0. */
export function laneHour(start: Date | null, zone: string, selected: Temporal.PlainDate): number {
  if (start === null) return 0;
  const z = zoned(start, zone);
  if (Temporal.PlainDate.compare(z.toPlainDate(), selected) < 0) return 0;
  return z.hour;
}

/** "07:00". */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** The dashes of a connector of that height: 3 px of line every 6 px, the last one cut. */
export function dashSegments(height: number): [number, number][] {
  const segments: [number, number][] = [];
  for (let y = 0; y < height; y += 6) segments.push([y, Math.min(y + 3, height)]);
  return segments;
}

/** The grid's rows, latest hour first, each holding the records of every lane kind in their given order. */
export function laneRows<R>(
  records: readonly R[],
  kinds: readonly string[],
  hourOf: (record: R) => number,
  kindOf: (record: R) => string,
): { hour: number; cells: R[][] }[] {
  const hours = [...new Set(records.map(hourOf))].sort((a, b) => b - a);
  return hours.map((hour) => ({
    hour,
    cells: kinds.map((kind) => records.filter((record) => kindOf(record) === kind && hourOf(record) === hour)),
  }));
}
