#!/usr/bin/env bash
# The Android shell: the web app built for a backend elsewhere, synced into the
# Android project. Needs no Android SDK; a broken Capacitor configuration fails here.
# The build goes to its own folder so that dist/ stays the end-to-end build.
set -euo pipefail
cd "$(dirname "$0")/.."
api="${VITE_API_BASE_URL:-https://api.example.org/api}"
out=android/build/web
android_state() { git diff -- android | sha256sum; }
tracked_before=""
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then tracked_before="$(android_state)"; fi
VITE_API_BASE_URL="$api" npx vite build --logLevel warn --outDir "$out" --emptyOutDir
# CI=true: never stop at a question (telemetry) when run from a terminal.
CI=true CAPACITOR_WEB_DIR="$out" npx cap sync android
public=android/app/src/main/assets/public
[ -f "$public/index.html" ] || { echo "cap sync left no $public/index.html" >&2; exit 1; }
grep -rqF "$api" "$public/assets" || { echo "the synced app does not use the backend $api" >&2; exit 1; }
# The checked-in project must already list every plugin in package.json: the sync may change nothing in it.
if [ -n "$tracked_before" ] && [ "$(android_state)" != "$tracked_before" ]; then
  git --no-pager diff --stat -- android >&2
  echo "the Android project was out of date with package.json: commit the changes cap sync made above" >&2
  exit 1
fi
echo "android project synced with a build for $api"
