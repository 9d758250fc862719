#!/usr/bin/env bash
# Compiles the whole patched react-native-webview Android module, as the app's new-architecture
# build would, against the real framework and React Native jars from Maven:
#   1. Maven fetches the jars named in scripts/native/pom.xml (React Native's own versions are
#      taken from the installed react-native);
#   2. React Native's codegen writes the module's component interface, delegate and module spec,
#      and the module's BuildConfig is written as the Android build writes it;
#   3. Kotlin compiles with the Java sources on its source path, then javac compiles the Java
#      sources against the Kotlin output. Only AndroidX is stubbed (scripts/native/stubs/);
#   4. the Android-free decision classes (each with a test/java/<Name>Test.java) compile alone
#      for Java 8 and pass their JUnit tests.
# Needs a JDK 17, Maven and JUnit 4 (Debian: default-jdk-headless, maven, junit4), and a JDK 21 or
# later for the newest framework jar (API 35 otherwise). Maven's local repository caches the jars;
# NATIVE_MAVEN_REPO points it elsewhere.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
pkg="$root/node_modules/react-native-webview"
native="$root/scripts/native"
junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest-core.jar
java_package=com/reactnativecommunity/webview

die() {
  echo "native-compile: $*" >&2
  exit 1
}

for tool in java javac mvn node unzip; do
  command -v "$tool" >/dev/null || die "'$tool' not found (Debian: default-jdk-headless, maven, unzip)"
done
# The framework jars of API 36 and later are Java 21 class files: the module's Java is compiled by
# the newest JDK found (21 or later) for Java 17, the target of React Native's Android build.
modern_javac=""
for home in ${NATIVE_JDK_HOME:-} /usr/lib/jvm/*; do
  [ -x "$home/bin/javac" ] && [ -f "$home/release" ] || continue
  feature="$(sed -n 's/^JAVA_VERSION="\([0-9]*\).*/\1/p' "$home/release")"
  if [ -n "$feature" ] && ((feature >= 21)) && { [ -z "$modern_javac" ] || ((feature > modern_feature)); }; then
    modern_javac="$home/bin/javac"
    modern_feature="$feature"
  fi
done
# Without one, the newest framework that JDK 17 reads (API 35) stands in.
framework_args=()
if [ -z "$modern_javac" ]; then
  echo "native-compile: no JDK 21 or later in /usr/lib/jvm (or NATIVE_JDK_HOME); compiling against API 35 with $(javac -version 2>&1)"
  modern_javac=javac
  framework_args=(-Dandroid-all.version=15-robolectric-12650502)
fi
[ -f "$junit" ] || die "$junit not found (install the Debian package junit4)"
[ -d "$pkg/android/src/main" ] || die "$pkg missing: run npm ci first"

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# 1. The jars, at React Native's versions.
toml="$root/node_modules/react-native/gradle/libs.versions.toml"
version_of() {
  local value
  value="$(sed -n "s/^$1 = \"\\(.*\\)\"\$/\\1/p" "$toml")"
  [ -n "$value" ] || die "$toml names no version '$1'"
  echo "$value"
}
rn_version="$(node -p 'require(process.argv[1]).version' "$root/node_modules/react-native/package.json")"
maven_args=(
  -B -q -f "$native/pom.xml"
  "-Dreact-native.version=$rn_version"
  "-Dkotlin.version=$(version_of kotlin)"
  "-Dfresco.version=$(version_of fresco)"
  "-Dfbjni.version=$(version_of fbjni)"
  "-Djsr305.version=$(version_of jsr305)"
  "-Dyoga-proguard-annotations.version=$(version_of yoga-proguard-annotations)"
)
maven_args+=("${framework_args[@]}")
[ -n "${NATIVE_MAVEN_REPO:-}" ] && maven_args+=("-Dmaven.repo.local=$NATIVE_MAVEN_REPO")
if ! mvn "${maven_args[@]}" dependency:list -DoutputAbsoluteArtifactFilename=true \
  -DoutputFile="$tmp/jars.txt" >"$tmp/maven.log" 2>&1; then
  cat "$tmp/maven.log" >&2
  die "Maven could not fetch the jars"
fi
jars_of_scope() {
  sed -n "s#^ *[^ ]*:$1:\\(/[^ ]*\\).*#\\1#p" "$tmp/jars.txt"
}
jar_named() {
  jars_of_scope provided | grep "/$1/" || die "no $1 jar in Maven's answer"
}
android_all="$(jar_named android-all)"
mkdir -p "$tmp/aar"
unzip -q -p "$(jar_named react-android)" classes.jar >"$tmp/aar/react-android.jar"
classpath="$android_all:$tmp/aar/react-android.jar"
for aar in fbcore fbjni; do
  unzip -q -p "$(jar_named "$aar")" classes.jar >"$tmp/aar/$aar.jar"
  classpath="$classpath:$tmp/aar/$aar.jar"
done
classpath="$classpath:$(jar_named jsr305):$(jar_named proguard-annotations):$(jar_named kotlin-stdlib)"
kotlinc_classpath="$(jars_of_scope runtime | paste -sd:):$(jar_named kotlin-stdlib)"
api_level="$(unzip -p "$android_all" build.prop | sed -n 's/^ro.build.version.sdk=//p')"

# Short-lived compiler JVMs start faster without the optimising JIT.
jvm_flags=(-XX:TieredStopAtLevel=1 -XX:+UseSerialGC)

# 2. Generated sources.
generated="$tmp/generated"
node "$root/node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js" \
  --platform android --exclude NativeSampleTurboModule "$tmp/schema.json" "$pkg/src"
codegen_name="$(node -p 'require(process.argv[1]).codegenConfig.name' "$pkg/package.json")"
node "$root/node_modules/react-native/scripts/generate-specs-cli.js" --platform android \
  --schemaPath "$tmp/schema.json" --outputDir "$generated" --libraryName "$codegen_name" \
  --javaPackageName "${java_package//\//.}" >/dev/null
mkdir -p "$generated/buildconfig/$java_package"
cat >"$generated/buildconfig/$java_package/BuildConfig.java" <<EOF
package ${java_package//\//.};

public final class BuildConfig {
  public static final boolean DEBUG = false;
  public static final String LIBRARY_PACKAGE_NAME = "${java_package//\//.}";
  public static final String BUILD_TYPE = "release";
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;
}
EOF

# 3. AndroidX stubs, then Kotlin, then Java.
mapfile -t stubs < <(find "$native/stubs" -name '*.java' | sort)
"$modern_javac" --release 17 -nowarn -encoding UTF-8 -d "$tmp/stubs" -cp "$android_all" "${stubs[@]}"
classpath="$classpath:$tmp/stubs"

source_roots=("$pkg/android/src/main/java" "$pkg/android/src/newarch" "$generated/java" "$generated/buildconfig")
mapfile -t kotlin_files < <(find "${source_roots[@]}" -name '*.kt' | sort)
mapfile -t java_files < <(find "${source_roots[@]}" -name '*.java' | sort)
[ "${#kotlin_files[@]}" -gt 0 ] && [ "${#java_files[@]}" -gt 0 ] || die "no sources found"

if ! java "${jvm_flags[@]}" -cp "$kotlinc_classpath" org.jetbrains.kotlin.cli.jvm.K2JVMCompiler \
  -no-stdlib -no-reflect -nowarn -jvm-target 17 -classpath "$classpath" -d "$tmp/kotlin" \
  "${source_roots[@]}" >"$tmp/kotlinc.log" 2>&1; then
  cat "$tmp/kotlinc.log" >&2
  die "Kotlin compilation failed"
fi
"$modern_javac" -J-XX:TieredStopAtLevel=1 --release 17 -nowarn -XDsuppressNotes -encoding UTF-8 -proc:none -d "$tmp/classes" \
  -cp "$tmp/kotlin:$classpath" "${java_files[@]}" || die "Java compilation failed"

# 4. The Android-free decision classes and their JUnit tests.
mapfile -t tests < <(find "$root/test/java" -name '*Test.java' | sort)
[ "${#tests[@]}" -gt 0 ] || die "no JUnit tests in test/java"
decisions=()
test_names=()
for test in "${tests[@]}"; do
  name="$(basename "$test" .java)"
  decision="$pkg/android/src/main/java/$java_package/${name%Test}.java"
  [ -f "$decision" ] || die "$test has no ${name%Test}.java in the module"
  decisions+=("$decision")
  test_names+=("$name")
done
# Built alone for the Java 8 library surface: nothing of Android's may creep into them.
javac --release 8 -Xlint:all -Werror -d "$tmp/decisions" "${decisions[@]}" ||
  die "the decision classes must compile without Android"
junit_classpath="$junit"
[ -f "$hamcrest" ] && junit_classpath="$junit_classpath:$hamcrest"
javac -Xlint:all -encoding UTF-8 -d "$tmp/tests" -cp "$tmp/classes:$classpath:$junit_classpath" "${tests[@]}"
java "${jvm_flags[@]}" -cp "$tmp/tests:$tmp/classes:$classpath:$junit_classpath" \
  org.junit.runner.JUnitCore "${test_names[@]}" || die "JUnit tests failed"

echo "native-compile: ${#java_files[@]} Java and ${#kotlin_files[@]} Kotlin files against android-all API $api_level, react-android $rn_version"
