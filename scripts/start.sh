#!/usr/bin/env bash
# One command: install if needed, build the app, start the backend serving it.
#   npm start               keep the data folder
#   npm start -- --reset    (or RESET=1 npm start) start again from the demo content
set -euo pipefail
cd "$(dirname "$0")/.."

reset="${RESET:-0}"
for arg in "$@"; do
  case "$arg" in
    --reset) reset=1 ;;
    *) echo "unknown option: $arg (only --reset)" >&2; exit 2 ;;
  esac
done

[ -d node_modules ] || npm ci
npx vite build

port="${PORT:-3000}"
host="${HOST:-127.0.0.1}"
data_dir="${DATA_DIR:-./data}"
if [ "$reset" = "1" ] && [ -e "$data_dir" ]; then
  # Only a folder that holds nothing but this backend's files is removed.
  if [ -d "$data_dir" ] && [ -z "$(find "$data_dir" -mindepth 1 -maxdepth 1 ! -name 'brenmoor.sqlite*' ! -name uploads ! -name token_secret ! -name '.token_secret.*.tmp' -print -quit)" ]; then
    rm -rf -- "$data_dir"
    echo "Data folder $data_dir removed."
  else
    echo "Refusing to remove $data_dir: it holds files this backend did not make." >&2
    exit 1
  fi
fi

# Password hashing runs on libuv's pool: give it half the machine's cores (4 to 16).
threads="${UV_THREADPOOL_SIZE:-$(n=$(( $(nproc 2>/dev/null || echo 8) / 2 )); [ "$n" -lt 4 ] && n=4; [ "$n" -gt 16 ] && n=16; echo "$n")}"
# Warnings and errors only, so the banner stands out; LOG_LEVEL=info shows every request.
SEED_DEMO=1 NODE_ENV=production LOG_LEVEL="${LOG_LEVEL:-warn}" PORT="$port" HOST="$host" DATA_DIR="$data_dir" UV_THREADPOOL_SIZE="$threads" node server/index.mjs &
server=$!
trap 'kill -TERM "$server" 2>/dev/null || true; wait "$server" 2>/dev/null || true' INT TERM

shown="$host"
[ "$host" = "0.0.0.0" ] && shown="localhost"
url="http://$shown:$port/"
if node -e '
  const url = process.argv[1] + "api/app-info";
  const pid = Number(process.argv[2]);
  const until = Date.now() + 60000;
  (async () => {
    while (Date.now() < until) {
      try { if ((await fetch(url)).ok) process.exit(0); } catch {}
      try { process.kill(pid, 0); } catch { process.exit(1); }
      await new Promise((r) => setTimeout(r, 250));
    }
    process.exit(1);
  })();
' "$url" "$server"; then
  cat <<BANNER

  Brenmoor Learning is running: open $url

  Demo accounts (password for both: Demo1234!)
    demo@brenmoor.test   enrolled in "Foundations of Clinical Assessment"
    new@brenmoor.test    not enrolled: sees the course catalogue

  Stop with Ctrl+C.
BANNER
else
  echo "The server did not answer on $url" >&2
fi
wait "$server"
