// Loading a big local store in the browser against `JSON.parse` of the same row texts on the same
// page. Both are measured as event-loop time of the page (the main thread's task time, from the
// browser's own counters), so the SQL worker's own work is left out of both.
// Run with `npm run bench:store` (`-- --runs=N`, default 7; `-- --records=N`, default 30000). Not part of CI.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type {} from '../e2e/harness/store';
import { OUT, buildApp, launchProfileChromium, median, runsFromArgs, serve, timed } from './browser_support';

const HARNESS = '/e2e/harness/store.html';

function recordsFromArgs(fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith('--records='));
  return given ? Number(given.slice('--records='.length)) : fallback;
}

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url + HARNESS);
  await page.waitForFunction(() => typeof window.harness === 'object');
}

async function main(): Promise<void> {
  const runs = runsFromArgs(7);
  const count = recordsFromArgs(30_000);
  const dir = join(OUT, 'harness');
  console.log('building the app with its harness pages...');
  await buildApp(dir, { e2e: true });
  const server = await serve(dir);
  const profile = mkdtempSync(join(tmpdir(), 'nestora-bench-'));
  const context = await launchProfileChromium(profile);
  const loads: { eventLoopMs: number; wallMs: number }[] = [];
  const parses: { eventLoopMs: number; wallMs: number }[] = [];
  const emptyWalls: number[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await openHarness(page, server.url);
    // What opening costs by itself (starting the worker and SQLite), on the empty database.
    for (let run = 0; run < 3; run++) {
      await page.reload();
      await page.waitForFunction(() => typeof window.harness === 'object');
      const empty = await timed(page, cdp, () => page.evaluate(() => window.harness.bench.openAndLoad()));
      emptyWalls.push(empty.wallMs);
    }
    await page.evaluate((n) => window.harness.bench.seed(n), count);

    for (let run = 0; run <= runs; run++) {
      // A fresh page each time: a new worker and heap, as at start-up.
      await page.reload();
      await page.waitForFunction(() => typeof window.harness === 'object');
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      const load = await timed(page, cdp, () => page.evaluate(() => window.harness.bench.openAndLoad()));
      if (load.value !== count) throw new Error(`loaded ${load.value} records, expected ${count}`);
      await page.evaluate(() => window.harness.bench.readTexts());
      const parse = await timed(page, cdp, () => page.evaluate(() => window.harness.bench.parseTexts()));
      if (parse.value !== count) throw new Error(`parsed ${parse.value} texts, expected ${count}`);
      if (run === 0) continue; // warm-up
      loads.push(load);
      parses.push(parse);
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const loadMs = median(loads.map((sample) => sample.eventLoopMs));
  const parseMs = median(parses.map((sample) => sample.eventLoopMs));
  const ratios = loads.map((sample, index) => sample.eventLoopMs / parses[index].eventLoopMs);
  console.log(`\n${count} records, ${runs} runs, medians (event-loop time of the page)`);
  console.log(`open + load   ${loadMs.toFixed(1).padStart(7)} ms  (wall ${median(loads.map((s) => s.wallMs)).toFixed(1)} ms)  ${loads.map((s) => s.eventLoopMs.toFixed(0)).join(' ')}`);
  console.log(`JSON.parse    ${parseMs.toFixed(1).padStart(7)} ms  (wall ${median(parses.map((s) => s.wallMs)).toFixed(1)} ms)  ${parses.map((s) => s.eventLoopMs.toFixed(0)).join(' ')}`);
  console.log(`load / JSON.parse: ${(loadMs / parseMs).toFixed(2)}x (median of the per-run ratios ${median(ratios).toFixed(2)}x; budget 3x)`);
  console.log(`(wall time of open + load on the empty database, starting the worker and SQLite: ${median(emptyWalls).toFixed(1)} ms)`);
}

await main();
