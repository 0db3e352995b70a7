import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  fileExists,
  makeDir,
  readBytes,
  readText,
  testDirectories,
  writeBytes,
} from "../_test_env.js";
import {
  type LogPlatform,
  setUpLogPlatform,
  tearDownLogPlatform,
  until,
} from "../logging/_test_log_platform.js";
import { DebugLogModel } from "../logging/debug_records.js";
import { Log } from "../logging/log.js";
import { Platform } from "../platform/platform.js";
import { DebugLogPage, debugLogExportText } from "./debug_log_page.js";

let p: LogPlatform;
beforeEach(() => {
  p = setUpLogPlatform();
});
afterEach(async () => {
  await tearDownLogPlatform(p);
});

/**
 * The constructor takes the content first and the header second. A's content has a line break of
 * its own, which the export copies unescaped.
 */
const A = new DebugLogModel("first\r\nline", "[INFO] 14:03:09");
const B = new DebugLogModel("Set LocalStorage：LogEnable", "[DEBUG] 14:03:10");

/** The export file a save at the fake clock's time makes. */
function exportPath(): string {
  // Microseconds cut down to whole milliseconds, as save does it. This names the saved file only
  // while the fake clock reads the same millisecond in both places.
  return `${p.documentsDir}/${Math.floor(p.clock.micros / 1000)}.log`;
}

describe("debugLogExportText", () => {
  it.each([
    // no records: nothing at all
    [[], ""],
    // one record: header, CRLF, content, no final line break
    [[A], "[INFO] 14:03:09\r\nfirst\r\nline"],
    // two records joined by an empty line
    [
      [A, B],
      "[INFO] 14:03:09\r\nfirst\r\nline\r\n\r\n[DEBUG] 14:03:10\r\nSet LocalStorage：LogEnable",
    ],
    // empty fields still keep the separators
    [[new DebugLogModel("", ""), new DebugLogModel("", "")], "\r\n\r\n\r\n\r\n"],
  ])("%j gives %j", (records, text) => {
    // In the last row each record gives one CRLF between its empty fields and the join adds two,
    // so 1 + 2 + 1 makes four.
    expect(debugLogExportText(records)).toBe(text);
  });
});

describe("DebugLogPage save", () => {
  it("with no records writes an empty file and still shares it", async () => {
    await new DebugLogPage().save();
    expect(readBytes(exportPath())).toHaveLength(0);
    expect(p.console.lines).toEqual([`Shared file: ${exportPath()}`]);
  });

  it("writes records A and B as exactly these UTF-8 bytes, then shares the file", async () => {
    Log.debugLogs.add(A);
    Log.debugLogs.add(B);
    await new DebugLogPage().save();
    // Right for ASCII only, where the char code is the byte itself; the full-width colon is
    // therefore spelled out below as its three UTF-8 bytes.
    const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    const expected = [
      ...ascii("[INFO] 14:03:09\r\nfirst\r\nline\r\n\r\n[DEBUG] 14:03:10\r\nSet LocalStorage"),
      0xef,
      0xbc,
      0x9a,
      ...ascii("LogEnable"),
    ];
    expect([...readBytes(exportPath())]).toEqual(expected);
    // A literal name, because exportPath repeats save's own arithmetic and would agree with it
    // even if both were wrong.
    expect(exportPath().slice(exportPath().lastIndexOf("/") + 1)).toBe("1715004189123.log");
    expect(p.console.lines).toEqual([`Shared file: ${exportPath()}`]);
    expect(Log.debugLogs.items).toEqual([A, B]);
  });

  it("replaces an earlier file of the same name", async () => {
    makeDir(p.documentsDir);
    writeBytes(exportPath(), "an older and longer export");
    Log.debugLogs.add(B);
    await new DebugLogPage().save();
    expect(readText(exportPath())).toBe(debugLogExportText([B]));
  });

  it("exports the records as they were when it started", async () => {
    Log.debugLogs.add(A);
    // Not awaited yet: save builds its text before its first await, so the clear and the new
    // record below come too late to change the export.
    const saving = new DebugLogPage().save();
    Log.debugLogs.clear();
    Log.debugLogs.add(B);
    await saving;
    expect(readText(exportPath())).toBe(debugLogExportText([A]));
  });

  it("does not wait for the share sheet", async () => {
    const shared: string[] = [];
    Platform.register({
      shareSheet: {
        shareFile: (file) => {
          shared.push(file);
          // A promise that never settles: if save awaited the share, this test would hang until it
          // timed out.
          return new Promise<void>(() => {});
        },
      },
    });
    await new DebugLogPage().save();
    expect(shared).toEqual([exportPath()]);
  });

  it("without a documents directory writes no file, shares nothing and keeps the records", async () => {
    const blocked = `${p.dataDir}/blocked`;
    // A regular file stands where the directories would be rooted, so the documents directory
    // cannot be provided.
    writeBytes(blocked, "");
    Platform.register({ directories: testDirectories(blocked) });
    Log.debugLogs.add(A);
    await expect(new DebugLogPage().save()).rejects.toThrow(
      "Unable to get application documents directory",
    );
    expect(fileExists(p.documentsDir)).toBe(false);
    expect(p.console.lines).toEqual([]);
    expect(Log.debugLogs.items).toEqual([A]);
  });

  it("shares nothing when the file cannot be written", async () => {
    // A directory where the export file should go.
    makeDir(exportPath());
    Log.debugLogs.add(A);
    // The write is awaited before the share sheet is asked for, so its rejection leaves the
    // console empty.
    await expect(new DebugLogPage().save()).rejects.toThrow(/EISDIR/);
    expect(p.console.lines).toEqual([]);
    expect(Log.debugLogs.items).toEqual([A]);
  });

  it("from the save button, tells a failure on the console only", async () => {
    const blocked = `${p.dataDir}/blocked`;
    writeBytes(blocked, "");
    Platform.register({ directories: testDirectories(blocked) });
    const save = new DebugLogPage().build().actions[0];
    // The handler returns nothing and catches the rejection of save itself, so the failure can
    // only be seen later, by polling the console.
    expect(() => save.onPressed()).not.toThrow();
    await until(() => p.console.lines.length > 0, "the failure to be told");
    expect(p.console.lines).toEqual([
      "Log export failed: Error: Unable to get application documents directory",
    ]);
  });

  it("from the save button, writes and shares", async () => {
    Log.debugLogs.add(A);
    new DebugLogPage().build().actions[0].onPressed();
    await until(() => p.console.lines.length > 0, "the share");
    expect(p.console.lines).toEqual([`Shared file: ${exportPath()}`]);
    expect(readText(exportPath())).toBe(debugLogExportText([A]));
  });
});

describe("DebugLogPage clear and layout", () => {
  it("lays out the title, the two buttons and the list of the current records", () => {
    Log.debugLogs.add(A);
    Log.debugLogs.add(B);
    const layout = new DebugLogPage().build();
    expect(layout.title).toBe("Log");
    expect(layout.actions.map((a) => [a.id, a.icon])).toEqual([
      ["save", "save"],
      ["clearAll", "clear_all"],
    ]);
    expect(layout.list.padding).toBe(12);
    expect(layout.list.dividers).toBe("between");
    expect(layout.list.items).toEqual([A, B]);
    // Identity matters here: a host subscribes to this list to learn of changes, and a copy would
    // never report any.
    expect(layout.list.source).toBe(Log.debugLogs);
  });

  it("the clear button removes every record and the list tells its readers", () => {
    Log.debugLogs.add(A);
    Log.debugLogs.add(B);
    let changes = 0;
    const stop = Log.debugLogs.subscribe(() => changes++);
    const page = new DebugLogPage();
    page.build().actions[1].onPressed();
    stop();
    expect(Log.debugLogs.length).toBe(0);
    // Built again because a layout's items are those read at build time.
    expect(page.build().list.items).toEqual([]);
    // Two records go in a single clear, so readers are told once, not once per record.
    expect(changes).toBe(1);
  });

  it("clear on an empty list leaves it as it is, with no change to redraw", () => {
    const before = Log.debugLogs.getSnapshot();
    let changes = 0;
    const stop = Log.debugLogs.subscribe(() => changes++);
    new DebugLogPage().clear();
    stop();
    expect(changes).toBe(0);
    // The same snapshot object, not merely an equal one, so a reader comparing by identity sees no
    // change.
    expect(Log.debugLogs.getSnapshot()).toBe(before);
  });
});
