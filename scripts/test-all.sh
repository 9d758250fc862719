#!/usr/bin/env bash
# Every check of the project, in order. All steps run; the script fails if any of them failed.
set -euo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."
export EXPO_OFFLINE=1
# A step that hangs is stopped and counted as failed, so that the other steps still report.
step_timeout="${ZUNO_STEP_TIMEOUT:-20m}"

passed=0
failed=0
failed_steps=()

step() {
  local name="$1"
  shift
  echo
  echo "=== ${name}: $*"
  local start=$SECONDS
  local status=0
  timeout --foreground --kill-after=30s "$step_timeout" "$@" || status=$?
  if ((status == 0)); then
    passed=$((passed + 1))
    echo "=== ${name}: passed ($((SECONDS - start)) s)"
  else
    failed=$((failed + 1))
    failed_steps+=("$name")
    local why="exit status $status"
    ((status == 124 || status == 137)) && why="stopped after $step_timeout"
    echo "=== ${name}: FAILED ($why, $((SECONDS - start)) s)"
  fi
}

step typecheck npx tsc --noEmit
step lint npx eslint .
step format npx prettier --check .
jest_report="$(mktemp)"
trap 'rm -f "$jest_report"' EXIT
step jest npx jest --ci --json --outputFile="$jest_report"
step export bash scripts/check-export.sh
step manifest bash scripts/check-manifest.sh
step native-patch bash scripts/check-native-patch.sh
step native-compile bash scripts/check-native-compile.sh
step expo-deps npx expo install --check

echo
if ((failed > 0)); then
  echo "failed steps: ${failed_steps[*]}"
fi
echo "checks: ${passed} of $((passed + failed)) passed"
# The closing line counts Jest's tests, each other check as one more, and a failed Jest
# step without a failed test (a suite that could not run) as one failure.
node -e '
  const fs = require("fs");
  let report = {};
  try {
    report = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  } catch {}
  const [checksPassed, checksFailed, jestFailed] = process.argv.slice(2).map(Number);
  const testsFailed = report.numFailedTests ?? 0;
  const ok = (report.numPassedTests ?? 0) + checksPassed - (jestFailed ? 0 : 1);
  const bad = testsFailed + checksFailed - (jestFailed && testsFailed > 0 ? 1 : 0);
  console.log(`test-all: ${ok} passed, ${bad} failed`);
' "$jest_report" "$passed" "$failed" "$([[ " ${failed_steps[*]} " == *" jest "* ]] && echo 1 || echo 0)"
((failed == 0))
