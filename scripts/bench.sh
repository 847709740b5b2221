#!/usr/bin/env bash
# Benchmarks: each prints its figures next to a baseline measured in the same run.
set -uo pipefail
cd "$(dirname "$0")/.."
scripts/ensure_deps.sh node browser exchange
status=0
for b in bench/*.bench.ts; do
  [ -e "$b" ] || continue
  echo "== $b"
  npx tsx "$b" || status=1
done
exit $status
