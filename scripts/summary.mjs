// Sums the Vitest and Playwright JSON reports into one closing line.
import { existsSync, readFileSync, readdirSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;

const reports = existsSync('reports') ? readdirSync('reports').filter((name) => name.endsWith('.json')) : [];
for (const name of reports) {
  const report = JSON.parse(readFileSync(`reports/${name}`, 'utf8'));
  if (name.startsWith('vitest')) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A file that fails to load has no tests in it; count it as a failure.
    for (const file of report.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
    }
  } else if (name.startsWith('playwright')) {
    const stats = report.stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    skipped += stats.skipped ?? 0;
    failed += (report.errors ?? []).length;
  }
}
for (const expected of ['vitest-singapore.json', 'vitest-new-york.json', 'vitest-faults.json', 'playwright.json']) {
  if (!reports.includes(expected)) {
    console.log(`missing report: ${expected}`);
    failed += 1;
  }
}
failed += Number(process.env.CHECKS_FAILED ?? 0);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 ? 1 : 0);
