#!/usr/bin/env bash
# Every check of the project: static checks, unit and component tests, browser journeys, and
# the Android release readiness (the Hermes bundle and the generated manifest).
# Runs them all even when one fails, then prints one line counting jest tests and journeys, with
# each release readiness check counted as one more test.
set -uo pipefail
cd "$(dirname "$0")/.."

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT
failed_steps=()

step() {
  local name=$1
  shift
  echo "==> $name"
  if ! "$@"; then failed_steps+=("$name"); fi
}

step typecheck npm run --silent typecheck
step lint npm run --silent lint
step format:check npm run --silent format:check
step test npm run --silent test -- --json --outputFile="$results/unit.json"
step e2e npm run --silent e2e -- --json --outputFile="$results/e2e.json"

# A step that also counts as one passed or one failed test in the closing line.
checked=0
unchecked=0
counted_step() {
  local before=${#failed_steps[@]}
  step "$@"
  if [ ${#failed_steps[@]} -gt "$before" ]; then unchecked=$((unchecked + 1)); else checked=$((checked + 1)); fi
}

# The Android bundle as a release build makes it (Hermes bytecode). The address is one that no
# text of the app holds, so finding it in the bytecode proves that this build inlined it.
counted_step export:android env CI=1 EXPO_PUBLIC_SERVER_URL=https://release-check.dovra.invalid \
  npm run --silent export:android -- --output-dir "$results/android"
counted_step check:android npm run --silent check:android
# The bench in under a minute, so that it keeps running; its figures are not judged here.
counted_step bench:smoke npm run --silent bench -- --runs 1 --parts cold,reload,reader,bundle,presses

counts=$(node -e '
  const fs = require("fs");
  let passed = Number(process.argv[1]), failed = Number(process.argv[2]);
  for (const f of process.argv.slice(3)) {
    if (!fs.existsSync(f)) continue;
    const r = JSON.parse(fs.readFileSync(f, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.numRuntimeErrorTestSuites || 0);
  }
  console.log(`${passed} passed, ${failed} failed`);
' "$checked" "$unchecked" "$results/unit.json" "$results/e2e.json")

if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "failed steps: ${failed_steps[*]}"
  [ -f "$results/unit.json" ] || echo "(no jest results: the test step did not run to the end)"
  echo "$counts"
  exit 1
fi
echo "$counts"
