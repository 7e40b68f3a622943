// A sync run in the browser, reading 10,000 changed records in 5 pages of the change feed over a
// 30,000-record family and persisting after every page, against `JSON.parse` of the same reply
// texts on the same page. Both are measured as event-loop time of the page (the main thread's task
// time, from the browser's own counters), so the SQL worker's own work is left out.
// Run with `npm run bench:sync` (`-- --runs=N`, default 7). Not part of CI.
import type {} from '../e2e/harness/sync';
import { median, runsFromArgs, timed, withHarnessBrowser } from './browser_support';

const HARNESS = '/e2e/harness/sync.html';
const RECORDS = 30_000;
const PER_PAGE = 2_000;

async function main(): Promise<void> {
  const runs = runsFromArgs(7);
  const syncs: number[] = [];
  const parses: number[] = [];
  await withHarnessBrowser(async (context, url) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await page.goto(url + HARNESS);
    await page.waitForFunction(() => typeof window.syncHarness === 'object');
    await page.evaluate((n) => window.syncHarness.seed(n), RECORDS);
    await page.reload();
    await page.waitForFunction(() => typeof window.syncHarness === 'object');
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const opened = await page.evaluate(() => window.syncHarness.open());
    if (opened !== RECORDS) throw new Error(`opened ${opened} records, expected ${RECORDS}`);
    for (let run = 0; run <= runs; run++) {
      await page.evaluate(([version, perPage]) => window.syncHarness.prepare(version, perPage), [10 + run, PER_PAGE]);
      // Each side starts from a collected heap, so neither pays for the other's garbage; the
      // baseline is the median of three passes over the pages.
      const passes: number[] = [];
      for (let pass = 0; pass < 3; pass++) {
        await page.evaluate(() => window.syncHarness.collectGarbage());
        passes.push((await timed(page, cdp, () => page.evaluate(() => window.syncHarness.parsePages()))).eventLoopMs);
      }
      const parse = { eventLoopMs: median(passes) };
      await page.evaluate(() => window.syncHarness.collectGarbage());
      const sync = await timed(page, cdp, () => page.evaluate(() => window.syncHarness.sync()));
      if (sync.value.offline || sync.value.message !== null) throw new Error(`the sync ended with ${sync.value.message}`);
      console.log(`run ${run}: sync ${sync.eventLoopMs.toFixed(1)} ms, JSON.parse ${parse.eventLoopMs.toFixed(1)} ms${run === 0 ? ' (warm-up)' : ''}`);
      if (run === 0) continue;
      syncs.push(sync.eventLoopMs);
      parses.push(parse.eventLoopMs);
    }
  }, { exposeGc: true });
  const ratios = syncs.map((ms, index) => ms / parses[index]);
  console.log(`\nsync of ${PER_PAGE * 5} changes in 5 pages over ${RECORDS} records, ${runs} runs, medians (event-loop time of the page)`);
  console.log(`sync        ${median(syncs).toFixed(1).padStart(7)} ms`);
  console.log(`JSON.parse  ${median(parses).toFixed(1).padStart(7)} ms`);
  console.log(`sync / JSON.parse: ${median(ratios).toFixed(2)}x (median of the per-run ratios; budget 3x)`);
}

await main();
