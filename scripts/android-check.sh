#!/usr/bin/env bash
# The Android host's checks that run without an Android SDK: its own install (android/ keeps its
# own lock file), the type check, the component tests, the compile and run of the app's Kotlin modules,
# the compile and run of the patched web view's Java, the check of the native modules' names and
# types between TypeScript and Kotlin, and the check of the Android declarations against
# Android's API listing (each with its negative controls); with --bundle, instead, the exported
# Hermes bundle and the generated native project, both offline. Needs nothing of the root
# install.
set -euo pipefail
cd "$(dirname "$0")/../android"
stamp=node_modules/.package-lock.json
# Installed again when the lock file or a patch of a library (applied by npm ci) changed.
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ -n "$(find patches -newer "$stamp")" ]; then
  npm ci --no-audit --no-fund
fi
if [ "${1:-}" != "--bundle" ]; then
  npx tsc --noEmit
  npx jest --ci
  bash kotlin-check/check.sh
  bash java-check/check.sh
  bash native-check/check.sh
  bash android-stubs/api/check.sh
else
  rm -rf dist android
  EXPO_OFFLINE=1 npx expo export --platform android
  # The native project from the pinned SDK 56 template; expo warns when a template's versions
  # differ from the installed ones, and such a warning fails the check.
  log=$(mktemp)
  EXPO_OFFLINE=1 bash prebuild.sh --no-install 2>&1 | tee "$log"
  if grep -q "instead of recommended" "$log"; then
    echo "prebuild: the template does not match the installed SDK" >&2
    exit 1
  fi
  rm "$log"
  ls dist/_expo/static/js/android/*.hbc >/dev/null
  test -f android/app/build.gradle
  node manifest_check.mjs android/app/src/main/AndroidManifest.xml --project android \
    --libraries node_modules --libraries modules
  # A library that asks for a permission the app does not remove fails it.
  lib=$(mktemp -d)
  mkdir -p "$lib/some-camera-library/android/src/main"
  printf '%s\n' '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' \
    '  <uses-permission android:name="android.permission.CAMERA" />' '</manifest>' \
    >"$lib/some-camera-library/android/src/main/AndroidManifest.xml"
  if node manifest_check.mjs android/app/src/main/AndroidManifest.xml --libraries "$lib" 2>"$lib.log" ||
    ! grep -q "some-camera-library asks for CAMERA" "$lib.log"; then
    echo "manifest_check.mjs passes a library's CAMERA permission" >&2
    exit 1
  fi
  rm -rf "$lib" "$lib.log"
  # The check's control: the template's own manifest, with its default permissions, fails it.
  if node manifest_check.mjs node_modules/expo-template-bare-minimum/android/app/src/main/AndroidManifest.xml 2>/dev/null; then
    echo "manifest_check.mjs passes the unchanged template's manifest" >&2
    exit 1
  fi
fi
