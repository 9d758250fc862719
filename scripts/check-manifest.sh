#!/usr/bin/env bash
# Runs `expo prebuild` for Android in a throw-away copy of the project and checks what the
# generated native project declares, then prebuilds again with a Firebase config file given.
# The work tree is never touched.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
copy="$tmp/project"
mkdir -p "$copy"

(cd "$root" && tar -cf - \
  --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./dist --exclude=./.expo --exclude=./coverage --exclude=./.zuno-preview \
  --exclude=./test-results .) | tar -xf - -C "$copy"
ln -s "$root/node_modules" "$copy/node_modules"

# prebuild [VAR=value...]: a clean prebuild of the copy with only the given build settings.
prebuild() {
  rm -rf "$copy/android"
  if ! (cd "$copy" && env -u ZUNO_SERVER_URL -u ZUNO_RELEASE -u ZUNO_GOOGLE_SERVICES_FILE \
    -u ZUNO_GOOGLE_SERVICES_PLIST CI=1 EXPO_OFFLINE=1 "$@" \
    npx expo prebuild --platform android --no-install >"$tmp/prebuild.log" 2>&1); then
    cat "$tmp/prebuild.log" >&2
    echo "check-manifest: FAILED (expo prebuild did not finish${1:+ with $*})"
    exit 1
  fi
}

prebuild

android="$copy/android"
manifest="$android/app/src/main/AndroidManifest.xml"
failures=()
fail() { failures+=("$1"); }

# Joins the manifest into one line per element so that attribute order and wrapping do not matter.
elements="$(tr '\n' ' ' <"$manifest" | sed 's/>/>\n/g')"

# The custom-scheme app link: one intent filter with VIEW, BROWSABLE, DEFAULT and the scheme.
filter_ok="$(tr '\n' ' ' <"$manifest" |
  sed 's#<intent-filter#\n&#g; s#</intent-filter>#&\n#g' | grep '^<intent-filter' |
  grep 'android.intent.action.VIEW' | grep 'android.intent.category.BROWSABLE' |
  grep 'android.intent.category.DEFAULT' |
  grep -c '<data android:scheme="com.zuno.kelmar"/>' || true)"
[[ "$filter_ok" -ge 1 ]] || fail 'no VIEW/BROWSABLE/DEFAULT intent filter for scheme com.zuno.kelmar'

for permission in CAMERA ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION POST_NOTIFICATIONS; do
  grep '<uses-permission ' <<<"$elements" | grep "android:name=\"android.permission.$permission\"" |
    grep -qv 'tools:node="remove"' || fail "permission $permission not declared"
done

while IFS= read -r line; do
  [[ "$line" == *'tools:node="remove"'* ]] || fail 'RECORD_AUDIO declared without tools:node="remove"'
done < <(grep 'android.permission.RECORD_AUDIO' <<<"$elements" || true)

grep -qx 'reactNativeArchitectures=arm64-v8a' "$android/gradle.properties" ||
  fail 'gradle.properties does not set reactNativeArchitectures=arm64-v8a'

res="$android/app/src/main/res"
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  [[ -f "$res/drawable-$density/ic_notification.png" ]] ||
    fail "notification icon missing in drawable-$density"
done
grep -q '<color name="notification_icon_color">#0B3D91</color>' "$res/values/colors.xml" ||
  fail 'colour resource notification_icon_color (#0B3D91) missing'
grep '<meta-data ' <<<"$elements" |
  grep 'android:name="com.google.firebase.messaging.default_notification_icon"' |
  grep -q 'android:resource="@drawable/ic_notification"' ||
  fail 'default notification icon meta-data missing'
grep -q '"messaging_android_notification_color": "@color/notification_icon_color"' \
  "$root/firebase.json" || fail 'firebase.json does not name the notification colour'

# Without a Firebase config file the Gradle build must not ask for one.
if grep -q 'com.google.gms.google-services' "$android/app/build.gradle"; then
  fail 'without ZUNO_GOOGLE_SERVICES_FILE the Google services Gradle plugin is applied'
fi

# With a Firebase config file, the Google services Gradle plugin is applied and the file copied.
echo '{}' >"$tmp/google-services.json"
prebuild ZUNO_GOOGLE_SERVICES_FILE="$tmp/google-services.json"
[[ -f "$android/app/google-services.json" ]] ||
  fail 'with ZUNO_GOOGLE_SERVICES_FILE: google-services.json not copied into android/app'
grep -q "apply plugin: 'com.google.gms.google-services'" "$android/app/build.gradle" ||
  fail 'with ZUNO_GOOGLE_SERVICES_FILE: the Google services Gradle plugin is not applied'

if ((${#failures[@]} > 0)); then
  printf '  %s\n' "${failures[@]}" >&2
  echo "check-manifest: FAILED (${#failures[@]} problem(s) in the generated Android project)"
  exit 1
fi
echo "check-manifest: OK (app-link filter, 4 permissions, no RECORD_AUDIO, arm64-v8a only, notification icon and colour, Firebase when configured)"
