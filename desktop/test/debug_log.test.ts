/*
 * Runs the desktop app on a temporary data directory and checks what the page's log switch
 * changes: the DEBUG LOG button, the stored switch, the log file and the sheet that lists the
 * records. The first test takes one process through switching on, viewing, exporting, clearing and
 * switching off, so each step relies on the ones before it. The second starts the app twice on one
 * data directory to show that the switch outlives the process.
 */
import { readdirSync, readFileSync, readlinkSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Driver, eventually, QuendoProcess, removeDir, tempDir } from "./support/quendo_process.js";

const GAME = /injectRawString=/;

/** The files the process holds open, by path. */
function openFiles(pid: number): string[] {
  // Linux lists a process's descriptors here as symbolic links, so this works only where /proc
  // exists. A descriptor may be closed between the listing and the readlink; its failed read
  // yields an empty array, which flatMap drops.
  const dir = `/proc/${pid}/fd`;
  return readdirSync(dir).flatMap((fd) => {
    try {
      return [readlinkSync(join(dir, fd))];
    } catch {
      return [];
    }
  });
}

async function loaded(driver: Driver): Promise<void> {
  await driver.page.waitForLoadState("load", { timeout: 15_000 });
}

async function setMarker(driver: Driver): Promise<void> {
  // A reload would build a new global object without this property, so reading 7 back later proves
  // that the same document is still alive.
  await driver.page.evaluate(() => {
    (globalThis as { marker?: number }).marker = 7;
  });
}

async function marker(driver: Driver): Promise<number | undefined> {
  return driver.page.evaluate(() => (globalThis as { marker?: number }).marker);
}

describe("the debug log, switched by the page", () => {
  it("shows the button, writes the switch and the log file, and hides them again", async () => {
    const dir = await tempDir("log");
    const box = join(dir, "documents", "localstorage.tesk");
    const logDir = join(dir, "support", "log");
    let app: QuendoProcess | undefined;
    let driver: Driver | undefined;
    let code: number | null | undefined;
    try {
      app = QuendoProcess.start(["--data-dir", dir]);
      driver = await Driver.attach(app, GAME);
      await loaded(driver);
      const pid = app.child.pid ?? 0;
      expect(await driver.find("button", "DEBUG LOG")).toBeUndefined();
      // Both later size checks count from this value: the first frame brings the file to
      // sizeBefore + 21, the second to sizeBefore + 42. It has to be read before the switch is
      // touched, and statSync throws if the file does not exist yet.
      const sizeBefore = statSync(box).size;
      await setMarker(driver);

      await driver.page.click("#show-log");
      // A const keeps its narrowed type inside the closures below, where TypeScript would treat
      // the reassignable `driver` as possibly undefined.
      const d = driver;
      await eventually("the DEBUG LOG button", () => d.find("button", "DEBUG LOG"));
      expect(await marker(driver)).toBe(7); // not reloaded
      await eventually("one 21-byte frame", () => statSync(box).size === sizeBefore + 21);
      // Returning undefined keeps the poll going until the directory holds exactly one .log file.
      const logFile = await eventually("the log file", () => {
        const files = readdirSync(logDir).filter((name) => name.endsWith(".log"));
        return files.length === 1 && files[0] !== undefined ? join(logDir, files[0]) : undefined;
      });
      expect(readFileSync(logFile, "utf8").startsWith("System Info:")).toBe(true);
      await eventually("the log file open", () => openFiles(pid).includes(logFile));

      // The log sheet: opened by the button, at most 9/16 of the window high.
      await driver.press("button", "DEBUG LOG");
      await eventually("the sheet's top bar", () => d.find("heading", "Log"));
      const records = await eventually("records in the sheet", async () => {
        const texts = await d.logRecords();
        return texts.length > 0 ? texts : undefined;
      });
      expect(records.join("\n")).toContain("showLog");
      const sheetTop = await driver.find("heading", "Log");
      // For a height of 915, 9/16 is 514.6875, so the heading must lie below y = 400.3125. A
      // missing heading gives undefined, which fails the check too.
      expect(sheetTop?.y).toBeGreaterThan(915 - (915 * 9) / 16);

      await driver.press("button", "Save");
      const shared = await app.line(/^Shared file: /);
      const exported = shared.slice("Shared file: ".length);
      expect(exported).toMatch(new RegExp(`^${join(dir, "documents")}/\\d+\\.log$`));
      const text = readFileSync(exported, "utf8");
      expect(text).toContain("showLog");
      expect(text.endsWith("\r\n")).toBe(false);

      await driver.press("button", "Clear all");
      await eventually("an empty list", async () => (await d.logRecords()).length === 0);

      await driver.page.keyboard.press("Escape");
      await eventually(
        "the sheet closed",
        async () => (await d.find("heading", "Log")) === undefined,
      );

      await driver.page.click("#hide-log");
      await eventually(
        "no button",
        async () => (await d.find("button", "DEBUG LOG")) === undefined,
      );
      await eventually("the second frame", () => statSync(box).size === sizeBefore + 42);
      await eventually("the log file closed", () => !openFiles(pid).includes(logFile));
      expect(await marker(driver)).toBe(7);
    } finally {
      // The driver lets go first, then the process stops, and only then is the directory it writes
      // to removed. Any of them may be unset if start-up failed.
      await driver?.detach();
      code = await app?.stop();
      await removeDir(dir);
    }
    // Asserted after the finally block, so that a failure inside the try is reported instead of
    // being replaced by this one.
    expect(code).toBe(0);
  });

  it("starts with the switch the last run stored", async () => {
    const dir = await tempDir("restart");
    let app: QuendoProcess | undefined;
    let driver: Driver | undefined;
    let code: number | null | undefined;
    try {
      app = QuendoProcess.start(["--data-dir", dir]);
      driver = await Driver.attach(app, GAME);
      await loaded(driver);
      await driver.page.click("#show-log");
      const first = driver;
      await eventually("the DEBUG LOG button", () => first.find("button", "DEBUG LOG"));
      // Closing the game's window ends the app, cleanly.
      await driver.page.close();
      // The first process must be gone before the second starts on the same data directory.
      expect(await app.exited).toBe(0);
      await driver.detach();

      // Reusing the variables hands the cleanup in finally to the second run; the first has
      // already exited and been detached.
      app = QuendoProcess.start(["--data-dir", dir]);
      await app.line("logEnable: true, true");
      driver = await Driver.attach(app, GAME);
      await loaded(driver);
      const second = driver;
      await eventually("the DEBUG LOG button", () => second.find("button", "DEBUG LOG"));
      // With the log on from the start, the game screen's lines are logged.
      await app.line(/Page finished loading: http:\/\/127\.0\.0\.1:\d+\/\?injectRawString=/);
    } finally {
      await driver?.detach();
      code = await app?.stop();
      await removeDir(dir);
    }
    expect(code).toBe(0);
  });
});
