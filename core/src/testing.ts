/**
 * Test helpers ("@quendo/core/testing") for the tests of the page library, the hosts and the
 * benchmarks: TypeScript only, loaded by Vitest, jest or tsx, never part of the core's build.
 */
export {
  ConsoleCapture,
  type HostRecord,
  makeDataDir,
  RecordingUrlLauncher,
  recordingHost,
  registerTestPlatform,
  resetApp,
  ScriptedWebView,
  settle,
  stripTime,
  type TestPlatform,
  type WebViewCall,
} from "./_test_app.js";
// The codecs' paths one by one, for the benchmarks' side-by-side runs: the deferred custom data
// check with its shallow pattern on or off, the entry URL with the canonical query tried from
// `CANONICAL_FROM` characters or never (Infinity), each base64 adapter.
export { DeferredJsonObject, jsonDecodeDeferred } from "./encoding/json_deferred.js";
export { CANONICAL_FROM, parseEntryUrl, rewriteFormQuery } from "./encoding/query_rewrite.js";
export { LARGE_KEY, LARGE_TOKEN, largeLaunchText } from "./launch/_test_large_launch.js";
export { entryUrlOf } from "./launch/launch_text.js";
export { base64Contract } from "./platform/_test_base64_contract.js";
export { clockContract } from "./platform/_test_clock_contract.js";
export { deviceInfoContract } from "./platform/_test_device_info_contract.js";
export {
  type DirectoriesSubjects,
  directoriesContract,
} from "./platform/_test_directories_contract.js";
export { fileSystemContract, type SuiteApi } from "./platform/_test_file_system_contract.js";
export { MemoryDisk, MemoryFileSystem } from "./platform/_test_memory_file_system.js";
export { packageInfoContract } from "./platform/_test_package_info_contract.js";
export { resetDebugPrint } from "./platform/debug_print.js";
export * from "./reliability/_test_fuzz.js";
export { BOX_NAME, KEY_COUNT } from "./store/_test_box_child.js";
export { buildCore, removeBuild } from "./store/_test_build.js";
