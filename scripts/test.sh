#!/usr/bin/env bash
# Every check: lint, types, unit tests, both builds, component tests in Chromium, end to end,
# the Android sync; a summary table at the end (scripts/run_tests.mjs).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -f node_modules/.package-lock.json ]; then
  mkdir -p logs
  echo "Installing packages (first run only; this takes a few minutes; output in logs/install.log)..."
  if ! npm ci --no-audit --no-fund > logs/install.log 2>&1; then
    tail -n 15 logs/install.log >&2
    echo "Installing the packages failed (full output in logs/install.log): check the connection to the npm registry, then run npm test again." >&2
    exit 1
  fi
fi
bash scripts/ensure_chromium.sh
exec node scripts/run_tests.mjs
