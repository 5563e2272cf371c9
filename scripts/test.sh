#!/usr/bin/env bash
# Every check: lint, types, unit tests, component tests in Chromium, end to end, the Android sync.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
bash scripts/ensure_chromium.sh
echo "== lint";        npx eslint .
echo "== typecheck";   npx tsc --noEmit -p tsconfig.json
echo "== unit";        npx vitest run --project unit
echo "== browser";     npx vitest run --project browser
echo "== build";       npx vite build --logLevel warn
echo "== end to end";  npx playwright test
echo "== native shell"; bash scripts/native_sync.sh
