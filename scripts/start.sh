#!/usr/bin/env bash
# Runs the app on this machine: the development server with its seed data, the development
# exchange when Kamailio is installed, and the web build. Ctrl-C stops everything.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure_deps.sh node
exec npx tsx scripts/start.ts "$@"
