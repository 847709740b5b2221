#!/usr/bin/env bash
# Every test: lint and types, unit and screen tests, the native decisions in plain Kotlin, the web
# build, the Android bundle, the SIP agent against Kamailio, and the end-to-end suites (Chromium
# against the development server and exchange; the damaged-link call-quality suite last, on its
# own), those inside a private network namespace when run as root. Ends with one line
# "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI="${CI:-1}"

scripts/ensure_deps.sh node browser exchange kotlin || { echo "0 passed, 1 failed"; exit 1; }
mkdir -p artifacts
failures=0
passed=0
failed=0

count() { # adds the figures of a Jest JSON report
  local file=$1
  if [ -f "$file" ]; then
    read -r p f < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites||0))' "$PWD/$file")
    passed=$((passed + p)); failed=$((failed + f))
  else
    failed=$((failed + 1))
  fi
}

count_line() { # adds the figures of a log's last "N passed, N failed" line
  local line
  line=$(grep -E '^[0-9]+ passed, [0-9]+ failed' "$1" | tail -1)
  if [ -n "$line" ]; then
    passed=$((passed + $(echo "$line" | awk '{print $1}')))
    failed=$((failed + $(echo "$line" | awk '{print $3}')))
  else
    failed=$((failed + 1)); failures=1
  fi
}

echo "== lint and types"
if npm run -s check; then passed=$((passed + 1)); else failed=$((failed + 1)); failures=1; fi

echo "== unit and screen tests"
rm -f artifacts/jest-unit.json
npx jest --ci --selectProjects app node --json --outputFile=artifacts/jest-unit.json || failures=1
count artifacts/jest-unit.json

echo "== native decisions (Kotlin, JUnit)"
scripts/kotlin_tests.sh 2>&1 | tee artifacts/kotlin-tests.log
[ "${PIPESTATUS[0]}" = 0 ] || failures=1
count_line artifacts/kotlin-tests.log

echo "== web build"
if npx expo export --platform web --output-dir dist/web --clear >artifacts/web-export.log 2>&1; then
  passed=$((passed + 1))
else
  tail -30 artifacts/web-export.log; failed=$((failed + 1)); failures=1
fi

# Runs a command inside a private network namespace when we may (root), so that every packet
# the end-to-end suites send stays on loopback.
in_netns() {
  if [ "$(id -u)" = 0 ] && command -v unshare >/dev/null 2>&1; then
    unshare --net bash -c "ip link set lo up && $1"
  else
    VEVU_E2E_ANY_NETWORK=1 bash -c "$1"
  fi
}

echo "== Android bundle"
# The JavaScript for Android (Hermes bytecode); it catches imports that only the native build has.
if npx expo export --platform android --output-dir dist/android >artifacts/android-export.log 2>&1; then
  passed=$((passed + 1))
else
  tail -30 artifacts/android-export.log; failed=$((failed + 1)); failures=1
fi

if [ -f e2e/telephony/run.ts ] && command -v kamailio >/dev/null 2>&1; then
  echo "== SIP agent against the development exchange"
  in_netns 'npx tsx e2e/telephony/run.ts' 2>&1 | tee artifacts/sip-agent.log
  [ "${PIPESTATUS[0]}" = 0 ] || failures=1
  count_line artifacts/sip-agent.log
fi

if [ -d e2e ] && find e2e -name '*.e2e.ts' | grep -q .; then
  echo "== end-to-end"
  rm -f artifacts/jest-e2e.json artifacts/screen-checks.jsonl
  # Three suites at a time: each has its own servers, exchange and browser on free loopback ports.
  run_e2e='npx jest --ci --selectProjects e2e --maxWorkers=3 --json --outputFile=artifacts/jest-e2e.json'
  in_netns "$run_e2e" || failures=1
  count artifacts/jest-e2e.json
fi

if [ -d e2e/quality ] && find e2e/quality -name '*.e2e.ts' | grep -q .; then
  echo "== end-to-end: calls over a damaged link"
  # Alone, after the other suites: its link between two hosts of its own is judged by the call
  # quality it gives, which must not depend on three other suites sharing the CPUs.
  rm -f artifacts/jest-e2e-quality.json
  run_quality='VEVU_E2E_QUALITY=1 npx jest --ci --selectProjects e2e --maxWorkers=1 --testPathPattern e2e/quality/ --json --outputFile=artifacts/jest-e2e-quality.json'
  in_netns "$run_quality" || failures=1
  count artifacts/jest-e2e-quality.json
fi

echo "$passed passed, $failed failed"
[ "$failures" = 0 ] && [ "$failed" = 0 ]
