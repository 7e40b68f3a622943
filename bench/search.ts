// The record search in the browser over a family of 30,000 records across two years, on the
// app's real store (the SQL worker on OPFS) and its own search page: every keystroke of a few
// typed words, timed from its key event to the first frame that shows its results, beside a
// plain `includes` over the same prebuilt search texts in the same run. Keys that leave the
// results as they were are typed but not counted.
// Run with `npm run bench:search` (`-- --runs=N`, default 5). Not part of CI.
import type {} from '../e2e/harness/search_bench';
import { median, runsFromArgs, withHarnessBrowser } from './browser_support';

const HARNESS = '/e2e/harness/search_bench.html';
const RECORDS = 30_000;
const KEYSTROKE_BUDGET_MS = 50;
/** Typed one key at a time; a backspace removes the last letter. */
const TYPED = ['pomegranate', 'Park day 1', 'grandma', 'Note 27', 'teething', 'bottle', '夜里'];

async function main(): Promise<void> {
  const runs = runsFromArgs(5);
  const keystrokes: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  let opens: number[] = [];
  let indexMs: number[] = [];
  await withHarnessBrowser(async (context, url) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url + HARNESS);
    await page.waitForFunction(() => typeof window.searchBench === 'object');
    await page.evaluate((n) => window.searchBench.seed(n), RECORDS);
    await page.reload();
    await page.waitForFunction(() => typeof window.searchBench === 'object');
    const entries = await page.evaluate(() => window.searchBench.open());
    if (entries < RECORDS - 1) throw new Error(`opened ${entries} entries, expected ${RECORDS - 1}`);
    const texts = await page.evaluate(() => window.searchBench.prepareBaseline());
    if (texts !== entries) throw new Error(`the baseline has ${texts} texts for ${entries} entries`);
    opens = [];
    indexMs = [];
    for (let run = 0; run <= runs; run++) {
      const open = await page.evaluate(() => window.searchBench.showSearch());
      const build = await page.evaluate(() => window.searchBench.buildIndex());
      const runKeys: number[] = [];
      const runBase: number[] = [];
      for (const word of TYPED) {
        let query = '';
        const keys = [...word.split(''), 'Backspace'];
        for (const key of keys) {
          query = key === 'Backspace' ? query.slice(0, -1) : query + key;
          const shown = page.evaluate((q) => window.searchBench.nextKeystroke(q), query);
          // The key goes to the field once the page is waiting for it.
          await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 30)));
          if (key === 'Backspace') await page.keyboard.press('Backspace');
          else await page.keyboard.type(key);
          const ms = await shown;
          if (ms === null) continue;
          const base = await page.evaluate((q) => window.searchBench.baseline(q, 5), query);
          runKeys.push(ms);
          runBase.push(base.ms);
        }
        for (let n = 0; n < word.length - 1; n++) await page.keyboard.press('Backspace');
        await page.waitForTimeout(100);
      }
      const key = median(runKeys);
      const base = median(runBase);
      console.log(
        `run ${run}: keystroke to shown results median ${key.toFixed(1)} ms, worst ${Math.max(...runKeys).toFixed(1)} ms over the ${runKeys.length} keys that changed the results; plain includes ${base.toFixed(2)} ms; page opened in ${open.toFixed(0)} ms; search texts built in ${build.toFixed(0)} ms${run === 0 ? ' (warm-up)' : ''}`,
      );
      if (run === 0) continue;
      keystrokes.push(...runKeys);
      baselines.push(...runBase);
      ratios.push(...runKeys.map((ms, i) => ms / Math.max(runBase[i], 0.01)));
      opens.push(open);
      indexMs.push(build);
    }
  });
  const sorted = [...keystrokes].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  console.log(`\n${RECORDS} records over two years, ${runs} runs, ${keystrokes.length} keystrokes that changed the results`);
  console.log(`keystroke to shown results  median ${median(keystrokes).toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms  (budget ${KEYSTROKE_BUDGET_MS} ms)`);
  console.log(`baseline: plain includes over the prebuilt texts  median ${median(baselines).toFixed(2)} ms`);
  console.log(`ratio keystroke / baseline  median ${median(ratios).toFixed(1)}x`);
  console.log(`search page opened (texts built once) median ${median(opens).toFixed(0)} ms; building the texts alone ${median(indexMs).toFixed(0)} ms`);
  console.log(median(keystrokes) <= KEYSTROKE_BUDGET_MS && p95 <= KEYSTROKE_BUDGET_MS ? 'within budget' : 'OVER BUDGET');
}

await main();
