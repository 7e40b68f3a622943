// The signed-in workspace in Chromium over a family of 30,000 records with a running sleep, on the
// app's real store (the SQL worker on OPFS), beside a bare Ionic React app with four tabs
// (bench/bare_tabs) built with the same Vite, packages and target, measured in the same run:
// - cold start of the built app to the workspace's first frame, against the bare app's first frame;
// - the JavaScript the main thread has loaded by then (gzip; the SQL worker's scripts and SQLite's
//   .wasm counted apart), against what the bare app has loaded by its first frame;
// - the main-thread time of one tick of the Today tab's running time, from a trace over a minute so
//   that the tick on which the minute turns is measured too, beside the bare app's own tick of a
//   running time; and, untraced, all the page's main thread ran in each whole second.
// Run with `npm run bench:workspace` (`-- --runs=N`, default 7; `-- --profile` also builds the app
// unminified and writes CPU profiles of its cold start and of a ticking minute, printing their
// busiest functions; `-- --trace` also prints the traced main thread's time by kind of work, and
// its long tasks with what ran in them). Not part of CI.
//
// The family is written by the dashboard benchmark's harness page on the same origin (port) as
// the app is served from afterwards, so the app opens the store and the session it left. The
// app's server is answered by the browser itself (no sync server is needed, none is touched).
//
// "First frame": the first animation frame in which the workspace's add button (the record chat
// bar's "workspace-add") is drawn by Ionic, visible and on top at its centre, and the Today tab's
// page, its list of today's records and the running sleep's timer card are laid out; the bare
// app's: its first tab's first list item, on the same test. A workspace without its Today tab
// yet is measured to its add button alone, and said so.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import type {} from '../e2e/harness/dashboard_bench';
import { OUT, ROOT, VIEWPORT, buildApp, buildBaseline, freePort, serve, gzipSize, kb, launchProfileChromium, median, ratio, runsFromArgs, taskMs } from './browser_support';

const RECORDS = 30_000;
const START_BUDGET = 2;
const JS_BUDGET = 1.3;
const TICK_BUDGET_MS = 4;
/** Long enough for the minute to turn: the Today tab recomputes what counts minutes then. */
const TICK_SECONDS = 62;
const BARE_SECONDS = 12;
const FIRST_FRAME_TIMEOUT_MS = 30_000;
/** Where the built app looks for its server; the browser answers it (see `answerServer`). */
const SERVER = 'http://127.0.0.1:9';
const FAMILY = 'family-1';

const APP_CONTROL = '[data-testid="workspace-add"]';
/** The running sleep the dashboard harness writes last, as the Today tab's timer card shows it. */
const TIMER = `[data-testid="today-timer-${RECORDS.toString(16).padStart(48, '0')}"]`;
const TODAY_PAGE = '[data-testid="page-0"]';
const TODAY = [TODAY_PAGE, '[data-testid="today-records"]', TIMER];
const BARE_CONTROL = '[data-testid="first-first-item"]';

interface Target {
  name: 'bare' | 'app';
  dir: string;
  url: string;
  control: string;
  laidOut: string[];
}

interface Resource {
  name: string;
  startTime: number;
}

interface Start {
  firstFrameMs: number;
  /** Main-thread task time of the page up to a little after its first frame. */
  busyMs: number;
  mainJs: number;
  scripts: string[];
  /** Requests to anything but the page's own origin, other than the app's server. */
  foreign: string[];
}

declare global {
  interface Window {
    __benchFirstFrame?: Promise<{ firstFrameMs: number; resources: Resource[] }>;
  }
}

/**
 * Runs in the page before any of its scripts; looks once a frame. Kept as source text: the
 * benchmark runs under tsx, whose helpers would not exist in the page.
 */
const probe = (control: string, laidOut: string[]) => `(() => {
  const control = ${JSON.stringify(control)};
  const laidOut = ${JSON.stringify(laidOut)};
  window.__benchFirstFrame = new Promise((resolve) => {
    let done = false;
    const usable = (element) => {
      if (element.tagName.startsWith('ION-') && !element.classList.contains('hydrated')) return false;
      if (element.disabled || element.getAttribute('aria-disabled') === 'true') return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const shown = (selector) => {
      const element = document.querySelector(selector);
      if (element === null || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const frame = () => {
      if (done) return;
      const element = document.querySelector(control);
      if (element !== null && usable(element) && laidOut.every(shown)) {
        done = true;
        const firstFrameMs = performance.now();
        const resources = performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, startTime: entry.startTime }));
        resolve({ firstFrameMs, resources });
        return;
      }
      requestAnimationFrame(frame);
    };
    frame();
  });
})();`;

/** Scripts of the SQL worker (its own and SQLite's helper), which run off the main thread. */
const isWorkerScript = (file: string) => /^(sql_worker|sqlite3-opfs-async-proxy)-.*\.js$/.test(file);

function workerSizes(dir: string): { workerJs: number; wasm: number } {
  const files = readdirSync(join(dir, 'assets'));
  const sum = (list: string[]) => list.reduce((total, file) => total + gzipSize(join(dir, 'assets', file)), 0);
  return { workerJs: sum(files.filter(isWorkerScript)), wasm: sum(files.filter((file) => file.endsWith('.wasm'))) };
}

/** When the app last called its server (a background sync), by the clock of this process. */
const serverCalls: number[] = [];

/** The app's server as a family without news: its family list, and an empty page for every other read. */
async function answerServer(context: BrowserContext): Promise<void> {
  const families = JSON.stringify({ families: [{ id: FAMILY, name: 'Bench', role: 'parent' }] });
  const empty = JSON.stringify({ changes: [], cursor: '1', has_more: false });
  await context.route(`${SERVER}/**`, async (route) => {
    const request = route.request();
    const headers = {
      'access-control-allow-origin': request.headers()['origin'] ?? '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'content-type': 'application/json',
    };
    serverCalls.push(Date.now());
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    const path = new URL(request.url()).pathname;
    return route.fulfill({ status: 200, headers, body: path === '/v1/families' ? families : empty });
  });
}

/** A fresh page of the browser, its HTTP cache off, so that every start fetches and compiles its scripts anew. */
async function freshPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { page, cdp };
}

/** The first frame's time and the resources fetched by then; fails, naming what is missing, when it does not come. */
async function firstFrame(page: Page, target: Target): Promise<{ firstFrameMs: number; resources: Resource[] }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FIRST_FRAME_TIMEOUT_MS);
  });
  try {
    const outcome = await Promise.race([page.evaluate(() => window.__benchFirstFrame!), late]);
    if (outcome !== null) return outcome;
  } finally {
    clearTimeout(timer);
  }
  const missing = await page.evaluate((selectors) => selectors.filter((selector) => document.querySelector(selector) === null), [target.control, ...target.laidOut]);
  throw new Error(`${target.name}: no first frame within ${FIRST_FRAME_TIMEOUT_MS} ms; not on the page: ${missing.join(' ') || '(all there, but not shown)'}`);
}

async function coldStart(context: BrowserContext, target: Target): Promise<{ start: Start; page: Page; cdp: CDPSession }> {
  const { page, cdp } = await freshPage(context);
  const origin = new URL(target.url).origin;
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith(SERVER) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  await page.addInitScript({ content: probe(target.control, target.laidOut) });
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.goto(target.url);
  const outcome = await firstFrame(page, target);
  const busyMs = await taskMs(cdp);
  const scripts = [
    ...new Set(
      outcome.resources
        .filter((resource) => resource.startTime < outcome.firstFrameMs && new URL(resource.name).pathname.endsWith('.js'))
        .map((resource) => basename(new URL(resource.name).pathname)),
    ),
  ];
  let mainJs = 0;
  for (const file of scripts) if (!isWorkerScript(file)) mainJs += gzipSize(join(target.dir, 'assets', file));
  return { start: { firstFrameMs: outcome.firstFrameMs, busyMs, mainJs, scripts, foreign }, page, cdp };
}

/** What reading the browser's counters once costs the page's main thread (each second's sample reads them once). */
async function samplingCost(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const reads = 20;
  const first = await taskMs(cdp);
  let last = first;
  for (let read = 0; read < reads; read++) last = await taskMs(cdp);
  return (last - first) / reads;
}

interface Second {
  ms: number;
  /** The minute turned in this second or the one before (the first tick of a new minute falls in one of them). */
  minuteTurn: boolean;
  /** A background sync called the server in this second or the one before. */
  sync: boolean;
}

/** Main-thread task time of each of `seconds` whole seconds of the page, as it stands. */
async function perSecond(page: Page, cdp: CDPSession, seconds: number): Promise<Second[]> {
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const samples: Second[] = [];
  let before = await taskMs(cdp);
  let from = Date.now();
  let turned = false;
  let syncedBefore = false;
  for (let second = 0; second < seconds; second++) {
    await page.waitForTimeout(1000);
    const after = await taskMs(cdp);
    const to = Date.now();
    const turns = Math.floor(from / 60_000) !== Math.floor(to / 60_000);
    const synced = serverCalls.some((at) => at >= from && at < to);
    samples.push({ ms: after - before, minuteTurn: turns || turned, sync: synced || syncedBefore });
    turned = turns;
    syncedBefore = synced;
    before = after;
    from = to;
  }
  return samples;
}

/** Self time by function of a CPU profile, the largest first. */
function topFunctions(profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] }, count: number): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    const node = byNode.get(id)!;
    const frame = node.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const name = `${frame.functionName || '(anonymous)'} ${basename(frame.url)}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[index] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string; timerId?: number } };
}

/** What a traced piece of work was, in a few words. */
function traceLabel(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === 'FunctionCall' && data) return `script ${data.functionName || '(anonymous)'} ${basename(data.url ?? '')}:${data.lineNumber ?? 0}`;
  if (event.name === 'EventDispatch' && data?.type) return `event ${data.type}`;
  if (event.name === 'TimerFire') return `timer ${data?.timerId ?? ''}`;
  return event.name;
}

interface Trace {
  events: TraceEvent[];
  /** The page's main thread; null when the trace has none. */
  main: TraceEvent | null;
  /** Trace time (µs) less the page's wall clock (ms) times 1000, from a mark the page set. */
  clockOffset: number | null;
}

/** Traces the page for `seconds`. */
async function tracePage(page: Page, cdp: CDPSession, seconds: number): Promise<Trace> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing', transferMode: 'ReportEvents' });
  await page.waitForTimeout(500);
  // Ties the trace's clock to the page's wall clock, to tell the tick on which the minute turns.
  const wall = await page.evaluate(`(() => { performance.mark('bench-clock'); return Date.now(); })()`);
  await page.waitForTimeout(seconds * 1000 - 500);
  await cdp.send('Tracing.end');
  await complete;
  // The page's main thread: of the renderers' main threads, the busiest.
  const mains = events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const busy = (pid: number, tid: number) => events.filter((event) => event.pid === pid && event.tid === tid && event.name === 'RunTask').reduce((sum, event) => sum + (event.dur ?? 0), 0);
  const main = mains.sort((a, b) => busy(b.pid, b.tid) - busy(a.pid, a.tid))[0] ?? null;
  const mark = events.find((event) => event.name === 'bench-clock');
  return { events, main, clockOffset: mark === undefined ? null : mark.ts - (wall as number) * 1000 };
}

interface Tick {
  ms: number;
  /** The first tick after the minute turned. */
  minuteTurn: boolean;
}

/**
 * The main-thread time of each tick of a running time in the trace: every task from the one in
 * which the ticker's timer fires to the end of the first frame drawn after it (a task of the page's
 * own between the two counts too). The ticker is the timer that fires about once a second.
 */
function traceTicks(trace: Trace, seconds: number): Tick[] {
  const { events, main } = trace;
  if (main === null) return [];
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X');
  // Top-level tasks only, in order.
  const tasks: TraceEvent[] = [];
  for (const task of onMain.filter((event) => event.name === 'RunTask').sort((a, b) => a.ts - b.ts)) {
    const last = tasks[tasks.length - 1];
    if (last === undefined || task.ts >= last.ts + (last.dur ?? 0)) tasks.push(task);
  }
  const taskAt = (ts: number) => tasks.find((task) => task.ts <= ts && ts < task.ts + (task.dur ?? 0));
  const fires = onMain.filter((event) => event.name === 'TimerFire');
  const byTimer = new Map<number | undefined, TraceEvent[]>();
  for (const fire of fires) {
    const id = fire.args?.data?.timerId;
    byTimer.set(id, [...(byTimer.get(id) ?? []), fire]);
  }
  const ticker = [...byTimer.values()].filter((list) => list.length >= seconds * 0.8 && list.length <= seconds * 1.2).sort((a, b) => b.length - a.length)[0] ?? [];
  const frames = onMain.filter((event) => event.name === 'Paint' || event.name === 'Layout');
  const ticks: Tick[] = [];
  let previousWall: number | null = null;
  for (const fire of ticker) {
    const first = taskAt(fire.ts);
    if (first === undefined) continue;
    // The frame the tick dirtied: the first task after the timer's that lays out or paints.
    const drawn = frames.find((event) => event.ts >= first.ts + (first.dur ?? 0) && event.ts < first.ts + 200_000);
    const lastTask = drawn === undefined ? first : (taskAt(drawn.ts) ?? first);
    const end = lastTask.ts + (lastTask.dur ?? 0);
    const ms = tasks.filter((task) => task.ts >= first.ts && task.ts < end).reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000;
    const wall = trace.clockOffset === null ? null : (fire.ts - trace.clockOffset) / 1000;
    const minuteTurn = wall !== null && previousWall !== null && Math.floor(wall / 60_000) !== Math.floor(previousWall / 60_000);
    previousWall = wall;
    ticks.push({ ms, minuteTurn });
  }
  return ticks;
}

/** Sums the traced main thread's time by kind of work, per second. */
function traceSummary(trace: Trace, seconds: number): string[] {
  const { events, main } = trace;
  if (!main) return ['no renderer main thread in the trace'];
  const kinds: [string, string[]][] = [
    ['all tasks', ['RunTask']],
    ['timers fired', ['TimerFire']],
    ['script (all)', ['FunctionCall', 'EvaluateScript', 'V8.Execute']],
    ['style', ['UpdateLayoutTree']],
    ['layout', ['Layout']],
    ['pre-paint', ['PrePaint']],
    ['paint', ['Paint']],
    ['layerize', ['Layerize']],
    ['garbage collection', ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR']],
  ];
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X');
  const lines = kinds.map(([label, names]) => {
    const own = onMain.filter((event) => names.includes(event.name));
    const ms = own.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
    return `${(ms / seconds).toFixed(2).padStart(7)} ms a second  ${label} (${(own.length / seconds).toFixed(1)} a second)`;
  });
  // The long tasks, each with the largest pieces of work inside it.
  const tasks = onMain.filter((event) => event.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const first = tasks[0]?.ts ?? 0;
  const inner = ['FunctionCall', 'TimerFire', 'EventDispatch', 'MajorGC', 'MinorGC', 'V8.GC_MARK_COMPACTOR', 'V8.GC_SCAVENGER', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'RunMicrotasks'];
  for (const task of tasks.filter((event) => (event.dur ?? 0) > 8000)) {
    const end = task.ts + (task.dur ?? 0);
    const parts = onMain
      .filter((event) => event !== task && inner.includes(event.name) && event.ts >= task.ts && event.ts < end)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4)
      .map((event) => `${traceLabel(event)} ${((event.dur ?? 0) / 1000).toFixed(1)} ms`);
    lines.push(`  long task at ${((task.ts - first) / 1e6).toFixed(1)} s: ${((task.dur ?? 0) / 1000).toFixed(1)} ms (${parts.join('; ')})`);
  }
  return lines;
}

async function main(): Promise<void> {
  const runs = runsFromArgs(7);
  const profiling = process.argv.includes('--profile');
  const tracing = process.argv.includes('--trace');
  const harnessDir = join(OUT, 'workspace-harness');
  const appDir = join(OUT, 'workspace-app');
  const bareDir = join(OUT, 'bare_tabs');
  const plainDir = join(OUT, 'workspace-app-unminified');
  console.log('building the app, its harness pages and the bare tabs app...');
  const previousServer = process.env.NESTORA_SERVER;
  process.env.NESTORA_SERVER = SERVER;
  try {
    await buildApp(harnessDir, { e2e: true });
    await buildApp(appDir);
    if (profiling) await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: plainDir, emptyOutDir: true, minify: false } });
  } finally {
    if (previousServer === undefined) delete process.env.NESTORA_SERVER;
    else process.env.NESTORA_SERVER = previousServer;
  }
  await buildBaseline(bareDir, { folder: 'bare_tabs' });

  const port = await freePort();
  const profileDir = mkdtempSync(join(tmpdir(), 'nestora-bench-'));
  const context = await launchProfileChromium(profileDir);
  const servers: { close(): Promise<void> }[] = [];
  const starts = { bare: [] as Start[], app: [] as Start[] };
  let appSeconds: Second[] = [];
  let bareSeconds: Second[] = [];
  let appTicks: Tick[] = [];
  let bareTicks: Tick[] = [];
  let todayMoved = false;
  let standIn = false;
  const hotspots: string[] = [];
  let traced: string[] = [];
  let appSampling = 0;
  let bareSampling = 0;
  try {
    await answerServer(context);
    // The family, written on the origin the app is served from next.
    const harness = await serve(harnessDir, port);
    const seedPage = context.pages()[0] ?? (await context.newPage());
    await seedPage.goto(`${harness.url}/e2e/harness/dashboard_bench.html`);
    await seedPage.waitForFunction(() => typeof window.dashboardBench === 'object');
    console.log(`writing ${RECORDS} records to the store...`);
    await seedPage.evaluate((n) => window.dashboardBench.seed(n), RECORDS);
    await seedPage.close();
    await harness.close();

    const app = await serve(appDir, port);
    servers.push(app);
    const bare = await serve(bareDir, await freePort());
    servers.push(bare);
    const targets: Target[] = [
      { name: 'bare', dir: bareDir, url: bare.url, control: BARE_CONTROL, laidOut: [] },
      { name: 'app', dir: appDir, url: app.url, control: APP_CONTROL, laidOut: TODAY },
    ];

    // Warm-up: the browser process starts cold. The app's also tells whether the workspace has its Today tab yet.
    for (const target of targets) {
      const probeTarget = target.name === 'app' ? { ...target, laidOut: [] } : target;
      const { page } = await coldStart(context, probeTarget);
      if (target.name === 'app') {
        const today = await page.waitForSelector(TODAY_PAGE, { timeout: 10_000 }).catch(() => null);
        if (today === null) {
          standIn = true;
          target.laidOut = [];
          console.log('the workspace shows no Today view yet: measuring the stand-in to its add button');
        }
      }
      await page.close();
    }

    for (let run = 0; run < runs; run++) {
      // Each run in the other order, so that neither always follows the other.
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const { start, page } = await coldStart(context, target);
        starts[target.name].push(start);
        console.log(`run ${run + 1} ${target.name.padEnd(4)} first frame ${start.firstFrameMs.toFixed(0).padStart(5)} ms (main thread busy ${start.busyMs.toFixed(0)} ms), main-thread JS ${kb(start.mainJs)}`);
        await page.close();
      }
    }

    // The tick: the Today tab standing open over the family with its running sleep.
    const { page, cdp } = await coldStart(context, targets[1]);
    await page.waitForTimeout(3000); // start-up work after the first frame (sync, stored stage) is not the tick
    const watched = standIn ? '[data-testid="workspace"]' : TIMER;
    const text = () => page.evaluate((selector) => (document.querySelector(selector) as HTMLElement | null)?.innerText ?? '', watched);
    const before = await text();
    appSampling = await samplingCost(cdp);
    appSeconds = await perSecond(page, cdp, TICK_SECONDS);
    todayMoved = (await text()) !== before;
    // Then traced, after the counters so that tracing does not slow them, over a minute's turn again.
    const appTrace = await tracePage(page, cdp, TICK_SECONDS);
    appTicks = traceTicks(appTrace, TICK_SECONDS);
    if (tracing) traced = traceSummary(appTrace, TICK_SECONDS);
    await page.close();
    // What a second and a tick of the bare app with a running time cost, measured the same way.
    const bareOpen = await coldStart(context, { ...targets[0], url: `${targets[0].url}/?tick` });
    await bareOpen.page.waitForTimeout(3000);
    bareSampling = await samplingCost(bareOpen.cdp);
    bareSeconds = await perSecond(bareOpen.page, bareOpen.cdp, BARE_SECONDS);
    bareTicks = traceTicks(await tracePage(bareOpen.page, bareOpen.cdp, BARE_SECONDS), BARE_SECONDS);
    await bareOpen.page.close();

    if (profiling) {
      // Where the time goes, with the functions' own names: the same app built without
      // minifying, served from the same origin (so on the same store).
      await app.close();
      servers.splice(servers.indexOf(app), 1);
      const plain = await serve(plainDir, port);
      servers.push(plain);
      const plainTarget: Target = { ...targets[1], dir: plainDir, url: plain.url };
      const { page: startPage, cdp: startCdp } = await freshPage(context);
      await startCdp.send('Profiler.enable');
      await startCdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await startCdp.send('Profiler.start');
      await startPage.addInitScript({ content: probe(plainTarget.control, plainTarget.laidOut) });
      await startPage.goto(plainTarget.url);
      const plainFrame = (await firstFrame(startPage, plainTarget)).firstFrameMs;
      const started = (await startCdp.send('Profiler.stop')).profile;
      writeFileSync(join(OUT, 'workspace-start.cpuprofile'), JSON.stringify(started));
      hotspots.push(`cold start of the unminified app to its first frame (${plainFrame.toFixed(0)} ms):`, ...topFunctions(started, 20));
      await startPage.waitForTimeout(3000);
      await startCdp.send('Profiler.start');
      await startPage.waitForTimeout(TICK_SECONDS * 1000);
      const ticking = (await startCdp.send('Profiler.stop')).profile;
      writeFileSync(join(OUT, 'workspace-tick.cpuprofile'), JSON.stringify(ticking));
      hotspots.push(`${TICK_SECONDS} ticking seconds of its Today tab (a minute's turn among them):`, ...topFunctions(ticking, 20));
      await startPage.close();
    }
  } finally {
    await context.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(profileDir, { recursive: true, force: true });
  }

  const summary = (list: Start[]) => ({
    firstFrame: median(list.map((start) => start.firstFrameMs)),
    all: list.map((start) => start.firstFrameMs.toFixed(0)).join(' '),
    mainJs: median(list.map((start) => start.mainJs)),
    scripts: list[list.length - 1].scripts,
    foreign: [...new Set(list.flatMap((start) => start.foreign))],
  });
  const base = summary(starts.bare);
  const app = summary(starts.app);
  const worker = workerSizes(appDir);
  const startRatios = starts.app.map((start, index) => start.firstFrameMs / starts.bare[index].firstFrameMs);

  console.log(`\n${RECORDS} records with a running sleep, ${runs} cold starts each (fresh page, no HTTP cache), ${VIEWPORT.width}x${VIEWPORT.height}, medians`);
  for (const [name, row] of [['bare tabs', base], [standIn ? 'app (stand-in)' : 'app', app]] as const) {
    console.log(`${name.padEnd(14)} first frame ${row.firstFrame.toFixed(0).padStart(5)} ms  (${row.all})`);
    console.log(`${''.padEnd(14)} main-thread JS ${kb(row.mainJs)} gzip in ${row.scripts.length} files: ${row.scripts.join(' ')}`);
    if (row.foreign.length > 0) console.log(`${''.padEnd(14)} requests to other origins: ${row.foreign.join(' ')}`);
  }
  console.log(`${''.padEnd(14)} SQL worker scripts ${kb(worker.workerJs)} gzip, SQLite wasm ${kb(worker.wasm)} gzip (counted apart)`);
  console.log(`\ncold start to the workspace's first frame, app / bare tabs: ${ratio(app.firstFrame, base.firstFrame)} (median of the per-run ratios ${median(startRatios).toFixed(2)}x; budget ${START_BUDGET}x)`);
  console.log(`main-thread JS before the first frame, app / bare tabs: ${ratio(app.mainJs, base.mainJs)} (budget ${JS_BUDGET}x)`);
  const ordinary = appSeconds.filter((second) => !second.minuteTurn && !second.sync).map((second) => second.ms);
  const turning = appSeconds.filter((second) => second.minuteTurn);
  const syncing = appSeconds.filter((second) => second.sync && !second.minuteTurn).map((second) => second.ms);
  const bareSecond = median(bareSeconds.map((second) => second.ms));
  const second = median(ordinary);
  const minuteSecond = Math.max(...turning.map((entry) => entry.ms));
  const tickMs = appTicks.map((tick) => tick.ms);
  const tick = median(tickMs);
  const minuteTicks = appTicks.filter((entry) => entry.minuteTurn).map((entry) => entry.ms);
  const bareTick = median(bareTicks.map((entry) => entry.ms));
  console.log(
    `Today tab, main-thread time of one tick of its running time ${tick.toFixed(2)} ms (budget ${TICK_BUDGET_MS} ms; median of ${tickMs.length} traced ticks, max ${Math.max(...tickMs).toFixed(2)} ms)`,
  );
  console.log(`  the tick as the minute turns ${minuteTicks.length > 0 ? `${Math.max(...minuteTicks).toFixed(2)} ms` : 'not traced'} (budget ${TICK_BUDGET_MS} ms)`);
  console.log(`  the bare tabs app's tick of a running time ${bareTick.toFixed(2)} ms (median of ${bareTicks.length})`);
  console.log('  (a tick: every task from the one in which the ticker fires to the end of the frame it drew; traced, so slower than untraced)');
  console.log(`every whole second of the Today tab, all the page's main thread ran in it: ${second.toFixed(2)} ms (median of ${ordinary.length} seconds, max ${Math.max(...ordinary).toFixed(2)} ms)`);
  console.log(`  the second in which the minute turns ${minuteSecond.toFixed(2)} ms${turning.some((entry) => entry.sync) ? ', a background sync ran in the same seconds' : ''}`);
  if (syncing.length > 0) console.log(`  seconds of a background sync (left out above) ${median(syncing).toFixed(2)} ms, max ${Math.max(...syncing).toFixed(2)} ms`);
  console.log(`  a second of the bare tabs app with a running time ${bareSecond.toFixed(2)} ms: the Today tab's is ${ratio(second, bareSecond)} of it, the minute's ${ratio(minuteSecond, bareSecond)}; ${todayMoved ? 'the Today tab\'s running time moved on' : 'the Today tab\'s running time did not move on'}`);
  console.log(`  every second: ${appSeconds.map((entry) => `${entry.ms.toFixed(1)}${entry.minuteTurn ? '*' : ''}${entry.sync ? 's' : ''}`).join(' ')} (* the minute turned, s a sync ran)`);
  console.log(`  (reading the counters once, as each second's sample does, costs the app's page ${appSampling.toFixed(2)} ms, the bare app's ${bareSampling.toFixed(2)} ms)`);
  if (traced.length > 0) console.log(`\nmain thread of the ticking Today tab, traced for ${TICK_SECONDS} seconds:\n${traced.join('\n')}`);
  if (hotspots.length > 0) console.log(`\nself time by function (profiles in ${OUT}):\n${hotspots.join('\n')}`);
}

await main();
