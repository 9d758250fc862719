#!/usr/bin/env bash
# Exports the Android JavaScript bundle and checks that it is Hermes bytecode and within the
# size budget: bundle at most 1.25 × the bare Expo app's (1,447,825 bytes), assets at most 400 kB.
set -euo pipefail

MAX_BUNDLE_BYTES=1809781
MAX_ASSET_BYTES=400000

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
out="$tmp/export"

if ! (cd "$root" && CI=1 EXPO_OFFLINE=1 npx expo export --platform android --output-dir "$out" \
  >"$tmp/export.log" 2>&1); then
  cat "$tmp/export.log" >&2
  echo "check-export: FAILED (expo export did not finish)"
  exit 1
fi

shopt -s nullglob
bundles=("$out"/_expo/static/js/android/*.hbc)
if ((${#bundles[@]} != 1)); then
  echo "check-export: FAILED (expected one Hermes bundle under _expo/static/js/android/, found ${#bundles[@]})"
  exit 1
fi
bundle="${bundles[0]}"
bundle_bytes="$(stat -c %s "$bundle")"

asset_bytes=0
while IFS= read -r -d '' file; do
  [[ "$file" == "$bundle" || "$file" == "$out/metadata.json" || "$file" == *.map ]] && continue
  asset_bytes=$((asset_bytes + $(stat -c %s "$file")))
done < <(find "$out" -type f -print0)

summary="bundle ${bundle_bytes} B (max ${MAX_BUNDLE_BYTES}), assets ${asset_bytes} B (max ${MAX_ASSET_BYTES})"
if ((bundle_bytes > MAX_BUNDLE_BYTES || asset_bytes > MAX_ASSET_BYTES)); then
  echo "check-export: FAILED (${summary})"
  find "$out" -type f ! -name '*.hbc' ! -name metadata.json -printf '  %s %P\n' | sort -rn | head -n 10
  exit 1
fi
echo "check-export: OK (${summary})"
