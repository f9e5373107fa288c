#!/usr/bin/env bash
# Set-up shared by `npm start`, `npm test` and `npm run bench`: dependencies
# and, for the browser, Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

need_install=0
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ]; then
  need_install=1
elif [ package-lock.json -nt node_modules/.package-lock.json ]; then
  need_install=1
fi
if [ "$need_install" = 1 ]; then
  echo "› installing dependencies (npm ci)"
  npm ci --no-audit --no-fund
fi

# Chromium for the browser tests and benchmarks (not needed by `npm start`).
if [ "${1:-}" = "--browser" ]; then
  CHROMIUM="${CHROMIUM_PATH:-/usr/bin/chromium}"
  if [ ! -x "$CHROMIUM" ]; then
    if [ -n "${CHROMIUM_PATH:-}" ]; then
      echo "✗ CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
      exit 1
    fi
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
      echo "› installing Debian's Chromium (apt-get install chromium)"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    else
      echo "✗ Chromium is missing. Install it with: sudo apt-get install chromium" >&2
      echo "  or point CHROMIUM_PATH at a Chromium or Chrome executable." >&2
      exit 1
    fi
  fi
fi
