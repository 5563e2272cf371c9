#!/usr/bin/env bash
# One command: install if needed, build the app when it changed, start the backend serving it.
# The steps are scripts/start.mjs; this checks Node first, which that script needs.
set -uo pipefail
cd "$(dirname "$0")/.."

need=20.19.0
if ! have="$(node -p 'process.versions.node' 2>/dev/null)"; then
  echo "Node.js is not installed: install Node ${need%.0} or newer (https://nodejs.org), then run npm start again." >&2
  exit 1
fi
if [ "$(printf '%s\n%s\n' "$need" "$have" | sort -V | head -n 1)" != "$need" ]; then
  echo "Node $have is too old: Brenmoor Learning needs Node ${need%.0} or newer. Install a newer one (https://nodejs.org), then run npm start again." >&2
  exit 1
fi

# Password hashing runs on libuv's pool, sized when the process starts: half the cores (4 to 16).
if [ -z "${UV_THREADPOOL_SIZE:-}" ]; then
  n=$(( $(nproc 2>/dev/null || echo 8) / 2 ))
  [ "$n" -lt 4 ] && n=4
  [ "$n" -gt 16 ] && n=16
  export UV_THREADPOOL_SIZE="$n"
fi
# exec: Ctrl+C goes to the backend itself, which closes the database and says so.
exec node scripts/start.mjs "$@"
