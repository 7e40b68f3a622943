// Small rules of pregnancy records: the text and end of a fetal movement
// count, when an appointment can be marked done, and the gap between
// contractions as a caregiver reads it out.

import { dateKey, durationWords, instant, zonedNow, type RecordData } from './calculations';
import { Temporal } from './temporal';
import { isAbsent, roundHalfAway } from './values';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

function countText(value: unknown): string {
  if (isAbsent(value)) return '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(0) : value.toString();
  }
  return JSON.stringify(value);
}

/** "10 movements · 23m elapsed", "1h · 8 movements", "0 movements". */
export function movementSummary(data: RecordData, zh: boolean): string {
  const n = countText(data.count);
  const minutes = data.duration_minutes;
  // A duration of another kind (from another client) counts as none.
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return zh ? `${n} 次` : `${n} movements`;
  const words = durationWords(roundHalfAway(minutes * 60) * 1000, zh);
  if (data.movement_mode === 'ten') return zh ? `数到 ${n} 次 · 用了 ${words}` : `${n} movements · ${words} elapsed`;
  return `${words} · ${n} ${zh ? '次' : 'movements'}`;
}

/**
 * When a count ended: its `ended_at`, or for a running timed count its
 * planned end once that has come; null otherwise.
 */
export function movementEnd(data: RecordData, now: Date): Date | null {
  const ended = instant(data.ended_at);
  if (ended !== null) return ended;
  if (data.status !== 'running' || data.movement_mode === 'ten') return null;
  const started = instant(data.started_at);
  if (started === null) return null;
  const target = typeof data.target_minutes === 'number' && Number.isFinite(data.target_minutes)
    ? Math.trunc(data.target_minutes)
    : 60;
  const planned = started.getTime() + target * minuteMs;
  return now.getTime() >= planned ? new Date(planned) : null;
}

/** An appointment whose time has come and that is not yet marked done. */
export function canCompleteAppointment(data: RecordData, now: Date = new Date()): boolean {
  if (data.type !== 'appointment' || !isAbsent(data.completed_at)) return false;
  const due = instant(data.due_at);
  return due !== null && due.getTime() <= now.getTime();
}

function pad2(n: number): string {
  return n.toFixed(0).padStart(2, '0');
}

/**
 * The gap since the previous contraction: "4 min 30 s" or "2 h 15 min" on
 * the same local day, else when the previous one began ("Previous: Yesterday 23:50").
 */
export function contractionGap(start: Date, previous: Date | null, zone: string, zh: boolean): string {
  if (previous === null || previous === undefined) return '—';
  const here = zonedNow(zone, start).toPlainDate();
  const before = zonedNow(zone, previous);
  const beforeDate = before.toPlainDate();
  if (Temporal.PlainDate.compare(here, beforeDate) === 0) {
    // Starts come in order; a reversed pair reads as no gap rather than a negative one.
    const gap = Math.max(0, start.getTime() - previous.getTime());
    if (gap < hourMs) {
      const m = Math.floor(gap / minuteMs);
      const s = Math.floor(gap / 1000) % 60;
      return zh ? `${m} 分 ${s} 秒` : `${m} min ${s} s`;
    }
    const h = Math.floor(gap / hourMs);
    const m = Math.floor(gap / minuteMs) % 60;
    return zh ? `${h} 小时 ${m} 分` : `${h} h ${m} min`;
  }
  const yesterday = Temporal.PlainDate.compare(here.subtract({ days: 1 }), beforeDate) === 0;
  const day = yesterday ? (zh ? '昨天' : 'Yesterday') : dateKey(beforeDate);
  return `${zh ? '上一次' : 'Previous'}: ${day} ${pad2(before.hour)}:${pad2(before.minute)}`;
}
