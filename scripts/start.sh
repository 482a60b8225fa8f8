#!/usr/bin/env bash
# Installs, builds client and server, creates/migrates/seeds the embedded database and serves
# everything on one port. The server replaces this script's process, so a signal sent to its pid
# (Ctrl-C, kill) reaches the server itself, which finishes its requests and stops.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
bash scripts/install.sh
npm run build --silent
# Demo accounts for the embedded database of a local run; on PostgreSQL only when asked for.
if [[ ! "${DATABASE_URL:-}" =~ ^postgres(ql)?:// ]]; then export SEED_DEMO="${SEED_DEMO:-true}"; fi
export LOG_FORMAT=${LOG_FORMAT:-pretty}
# glibc's allocator keeps the memory of a burst of picture decodes unless its arenas are few (README).
export MALLOC_ARENA_MAX=${MALLOC_ARENA_MAX:-2}
exec node --enable-source-maps server/dist/main.js
