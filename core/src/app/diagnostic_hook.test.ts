/*
 * Checks that diagnostic prints vanish while the log flag is off and reach the log whole while it
 * is on. The tests call `debugPrint`, not the hook, so they also cover its installation, which is
 * repeated before each test because `resetApp` replaces the process state.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { makeDataDir, registerTestPlatform, resetApp, type TestPlatform } from "../_test_app.js";
import { logEnableFlag } from "../controller/log_enable_flag.js";
import { debugPrint, setDebugPrint } from "../platform/debug_print.js";
import { diagnosticPrintHook } from "./diagnostic_hook.js";

let platform: TestPlatform;

beforeEach(async () => {
  platform = registerTestPlatform(await makeDataDir(), null);
  setDebugPrint(diagnosticPrintHook);
});

afterEach(resetApp);

it("prints nothing at all while the flag is off", () => {
  debugPrint("hello");
  debugPrint(null);
  expect(platform.console.printed).toEqual([]);
});

it("hands each message whole to Log.i while the flag is on; no message as null", () => {
  logEnableFlag.value = true;
  const long = `${"x".repeat(50_000)}\n${"y".repeat(50_000)}`;
  debugPrint("hello", 10);
  debugPrint(undefined);
  debugPrint(null);
  debugPrint(long, 80);
  expect(platform.console.lines).toEqual(["[I] hello", "[I] null", "[I] null", `[I] ${long}`]);
  logEnableFlag.value = false;
  // The count below stays at four, since the flag is read on each call.
  debugPrint("after");
  expect(platform.console.lines).toHaveLength(4);
});
