#!/usr/bin/env bash
# Writes to OUT what the app's Kotlin modules declare, with the types the compiler inferred for
# every function's parameters and result (module-run/Describe.kt): the modules compiled with
# kotlinc against the Android stand-ins and expo's runtime of the module runs. For the names
# check (native-check/).
#
# bash kotlin-check/describe.sh MODULES OUT.json
set -euo pipefail
cd "$(dirname "$0")/.."
modules=$1 out=$2
kotlinc=node_modules/kotlin-compiler/bin/kotlinc
stdlib=node_modules/kotlin-compiler/lib/kotlin-stdlib.jar
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
node kotlin-check/declarations.mjs node_modules/expo-modules-core "$work/decl" >/dev/null
mapfile -t java < <(find android-stubs kotlin-check/module-run/android "$work/decl/java" -name '*.java')
javac --release 17 -nowarn -d "$work/android" "${java[@]}" 2>&1 | { grep -v '^Note: ' || true; }
mapfile -t sources < <(find "$modules"/*/android -name '*.kt')
"$kotlinc" -jvm-target 17 -nowarn -cp "$work/android" -d "$work/classes" \
  kotlin-check/module-run/expo/*.kt kotlin-check/lock-run/CodedException.kt "${sources[@]}" \
  kotlin-check/module-run/Describe.kt
mapfile -t classes < <(grep -ho '^class \w\+ *: *Module()' "${sources[@]}" | sed -E 's/^class (\w+).*/\1/')
names=()
for cls in "${classes[@]}"; do
  file=$(grep -l "^class $cls *: *Module()" "${sources[@]}")
  names+=("$(sed -nE 's/^package ([a-z0-9_.]+).*/\1/p' "$file").$cls")
done
java -cp "$work/android:$work/classes:$stdlib" run.DescribeKt "${names[@]}" >"$out"
