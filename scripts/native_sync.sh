#!/usr/bin/env bash
# The Android shell: the web app built for a backend elsewhere, synced into the
# Android project. Needs no Android SDK; a broken Capacitor configuration fails here.
# The build goes to its own folder so that dist/ stays the end-to-end build.
set -euo pipefail
cd "$(dirname "$0")/.."
api="${VITE_API_BASE_URL:-https://api.example.org/api}"
out=android/build/web
VITE_API_BASE_URL="$api" npx vite build --logLevel warn --outDir "$out" --emptyOutDir
# CI=true: never stop at a question (telemetry) when run from a terminal.
CI=true CAPACITOR_WEB_DIR="$out" npx cap sync android
public=android/app/src/main/assets/public
[ -f "$public/index.html" ] || { echo "cap sync left no $public/index.html" >&2; exit 1; }
grep -rqF "$api" "$public/assets" || { echo "the synced app does not use the backend $api" >&2; exit 1; }
echo "android project synced with a build for $api"
