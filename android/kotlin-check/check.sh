#!/usr/bin/env bash
# Compiles the app's Kotlin modules (modules/*/android) without an Android SDK, with kotlinc from
# the npm package kotlin-compiler (the Kotlin of React Native 0.85) on the machine's JDK 17,
# against:
#   - declarations generated from the installed expo-modules-core sources (declarations.mjs);
#   - Java declarations of the Android classes the modules use (android-stubs/, shared with the
#     Java check), with the SDK's nullability (androidx.annotation), so that Kotlin types a
#     nullable Android value as nullable.
# Then the negative controls: each makes one known fault in a copy of a module and must fail to
# compile with the expected error, or the check itself is broken.
set -euo pipefail
cd "$(dirname "$0")/.."
control_check="Kotlin check"
source ./check_controls.sh
kotlinc=node_modules/kotlin-compiler/bin/kotlinc
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

echo "Kotlin check: declarations from expo-modules-core $(node -p 'require("expo-modules-core/package.json").version')"
node kotlin-check/declarations.mjs node_modules/expo-modules-core "$work/decl"
mapfile -t java < <(find android-stubs "$work/decl/java" -name '*.java')
javac --release 17 -nowarn -d "$work/classes" "${java[@]}"
mapfile -t decl < <(find "$work/decl/kotlin" -name '*.kt')
"$kotlinc" -jvm-target 17 -nowarn -cp "$work/classes" -d "$work/expo.jar" "${decl[@]}"
classpath="$work/classes:$work/expo.jar"

# compile OUT DIR: the module's Kotlin sources under DIR, each module on its own as Gradle builds it.
compile() {
  local out=$1 dir=$2
  local sources
  mapfile -t sources < <(find "$dir" -name '*.kt')
  "$kotlinc" -jvm-target 17 -cp "$classpath" -d "$out" "${sources[@]}"
}

for module in modules/*/android; do
  echo "Kotlin check: $module"
  compile "$work/out/$module" "$module"
done

# The lock, run on the JDK (lock-run/): the box files module compiled with the run against the
# declarations, run with expo's CodedException given a body; LockProbe is another process.
stdlib=node_modules/kotlin-compiler/lib/kotlin-stdlib.jar
javac --release 17 -d "$work/probe" kotlin-check/lock-run/LockProbe.java
"$kotlinc" -jvm-target 17 -nowarn -d "$work/runtime" kotlin-check/lock-run/CodedException.kt
# lockrun OUT DIR: compiles the module under DIR with the run, and runs it.
lockrun() {
  local out=$1 dir=$2
  local sources
  mapfile -t sources < <(find "$dir" -name '*.kt')
  "$kotlinc" -jvm-target 17 -nowarn -cp "$classpath" -d "$out" "${sources[@]}" kotlin-check/lock-run/LockRun.kt
  rm -f "$out.lock"
  java -cp "$work/runtime:$out:$classpath:$stdlib" LockRunKt "$out.lock" "$work/probe"
}
lockrun "$work/lockrun" modules/boxfiles/android

# The module runs (module-run/): the modules' Kotlin run on the JDK against working stand-ins of
# the Android classes they use (android-stubs/: Intent and Bundle with their extras, Base64 as
# Android decodes, Log, Os with errno) and of expo's module runtime (module-run/expo/), over the
# tables the jest tests of the modules' stand-ins run too. Each process of a table runs in a class
# loader of its own; the EXDEV cases rename onto a second file system (/dev/shm, a tmpfs).
run="$work/module-run"
mapfile -t runjava < <(find android-stubs kotlin-check/module-run/android "$work/decl/java" -name '*.java')
javac --release 17 -nowarn -d "$run/android" "${runjava[@]}" 2>&1 | grep -v '^Note: ' || true
"$kotlinc" -jvm-target 17 -nowarn -cp "$run/android" -d "$run/runtime" kotlin-check/module-run/expo/*.kt kotlin-check/lock-run/CodedException.kt
"$kotlinc" -jvm-target 17 -nowarn -d "$run/driver" kotlin-check/module-run/Driver.kt
other=/dev/shm
# modulerun OUT MODULES: compiles the pluginprotocol and boxfiles modules under MODULES with the
# run, and runs it.
modulerun() {
  local out=$1 modules=$2
  local sources
  mapfile -t sources < <(find "$modules/pluginprotocol/android" "$modules/boxfiles/android" -name '*.kt')
  "$kotlinc" -jvm-target 17 -nowarn -cp "$run/android:$run/runtime" -d "$out" "${sources[@]}" \
    kotlin-check/module-run/{Json,Calls,LaunchRun,BoxFilesRun}.kt
  local scratch
  scratch=$(mktemp -d) other_scratch=$(mktemp -d "$other/quendo-run.XXXXXX")
  local status=0
  java -cp "$stdlib:$run/driver" driver.DriverKt modules/pluginprotocol/launch_cases.json \
    modules/boxfiles/box_files_cases.json "$scratch" "$other_scratch" "$work/probe" \
    "$run/android:$run/runtime:$out" || status=$?
  rm -rf "$scratch" "$other_scratch"
  return $status
}
modulerun "$run/process" modules

# control NAME FILE FROM TO EXPECTED: FILE (under modules/) with the text FROM replaced by TO must
# fail to compile, and the compiler must say EXPECTED.
control() {
  local name=$1 file=$2 from=$3 to=$4 expected=$5
  local copy="$work/control/$name"
  local module=${file%%/android/*}
  mkdir -p "$copy"
  cp -r "modules/$module/android" "$copy/"
  control_plant "$name" "$copy/android/${file#*/android/}" "$from" "$to" "$file"
  control_fails "$name" compiled "$expected" "$copy/kotlinc.log" compile "$copy/out" "$copy/android"
}

control "misspelt Build field" \
  androidbuild/android/src/main/java/app/quendo/androidbuild/AndroidBuildModule.kt \
  'Build.BOOTLOADER' 'Build.BOOTLOADR' "unresolved reference 'BOOTLOADR'"
control "dropped ?. on a nullable" \
  androidbuild/android/src/main/java/app/quendo/androidbuild/AndroidBuildModule.kt \
  'context?.packageManager' 'context.packageManager' \
  "only safe (?.) or non-null asserted (!!.) calls are allowed on a nullable receiver of type 'Context?'"
control "a nullable extra taken as non-null" \
  pluginprotocol/android/src/main/java/app/quendo/pluginprotocol/LaunchText.kt \
  '    if (intent == null) return null
' '    if (intent == null) return null
    val planted: String = intent.getStringExtra(EXTRA_TEXT)
' "initializer type mismatch: expected 'String', actual 'String?'"
control "rename with one path" \
  boxfiles/android/src/main/java/app/quendo/boxfiles/BoxFilesModule.kt \
  'Os.rename(from, to)' 'Os.rename(from)' "no value passed for parameter"
# The lock run's control: without the one-lock-per-file refusal, the second lock's descriptor is
# closed on refusal, which drops the process's kernel lock while the JVM still holds the first.
copy="$work/control/second lock opens the file"
mkdir -p "$copy"
cp -r modules/boxfiles/android "$copy/"
control_plant "second lock opens the file" \
  "$copy/android/src/main/java/app/quendo/boxfiles/BoxFilesModule.kt" \
  'if (byPath.containsKey(key)) throw LockHeldException(path)' '' \
  boxfiles/android/src/main/java/app/quendo/boxfiles/BoxFilesModule.kt
control_fails "second lock opens the file" "ran clean" "the first is gone" "$copy.log" \
  lockrun "$copy/out" "$copy/android"
# runcontrol NAME FILE FROM TO EXPECTED: the module runs with FROM replaced by TO in FILE (under
# modules/) must fail, saying EXPECTED.
runcontrol() {
  local name=$1 file=$2 from=$3 to=$4 expected=$5
  local copy="$work/runcontrol/$name"
  mkdir -p "$copy/modules"
  cp -r modules/pluginprotocol modules/boxfiles "$copy/modules/"
  control_plant "$name" "$copy/modules/$file" "$from" "$to" "$file"
  control_fails "$name" "ran clean" "$expected" "$copy.log" modulerun "$copy/out" "$copy/modules"
}
pp=pluginprotocol/android/src/main/java/app/quendo/pluginprotocol
runcontrol "no catch around the extras" "$pp/LaunchText.kt" \
  '    } catch (e: RuntimeException) {
      // IllegalArgumentException from Base64' '    } finally {
    }
    run {
      val e = RuntimeException()
      // IllegalArgumentException from Base64' \
  "threw android.os.BadParcelableException"
runcontrol "no capture in onNewIntent" "$pp/PluginprotocolPackage.kt" \
  '    LaunchText.capture(intent, activity.get()?.let(::sender) ?: LaunchSender(null, false), null)
' '' \
  "a start without a text, then a late text: process 1, getInjectionInfo #2"
runcontrol "the sender not checked" "$pp/LaunchText.kt" \
  'if (intent == null || sender.debuggableBuild || intent.component?.className == LAUNCH_ALIAS) return true' \
  'if (intent == null || sender.debuggableBuild || intent.component?.className != null) return true' \
  "another app's text in a release build: not taken, its sender named: process 1, getInjectionInfo #1"
runcontrol "the late text not saved" "$pp/PluginprotocolPackage.kt" \
  'LaunchText.lateText()?.let { outState.putString(SAVED_TEXT, it) }' '' \
  "a late text kept across the process's death: process 2, getInjectionInfo #1"
runcontrol "rename as copy-then-delete" boxfiles/android/src/main/java/app/quendo/boxfiles/BoxFilesModule.kt \
  'Os.rename(from, to)' 'File(from).copyTo(File(to), overwrite = true).also { File(from).delete() }' \
  "rename across file systems: refused (EXDEV), nothing copied: Resolved"
echo "Kotlin check: every module compiles and runs; 10 controls fail as they must"
