#!/usr/bin/env bash
# Starts the app (http://127.0.0.1:5173) with its development server (http://127.0.0.1:8787).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
exec node scripts/dev.mjs "$@"
