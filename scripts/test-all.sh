#!/usr/bin/env bash
# Every check of the project, in order. All steps run; the script fails if any of them failed.
set -euo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."
export EXPO_OFFLINE=1

passed=0
failed=0
failed_steps=()

step() {
  local name="$1"
  shift
  echo
  echo "=== ${name}: $*"
  local start=$SECONDS
  if "$@"; then
    passed=$((passed + 1))
    echo "=== ${name}: passed ($((SECONDS - start)) s)"
  else
    failed=$((failed + 1))
    failed_steps+=("$name")
    echo "=== ${name}: FAILED ($((SECONDS - start)) s)"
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
