#!/usr/bin/env bash
# Installs what the tests need and runs every test: lint, types, unit and server suites on SQLite,
# the server suite again on a throwaway PostgreSQL, then the browser tests against the real server.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
bash scripts/system-packages.sh
bash scripts/install.sh

results=$(mktemp -d)
pgdir=$(mktemp -d)
pgport=${TEST_PG_PORT:-55432}
cleanup() { bash scripts/pg-throwaway.sh stop "$pgdir"; }
trap cleanup EXIT

echo "== lint and types"
npm run lint --silent
npm run typecheck --silent

echo "== build"
# The browser tests sign in through a fake Facebook, so the build names a test app id, and look
# addresses up in the geocoder fixture beside the e2e server's port.
e2e_port=${E2E_PORT:-18080}
VITE_FB_APP_ID=1234567890 VITE_GEOCODER_URL="http://127.0.0.1:$((e2e_port + 2))" npm run build --silent >/dev/null

status=0
echo "== unit and server tests (SQLite)"
npx vitest run --reporter=default --reporter=json --outputFile="$results/vitest-sqlite.json" || status=1

echo "== server tests (PostgreSQL)"
bash scripts/pg-throwaway.sh start "$pgdir" "$pgport"
TEST_PG_URL="postgres://postgres@127.0.0.1:$pgport/postgres" \
  npx vitest run --project server --reporter=default --reporter=json --outputFile="$results/vitest-pg.json" || status=1

echo "== browser tests"
PW_JSON="$results/e2e.json" npx playwright test -c e2e/playwright.config.ts || status=1

node scripts/summary.mjs "$results"
exit $status
