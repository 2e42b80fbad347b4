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

check_common() {
  local target=$1 app="$work/$1/android/app"
  local manifest="$app/src/main/AndroidManifest.xml"
  has "$app/build.gradle" "hr.kestrava.app" "$target: package"
  for permission in ACCESS_FINE_LOCATION ACCESS_BACKGROUND_LOCATION FOREGROUND_SERVICE \
    FOREGROUND_SERVICE_LOCATION POST_NOTIFICATIONS RECORD_AUDIO CAMERA; do
    has "$manifest" "<uses-permission android:name=\"android.permission.$permission\"/>" "$target: permission"
  done
  has "$manifest" '<service android:name="expo.modules.location.services.LocationTaskService" android:exported="false" android:foregroundServiceType="location"/>' "$target: tracking service"
  has "$root/node_modules/expo-location/android/src/main/AndroidManifest.xml" 'android:foregroundServiceType="location"' "$target: the library's service"
  has "$manifest" '<meta-data android:name="expo.modules.location.foreground_service_icon" android:resource="@mipmap/ic_launcher"/>' "$target: notification icon"
  # The app's locale is fixed to hr-HR, among the two it supports.
  has "$manifest" 'android:localeConfig="@xml/kestrava_locales"' "$target: per-app locale config"
  has "$app/src/main/res/xml/kestrava_locales.xml" '<locale android:name="hr-HR"/>' "$target: supported locale"
  has "$app/src/main/res/xml/kestrava_locales.xml" '<locale android:name="en-US"/>' "$target: supported locale"
  has "$app/src/main/java/hr/kestrava/app/MainActivity.kt" \
    'configuration.setLocales(LocaleList.forLanguageTags("hr-HR"))' "$target: the activity's fixed locale"
  # Scanning uses a camera where there is one; a device without one still gets the app.
  has "$manifest" '<uses-feature android:name="android.hardware.camera" android:required="false"/>' "$target: optional camera"
  # Light or dark follows the device.
  has "$app/src/main/res/values/strings.xml" \
    '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>' "$target: theme"
}

echo "native check: android prebuild (phone)"
prebuild phone
check_common phone
lacks "$work/phone/android/app/src/main/AndroidManifest.xml" "android.hardware.type.watch" "phone: watch feature"

echo "native check: android prebuild (watch)"
prebuild watch
check_common watch
has "$work/watch/android/app/src/main/AndroidManifest.xml" '<uses-feature android:name="android.hardware.type.watch"/>' "watch: watch feature"
has "$work/watch/android/app/src/main/AndroidManifest.xml" '<meta-data android:name="com.google.android.wearable.standalone" android:value="true"/>' "watch: standalone"

echo "native check: ok"
