#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh Debian machine with Node 20:
# Debian's Prosody, ejabberd, Chromium and an emoji font, then the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v prosody >/dev/null 2>&1 || need+=(prosody)
command -v ejabberdctl >/dev/null 2>&1 || need+=(ejabberd)
command -v chromium >/dev/null 2>&1 || need+=(chromium)
# Screens use emoji (the bell, reactions): without a colour emoji font they render as empty boxes.
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || need+=(fonts-noto-color-emoji)
if [ ${#need[@]} -gt 0 ]; then
  sudo_cmd=()
  [ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)
  echo "setup: installing ${need[*]} from Debian"
  "${sudo_cmd[@]}" apt-get update -qq
  # No service may start from the install: a system ejabberd would hold its default ports.
  policy=/usr/sbin/policy-rc.d
  had_policy=0
  [ -e "$policy" ] && had_policy=1
  if [ $had_policy -eq 0 ]; then
    printf '#!/bin/sh\nexit 101\n' | "${sudo_cmd[@]}" tee "$policy" >/dev/null
    "${sudo_cmd[@]}" chmod +x "$policy"
  fi
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  [ $had_policy -eq 1 ] || "${sudo_cmd[@]}" rm -f "$policy"
fi
# The Debian package starts a system-wide Prosody where an init system runs; ours are private instances.
if command -v service >/dev/null 2>&1 && pgrep -x prosody >/dev/null 2>&1 && [ -f /run/prosody/prosody.pid ]; then
  service prosody stop >/dev/null 2>&1 || true
fi
if [ -f /run/ejabberd/ejabberd.pid ] && command -v service >/dev/null 2>&1; then
  service ejabberd stop >/dev/null 2>&1 || true
fi

# Only Electron's types are needed here; the shell runs on Chromium in development and tests.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi
# The desktop store's database binding is built from source; without it the shell has no store.
if [ ! -f node_modules/better-sqlite3-multiple-ciphers/build/Release/better_sqlite3.node ]; then
  echo "setup: the encrypted SQLite binding did not build (node_modules/better-sqlite3-multiple-ciphers)" >&2
  exit 1
fi
