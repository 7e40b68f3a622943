#!/usr/bin/env bash
# Runs every check and test: types, lint, unit tests under two device zones, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser || exit 1

rm -rf reports && mkdir -p reports
status=0
run() {
  echo "== $*"
  "$@" || status=1
}

checks_failed=0
check() {
  echo "== $*"
  "$@" || { status=1; checks_failed=$((checks_failed + 1)); }
}
check npx tsc -p tsconfig.json --noEmit
check npx eslint .
# Time rules must hold whatever zone the device is in.
TZ=Asia/Singapore run npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest-singapore.json
TZ=America/New_York run npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest-new-york.json
# The fault suite (the development server as a child process behind fault proxies) runs once.
run npx vitest run -c vitest.faults.config.ts --reporter=default --reporter=json --outputFile.json=reports/vitest-faults.json
run npx playwright test

CHECKS_FAILED=$checks_failed node scripts/summary.mjs || status=1
exit $status
