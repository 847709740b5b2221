#!/usr/bin/env bash
# The native modules' decisions, compiled and tested without Android: every Kotlin source of
# modules/*/android/src/main that imports nothing from android, androidx or expo (the plain
# classes the Android ones carry out), with every JUnit test of src/test, in one kotlinc run.
# Ends with one line "N passed, N failed" (JUnit's own counts).
# Needs Debian's kotlin and junit4 (scripts/ensure_deps.sh kotlin).
set -uo pipefail
cd "$(dirname "$0")/.."

junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest-core.jar
stdlib=/usr/share/java/kotlin-stdlib.jar
if ! command -v kotlinc >/dev/null 2>&1 || [ ! -f "$junit" ]; then
  echo "kotlinc or JUnit 4 is missing (Debian packages kotlin, junit4)" >&2
  echo "0 passed, 1 failed"
  exit 1
fi

plain=()
while IFS= read -r file; do
  grep -Eq '^import (android|androidx|expo)\.' "$file" || plain+=("$file")
done < <(find modules/*/android/src/main -name '*.kt' | sort)
mapfile -t tests < <(find modules/*/android/src/test -name '*Test.kt' | sort)

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
started=$(date +%s)
if ! kotlinc -nowarn -cp "$junit" -d "$out" "${plain[@]}" "${tests[@]}" 2>"$out/kotlinc.log"; then
  cat "$out/kotlinc.log"
  echo "0 passed, 1 failed"
  exit 1
fi
compiled=$(date +%s)

classes=()
for test in "${tests[@]}"; do
  package=$(sed -n 's/^package \([a-z.]*\).*/\1/p' "$test" | head -1)
  classes+=("$package.$(basename "$test" .kt)")
done
java -cp "$out:$junit:$hamcrest:$stdlib" org.junit.runner.JUnitCore "${classes[@]}" >"$out/junit.log" 2>&1
status=$?
finished=$(date +%s)
grep -vE '^\s+at (org\.junit|java\.|jdk\.|sun\.)' "$out/junit.log" | grep -v '^\.*$' | grep -v '^Time:'
echo "${#plain[@]} plain sources, ${#tests[@]} test classes: compiled in $((compiled - started)) s, ran in $((finished - compiled)) s"

ran=$(sed -nE 's/^OK \(([0-9]+) tests?\)$/\1/p; s/^Tests run: ([0-9]+),.*/\1/p' "$out/junit.log" | tail -1)
failures=$(sed -nE 's/^Tests run: [0-9]+,  Failures: ([0-9]+).*/\1/p' "$out/junit.log" | tail -1)
ran=${ran:-0}
failures=${failures:-0}
if [ "$status" != 0 ] && [ "$failures" = 0 ]; then failures=1; fi
echo "$((ran - failures < 0 ? 0 : ran - failures)) passed, $failures failed"
[ "$status" = 0 ]
