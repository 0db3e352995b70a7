// The test files that run on Node only, each with its reason. Every other test file of core/src
// and page/src runs on Hermes too (run_tests.mjs).
export const NODE_ONLY = {
  "core/src/encoding/form_query_urlsearchparams.test.ts":
    "checks the form codec against Node's URLSearchParams",
  "core/src/platform/node/node_base64.test.ts": "tests a Node port",
  "core/src/platform/node/node_clock.test.ts": "tests a Node port",
  "core/src/platform/node/node_console.test.ts": "tests a Node port",
  "core/src/platform/node/node_device_info.test.ts": "tests a Node port",
  "core/src/platform/node/node_directories.test.ts": "tests a Node port",
  "core/src/platform/node/node_file_system.test.ts": "tests a Node port",
  "core/src/platform/node/node_file_system_contract.test.ts": "tests a Node port",
  "core/src/platform/node/node_method_channel.test.ts": "tests a Node port",
  "core/src/platform/node/node_package_info.test.ts": "tests a Node port",
  "core/src/platform/node/node_share_sheet.test.ts": "tests a Node port",
  "core/src/store/box_store_process.test.ts":
    "holds, kills and races boxes in second Node processes, with flock(2) on real files",
  "core/src/tools/box_inspector_command.test.ts": "runs the built quendo-box command as a process",
  "page/src/app.test.ts":
    "the page library runs in the web view: its launchData and decoders need URL and TextDecoder",
  "page/src/codec.test.ts": "the page library's decoders run in the web view over TextDecoder",
  "page/src/node/launch_text_cli.test.ts": "tests the Node command quendo-launch-text",
  "page/src/node/size.test.ts": "measures the built library's files",
};
