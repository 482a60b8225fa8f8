#!/usr/bin/env bash
# Installs what the tests need and runs every test: lint, types, unit and server suites on SQLite,
# the server suite again on a throwaway PostgreSQL, then the browser tests against the real server.
# Every step runs even when an earlier one failed; the closing line counts them all, and the exit
# code is 1 exactly when that line names a failure.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

results=$(mktemp -d)
pgdir=$(mktemp -d)
pgport=${TEST_PG_PORT:-55432}
summarised=false
# The closing line comes however the run ends, so a failure before the tests is counted too.
finish() {
  local rc=$?
  bash scripts/pg-throwaway.sh stop "$pgdir" || true
  if ! $summarised; then
    # Stopped before any step was recorded: that is a failure of its own.
    if [ ! -s "$results/steps.tsv" ]; then
      [ "$rc" -ne 0 ] || rc=1
      printf 'test command\t%s\tcheck\t-\n' "$rc" >>"$results/steps.tsv"
    fi
    node scripts/summary.mjs "$results" || true
  fi
}
trap finish EXIT

# step NAME KIND REPORT COMMAND...: runs the command and records how it ended for the summary.
step() {
  local name=$1 kind=$2 report=$3 rc=0
  shift 3
  "$@" || rc=$?
  printf '%s\t%s\t%s\t%s\n' "$name" "$rc" "$kind" "$report" >>"$results/steps.tsv"
}

echo "== system and npm packages"
step "system packages" check - bash scripts/system-packages.sh
step "npm packages" check - bash scripts/install.sh
run_vitest() {
  local report=$1
  shift
  VITEST_RUN_ERRORS="$results/${report%.json}.errors.json" npx vitest run "$@" \
    --reporter=default --reporter=json --reporter=./scripts/vitest-run-errors.mjs --outputFile="$results/$report"
}

echo "== lint and types"
step lint check - npm run lint --silent
step types check - npm run typecheck --silent

echo "== API document"
# The OpenAPI document the server serves, against Redocly's recommended rules (redocly.yaml).
api_doc() {
  npx tsx scripts/api-doc.ts "$results/openapi.json" &&
    REDOCLY_TELEMETRY=off REDOCLY_SUPPRESS_UPDATE_NOTICE=true npx redocly lint --format=summary "$results/openapi.json"
}
step "API document" check - api_doc

echo "== build"
# The browser tests sign in through a fake Facebook, so the build names a test app id, and look
# addresses up in the geocoder fixture beside the e2e server's port.
e2e_port=${E2E_PORT:-18080}
step build check - env VITE_FB_APP_ID=1234567890 VITE_GEOCODER_URL="http://127.0.0.1:$((e2e_port + 2))" \
  npm run build --silent

echo "== unit and server tests (SQLite)"
step "tests (SQLite)" vitest vitest-sqlite.json run_vitest vitest-sqlite.json

echo "== server tests (PostgreSQL)"
step "PostgreSQL start" check - bash scripts/pg-throwaway.sh start "$pgdir" "$pgport"
TEST_PG_URL="postgres://postgres@127.0.0.1:$pgport/postgres" \
  step "server tests (PostgreSQL)" vitest vitest-pg.json run_vitest vitest-pg.json --project server

echo "== browser tests"
PW_JSON="$results/e2e.json" step "browser tests" playwright e2e.json npx playwright test -c e2e/playwright.config.ts

summarised=true
node scripts/summary.mjs "$results"
