#!/usr/bin/env bash
# The whole test suite: typecheck, lint, unit and integration tests (the server's once more on
# PostgreSQL, in a throw-away cluster), then the browser journeys.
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
# The PostgreSQL-only tests wait for their own pass below.
TEST_POSTGRES=off npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/unit.json" || status=1

step "server integration tests on PostgreSQL"
if bash scripts/pg-cluster.sh bin >/dev/null 2>&1; then
  cluster=$(mktemp -d)
  trap 'bash scripts/pg-cluster.sh stop "$cluster"' EXIT
  if url=$(bash scripts/pg-cluster.sh start "$cluster" | tail -n 1); then
    TEST_DATABASE_URL=$url npx vitest run --project node server/ --reporter=default --reporter=json --outputFile.json="$reports/postgres.json" || status=1
  else
    echo "test: the PostgreSQL cluster did not start"
    status=1
  fi
  bash scripts/pg-cluster.sh stop "$cluster"
  trap - EXIT
else
  echo "test: PostgreSQL is not installed (npm run setup installs it); the PostgreSQL pass is skipped"
  # CI must run it: .ci/run sets the machine up first.
  if [ "${CI:-}" = "true" ]; then status=1; fi
fi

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
