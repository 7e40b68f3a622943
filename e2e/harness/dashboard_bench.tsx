// A bare page for the dashboard benchmark: the controller on the browser's own seams (the SQL
// worker on OPFS) over a family of many records, the dashboard drawn by the app's own components,
// and a clock whose one-second timers the benchmark fires by hand, driven through
// `window.dashboardBench`. A bare React list of the same length is the baseline.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setupUi } from '../../src/app';
import { BABY, DAY, FAMILY, benchBaby, benchHttp, hex, seedBenchStore } from './bench_family';
import { ControllerScope } from '../../src/app_scope';
import { AppController } from '../../src/data/app_controller';
import { RecordsDashboard } from '../../src/features/records/dashboard/records_dashboard';
import { browserPlatform } from '../../src/platform/browser';
import { systemClock } from '../../src/platform/clock';
import type { Clock, TimerHandle } from '../../src/platform/types';
import { UiScope, uiState } from '../../src/widgets/ui_context';


/** Feeds, diapers and sleeps of one baby, one every `step` ms back from now, and a sleep running for an hour. */
function familyRecords(count: number, now: number): Record<string, unknown>[] {
  const step = Math.floor((730 * DAY) / count);
  const records: Record<string, unknown>[] = [benchBaby(now)];
  for (let i = 1; i < count; i++) {
    const at = now - 2 * 3_600_000 - i * step;
    const kind = i % 3;
    const start = new Date(at).toISOString();
    const data: Record<string, unknown> =
      kind === 0
        ? { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 60 + (i % 90), started_at: start, ended_at: new Date(at + 15 * 60_000).toISOString(), occurred_at: start }
        : kind === 1
          ? { type: 'diaper', urine: true, stool: i % 4 === 0, occurred_at: start }
          : { type: 'sleep', started_at: start, ended_at: new Date(at + 50 * 60_000).toISOString(), occurred_at: new Date(at + 50 * 60_000).toISOString() };
    records.push({
      id: hex(i), family_id: FAMILY, kind: 'entry', module: 'baby', version: 1, deleted: 0,
      data: { ...data, status: 'completed', baby_id: BABY, timezone: 'Asia/Singapore', life_stage: 'baby', notes: i % 7 === 0 ? '夜里醒了一次' : '' },
      actor: 'bench@example.com', updated_at: start,
    });
  }
  const running = new Date(now - 3_600_000).toISOString();
  records.push({
    id: hex(count), family_id: FAMILY, kind: 'entry', module: 'baby', version: 1, deleted: 0,
    data: { type: 'sleep', status: 'running', started_at: running, occurred_at: running, baby_id: BABY, timezone: 'Asia/Singapore', life_stage: 'baby' },
    actor: 'bench@example.com', updated_at: running,
  });
  return records;
}

/** The device clock, but its one-second timers fire only when the benchmark says. */
const seconds = new Map<number, () => void>();
let nextId = 1;
const handClock: Clock = {
  now: () => systemClock.now(),
  setTimeout: (callback, ms) => systemClock.setTimeout(callback, ms),
  clearTimeout: (handle) => systemClock.clearTimeout(handle),
  setInterval(callback, ms): TimerHandle {
    if (ms !== 1000) return systemClock.setInterval(callback, ms);
    const id = nextId++;
    seconds.set(id, callback);
    return { id, hand: true } as unknown as TimerHandle;
  },
  clearInterval(handle) {
    const own = handle as unknown as { id: number; hand?: boolean } | null | undefined;
    if (own?.hand) seconds.delete(own.id);
    else systemClock.clearInterval(handle);
  },
};


let controller: AppController | null = null;
let root: Root | null = null;
const host = () => document.getElementById('root')!;

function Baseline({ length, onReady }: { length: number; onReady(rerender: () => void): void }) {
  const [round, setRound] = useState(0);
  onReady(() => setRound((n) => n + 1));
  return (
    <ul>
      {Array.from({ length }, (_, i) => (
        <li key={i}>
          Record {i} · {round}
        </li>
      ))}
    </ul>
  );
}

let rerenderBaseline: (() => void) | null = null;

const dashboardBench = {
  async seed(count: number): Promise<void> {
    await seedBenchStore(familyRecords(count, Date.now()));
  },
  async open(): Promise<number> {
    setupUi();
    controller = await AppController.open({ ...browserPlatform(), clock: handClock, newHttpClient: () => benchHttp }, { baseUrl: 'http://127.0.0.1:9' });
    await controller.runningSync?.catch(() => undefined);
    return controller.records.length;
  },
  /** Draws the Records tab (the Daily log) and answers the running timers it shows. */
  showDashboard(): number {
    root?.unmount();
    root = createRoot(host());
    const c = controller!;
    flushSync(() =>
      root!.render(
        <ControllerScope controller={c}>
          <UiScope value={uiState('en')}>
            <RecordsDashboard controller={c} onOpen={() => {}} onFinish={() => {}} onAdd={() => {}} />
          </UiScope>
        </ControllerScope>,
      ),
    );
    return document.querySelectorAll('[data-testid^="day-timer-elapsed-"]').length;
  },
  /** One tick of the one-second timers; answers the running time shown afterwards. */
  tick(): string {
    const t0 = performance.now();
    flushSync(() => {
      for (const callback of [...seconds.values()]) callback();
    });
    dashboardBench.tickWall = performance.now() - t0;
    return document.querySelector('[data-testid^="day-timer-elapsed-"]')?.textContent ?? '';
  },
  /** Opens the Records tab afresh and switches to Trends over 30 days; answers the card's headline. */
  async openTrends30(): Promise<string> {
    const t0 = performance.now();
    dashboardBench.showDashboard();
    const t1 = performance.now();
    flushSync(() => (document.querySelector('[data-testid="dashboard-view-trends"]') as HTMLElement).click());
    const t2 = performance.now();
    flushSync(() => (document.querySelector('[data-testid="dashboard-range-30"]') as HTMLElement).click());
    const t3 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    dashboardBench.steps = [t1 - t0, t2 - t1, t3 - t2];
    return document.querySelector('[data-testid^="dashboard-card-"]')?.textContent ?? '';
  },
  /** Wall time of the steps of the last opening: the Daily log, Trends, 30 days. */
  steps: [] as number[],
  /** Wall time of the last tick's work in the page. */
  tickWall: 0,
  /** Nothing: what one step costs the page beyond its own work. */
  nothing: () => 0,
  /** The baseline: a bare list of `length` items, drawn once. */
  showBaseline(length: number): void {
    root?.unmount();
    root = createRoot(host());
    flushSync(() => root!.render(<Baseline length={length} onReady={(rerender) => (rerenderBaseline = rerender)} />));
  },
  /** One re-render of every item of the bare list. */
  rerenderBaseline(): number {
    flushSync(() => rerenderBaseline!());
    return host().querySelectorAll('li').length;
  },
  /** The bare list drawn afresh. */
  mountBaseline(length: number): number {
    dashboardBench.showBaseline(length);
    return host().querySelectorAll('li').length;
  },
};

export type DashboardBench = typeof dashboardBench;

declare global {
  interface Window {
    dashboardBench: DashboardBench;
  }
}

window.dashboardBench = dashboardBench;
