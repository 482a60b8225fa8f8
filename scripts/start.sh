#!/usr/bin/env bash
# Installs, builds the client, creates/migrates/seeds the embedded database and serves everything on one port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run build --silent
exec npm run start --silent -w server
