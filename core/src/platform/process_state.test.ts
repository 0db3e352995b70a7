/*
 * Checks that the process-wide state is made lazily and can be dropped whole. The first group
 * drives bare slots with a counting initial function, the second runs a full start-up, lists the
 * pieces it made and then expects resetApp to leave none. Both work on the one module-level state,
 * so resetApp also runs after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  makeDataDir,
  recordingHost,
  registerTestPlatform,
  resetApp,
  settle,
} from "../_test_app.js";
import { AppSettingsController } from "../controller/app_settings_controller.js";
import { logEnableFlag } from "../controller/log_enable_flag.js";
import { Utils } from "../launch/utils.js";
import { Log } from "../logging/log.js";
import { main } from "../main.js";
import { maskSecrets } from "../masking/mask_secrets.js";
import { PluginprotocolPlatform } from "../pluginprotocol/pluginprotocol_platform_interface.js";
import { BoxStore } from "../store/box_store.js";
import { debugPrint } from "./debug_print.js";
import { Platform } from "./platform.js";
import { processSlot, processStatePieces, replaceProcessState } from "./process_state.js";
import { Get } from "./service_registry.js";

afterEach(resetApp);

describe("processSlot", () => {
  it("makes a piece on first use, keeps it, and makes it anew once the state is replaced", () => {
    let made = 0;
    const slot = processSlot("test: counter", () => ({ n: ++made }));
    expect(made).toBe(0);
    const first = slot.get();
    expect(slot.get()).toBe(first);
    slot.set({ n: 40 });
    expect(slot.get().n).toBe(40);
    replaceProcessState();
    // Setting 40 did not run the initial function, so made still stood at 1 and this first read in
    // the new state yields 2.
    expect(slot.get()).toEqual({ n: 2 });
    expect(made).toBe(2);
  });

  it("refuses a second slot of the same name", () => {
    // Slot names outlive replaceProcessState, so a name used here cannot be declared again
    // anywhere in the same process.
    processSlot("test: once", () => 1);
    expect(() => processSlot("test: once", () => 2)).toThrow('already has a slot "test: once"');
  });
});

describe("resetApp after a whole start-up", () => {
  it("leaves every piece of the process-wide state as a new process has it", async () => {
    const launch = JSON.stringify({ extraInfo: { url: "aHR0cHM6Ly9nYW1lLnRlc3Qv" } });
    const before = { store: BoxStore.instance, plugin: PluginprotocolPlatform.instance };
    registerTestPlatform(await makeDataDir(), launch);
    await main(recordingHost());
    logEnableFlag.value = true;
    Log.initWriter();
    await settle();
    // Pieces are listed in the order of their first use; sorting, capitals first, keeps the
    // comparison independent of it.
    expect(processStatePieces().sort()).toEqual([
      "BoxStore.instance",
      "Log",
      "PluginprotocolPlatform.instance",
      "Utils",
      "debugPrint",
      "logEnableFlag",
      "packageInfo",
      "ports",
      "secrets",
      "services",
    ]);
    expect(Utils.injectionRawString).toBe(launch);
    expect(Get.isRegistered(AppSettingsController)).toBe(true);
    expect(maskSecrets(launch)).not.toBe(launch);

    await resetApp();
    // This must precede the reads below: even Platform.has makes the "ports" piece anew, after
    // which the list would no longer be empty.
    expect(processStatePieces()).toEqual([]);
    expect(Platform.has("console")).toBe(false);
    expect(Get.isRegistered(AppSettingsController)).toBe(false);
    expect(logEnableFlag.value).toBe(false);
    expect(Log.writer).toBeNull();
    expect(Log.debugLogs.length).toBe(0);
    expect(Utils.injectionRawString).toBeUndefined();
    expect(Utils.packageInfo).toBeUndefined();
    expect(maskSecrets(launch)).toBe(launch);
    expect(BoxStore.instance).not.toBe(before.store);
    expect(BoxStore.instance.homeDirectory).toBeUndefined();
    expect(PluginprotocolPlatform.instance).not.toBe(before.plugin);
    // The default print function is back: with no console registered it has nowhere to print.
    expect(() => debugPrint("line")).toThrow("No console port is registered");
  });
});
