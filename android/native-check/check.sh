#!/usr/bin/env bash
# The names check: what the TypeScript side calls on each local native module is declared by its
# Kotlin module with the same name and number of arguments (names.mjs). Then the negative
# controls: each renames or changes one thing on one side, in a copy of modules/, and must fail.
set -euo pipefail
cd "$(dirname "$0")/.."
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
node native-check/names.mjs modules

# control NAME FILE FROM TO EXPECTED: modules/FILE with FROM replaced by TO must fail the check,
# which must say EXPECTED.
control() {
  local name=$1 file=$2 from=$3 to=$4 expected=$5
  local copy="$work/$name"
  mkdir -p "$copy"
  cp -r modules "$copy/"
  if ! grep -qF -- "$from" "$copy/modules/$file"; then
    echo "names check: control '$name' is stale: '$from' is not in $file" >&2
    return 1
  fi
  FROM=$from TO=$to perl -0pi -e 's/\Q$ENV{FROM}\E/$ENV{TO}/' "$copy/modules/$file"
  if node native-check/names.mjs "$copy/modules" >"$copy.log" 2>&1; then
    echo "names check: control '$name' passed, but must not" >&2
    return 1
  fi
  if ! grep -qF -- "$expected" "$copy.log"; then
    echo "names check: control '$name' failed for another reason:" >&2
    cat "$copy.log" >&2
    return 1
  fi
  echo "names check: control '$name' fails as it must: $(grep -F -m1 -- "$expected" "$copy.log")"
}

kt=android/src/main/java/app/quendo
control "a Kotlin function renamed" "boxfiles/$kt/boxfiles/BoxFilesModule.kt" \
  'AsyncFunction("tryLock")' 'AsyncFunction("tryLockFile")' "calls tryLock(), which Kotlin does not declare"
control "a Kotlin argument dropped" "boxfiles/$kt/boxfiles/BoxFilesModule.kt" \
  '{ path: String, length: Double ->' '{ path: String ->' "calls setLength with 2 argument(s); Kotlin takes 1"
control "a TypeScript argument added" "pluginprotocol/index.ts" \
  'getInjectionInfo(): Promise<string | null>;' 'getInjectionInfo(activity: number): Promise<string | null>;' \
  "calls getInjectionInfo with 1 argument(s); Kotlin takes 0"
control "an event renamed" "pluginprotocol/$kt/pluginprotocol/PluginprotocolModule.kt" \
  'const val LATE_TEXT_EVENT = "onLaunchText"' 'const val LATE_TEXT_EVENT = "onLateLaunchText"' \
  'listens to "onLaunchText"'
control "a module renamed" "androidbuild/$kt/androidbuild/AndroidBuildModule.kt" \
  'Name("AndroidBuild")' 'Name("Build")' 'requires the native module "AndroidBuild"'
echo "names check: 5 controls fail as they must"
