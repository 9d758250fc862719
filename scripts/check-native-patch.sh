#!/usr/bin/env bash
# Checks the react-native-webview patch without an Android build:
#   1. it applies to a pristine copy of the package, and node_modules holds exactly the patched files;
#   2. every Java file it touches parses.
# scripts/check-native-compile.sh compiles the patched module and runs the JUnit tests.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
name=react-native-webview
pkg="$root/node_modules/$name"

die() {
  echo "check-native-patch: $*" >&2
  exit 1
}

shopt -s nullglob
patches=("$root/patches/$name+"*.patch)
shopt -u nullglob
[ "${#patches[@]}" -eq 1 ] || die "expected exactly one patches/$name+<version>.patch"
patch_file="${patches[0]}"
version="${patch_file##*+}"
version="${version%.patch}"

for tool in git npm node; do
  command -v "$tool" >/dev/null || die "'$tool' not found"
done
[ -d "$pkg" ] || die "$pkg missing: run npm ci first"
installed="$(node -p 'require(process.argv[1]).version' "$pkg/package.json")"
[ "$installed" = "$version" ] || die "node_modules has $name $installed, the patch is for $version"

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# Paths in the patch, relative to the package ("a/node_modules/<name>/" stripped).
mapfile -t touched < <(sed -n "s#^+++ b/node_modules/$name/##p" "$patch_file")
[ "${#touched[@]}" -gt 0 ] || die "no files in $patch_file"

# 1. Pristine package from the npm cache (or the registry), checked against the lockfile.
registry="$(npm config get registry)"
tarball_url="${registry%/}/$name/-/$name-$version.tgz"
if ! npm pack "$tarball_url" --pack-destination "$tmp" --offline >"$tmp/pack.log" 2>&1 &&
  ! npm pack "$tarball_url" --pack-destination "$tmp" >>"$tmp/pack.log" 2>&1; then
  cat "$tmp/pack.log" >&2
  die "could not fetch $name@$version"
fi
tarball="$tmp/$name-$version.tgz"
node -e '
  const fs = require("fs");
  const crypto = require("crypto");
  const [tarball, lockFile, key] = process.argv.slice(1);
  const expected = JSON.parse(fs.readFileSync(lockFile, "utf8")).packages?.[key]?.integrity;
  const actual = "sha512-" + crypto.createHash("sha512").update(fs.readFileSync(tarball)).digest("base64");
  if (expected !== actual) {
    console.error(`check-native-patch: ${tarball} is ${actual}, the lockfile wants ${expected}`);
    process.exit(1);
  }
' "$tarball" "$root/package-lock.json" "node_modules/$name"
tar -xzf "$tarball" -C "$tmp"
pristine="$tmp/package"

(
  cd "$pristine"
  export GIT_CEILING_DIRECTORIES="$tmp"
  git apply --check -p3 "$patch_file" || die "the patch does not apply to pristine $name@$version"
  git apply -p3 "$patch_file"
)
for file in "${touched[@]}"; do
  cmp -s "$pristine/$file" "$pkg/$file" ||
    die "node_modules/$name/$file differs from the patch (run 'npx patch-package', or regenerate the patch with 'npx patch-package $name')"
done
echo "check-native-patch: the patch applies to pristine $name@$version and matches node_modules"

# 2. Every touched Java file parses.
java_files=()
for file in "${touched[@]}"; do
  [[ "$file" == *.java ]] && java_files+=("$pkg/$file")
done
[ "${#java_files[@]}" -gt 0 ] || die "the patch touches no Java file"
"$root/node_modules/.bin/tsx" "$root/scripts/parse-java.ts" "${java_files[@]}"

echo "check-native-patch: passed"
