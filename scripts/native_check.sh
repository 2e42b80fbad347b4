#!/usr/bin/env bash
# The native build cannot be made here (no Android SDK); this checks that its bundle and its
# generated Android project can be produced, in a throw-away folder.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
export EXPO_OFFLINE=1 CI=1

echo "native check: android bundle"
(cd "$root" && npx expo export -p android --output-dir "$work/android-export" >"$work/export.log" 2>&1) || {
  cat "$work/export.log"
  exit 1
}
test -n "$(find "$work/android-export/_expo/static/js/android" -name '*.hbc' -o -name '*.js' | head -n 1)"

echo "native check: android prebuild"
copy="$work/app"
mkdir -p "$copy"
(cd "$root" && git ls-files -co --exclude-standard -z | tar --null -T - -cf -) |
  (cd "$copy" && tar -xf -)
ln -s "$root/node_modules" "$copy/node_modules"
(cd "$copy" && npx expo prebuild -p android --no-install >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log"
  exit 1
}
grep -q 'hr.kestrava.app' "$copy/android/app/build.gradle"
echo "native check: ok"
