#!/usr/bin/env bash
# The check of the Android declarations (android-stubs/) against Android's API listings
# (api_check.mjs, listing.txt), and its negative controls: each plants one fault in a copy of the
# stubs and must fail, saying what it must.
set -euo pipefail
cd "$(dirname "$0")/../.."
control_check="api check"
source ./check_controls.sh
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
node android-stubs/api/api_check.mjs android-stubs android-stubs/api/listing.txt

# control NAME FILE FROM TO EXPECTED: android-stubs/FILE with FROM replaced by TO must fail.
control() {
  local name=$1 file=$2 from=$3 to=$4 expected=$5
  local copy="$work/$name"
  mkdir -p "$copy"
  cp -r android-stubs "$copy/"
  control_plant "$name" "$copy/android-stubs/$file" "$from" "$to" "$file"
  control_fails "$name" passed "$expected" "$copy.log" \
    node android-stubs/api/api_check.mjs "$copy/android-stubs" android-stubs/api/listing.txt
}
control "a constant Android does not have" android/util/Base64.java \
  'public static final int DEFAULT = 0;' 'public static final int DEFAULT = 0;
    public static final int MIME = 32;' "android.util.Base64: field MIME is not in Android's API listing"
control "a message made nullable" android/util/Log.java \
  'public static int i(@Nullable String tag, @NonNull String msg)' 'public static int i(@Nullable String tag, @Nullable String msg)' \
  "android.util.Log: method i(String, String): nullability"
control "a static method made an instance one" android/util/Base64.java \
  'public static byte[] decode(String str, int flags)' 'public byte[] decode(String str, int flags)' \
  "android.util.Base64: method decode(String, int): static false in the stub, true in the listing"
control "a parameter's type" android/util/Base64.java \
  'public static byte[] decode(String str, int flags)' 'public static byte[] decode(String str, long flags)' \
  "android.util.Base64: method decode(String, long) is not in Android's API listing"
control "androidx's non-null result made nullable" androidx/webkit/WebViewCompat.java \
  'public static @NonNull ScriptHandler addDocumentStartJavaScript(' 'public static @Nullable ScriptHandler addDocumentStartJavaScript(' \
  "androidx.webkit.WebViewCompat: method addDocumentStartJavaScript(WebView, String, Set): nullability"
control "a stub class without rows" android/os/Build.java \
  'public static class VERSION_CODES {' 'public static class Partition {}
    public static class VERSION_CODES {' \
  "android.os.Build.Partition has no rows in listing.txt"
echo "api check: 6 controls fail as they must"
