#!/usr/bin/env bash
# Makes a fresh clone runnable: installs npm packages from the lock file when node_modules is
# missing or older than the lock, and Debian's chromium when it is missing and we may install it.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.lock-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "[ensure] installing npm packages from package-lock.json"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi

if [ -z "${VORDELL_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[ensure] installing Debian's chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
  else
    echo "[ensure] Chromium is missing. Install Debian's 'chromium' package (sudo apt-get install chromium)" >&2
    echo "[ensure] or set VORDELL_CHROMIUM to the full path of a Chromium binary." >&2
    exit 1
  fi
fi
