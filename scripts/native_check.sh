#!/usr/bin/env bash
# The native build cannot be made here (no Android SDK); this checks that its bundle and the
# generated Android projects of both apps (phone, and the standalone watch app) can be produced, in
# throw-away folders, and that they declare what the walk needs.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
export EXPO_OFFLINE=1 CI=1

fail() {
  echo "native check: $1" >&2
  exit 1
}

has() { grep -qF -- "$2" "$1" || fail "$3 (missing in ${1#"$work"/}: $2)"; }
lacks() { ! grep -qF -- "$2" "$1" || fail "$3 (unexpected in ${1#"$work"/}: $2)"; }

# The Kotlin and Java the app adds: the patched libraries here, the generated projects below.
syntax() { (cd "$root" && npx tsx scripts/native_syntax.ts "$@") || fail "a native source does not parse"; }

echo "native check: patched libraries"
# The prebuilt modules in their local Maven repositories would hide the patches: they are built from source.
has "$root/node_modules/expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt" \
  "playSilentUtterance" "the expo-speech patch (npm ci runs patch-package)"
(cd "$root" && npx expo-modules-autolinking resolve -p android --json) >"$work/autolinking.json"
has "$root/node_modules/expo-location/android/src/main/java/expo/modules/location/LocationModule.kt" \
  "mLastAzimuth.isNaN()" "the expo-location patch (npm ci runs patch-package)"
has "$work/autolinking.json" '"buildFromSource":["expo-speech","expo-location"]' "patched modules built from source"
syntax "$root/node_modules/expo-speech/android/src" "$root/node_modules/expo-location/android/src"

echo "native check: android bundle"
(cd "$root" && npx expo export -p android --output-dir "$work/android-export" >"$work/export.log" 2>&1) || {
  cat "$work/export.log"
  exit 1
}
test -n "$(find "$work/android-export/_expo/static/js/android" -name '*.hbc' -o -name '*.js' | head -n 1)" ||
  fail "no android bundle"

prebuild() {
  local target=$1 copy="$work/$1"
  mkdir -p "$copy"
  (cd "$root" && git ls-files -co --exclude-standard -z | tar --null -T - -cf -) | (cd "$copy" && tar -xf -)
  ln -s "$root/node_modules" "$copy/node_modules"
  (cd "$copy" && KESTRAVA_TARGET=$target npx expo prebuild -p android --no-install >"$work/prebuild-$target.log" 2>&1) || {
    cat "$work/prebuild-$target.log"
    exit 1
  }
  # Prebuild names what a plugin is missing for the config, e.g. expo-system-ui for the theme.
  if grep -qi "install expo-system-ui\|is not installed" "$work/prebuild-$target.log"; then
    cat "$work/prebuild-$target.log"
    fail "$target prebuild wants a package"
  fi
}

version_code() { sed -n 's/^ *versionCode \([0-9]*\)$/\1/p' "$work/$1/android/app/build.gradle"; }

check_common() {
  local target=$1 app="$work/$1/android/app"
  local manifest="$app/src/main/AndroidManifest.xml"
  has "$app/build.gradle" "hr.kestrava.app" "$target: package"
  # RECEIVE_BOOT_COMPLETED: expo-task-manager schedules each tracked fix as a persisted job.
  for permission in ACCESS_FINE_LOCATION FOREGROUND_SERVICE FOREGROUND_SERVICE_LOCATION POST_NOTIFICATIONS \
    RECORD_AUDIO CAMERA RECEIVE_BOOT_COMPLETED; do
    has "$manifest" "<uses-permission android:name=\"android.permission.$permission\"/>" "$target: permission"
  done
  # The foreground service started on screen needs no background location.
  lacks "$manifest" "android.permission.ACCESS_BACKGROUND_LOCATION" "$target: permission"
  has "$manifest" '<service android:name="expo.modules.location.services.LocationTaskService" android:exported="false" android:foregroundServiceType="location"/>' "$target: tracking service"
  has "$root/node_modules/expo-location/android/src/main/AndroidManifest.xml" 'android:foregroundServiceType="location"' "$target: the library's service"
  has "$manifest" '<meta-data android:name="expo.modules.location.foreground_service_icon" android:resource="@drawable/kestrava_walk_notification"/>' "$target: notification icon"
  has "$app/src/main/res/drawable/kestrava_walk_notification.xml" '<vector' "$target: monochrome notification icon"
  # The activity survives font and display size changes, and with it the speech engine.
  grep -q 'android:configChanges="[^"]*fontScale[^"]*"' "$manifest" || fail "$target: fontScale handled in place"
  for change in density fontWeightAdjustment grammaticalGender; do
    grep -q "android:configChanges=\"[^\"]*$change[^\"]*\"" "$manifest" || fail "$target: $change handled in place"
  done
  # Plain HTTP only in debug builds.
  lacks "$manifest" 'android:usesCleartextTraffic="true"' "$target: release cleartext"
  # The app's locale is fixed to hr-HR, among the two it supports; nothing else is overridden.
  has "$manifest" 'android:localeConfig="@xml/kestrava_locales"' "$target: per-app locale config"
  has "$app/src/main/res/xml/kestrava_locales.xml" '<locale android:name="hr-HR"/>' "$target: supported locale"
  has "$app/src/main/res/xml/kestrava_locales.xml" '<locale android:name="en-US"/>' "$target: supported locale"
  local activity="$app/src/main/java/hr/kestrava/app/MainActivity.kt"
  has "$activity" 'configuration.setLocales(LocaleList.forLanguageTags("hr-HR"))' "$target: the activity's fixed locale"
  has "$activity" 'val configuration = Configuration()' "$target: locales-only override"
  lacks "$activity" 'Configuration(base.resources.configuration)' "$target: locales-only override"
  # Scanning uses a camera where there is one; a device without one still gets the app.
  has "$manifest" '<uses-feature android:name="android.hardware.camera" android:required="false"/>' "$target: optional camera"
  # Light or dark follows the device.
  has "$app/src/main/res/values/strings.xml" \
    '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>' "$target: theme"
  syntax "$app/src/main/java"
}

echo "native check: release settings"
(cd "$root" && KESTRAVA_RELEASE=1 KESTRAVA_SERVER_ORIGIN= npx expo config --type public >"$work/release.log" 2>&1) &&
  fail "a release build without KESTRAVA_SERVER_ORIGIN was configured"
grep -q "KESTRAVA_SERVER_ORIGIN" "$work/release.log" || {
  cat "$work/release.log"
  fail "a release build without a server failed for another reason"
}
(cd "$root" && KESTRAVA_RELEASE=1 KESTRAVA_SERVER_ORIGIN=http://kestrava.example npx expo config --type public >"$work/release.log" 2>&1) &&
  fail "a release build with a plain-HTTP server was configured"
(cd "$root" && KESTRAVA_RELEASE=1 KESTRAVA_SERVER_ORIGIN=https://kestrava.example npx expo config --type public >"$work/release.log" 2>&1) || {
  cat "$work/release.log"
  fail "a release build with an https server failed"
}

echo "native check: android prebuild (phone)"
prebuild phone
check_common phone
phone_manifest="$work/phone/android/app/src/main/AndroidManifest.xml"
lacks "$phone_manifest" "android.hardware.type.watch" "phone: watch feature"
lacks "$phone_manifest" "com.google.android.wearable.standalone" "phone: standalone flag"

echo "native check: android prebuild (watch)"
prebuild watch
check_common watch
watch_manifest="$work/watch/android/app/src/main/AndroidManifest.xml"
has "$watch_manifest" '<uses-feature android:name="android.hardware.type.watch"/>' "watch: watch feature"
has "$watch_manifest" '<meta-data android:name="com.google.android.wearable.standalone" android:value="true"/>' "watch: standalone"
# A swipe goes back one screen; the system's swipe-to-dismiss would finish the activity mid-walk.
has "$work/watch/android/app/src/main/res/values/styles.xml" '<item name="android:windowSwipeToDismiss">false</item>' "watch: no swipe-to-dismiss"
has "$work/watch/android/app/src/main/java/hr/kestrava/app/MainActivity.kt" 'onBackPressedDispatcher.onBackPressed()' "watch: swipe as back"
lacks "$work/phone/android/app/src/main/java/hr/kestrava/app/MainActivity.kt" 'dispatchTouchEvent' "phone: swipe as back"
has "$work/watch/android/app/src/main/java/hr/kestrava/app/MainActivity.kt" 'InputDevice.SOURCE_ROTARY_ENCODER' "watch: the crown scrolls lists"
# Guidance stays on screen in ambient mode rather than giving way to the watch face.
has "$work/watch/android/app/src/main/java/hr/kestrava/app/MainActivity.kt" 'lifecycle.addObserver(ambientObserver)' "watch: ambient"
has "$work/watch/android/app/build.gradle" 'implementation("androidx.wear:wear:1.3.0")' "watch: ambient library"

# One package, two apps: the store needs a version code of each its own.
phone_code=$(version_code phone) watch_code=$(version_code watch)
test "$phone_code" = 1 || fail "phone: version code $phone_code"
test "$watch_code" = 1000000001 || fail "watch: version code $watch_code"

echo "native check: ok"
