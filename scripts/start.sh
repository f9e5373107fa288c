#!/usr/bin/env bash
# Builds the app and starts it with the sandbox (API server, position server,
# map services), then prints the addresses and the demo account.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "› building the app"
npm run build --workspace app --silent
exec npx tsx sandbox/src/server.ts
