#!/usr/bin/env bash
# Installs the npm packages from the lockfile when they are missing, older than it, or were built for
# another Node.js (better-sqlite3 is a native addon tied to one Node line).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
stamp=node_modules/.zirva-node
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ] ||
  [ "$(cat "$stamp" 2>/dev/null)" != "$(node -p process.versions.modules)" ]; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
  node -p process.versions.modules >"$stamp"
fi
