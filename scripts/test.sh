#!/usr/bin/env bash
# Installs what the tests need, runs the type check and every test, and ends with one totals line.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1
mkdir -p test-artifacts
report=test-artifacts/vitest-report.json
rm -f "$report"
npx tsc -p tsconfig.json --noEmit && npx tsc -p app/notify/tsconfig.sw.json --noEmit
tsc_rc=$?
npx vitest run --reporter=default --reporter=json --outputFile.json="$report"
vitest_rc=$?
node scripts/totals.mjs "$report" "$tsc_rc"
totals_rc=$?
[ $tsc_rc -eq 0 ] && [ $vitest_rc -eq 0 ] && [ $totals_rc -eq 0 ]
