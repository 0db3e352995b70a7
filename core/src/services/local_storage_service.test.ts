/*
 * Exercises the settings service against real box files in a new data directory for each test. The
 * setup points the shared `BoxStore.instance` at that directory, and the service then opens its
 * boxes through the same store, so the setup has to finish before `init` runs. Results are checked
 * in three places: returned values, lines captured by the platform's console, and the files on
 * disk. The failure cases show the asymmetry between reads, which report and fall back to the
 * default, and writes, which reject.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeDataDir, registerTestPlatform, resetApp, type TestPlatform } from "../_test_app.js";
import { fileSize, isFile, testFileSystem } from "../_test_env.js";
import { Get } from "../platform/service_registry.js";
import { BoxStore } from "../store/box_store.js";
import { isHeldElsewhere } from "../store/store_error.js";
import { LocalStorageService } from "./local_storage_service.js";

let platform: TestPlatform;
let documents: string;

beforeEach(async () => {
  platform = registerTestPlatform(await makeDataDir(), null);
  documents = await platform.directories.documents();
  BoxStore.instance.init(documents);
});

afterEach(resetApp);

/**
 * Registration comes first because `LocalStorageService.instance` looks the service up in the
 * registry; `init` does not register it.
 */
async function opened(): Promise<LocalStorageService> {
  const service = Get.register(new LocalStorageService());
  await service.init();
  return service;
}

describe("LocalStorageService", () => {
  // With the second name held, `init` has already opened the first box when it fails, so both
  // opens are shown to go through the same error wrapping.
  it.each(["LocalStorage", "DuvizAruzov"])(
    "init says what to check when another process holds the box %s",
    async (held) => {
      // A separate store object on the same directory stands in for the other process: its open
      // box holds the lock file that `init` then runs into.
      const other = new BoxStore({
        fileSystem: testFileSystem(),
        console: { print: () => {} },
      });
      other.init(documents);
      const holder = await other.openBox(held);
      try {
        const service = Get.register(new LocalStorageService());
        // Turns the rejection into a value so that text and reason can both be checked; if `init`
        // succeeded, `error` would be undefined and the text comparison would fail.
        const error = await service.init().catch((e: unknown) => e);
        expect(String(error)).toBe(
          `StoreError: Cannot open the box "${held.toLowerCase()}" in ${documents}: another process has it open (its lock file ${held.toLowerCase()}.lock is locked). Is Quendo already running with this data directory?`,
        );
        expect(isHeldElsewhere(error)).toBe(true);
      } finally {
        await holder.close();
      }
    },
  );

  it("init creates both boxes on a fresh device; reads give their defaults with a line each", async () => {
    const service = await opened();
    for (const file of [
      "localstorage.tesk",
      "localstorage.lock",
      "duvizaruzov.tesk",
      "duvizaruzov.lock",
    ]) {
      expect(isFile(`${documents}/${file}`)).toBe(true);
    }
    expect(LocalStorageService.instance).toBe(service);
    expect(service.getValue("bool", "LogEnable", false)).toBe(false);
    expect(service.getValue("int", "kStyleColor", 0xff3498db)).toBe(4281637083);
    expect(platform.console.lines).toEqual([
      "[D] Get LocalStorage：LogEnable\r\nfalse",
      "[D] Get LocalStorage：kStyleColor\r\n4281637083",
    ]);
    // The service keeps no reference to this box, so it is looked up in the store.
    expect(BoxStore.instance.boxOf("DuvizAruzov")?.kind).toBe("string");
  });

  it("setValue writes its line at once and appends one 21-byte frame", async () => {
    const service = await opened();
    // Deliberately not awaited: an async method runs synchronously up to its first await, so the
    // line is already there when the call returns.
    const write = service.setValue("LogEnable", true);
    expect(platform.console.lines).toEqual(["[D] Set LocalStorage：LogEnable\r\ntrue"]);
    await write;
    expect(fileSize(`${documents}/localstorage.tesk`)).toBe(21);
    expect(service.getValue("bool", "LogEnable", false)).toBe(true);
  });

  it("a stored value of another type is reported and gives the default, without a Get line", async () => {
    const service = await opened();
    await service.setValue("ThemeMode", "dark");
    // Drops the "Set" line, leaving only what the read writes.
    platform.console.clear();
    expect(service.getValue("int", "ThemeMode", 0)).toBe(0);
    const report = 'TypeError: The setting "ThemeMode" holds text, not integer';
    expect(platform.console.lines).toEqual([`[E] ${report}  ERROR: ${report}`]);
  });

  it("before init: getValue reports and gives the default; setValue writes its line and rejects", async () => {
    const service = Get.register(new LocalStorageService());
    expect(service.getValue("bool", "FirstRun", true)).toBe(true);
    const failure = service.setValue("LogEnable", true);
    await expect(failure).rejects.toThrow('The box "LocalStorage" is not open');
    const report =
      'Error: The box "LocalStorage" is not open: LocalStorageService.init has not completed';
    expect(platform.console.lines).toEqual([
      `[E] ${report}  ERROR: ${report}`,
      "[D] Set LocalStorage：LogEnable\r\ntrue",
    ]);
  });

  it("a closed box: getValue reports the store's error and gives the default", async () => {
    const service = await opened();
    // `settingsBox` stays set after the close, so the error comes from the box's own `get`, not
    // from the service's check for an unset box.
    await service.settingsBox?.close();
    expect(service.getValue("int", "ThemeMode", 3)).toBe(3);
    expect(platform.console.lines).toEqual([
      "[E] StoreError: Box has already been closed.  ERROR: StoreError: Box has already been closed.",
    ]);
  });
});
