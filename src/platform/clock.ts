/*
 * Provides time and timers in two forms behind one interface: the real ones of the platform, and a
 * manual clock that keeps its timers in a map and fires them only while `advance` runs. Both draw
 * handle ids from one shared counter, so an id is not repeated between them. Real handles also
 * carry the platform's own timer, which clearing needs; fake handles carry just the id that finds
 * the map entry.
 */
import type { Clock, TimerHandle } from './types';

let nextTimerId = 1;

/** The real clock and the real timers. */
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout(callback, ms) {
    const raw = globalThis.setTimeout(callback, ms);
    return timerHandle(raw);
  },
  clearTimeout(handle) {
    if (handle) globalThis.clearTimeout((handle as RealHandle).raw);
  },
  setInterval(callback, ms) {
    const raw = globalThis.setInterval(callback, ms);
    return timerHandle(raw);
  },
  clearInterval(handle) {
    if (handle) globalThis.clearInterval((handle as RealHandle).raw);
  },
};

interface RealHandle extends TimerHandle {
  raw: ReturnType<typeof globalThis.setTimeout>;
}

function timerHandle(raw: ReturnType<typeof globalThis.setTimeout>): RealHandle {
  const handle: RealHandle = { id: nextTimerId++, raw };
  // Node keeps the process alive for pending timers; the app's timers must not.
  const unref = (raw as unknown as { unref?: () => void }).unref;
  // In a browser the raw timer is a number without this method. In Node it is an object, and the
  // method needs that object as `this`.
  if (typeof unref === 'function') unref.call(raw);
  return handle;
}

interface FakeTimer {
  id: number;
  /**
   * Due time in absolute milliseconds on the fake clock, not a remaining delay.
   */
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock whose time only moves when a test moves it. */
export class FakeClock implements Clock {
  private time: number;
  private timers = new Map<number, FakeTimer>();

  constructor(start: Date | string | number = '2025-03-01T00:00:00.000Z') {
    this.time = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /**
   * Jumps without firing anything. Timers that became overdue wait for the next `advance`, even
   * `advance(0)`.
   */
  set(time: Date | string | number): void {
    this.time = new Date(time).getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A period of 0 would leave the timer due at the same instant forever and `advance` would
    // never end, so the period is at least 1 ms.
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: FakeTimer | null = null;
      for (const timer of this.timers.values()) {
        // The strict comparison lets the timer added first win a tie. The search restarts after
        // every callback, so timers added or cleared by a callback count: an interval of 10 under
        // `advance(25)` fires at 10 and 20, and time ends at 25.
        if (timer.at <= end && (next === null || timer.at < next.at)) next = timer;
      }
      if (next === null) break;
      // After `set` has jumped ahead, a timer may lie in the past; the maximum keeps time from
      // running backwards.
      this.time = Math.max(this.time, next.at);
      // Removal or rescheduling comes before the callback, so a callback that clears its own
      // interval really stops it.
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = nextTimerId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, callback });
    return { id };
  }
}
