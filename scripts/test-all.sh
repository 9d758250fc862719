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
step jest npx jest --ci
step export bash scripts/check-export.sh
step manifest bash scripts/check-manifest.sh
step native-patch bash scripts/check-native-patch.sh
step expo-deps npx expo install --check

echo
if ((failed > 0)); then
  echo "failed steps: ${failed_steps[*]}"
fi
echo "test-all: ${passed} passed, ${failed} failed"
((failed == 0))
