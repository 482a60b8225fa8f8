#!/usr/bin/env bash
# Runs a command with the project's Node.js first on PATH (see node-env.sh): the npm scripts that
# run node go through here, so they work from a shell whose own node is older.
set -euo pipefail
source "$(dirname "$0")/node-env.sh"
exec "$@"
