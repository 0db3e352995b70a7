#!/usr/bin/env bash
# The names check: what the TypeScript side calls on each local native module is declared by its
# Kotlin module with the same name, number of arguments and types (names.mjs, with the types the
# Kotlin compiler inferred: kotlin-check/describe.sh); the events sent are declared and those
# listened to are sent; the error codes TypeScript compares against are given by the Kotlin. Then
# the negative controls: each changes one thing on one side, in a copy, and must fail.
set -euo pipefail
cd "$(dirname "$0")/.."
control_check="names check"
source ./check_controls.sh
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
bash kotlin-check/describe.sh modules "$work/types.json"
node native-check/names.mjs modules --kotlin-types "$work/types.json" --codes-from src

# control NAME FILE FROM TO EXPECTED [kotlin]: modules/FILE (or src/FILE where FILE starts with
# src/) with FROM replaced by TO must fail the check, which must say EXPECTED; with "kotlin", the
# Kotlin types are taken anew from the changed copy.
control() {
  local name=$1 file=$2 from=$3 to=$4 expected=$5 retype=${6:-}
  local copy="$work/$name"
  mkdir -p "$copy"
  cp -r modules src "$copy/"
  local target="$copy/modules/$file"
  [[ $file == src/* ]] && target="$copy/$file"
  control_plant "$name" "$target" "$from" "$to" "$file"
  local types="$work/types.json"
  if [ "$retype" = kotlin ]; then
    types="$copy/types.json"
    bash kotlin-check/describe.sh "$copy/modules" "$types"
  fi
  control_fails "$name" passed "$expected" "$copy.log" \
    node native-check/names.mjs "$copy/modules" --kotlin-types "$types" --codes-from "$copy/src"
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
control "a TypeScript argument's type" "boxfiles/boxfiles.ts" \
  'setLength(path: string, length: number): Promise<void>;' 'setLength(path: string, length: string): Promise<void>;' \
  "setLength's argument 2 is string in TypeScript, Double in Kotlin"
control "a TypeScript result made nullable" "boxfiles/boxfiles.ts" \
  'tryLock(path: string): Promise<number>;' 'tryLock(path: string): Promise<number | null>;' \
  "tryLock's result is number | null in TypeScript, Int in Kotlin"
control "a Kotlin argument made nullable" "boxfiles/$kt/boxfiles/BoxFilesModule.kt" \
  '{ from: String, to: String ->' '{ from: String?, to: String ->' \
  "rename's argument 1 is string in TypeScript, String? in Kotlin" kotlin
control "an event sent, not declared" "pluginprotocol/$kt/pluginprotocol/PluginprotocolModule.kt" \
  'Events(LATE_TEXT_EVENT)' 'Events()' 'Kotlin sends "onLaunchText", which its Events does not declare'
control "an event listened to, never sent" "pluginprotocol/$kt/pluginprotocol/PluginprotocolModule.kt" \
  'sendEvent(LATE_TEXT_EVENT, emptyMap<String, Any?>())' 'Unit' 'listens to "onLaunchText", which Kotlin never sends'
control "an error code left to the class name" "boxfiles/$kt/boxfiles/BoxFilesModule.kt" \
  "CodedException(\"ERR_LOCK_HELD\", \"Cannot lock file, path = '\$path' (held by another open)\", null)" \
  "CodedException(\"Cannot lock file, path = '\$path' (held by another open)\")" \
  "LockHeldException gives no code of its own"
control "a code compared that Kotlin does not give" src/ports/file_system.ts \
  '=== "ERR_LOCK_HELD"' '=== "ERR_LOCKED"' 'compares against the error code "ERR_LOCKED", which no module'"'"'s Kotlin gives'
echo "names check: 12 controls fail as they must"
