#!/usr/bin/env bash
# The whole test suite: typecheck, lint, unit and integration tests, then the browser journeys.
# Ends with one line "N passed, N failed" over all tests run.
set -uo pipefail
cd "$(dirname "$0")/.."
reports=$(mktemp -d)
status=0

step() { echo; echo "== $1"; }

step "typecheck"
npx tsc --noEmit -p tsconfig.json || status=1

step "lint"
npx eslint . || status=1

step "unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/unit.json" || status=1

step "build"
if npx vite build --logLevel warn; then
  step "end-to-end journeys (headless Chromium, phone size, touch)"
  npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$reports/e2e.json" || status=1
else
  status=1
fi

node scripts/test-summary.mjs "$reports"/*.json || status=1
rm -rf "$reports"
exit $status
