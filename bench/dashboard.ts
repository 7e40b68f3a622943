// The records dashboard in the browser over a family of 30,000 records across two years with a
// running sleep, on the app's real store (the SQL worker on OPFS) and its own components: one
// one-second tick of the day view, and opening the Records tab and switching to 30-day Trends with
// its metric card; each beside a bare React re-render of a list of the same length in the same
// run. Measured as main-thread task time of the page (the browser's own counters).
// Run with `npm run bench:dashboard` (`-- --runs=N`, default 7). Not part of CI.
import type {} from '../e2e/harness/dashboard_bench';
import { median, runsFromArgs, timed, withHarnessBrowser } from './browser_support';

const HARNESS = '/e2e/harness/dashboard_bench.html';
const RECORDS = 30_000;
const TICK_BUDGET_MS = 4;
const OPEN_BUDGET_MS = 100;

async function main(): Promise<void> {
  const runs = runsFromArgs(7);
  const ticks: number[] = [];
  const opens: number[] = [];
  const baselines: number[] = [];
  const floors: number[] = [];
  const tickWalls: number[] = [];
  await withHarnessBrowser(async (context, url) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await page.goto(url + HARNESS);
    await page.waitForFunction(() => typeof window.dashboardBench === 'object');
    await page.evaluate((n) => window.dashboardBench.seed(n), RECORDS);
    await page.reload();
    await page.waitForFunction(() => typeof window.dashboardBench === 'object');
    const opened = await page.evaluate(() => window.dashboardBench.open());
    if (opened < RECORDS) throw new Error(`opened ${opened} records, expected ${RECORDS}`);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    for (let run = 0; run <= runs; run++) {
      const timers = await page.evaluate(() => window.dashboardBench.showDashboard());
      if (timers !== 1) throw new Error(`the day view shows ${timers} running timers, expected 1`);
      await page.evaluate(() => window.dashboardBench.tick());
      const before = await page.evaluate(() => document.querySelector('[data-testid^="day-timer-elapsed-"]')?.textContent ?? '');
      await page.waitForTimeout(1100);
      const tick = await timed(page, cdp, () => page.evaluate(() => window.dashboardBench.tick()));
      if (tick.value === before) throw new Error(`the running time did not move on: ${before}`);
      const tickWall = await page.evaluate(() => window.dashboardBench.tickWall);
      const floor = await timed(page, cdp, () => page.evaluate(() => window.dashboardBench.nothing()));

      const open = await timed(page, cdp, () => page.evaluate(() => window.dashboardBench.openTrends30()));
      if (!/ml/.test(open.value)) throw new Error(`the feed card shows no amount: ${open.value}`);
      const steps = await page.evaluate(() => window.dashboardBench.steps.map((ms) => ms.toFixed(1)).join(' + '));

      await page.evaluate((n) => window.dashboardBench.showBaseline(n), opened);
      const baseline = await timed(page, cdp, () => page.evaluate(() => window.dashboardBench.rerenderBaseline()));
      if (baseline.value !== opened) throw new Error(`the baseline drew ${baseline.value} items`);

      console.log(
        `run ${run}: tick ${tick.eventLoopMs.toFixed(2)} ms (in the page ${tickWall.toFixed(2)} ms; an empty step ${floor.eventLoopMs.toFixed(2)} ms), open Trends 30 days ${open.eventLoopMs.toFixed(1)} ms (${steps}), bare list re-render ${baseline.eventLoopMs.toFixed(1)} ms${run === 0 ? ' (warm-up)' : ''}`,
      );
      if (run === 0) continue;
      ticks.push(tick.eventLoopMs);
      opens.push(open.eventLoopMs);
      baselines.push(baseline.eventLoopMs);
      floors.push(floor.eventLoopMs);
      tickWalls.push(tickWall);
    }
  });
  const ratio = (values: number[]) => median(values.map((ms, i) => ms / baselines[i])).toFixed(3);
  console.log(`\n${RECORDS} records over two years with a running sleep, ${runs} runs, medians (main-thread time of the page)`);
  console.log(`day view tick            ${median(ticks).toFixed(2).padStart(8)} ms  (budget ${TICK_BUDGET_MS} ms)  ${ratio(ticks)}x the baseline`);
  const netTicks = ticks.map((ms, i) => Math.max(0, ms - floors[i]));
  console.log(`  less the empty step      ${median(netTicks).toFixed(2).padStart(8)} ms  (budget ${TICK_BUDGET_MS} ms; what the tick itself costs the main thread)`);
  console.log(`Records tab, Trends 30d  ${median(opens).toFixed(2).padStart(8)} ms  (budget ${OPEN_BUDGET_MS} ms)  ${ratio(opens)}x the baseline`);
  console.log(`the tick's own work in the page (wall time) ${median(tickWalls).toFixed(2)} ms; an empty step of the benchmark costs ${median(floors).toFixed(2)} ms of main-thread time`);
  console.log(`baseline: bare React re-render of ${RECORDS} list items  ${median(baselines).toFixed(1)} ms`);
}

await main();
