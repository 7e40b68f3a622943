// Cold start to the first usable screen and the JavaScript loaded before it: the app against a
// bare Ionic React tabs app (bench/baseline) built with the same Vite, packages and target, as a
// bare app is built; and, for comparison, against the same app built with the app's tree-shaking.
// Run with `npm run bench:startup` (`-- --runs=N`, default 9). Not part of CI.
//
// "Usable": the first screen's main control (the app's sign-in "send code" button, the
// baseline's first list item) is rendered by Ionic (class "hydrated"), enabled, visible (no
// zero opacity or hidden ancestor, inside the viewport) and on top at its centre. The probe
// looks once a frame (the first frame that shows it usable counts; checking at every DOM change
// forces layout so often that it slows both apps down); the time is from navigation start.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser } from '@playwright/test';
import { OUT, VIEWPORT, buildApp, buildBaseline, gzipSize, kb, launchChromium, median, ratio, runsFromArgs, serve } from './browser_support';

interface Target {
  name: string;
  dir: string;
  control: string;
}

interface Resource {
  name: string;
  startTime: number;
  responseEnd: number;
}

interface Run {
  usableMs: number;
  /** Gzip bytes of the JavaScript the page's main thread had fetched when the screen became usable. */
  mainJs: number;
  workerJs: number;
  wasm: number;
  scripts: string[];
  /** Requests to anything but the page's own origin (the first screen must not need a server). */
  foreign: string[];
}

declare global {
  interface Window {
    __benchUsable?: Promise<{ usableMs: number; resources: Resource[] }>;
  }
}

/**
 * Runs in the page before any of its scripts. Kept as source text: the benchmark runs under tsx,
 * whose helpers would not exist in the page.
 */
const probe = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  window.__benchUsable = new Promise((resolve) => {
    let done = false;
    const usable = (element) => {
      if (!element.classList.contains('hydrated')) return false;
      if (element.disabled || element.getAttribute('aria-disabled') === 'true') return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const check = () => {
      if (done) return;
      const element = document.querySelector(selector);
      if (element === null || !usable(element)) return;
      done = true;
      const usableMs = performance.now();
      const resources = performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, startTime: entry.startTime, responseEnd: entry.responseEnd }));
      resolve({ usableMs, resources });
    };
    const frame = () => {
      check();
      if (!done) requestAnimationFrame(frame);
    };
    frame();
  });
})();`;

const isWorker = (file: string) => /^sql_worker-.*\.js$/.test(file);

async function measure(browser: Browser, target: Target, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, timezoneId: 'America/New_York' });
  try {
    const page = await context.newPage();
    const foreign: string[] = [];
    const origin = new URL(url).origin;
    context.on('request', (request) => {
      if (!request.url().startsWith(origin)) foreign.push(request.url());
    });
    await page.addInitScript({ content: probe(target.control) });
    await page.goto(url);
    const outcome = await page.evaluate(() => window.__benchUsable!);
    const scripts = outcome.resources
      .filter((resource) => new URL(resource.name).pathname.endsWith('.js') && resource.startTime < outcome.usableMs)
      .map((resource) => basename(new URL(resource.name).pathname));
    const assets = join(target.dir, 'assets');
    let mainJs = 0;
    for (const file of new Set(scripts)) if (!isWorker(file)) mainJs += gzipSize(join(assets, file));
    return { usableMs: outcome.usableMs, mainJs, ...workerSizes(target.dir), scripts, foreign };
  } finally {
    await context.close();
  }
}

/** The SQL worker's script and the SQLite .wasm, counted apart (the baseline has neither). */
function workerSizes(dir: string): { workerJs: number; wasm: number } {
  const files = readdirSync(join(dir, 'assets'));
  const worker = files.filter(isWorker);
  const wasm = files.filter((file) => file.endsWith('.wasm'));
  const sum = (list: string[]) => list.reduce((total, file) => total + gzipSize(join(dir, 'assets', file)), 0);
  return { workerJs: sum(worker), wasm: sum(wasm) };
}

async function main(): Promise<void> {
  const runs = runsFromArgs(9);
  const targets: Target[] = [
    { name: 'baseline', dir: join(OUT, 'baseline'), control: '[data-testid="home-first-item"]' },
    { name: 'app', dir: join(OUT, 'app'), control: '[data-testid="send-code"]' },
    // The same bare app, but built with the app's own tree-shaking (only the Ionic components it uses).
    { name: 'baseline-ts', dir: join(OUT, 'baseline-ts'), control: '[data-testid="home-first-item"]' },
  ];
  console.log('building the baselines and the app...');
  await buildBaseline(targets[0].dir);
  await buildApp(targets[1].dir);
  await buildBaseline(targets[2].dir, { appTreeShaking: true });

  const servers = await Promise.all(targets.map((target) => serve(target.dir)));
  const browser = await launchChromium();
  const results = new Map<string, Run[]>(targets.map((target) => [target.name, []]));
  try {
    // One discarded warm-up each (the browser process itself starts cold), then alternate.
    for (const [index, target] of targets.entries()) await measure(browser, target, servers[index].url);
    for (let run = 0; run < runs; run++) {
      // Each run in another order, so that no target always follows the same one.
      const order = targets.map((_, index) => (index + run) % targets.length);
      for (const index of order) results.get(targets[index].name)!.push(await measure(browser, targets[index], servers[index].url));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  const summary = targets.map((target) => {
    const list = results.get(target.name)!;
    return {
      name: target.name,
      usable: median(list.map((run) => run.usableMs)),
      all: list.map((run) => run.usableMs.toFixed(0)).join(' '),
      mainJs: median(list.map((run) => run.mainJs)),
      workerJs: list[0].workerJs,
      wasm: list[0].wasm,
      scripts: list[list.length - 1].scripts,
      foreign: [...new Set(list.flatMap((run) => run.foreign))],
    };
  });
  const [base, app, strict] = summary;
  console.log(`\n${runs} runs each, fresh context per run, ${VIEWPORT.width}x${VIEWPORT.height}, medians`);
  for (const row of summary) {
    console.log(`${row.name.padEnd(11)} usable ${row.usable.toFixed(0).padStart(5)} ms  (${row.all})`);
    console.log(`${''.padEnd(11)} main-thread JS ${kb(row.mainJs)} gzip in ${row.scripts.length} files: ${row.scripts.join(' ')}`);
    if (row.workerJs + row.wasm > 0) console.log(`${''.padEnd(11)} SQL worker ${kb(row.workerJs)} gzip, wasm ${kb(row.wasm)} gzip (counted apart)`);
    if (row.foreign.length > 0) console.log(`${''.padEnd(11)} requests to other origins: ${row.foreign.join(' ')}`);
  }
  console.log(`\ncold start to usable, app / baseline: ${ratio(app.usable, base.usable)} (budget 1.8x); / baseline-ts: ${ratio(app.usable, strict.usable)}`);
  console.log(`main-thread JS before the first screen, app / baseline: ${ratio(app.mainJs, base.mainJs)} (budget 1.2x); / baseline-ts: ${ratio(app.mainJs, strict.mainJs)}`);
}

await main();
