#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks. With --browser also the browser tests' Chromium and fonts.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  chromium_bin="${CHROMIUM_PATH:-$(command -v chromium || true)}"
  if [ -z "$chromium_bin" ] || ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then
    if [ "$(id -u)" = "0" ]; then
      echo "Installing Chromium and CJK fonts (apt-get)..."
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq
      apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
    else
      echo "Browser tests need Debian's chromium and fonts-noto-cjk: sudo apt-get install -y chromium fonts-noto-cjk" >&2
      exit 1
    fi
  fi
fi
