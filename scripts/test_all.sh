#!/usr/bin/env bash
# Every check of the project: static checks, unit and component tests, browser journeys.
# Runs them all even when one fails, then prints one line counting jest tests and journeys.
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

counts=$(node -e '
  const fs = require("fs");
  let passed = 0, failed = 0;
  for (const f of process.argv.slice(1)) {
    if (!fs.existsSync(f)) continue;
    const r = JSON.parse(fs.readFileSync(f, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.numRuntimeErrorTestSuites || 0);
  }
  console.log(`${passed} passed, ${failed} failed`);
' "$results/unit.json" "$results/e2e.json")

if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "failed steps: ${failed_steps[*]}"
  [ -f "$results/unit.json" ] || echo "(no jest results: the test step did not run to the end)"
  echo "$counts"
  exit 1
fi
echo "$counts"
