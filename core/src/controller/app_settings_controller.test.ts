/*
 * Runs the settings controller against a real data directory with a recorded console, and checks
 * what it prints, stores and opens. `start` builds the services in the order the controller needs,
 * and `restart` ends that run and starts another on the same directory, so a value counts as
 * stored only when the second run reads it back. `dataDir` and `platform` are shared by the tests
 * and replaced as they go. The last group swaps in a recording file system to follow log files
 * through on, off and on again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeDataDir, registerTestPlatform, resetApp, type TestPlatform } from "../_test_app.js";
import { fileSize, readBytes, testFileSystem } from "../_test_env.js";
import { FakeClock, turn, until } from "../logging/_test_log_platform.js";
import { Log } from "../logging/log.js";
import type { FileSystem, TextSink } from "../platform/file_system.js";
import { Platform } from "../platform/platform.js";
import { Get } from "../platform/service_registry.js";
import { LocalStorageService } from "../services/local_storage_service.js";
import { BoxStore } from "../store/box_store.js";
import { AppSettingsController } from "./app_settings_controller.js";
import { logEnableFlag } from "./log_enable_flag.js";

let dataDir: string;
let platform: TestPlatform;

/** Starts the storage service on `dataDir` and registers a controller, as start-up does. */
async function start(): Promise<AppSettingsController> {
  // Each start gets a new platform object, so after a restart `platform.console` holds only the
  // lines of the second run.
  platform = registerTestPlatform(dataDir, null);
  BoxStore.instance.init(await platform.directories.documents());
  // The boxes must be open before the next line, because registering the controller runs `onInit`,
  // which reads them at once.
  await Get.register(new LocalStorageService()).init();
  return Get.register(new AppSettingsController());
}

/** Ends the run as a clean exit does (queued writes finished) and forgets all process state. */
async function restart(): Promise<AppSettingsController> {
  // `dataDir` is left alone here: the next start finds the files this run wrote.
  await resetApp();
  return start();
}

beforeEach(async () => {
  dataDir = await makeDataDir();
});

afterEach(resetApp);

/**
 * The console lines of the five reads when nothing is stored, in the order `onInit` makes them.
 * 4281637083 is 0xff3498db, the default colour, in decimal.
 */
const FRESH_READS = [
  "[D] Get LocalStorage：ThemeMode\r\n0",
  "[D] Get LocalStorage：FirstRun\r\ntrue",
  "[D] Get LocalStorage：kStyleColor\r\n4281637083",
  "[D] Get LocalStorage：kIsDynamic\r\nfalse",
  "[D] Get LocalStorage：LogEnable\r\nfalse",
];

describe("AppSettingsController", () => {
  it("on a fresh device reads the five defaults in order and leaves the log off", async () => {
    const controller = await start();
    expect(platform.console.lines).toEqual([...FRESH_READS, "logEnable: false, true"]);
    expect(controller.themeMode.value).toBe(0);
    expect(controller.styleColor.value).toBe(0xff3498db);
    expect(controller.isDynamic.value).toBe(false);
    expect(controller.logEnable.value).toBe(false);
    expect(logEnableFlag.value).toBe(false);
    expect(Log.writer).toBeNull();
    expect(AppSettingsController.instance).toBe(controller);
  });

  it("applies stored settings, and a stored switch that is on opens the log file writer", async () => {
    await start();
    const storage = LocalStorageService.instance;
    // Written straight to storage, past the running controller, whose observables keep their
    // values; only the restart picks these up.
    await storage.setValue("ThemeMode", 2);
    await storage.setValue("FirstRun", false);
    await storage.setValue("kStyleColor", 0xff000000);
    await storage.setValue("kIsDynamic", true);
    await storage.setValue("LogEnable", true);
    const controller = await restart();
    expect(platform.console.lines).toEqual([
      "[D] Get LocalStorage：ThemeMode\r\n2",
      "[D] Get LocalStorage：FirstRun\r\nfalse",
      "[D] Get LocalStorage：kStyleColor\r\n4278190080",
      "[D] Get LocalStorage：kIsDynamic\r\ntrue",
      "[D] Get LocalStorage：LogEnable\r\ntrue",
      "logEnable: true, true",
      "initWriter",
    ]);
    expect([controller.themeMode.value, controller.styleColor.value]).toEqual([2, 0xff000000]);
    expect(controller.isDynamic.value).toBe(true);
    expect(logEnableFlag.value).toBe(true);
    expect(Log.writer).not.toBeNull();
  });

  it("a stored ThemeMode that is not a whole number gives 0 and a report", async () => {
    await start();
    await LocalStorageService.instance.setValue("ThemeMode", "dark");
    const controller = await restart();
    expect(controller.themeMode.value).toBe(0);
    // The report stands in place of the usual "Get" line for this key, so the remaining lines are
    // the fresh ones from the second on.
    expect(platform.console.lines[0]).toBe(
      '[E] TypeError: The setting "ThemeMode" holds text, not integer  ERROR: TypeError: The setting "ThemeMode" holds text, not integer',
    );
    expect(platform.console.lines.slice(1)).toEqual([
      ...FRESH_READS.slice(1),
      "logEnable: false, true",
    ]);
  });

  it("setLogEnable(true) appends one 21-byte frame and opens the writer; repeats notify nobody", async () => {
    const controller = await start();
    const changes: boolean[] = [];
    controller.logEnable.subscribe(() => changes.push(controller.logEnable.value));
    // Drops the start-up lines, so the comparison below sees only what the two calls print.
    platform.console.clear();
    controller.setLogEnable(true);
    const writer = Log.writer;
    controller.setLogEnable(true);
    expect(platform.console.lines).toEqual([
      "[D] Set LocalStorage：LogEnable\r\ntrue",
      "initWriter",
      "[D] Set LocalStorage：LogEnable\r\ntrue",
      "initWriter",
    ]);
    // The second call sets an equal value, so observers hear one change, although the store write
    // and `initWriter` run both times.
    expect(changes).toEqual([true]);
    expect(Log.writer).toBe(writer);
    expect(logEnableFlag.value).toBe(true);
    // `setLogEnable` does not wait for its write; the reset finishes the queued writes, so the
    // file is complete when it is read.
    await resetApp();
    const file = readBytes(`${dataDir}/documents/localstorage.tesk`);
    // Two writes of "LogEnable", each one frame of 21 bytes.
    expect(file.length).toBe(42);
    // The second write is appended, not merged with the first, and the same key and value give the
    // same bytes.
    expect(file.subarray(0, 21)).toEqual(file.subarray(21));
  });

  it("one setLogEnable(true) on a fresh device leaves a 21-byte box file", async () => {
    const controller = await start();
    controller.setLogEnable(true);
    await resetApp();
    expect(fileSize(`${dataDir}/documents/localstorage.tesk`)).toBe(21);
  });

  it("setLogEnable(false) while off writes false again and finds no writer to close", async () => {
    const controller = await start();
    platform.console.clear();
    controller.setLogEnable(false);
    expect(platform.console.lines).toEqual(["[D] Set LocalStorage：LogEnable\r\nfalse"]);
    expect(Log.writer).toBeNull();
  });

  it.each([true, false])(
    "flipping the switch 100 times quickly, ending with %s, keeps the last value after a restart",
    async (last) => {
      const controller = await start();
      // The last step is i = 99, which is odd: with `last` true, odd steps switch on, and with
      // `last` false, even steps do, so step 99 switches off.
      for (let i = 0; i < 100; i++) controller.setLogEnable(i % 2 === (last ? 1 : 0));
      expect(controller.logEnable.value).toBe(last);
      const again = await restart();
      expect(again.logEnable.value).toBe(last);
      expect(logEnableFlag.value).toBe(last);
      expect(platform.console.lines).toContain(`logEnable: ${last}, true`);
    },
  );

  it("a failed store write is reported and the switch holds for the running process", async () => {
    const controller = await start();
    // With its box closed, the next `setValue` rejects, which stands for a failing store.
    await LocalStorageService.instance.settingsBox?.close();
    platform.console.clear();
    controller.setLogEnable(true);
    // The rejection is handled in a promise callback; `setImmediate` fires after those have run,
    // so the report is printed by then.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(platform.console.lines).toEqual([
      "[D] Set LocalStorage：LogEnable\r\ntrue",
      "initWriter",
      "[E] StoreError: Box has already been closed.  ERROR: StoreError: Box has already been closed.",
    ]);
    expect(controller.logEnable.value).toBe(true);
    expect(logEnableFlag.value).toBe(true);
    const again = await restart();
    // Nothing reached the file, so the new run falls back to the default.
    expect(again.logEnable.value).toBe(false);
  });
});

/** One log file as the app wrote it: every text handed to its sink, and whether it was closed. */
interface RecordedSink {
  readonly path: string;
  readonly texts: string[];
  closed: boolean;
}

/**
 * The test environment's file system with each log-file sink recorded, and its opening held
 * back while `hold` is set, until `release`.
 */
function recordingSinks(inner: FileSystem) {
  const sinks: RecordedSink[] = [];
  let held: Promise<void> | undefined;
  // Does nothing until `hold` replaces it, so releasing without a hold is harmless.
  let release = () => {};
  let openings = 0;
  const openAppend = async (path: string): Promise<TextSink> => {
    // Counted before the wait, so a test can tell that an opening has begun while it is still held
    // back.
    openings++;
    await held;
    const sink = await inner.openAppend(path);
    const recorded: RecordedSink = { path, texts: [], closed: false };
    sinks.push(recorded);
    return {
      write(text) {
        recorded.texts.push(text);
        sink.write(text);
      },
      close() {
        // Marks that closing was asked for, even if the inner close is still under way.
        recorded.closed = true;
        return sink.close();
      },
    };
  };
  // Other methods are bound to the real file system, so that `this` inside them is not the proxy.
  const fileSystem = new Proxy(inner, {
    get: (target, name: keyof FileSystem) =>
      name === "openAppend" ? openAppend : target[name].bind(target),
  });
  return {
    fileSystem,
    sinks,
    // A getter, because a plain property would keep the count at 0, its value when the object was
    // made.
    get openings() {
      return openings;
    },
    hold() {
      held = new Promise((resolve) => {
        release = resolve;
      });
    },
    // Looks `release` up at call time; passing the variable itself would hand out the initial
    // empty function.
    release: () => release(),
  };
}

describe("the log switch on, off and on again", () => {
  it.each(["open", "not yet open", "opening"] as const)(
    "with the first file %s at off: no line after off in it, no sink left open, a new file",
    async (moment) => {
      const controller = await start();
      const files = recordingSinks(testFileSystem());
      const clock = new FakeClock();
      // Must follow `start`, which registers its own platform. The switch is still off, so no log
      // file has been opened yet.
      Platform.register({ fileSystem: files.fileSystem, clock });
      if (moment === "opening") files.hold();
      controller.setLogEnable(true);
      const first = Log.writer;
      // For "not yet open" neither wait runs, so off follows on without giving the background
      // opening a turn.
      if (moment === "open") await until(() => first?.sink !== null, "the first file to open");
      if (moment === "opening") await until(() => files.openings === 1, "the first opening");
      controller.setLogEnable(false);
      expect(Log.writer).toBeNull();
      Log.i("after off");
      // Lets a held opening finish only after the switch went off, the case where a late sink
      // could be left open.
      files.release();
      // One second in microseconds, so the two writers are created at different times; their file
      // names are expected to differ.
      clock.micros += 1_000_000;
      controller.setLogEnable(true);
      const second = Log.writer;
      expect(second).not.toBe(first);
      await until(() => second?.sink !== null, "the second file to open");
      Log.i("after on");
      // Gives queued lines and late closings a few turns to arrive before the sinks are examined.
      for (let i = 0; i < 5; i++) await turn();

      const names = files.sinks.map((sink) => sink.path.slice(sink.path.lastIndexOf("/") + 1));
      // A writer disposed of before its opening began never asks for a file, so only the second
      // name appears in that case.
      expect(names).toEqual([
        ...(moment === "not yet open" ? [] : [first?.fileName]),
        second?.fileName,
      ]);
      expect(second?.fileName).not.toBe(first?.fileName);
      // Reverses a copy, since `reverse` works in place. The newest sink comes first; `earlier` is
      // empty for "not yet open".
      const [last, ...earlier] = [...files.sinks].reverse();
      for (const sink of earlier) {
        expect(sink.closed, sink.path).toBe(true);
        expect(sink.texts.join("\n")).not.toContain("after");
      }
      expect(last?.closed).toBe(false);
      expect(last?.texts.join("\n")).not.toContain("after off");
      expect(last?.texts.join("\n")).toContain("after on");
      expect(platform.console.lines.filter((line) => line.includes("could not"))).toEqual([]);
    },
  );
});
