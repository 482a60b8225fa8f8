#!/usr/bin/env bash
# Installs, builds the client, creates/migrates/seeds the embedded database and serves everything on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run build --silent
# Demo accounts for the embedded database of a local run; on PostgreSQL only when asked for.
if [[ ! "${DATABASE_URL:-}" =~ ^postgres(ql)?:// ]]; then export SEED_DEMO="${SEED_DEMO:-true}"; fi
exec npm run start --silent -w server
