#!/usr/bin/env bash
# Every check of the project: static checks, unit and component tests, browser journeys, and
# the Android release readiness (the Hermes bundle and the generated manifest).
# Runs them all even when one fails, then prints one line counting jest tests and journeys, with
# each other step counted as one more test. A step that failed, did not run, or left no report
# is named in that line, and the exit code is then 1 (scripts/test_summary.js).
set -uo pipefail
cd "$(dirname "$0")/.."

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT
steps_file="$results/steps"
: >"$steps_file"

# Every step the run makes, in order; the closing line names any of them that did not end well.
STEPS=(typecheck lint format:check test e2e export:android check:android bench:smoke)

# Runs one step: its name, its jest report (or -), then its command.
step() {
  local name=$1 report=$2 code=0
  shift 2
  echo "==> $name"
  "$@" || code=$?
  printf '%s\t%s\t%s\n' "$name" "$code" "$report" >>"$steps_file"
}

step typecheck - npm run --silent typecheck
step lint - npm run --silent lint
step format:check - npm run --silent format:check
step test "$results/unit.json" npm run --silent test -- --json --outputFile="$results/unit.json"
step e2e "$results/e2e.json" npm run --silent e2e -- --json --outputFile="$results/e2e.json"
# The Android bundle as a release build makes it (Hermes bytecode). The address is one that no
# text of the app holds, so finding it in the bytecode proves that this build inlined it.
step export:android - env CI=1 EXPO_PUBLIC_SERVER_URL=https://release-check.dovra.invalid \
  npm run --silent export:android -- --output-dir "$results/android"
step check:android - npm run --silent check:android
# The bench in under a minute, so that it keeps running; its figures are not judged here.
step bench:smoke - npm run --silent bench -- --runs 1 --parts cold,reload,reader,bundle,presses

node scripts/test_summary.js "$steps_file" "${STEPS[@]}"
