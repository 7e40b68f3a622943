// A bare page for the dashboard benchmark: the controller on the browser's own seams (the SQL
// worker on OPFS) over a family of many records, the dashboard drawn by the app's own components,
// and a clock whose one-second timers the benchmark fires by hand, driven through
// `window.dashboardBench`. A bare React list of the same length is the baseline.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setupUi } from '../../src/app';
import { ControllerScope } from '../../src/app_scope';
import { AppController } from '../../src/data/app_controller';
import { LocalStore } from '../../src/data/local_store';
import { SESSION_KEY } from '../../src/data/session_store';
import { RecordsDashboard } from '../../src/features/records/dashboard/records_dashboard';
import { browserPlatform } from '../../src/platform/browser';
import { systemClock } from '../../src/platform/clock';
import type { Clock, HttpClient, TimerHandle } from '../../src/platform/types';
import { UiScope, uiState } from '../../src/widgets/ui_context';

const FAMILY = 'family-1';
const BABY = 'b'.repeat(48);
const DAY = 24 * 3_600_000;

function hex(n: number): string {
  return n.toString(16).padStart(48, '0');
}

/** Feeds, diapers and sleeps of one baby, one every `step` ms back from now, and a sleep running for an hour. */
function familyRecords(count: number, now: number): Record<string, unknown>[] {
  const step = Math.floor((730 * DAY) / count);
  const records: Record<string, unknown>[] = [
    {
      id: BABY, family_id: FAMILY, kind: 'baby', module: 'baby', version: 1, deleted: 0,
      data: { name: 'Mia', birthday: new Date(now - 720 * DAY).toISOString().slice(0, 10), timezone: 'Asia/Singapore' },
      actor: 'bench@example.com', updated_at: new Date(now).toISOString(),
    },
  ];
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

const familiesBody = JSON.stringify({ families: [{ id: FAMILY, name: 'Bench', role: 'parent' }] });
const emptyPage = JSON.stringify({ changes: [], cursor: '1', has_more: false });
const http: HttpClient = {
  fetch: async (input) => new Response(new URL(String(input)).pathname === '/v1/families' ? familiesBody : emptyPage),
  close: () => {},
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
    const store = await LocalStore.open(browserPlatform().sql);
    await store.save({
      user: { id: 'u1', email: 'bench@example.com' },
      families: [{ id: FAMILY, name: 'Bench', role: 'parent' }],
      records: familyRecords(count, Date.now()),
      cursors: { [FAMILY]: '1' },
      selected_family: FAMILY,
      selected_baby: BABY,
      life_stages: { [`u1:${FAMILY}`]: 'baby' },
      consents: [FAMILY],
    });
    await store.db.close();
    await browserPlatform().secureStorage.write(SESSION_KEY, JSON.stringify({ user: { id: 'u1', email: 'bench@example.com' }, token: 't' }));
  },
  async open(): Promise<number> {
    setupUi();
    controller = await AppController.open({ ...browserPlatform(), clock: handClock, newHttpClient: () => http }, { baseUrl: 'http://127.0.0.1:9' });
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
