#!/usr/bin/env bash
# Every check of the project: lint, types, unit and screen tests, sandbox
# tests, build, browser journeys. Ends with one line "N passed, N failed".
#
# The checks run in three rounds, each into a log of its own, printed whole
# once the check has ended and in a fixed order, so no two checks' lines mix:
# the app's tests beside lint and types (one core each), then the sandbox's
# tests beside the build, then the journeys. Each test suite has the cores to
# itself: tests that keep real time (screens drawn in Chromium, sockets) fail
# when a second suite takes their processor.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser || exit 1

results=.test-results
rm -rf "$results" && mkdir -p "$results"
export CI="${CI:-}"
# Logs are files, not a terminal: keep the colours when the run is watched.
[ -t 1 ] && export FORCE_COLOR=1

# run name kind command...: runs a check into its log. A check (kind
# "check") passes or fails as one; a suite (kind "suite") leaves vitest's
# report and its exit code. Either way the time it took is kept beside it.
run() {
  local name="$1" kind="$2"; shift 2
  local start; start=$(date +%s%N)
  "$@" > "$results/$name.log" 2>&1
  local code=$?
  echo $(( ($(date +%s%N) - start) / 1000000 )) > "$results/$name.ms"
  if [ "$kind" = check ]; then
    if [ "$code" = 0 ]; then echo ok > "$results/$name.check"; else echo failed > "$results/$name.check"; fi
  else
    echo "$code" > "$results/$name.exit"
  fi
}

suite() { # name, workspace dir, vitest options...
  local name="$1" dir="$2"; shift 2
  run "$name" suite bash -c "cd '$dir' && npx vitest run --reporter=default --reporter=json --outputFile.json='../$results/$name.json' $*"
}

show() { # name: its log, once it is there
  while [ ! -f "$results/$1.ms" ]; do sleep 0.2; done
  echo
  echo "━━ $1 ($(awk '{ printf "%.1f", $1 / 1000 }' "$results/$1.ms") s)"
  cat "$results/$1.log"
}

# Each check in a process group of its own, so that stopping the run stops all.
set -m
pids=()
trap 'for pid in "${pids[@]}"; do kill -- "-$pid" 2>/dev/null; done; exit 130' INT TERM
run lint check npx eslint . & pids+=($!)
run typecheck check npm run typecheck --silent & pids+=($!)
suite app app & pids+=($!)
show app
suite sandbox sandbox & pids+=($!)
run build check npm run build --workspace app --silent & pids+=($!)
for name in lint typecheck sandbox build; do
  show "$name"
done
wait
set +m

if [ "$(cat "$results/build.check")" = ok ]; then
  suite e2e e2e
else
  echo "the app did not build: no journeys" > "$results/e2e.log"
  echo 1 > "$results/e2e.exit"
  echo 0 > "$results/e2e.ms"
fi
show e2e

node scripts/summary.mjs "$results"
