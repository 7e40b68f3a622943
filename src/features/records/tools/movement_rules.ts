// Fetal movement counts: which count runs, the counts shown as earlier ones, and the data a
// start, a counted movement or an end writes. A count lives in its record, not in the page.

import { instant, isoInstant, matchesBaby, type RecordData } from '../calculations';
import { movementEnd, movementSummary } from '../pregnancy';
import { dataOf } from '../values';

/** The kinds of count offered: 30, 60 or 120 minutes, or until ten movements. */
export type MovementTarget = '30' | '60' | '120' | 'ten';
export const movementTargets: readonly MovementTarget[] = Object.freeze(['30', '60', '120', 'ten']);

interface MovementRow {
  readonly id?: unknown;
  readonly data?: unknown;
}

function isMovement(data: RecordData): boolean {
  return data.category === 'movement';
}

/** The running count of the selected baby (every count matches when none is selected). */
export function runningCount<R extends MovementRow>(entries: readonly R[], selectedBaby: string | null): R | null {
  return (
    entries.find((row) => {
      const data = dataOf(row);
      return isMovement(data) && data.status === 'running' && matchesBaby(data, selectedBaby);
    }) ?? null
  );
}

/** The first ten finished counts of the selected baby, in the entries' order. */
export function previousCounts<R extends MovementRow>(entries: readonly R[], selectedBaby: string | null): R[] {
  return entries
    .filter((row) => {
      const data = dataOf(row);
      return isMovement(data) && data.status !== 'running' && matchesBaby(data, selectedBaby);
    })
    .slice(0, 10);
}

/** A new running count at `now`, its keys in the stored order. */
export function newCount(target: MovementTarget, babyId: string | null, zone: string, now: Date): Record<string, unknown> {
  const started = isoInstant(now);
  const data: Record<string, unknown> = { type: 'document', category: 'movement', title: '胎动', text: '' };
  if (babyId !== null) data.baby_id = babyId;
  data.timezone = zone;
  data.occurred_at = started;
  data.started_at = started;
  data.status = 'running';
  data.count = 0;
  data.movement_mode = target === 'ten' ? 'ten' : 'timed';
  data.target_minutes = target === 'ten' ? 60 : Number(target);
  return data;
}

/** Whole seconds from the start to the end, in minutes: 12 min 30 s is 12.5. */
export function durationMinutes(startedAt: unknown, end: Date): number {
  const start = instant(startedAt);
  if (start === null) return 0;
  return Math.trunc((end.getTime() - start.getTime()) / 1000) / 60;
}

export interface MovementStep {
  /** An end asked for (the finish button), or none. */
  readonly end?: Date | null;
  /** One more movement counted. */
  readonly increment?: boolean;
  readonly now: Date;
  /** The summary's language: Chinese unless "en". */
  readonly language: string;
}

/**
 * The data after a start, a movement or an end. A timed count whose time is up ends at its
 * planned end, whatever was asked: a movement then adds nothing, and a finish or a late tick
 * does not stretch it past its time. The tenth movement of a count to ten ends it.
 */
export function movementStep(current: RecordData, step: MovementStep): Record<string, unknown> {
  const data: Record<string, unknown> = { ...current };
  const { now } = step;
  let end = movementEnd(data, now) ?? step.end ?? null;
  if (step.increment === true && end === null) {
    const count = typeof data.count === 'number' && Number.isFinite(data.count) ? data.count : 0;
    data.count = count + 1;
  }
  if (data.movement_mode === 'ten' && typeof data.count === 'number' && data.count >= 10 && end === null) end = now;
  if (end !== null) {
    data.status = 'completed';
    data.ended_at = isoInstant(end);
    data.duration_minutes = durationMinutes(data.started_at, end);
  }
  data.text = movementSummary(data, step.language !== 'en');
  return data;
}

/** The planned end of a timed count, for the time left; null for a count to ten. */
export function plannedEnd(data: RecordData): Date | null {
  if (data.movement_mode === 'ten') return null;
  const start = instant(data.started_at);
  if (start === null) return null;
  const target = typeof data.target_minutes === 'number' && Number.isFinite(data.target_minutes) ? Math.trunc(data.target_minutes) : 60;
  return new Date(start.getTime() + target * 60_000);
}
