#!/usr/bin/env bash
# Installs the npm packages from the lockfile when they are missing or older than it.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (better-sqlite3 compiles from source; this takes a minute or two)…"
  npm ci --no-audit --no-fund
fi
