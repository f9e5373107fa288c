#!/usr/bin/env bash
# Every check of the project: lint, types, unit and screen tests, sandbox
# tests, browser journeys. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser || exit 1

results=.test-results
rm -rf "$results" && mkdir -p "$results"
export CI="${CI:-}"

step() { # name, command...
  local name="$1"; shift
  echo
  echo "━━ $name"
  if "$@"; then echo "ok" > "$results/$name.check"; else echo "failed" > "$results/$name.check"; fi
}

vitest_suite() { # name, workspace dir
  local name="$1" dir="$2"
  echo
  echo "━━ $name tests"
  (cd "$dir" && npx vitest run --reporter=default --reporter=json --outputFile.json="../$results/$name.json")
  echo $? > "$results/$name.exit"
}

step lint npx eslint .
step typecheck npm run typecheck --silent
vitest_suite app app
vitest_suite sandbox sandbox
step build npm run build --workspace app --silent
vitest_suite e2e e2e

node scripts/summary.mjs "$results"
