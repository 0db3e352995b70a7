#!/usr/bin/env bash
# Compiles the patched Java of react-native-webview (RNCWebView, RNCWebViewClient: the
# document-start script and the refusal of the "kivora" scheme) with javac on the machine's JDK 17,
# without an Android SDK, against:
#   - declarations of the Android and androidx APIs they use (android-stubs/, shared with the
#     Kotlin check), with the SDK's signatures and nullability;
#   - declarations of React Native's classes and of the library's other classes
#     (java-check/declarations/), each member checked first against the installed source file it
#     was written from, by name and parameter types (verify_declarations.mjs).
# Then runs the patched refusal decision on a table of schemes, and the negative controls: each
# plants one known fault in a copy and must fail, or the check itself is broken.
set -euo pipefail
cd "$(dirname "$0")/.."
control_check="Java check"
source ./check_controls.sh
webview=node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview
patched=("$webview/RNCWebView.java" "$webview/RNCWebViewClient.java")
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

echo "Java check: react-native-webview $(node -p 'require("react-native-webview/package.json").version'), react-native $(node -p 'require("react-native/package.json").version')"
node java-check/verify_declarations.mjs node_modules java-check/declarations
mapfile -t declarations < <(find android-stubs java-check/declarations -name '*.java')

# compile OUT SOURCES...: the library's Java with the declarations (which name its classes too).
compile() {
  local out=$1 log
  shift
  log=$(mktemp)
  if javac --release 17 -nowarn -Xlint:none -proc:none -d "$out" "${declarations[@]}" "$@" >"$log" 2>&1; then
    rm "$log"
  else
    grep -v '^Note: ' "$log"
    rm "$log"
    return 1
  fi
}
compile "$work/classes" "${patched[@]}"
echo "Java check: ${patched[*]##*/} compile"
javac --release 17 -nowarn -cp "$work/classes" -d "$work/run" java-check/RefusedSchemeCheck.java
java -cp "$work/run:$work/classes" RefusedSchemeCheck

# The patch's Kotlin: the functions of RNCWebViewManagerImpl.kt it changes, taken from the patched
# file (manager_extract.mjs), compiled with kotlinc against the patched Java and the declarations.
manager=$webview/RNCWebViewManagerImpl.kt
# managercompile KT OUT: extracts the patched functions of KT and compiles them into OUT.
managercompile() {
  local kt=$1 out=$2
  mkdir -p "$out"
  node java-check/manager_extract.mjs "$kt" patches/react-native-webview+13.16.1.patch "$out/Manager.kt"
  "$kotlinc" -jvm-target 17 -nowarn -cp "$work/classes" -d "$out/classes" "$out/Manager.kt"
}
kotlinc=node_modules/kotlin-compiler/bin/kotlinc
managercompile "$manager" "$work/manager"
echo "Java check: the patch's functions of RNCWebViewManagerImpl.kt compile"
# Its control: a misspelt call in the patched file must fail to compile.
mkdir -p "$work/manager-control"
cp "$manager" "$work/manager-control/RNCWebViewManagerImpl.kt"
control_plant "a misspelt call in the patch's Kotlin" "$work/manager-control/RNCWebViewManagerImpl.kt" \
  'viewWrapper.webView.updateDocumentStartScript()' 'viewWrapper.webView.updateDocumentStartScrpt()' \
  RNCWebViewManagerImpl.kt
control_shown='s/^.*error: //' control_fails "a misspelt call in the patch's Kotlin" compiled \
  "unresolved reference 'updateDocumentStartScrpt'" "$work/manager-control.log" \
  managercompile "$work/manager-control/RNCWebViewManagerImpl.kt" "$work/manager-control"

# The web view run (webview-run/): the patched classes compiled again against working stand-ins,
# android-stubs/ with bodies and overrides/ in place of the declarations of the React Native
# pieces they call, and run over src/ports/web_view_cases.json.
stdlib=node_modules/kotlin-compiler/lib/kotlin-stdlib.jar
mapfile -t runstandins < <(
  find java-check/webview-run/android java-check/webview-run/androidx java-check/webview-run/overrides -name '*.java'
  for root in android-stubs java-check/declarations; do
    (cd "$root" && find . -name '*.java') | while read -r f; do
      [ -f "java-check/webview-run/overrides/$f" ] || echo "$root/$f"
    done
  done
)
# webviewrun OUT SOURCES...: compiles the library's Java with the stand-ins into OUT and runs it.
webviewrun() {
  local out=$1 log
  shift
  log=$(mktemp)
  if ! javac --release 17 -nowarn -Xlint:none -proc:none -d "$out" "${runstandins[@]}" "$@" >"$log" 2>&1; then
    grep -v '^Note: ' "$log"
    rm "$log"
    return 1
  fi
  rm "$log"
  java -cp "$out:$work/webview-run-kt:$stdlib" com.reactnativecommunity.webview.WebViewRunKt src/ports/web_view_cases.json
}
javac --release 17 -nowarn -Xlint:none -proc:none -d "$work/webview-run" "${runstandins[@]}" "${patched[@]}"
"$kotlinc" -jvm-target 17 -nowarn -cp "$work/webview-run" -d "$work/webview-run-kt" \
  java-check/webview-run/WebViewRun.kt kotlin-check/module-run/Json.kt
webviewrun "$work/webview-run" "${patched[@]}"

# plant NAME FILE FROM TO: a copy of the patched sources with FROM replaced by TO in FILE.
plant() {
  local name=$1 file=$2 from=$3 to=$4
  local copy="$work/control/$name"
  mkdir -p "$copy"
  cp "${patched[@]}" "$copy/"
  control_plant "$name" "$copy/$file" "$from" "$to" "$file"
}

# control NAME FILE FROM TO EXPECTED: the planted copy must fail to compile, saying EXPECTED.
control() {
  local name=$1 file=$2 from=$3 to=$4 expected=$5
  plant "$name" "$file" "$from" "$to"
  local copy="$work/control/$name"
  control_shown='s/^.*error: //; s/^ *//' control_fails "$name" compiled "$expected" \
    "$work/control/$name.log" compile "$copy/out" "$copy"/*.java
}

control "misspelt feature constant" RNCWebView.java \
  'WebViewFeature.DOCUMENT_START_SCRIPT' 'WebViewFeature.DOCUMENT_START_SCRIPTS' \
  "symbol:   variable DOCUMENT_START_SCRIPTS"
control "wrong overload of addDocumentStartJavaScript" RNCWebView.java \
  'script + ";\n})();", Set.of("*"))' 'script + ";\n})();", "*")' \
  "incompatible types: String cannot be converted to Set<String>"
control "the scheme asked of the request, not of its URL" RNCWebViewClient.java \
  'isRefusedScheme(request.getUrl().getScheme())' 'isRefusedScheme(request.getScheme())' \
  "symbol:   method getScheme()"

# The refusal's run fails on a decision that minds the letter case.
plant "letter case minded" RNCWebViewClient.java 'scheme.equalsIgnoreCase(' 'scheme.equals('
copy="$work/control/letter case minded"
compile "$copy/out" "$copy"/*.java
control_fails "letter case minded" "passed the refusal's run" ": refused false, expected true" \
  "$copy.log" java -cp "$work/run:$copy/out" RefusedSchemeCheck

# runcontrol NAME FILE FROM TO EXPECTED: the planted copy must fail the web view run, saying
# EXPECTED.
runcontrol() {
  local name=$1 file=$2 from=$3 to=$4 expected=$5
  plant "$name" "$file" "$from" "$to"
  local copy="$work/control/$name"
  control_fails "$name" "passed the web view run" "$expected" "$copy.log" \
    webviewrun "$copy/run" "$copy"/*.java
}
runcontrol "the main-frame-only test negated" RNCWebView.java \
  'if (injectedJavaScriptBeforeContentLoadedForMainFrameOnly) {' \
  'if (!injectedJavaScriptBeforeContentLoadedForMainFrameOnly) {' \
  "document start, main frame only: the library's way: registered"
runcontrol "a new window kept" RNCWebView.java 'mainHandler.post(subview::destroy);' '' \
  "destroyed after it"
runcontrol "no pause in the background" RNCWebView.java '        onPause();
        pauseTimers();' '' "in the background: paused"

# declcontrol NAME FILE FROM TO EXPECTED: the declarations with FROM replaced by TO in FILE must
# fail their check against React Native's sources, saying EXPECTED.
declcontrol() {
  local name=$1 file=$2 from=$3 to=$4 expected=$5
  local copy="$work/decl-control/$name"
  mkdir -p "$copy"
  cp -r java-check/declarations/. "$copy/"
  control_plant "$name" "$copy/$file" "$from" "$to" "$file"
  control_shown='s/^[^:]*: //' control_fails "$name" passed "$expected" "$copy.log" \
    node java-check/verify_declarations.mjs node_modules "$copy"
}
declcontrol "declared arity differs" com/facebook/react/bridge/WritableMap.java \
  'void putBoolean(@NonNull String key, boolean value);' \
  'void putBoolean(@NonNull String key, boolean value, int flags);' \
  "putBoolean(String, boolean, int);"
declcontrol "declared parameter type differs" com/facebook/react/bridge/WritableMap.java \
  'void putInt(@NonNull String key, int value);' 'void putInt(@NonNull String key, long value);' \
  "putInt(String, long);"
echo "Java check: the patched classes compile and run; 10 controls fail as they must"
