#!/usr/bin/env bash
# Benchmarks with budgets: each prints its figures and fails when a budget is broken.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser || exit 1
npm run build --workspace app --silent || exit 1
status=0
for bench in bench/*.ts; do
  [ "$bench" = bench/report.ts ] && continue
  echo "━━ $bench"
  npx tsx "$bench" || status=1
done
exit $status
