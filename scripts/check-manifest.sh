#!/usr/bin/env bash
# Runs `expo prebuild` for Android in a throw-away copy of the project and checks what the
# generated native project declares (with the permissions of the libraries that Gradle merges in),
# then prebuilds again with a Firebase config file given, and as a release build.
# The work tree is never touched, and a .env in it is not read.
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
    -u ZUNO_GOOGLE_SERVICES_PLIST CI=1 EXPO_OFFLINE=1 EXPO_NO_DOTENV=1 "$@" \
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

# No permission outside the app's set, in the app manifest or in a library's that Gradle merges.
if ! permissions="$(cd "$root" && npx tsx scripts/check-permissions.ts "$copy" 2>&1)"; then
  fail "permissions outside the allowed set:"$'\n'"$permissions"
fi

# Plain http only to the loopback address, and only in the release variant of a development
# build (the debug variants keep the template's setting for Metro).
release="$android/app/src/release"
security="$release/res/xml/localhost_cleartext.xml"
if ! grep -qs 'android:networkSecurityConfig="@xml/localhost_cleartext"' "$release/AndroidManifest.xml" ||
  [[ ! -f "$security" ]]; then
  fail 'development build: the release variant does not use the localhost network security config'
else
  cleartext_hosts="$(tr '\n' ' ' <"$security" | grep -o '<domain [^>]*>[^<]*</domain>' |
    sed 's/<[^>]*>//g' | sort | tr '\n' ' ')"
  [[ "$cleartext_hosts" == '127.0.0.1 localhost ' ]] ||
    fail "development build: cleartext allowed for '$cleartext_hosts', not exactly localhost and 127.0.0.1"
  if grep -q 'base-config\|includeSubdomains="true"' "$security"; then
    fail 'development build: the network security config allows more than the two loopback names'
  fi
fi
if grep -q 'usesCleartextTraffic\|networkSecurityConfig' "$manifest"; then
  fail 'the main manifest changes the cleartext setting of every variant'
fi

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
if ! firebase_permissions="$(cd "$root" && npx tsx scripts/check-permissions.ts "$copy" 2>&1)"; then
  fail "with ZUNO_GOOGLE_SERVICES_FILE: permissions outside the allowed set:"$'\n'"$firebase_permissions"
fi

# A release build allows no plain http at all.
prebuild ZUNO_RELEASE=1 ZUNO_SERVER_URL=https://tracking.example.com/auth
if [[ -e "$android/app/src/release/AndroidManifest.xml" ]]; then
  fail 'release build: the release variant has the localhost cleartext allowance'
fi

if ((${#failures[@]} > 0)); then
  printf '  %s\n' "${failures[@]}" >&2
  echo "check-manifest: FAILED (${#failures[@]} problem(s) in the generated Android project)"
  exit 1
fi
echo "check-manifest: OK (app-link filter, 4 permissions, no RECORD_AUDIO, nothing outside the permission set, arm64-v8a only, notification icon and colour, Firebase when configured, http to localhost only in development builds)"
echo "  $permissions"
