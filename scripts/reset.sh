#!/usr/bin/env bash
# Brings the sandbox's database back to its seed.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npx tsx sandbox/src/reset.ts
