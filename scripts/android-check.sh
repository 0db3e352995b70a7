#!/usr/bin/env bash
# The Android host's checks that run without an Android SDK: its own install (android/ keeps its
# own lock file), the type check, the component tests and the compile of the app's Kotlin modules
# (with its negative controls); with --bundle, instead, the exported Hermes bundle and the
# generated native project, both offline.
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
else
  rm -rf dist android
  EXPO_OFFLINE=1 npx expo export --platform android
  EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install
  ls dist/_expo/static/js/android/*.hbc >/dev/null
  test -f android/app/build.gradle
fi
