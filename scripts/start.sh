#!/usr/bin/env bash
# Runs the app on this machine: the development server with its seed data, the development
# exchange when Kamailio is installed, and the web build. Ctrl-C stops everything.
# Node runs the starter itself (no npx or tsx wrapper process in between), so a signal to it, or
# its end, reaches the services directly.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure_deps.sh node
exec node --import tsx scripts/start.ts "$@"
