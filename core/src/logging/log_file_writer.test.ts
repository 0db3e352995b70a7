/*
 * Checks the life of a log file: its name, the system-info block at its start, the lines after it,
 * closing, failures and the size limit. A writer fixes its file name when it is made, but opens
 * the file and writes the block later, without the caller waiting. The tests therefore wait for a
 * visible sign, such as the block's last line or the device record being asked for, before they
 * act. They then close the writer and compare the whole file. Each test has its own platform and
 * folder, and a clock that moves only when the test moves it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  fileExists,
  fileSize,
  isDirectory,
  makeDir,
  openFileCount,
  readText,
  testDeviceInfo,
  testDirectories,
  writeBytes,
} from "../_test_env.js";
import { utf8Length } from "../encoding/utf8.js";
import { Utils } from "../launch/utils.js";
import { Platform } from "../platform/platform.js";
import { mapText } from "../utils/map_text.js";
import {
  GatedDeviceInfo,
  type LogPlatform,
  localMicros,
  logFiles,
  setUpLogPlatform,
  tearDownLogPlatform,
  turn,
  until,
} from "./_test_log_platform.js";
import { Log } from "./log.js";
import { LOG_FILE_LIMIT, LogFileWriter, logFileFullLine } from "./log_file_writer.js";

let p: LogPlatform;
beforeEach(() => {
  p = setUpLogPlatform();
});
afterEach(async () => {
  await tearDownLogPlatform(p);
});

/**
 * The name for the clock's starting second; the time has hyphens where the log lines have colons.
 */
const FILE_NAME = "2024-05-06 14-03-09.log";

function read(name = FILE_NAME): string {
  return readText(`${p.logDir}/${name}`);
}

/** Lines 1 to 6 of the system-info block, as this test platform fills them. */
function blockHead(): string[] {
  // Takes the values from the same test device the writer sees, so only the time and the app
  // version are spelled out here.
  const device = testDeviceInfo();
  return [
    "System Info:",
    "Current Time: 2024-05-06 14:03:09.123456",
    `Platform: ${device.platformName}`,
    `Version: ${device.osVersion()}`,
    `Local: ${device.localeName()}`,
    "App Version: 1.2.0+34",
  ];
}

async function fullBlock(): Promise<string> {
  const record = mapText(await testDeviceInfo().record());
  return [...blockHead(), record, "End System Info"].map((l) => `${l}\r\n`).join("");
}

/** Waits until the file holds `text` at its end. */
async function untilFileEndsWith(text: string, name = FILE_NAME): Promise<void> {
  const file = `${p.logDir}/${name}`;
  // The file is absent until the writer has opened it, so its existence is tested before it is
  // read.
  await until(() => fileExists(file) && readText(file).endsWith(text), text);
}

describe("LogFileWriter", () => {
  it.each([
    [localMicros(2024, 5, 6, 14, 3, 9, 123_456), "2024-05-06 14-03-09.log"],
    [localMicros(2024, 1, 2, 3, 4, 5), "2024-01-02 03-04-05.log"],
    [localMicros(1999, 12, 31, 23, 59, 59, 999_999), "1999-12-31 23-59-59.log"],
  ])("names the file made at %d %s", async (micros, name) => {
    p.clock.micros = micros;
    const writer = new LogFileWriter();
    expect(writer.fileName).toBe(name);
    // Opening has only been started when the constructor returns; the name is already known, the
    // sink is not.
    expect(writer.sink).toBeNull();
    await until(() => writer.sink !== null, "the file to open");
    await writer.close();
    expect(logFiles(p)).toEqual([name]);
  });

  it("makes the log folder, opens the file and writes the system-info block in order", async () => {
    const writer = new LogFileWriter();
    await untilFileEndsWith("End System Info\r\n");
    writer.write("after");
    // An empty line is still a line: it adds a bare CRLF.
    writer.write("");
    await writer.close();
    expect(read()).toBe(`${await fullBlock()}after\r\n\r\n`);
    expect(read().startsWith("System Info:\r\n")).toBe(true);
  });

  it("drops lines written before the file is open", async () => {
    Log.initWriter();
    // Runs in the same turn as initWriter, so the file cannot be open yet. The line is dropped,
    // not kept for later.
    Log.i("too early");
    const writer = Log.writer as LogFileWriter;
    writer.write("also too early");
    await untilFileEndsWith("End System Info\r\n");
    Log.i("in time");
    await writer.close();
    const text = read();
    // The block must be the very first text, which also shows that no early line was put ahead of
    // it.
    expect(text.startsWith("System Info:\r\n")).toBe(true);
    expect(text).not.toContain("too early");
    expect(text).toContain("[INFO] 14:03:09：in time\r\n");
  });

  it("puts a line logged while the device record is awaited between App Version and the record", async () => {
    const device = new GatedDeviceInfo();
    Platform.register({ deviceInfo: device });
    Log.initWriter();
    const writer = Log.writer as LogFileWriter;
    // By the time the record is asked for, the file is open and the first six lines have been
    // handed over, so a line logged now lands right after them.
    await until(() => device.asked === 1, "the device record to be asked");
    Log.i("meanwhile");
    device.release();
    await untilFileEndsWith("End System Info\r\n");
    // Logged after the block's end, so together with "meanwhile" it shows that the block does not
    // hold back or reorder other lines.
    Log.i("after");
    await writer.close();
    const record = mapText(await testDeviceInfo().record());
    expect(read()).toBe(
      [
        ...blockHead(),
        "[INFO] 14:03:09：meanwhile",
        record,
        "End System Info",
        "[INFO] 14:03:09：after",
      ]
        .map((l) => `${l}\r\n`)
        .join(""),
    );
  });

  it("switched on again later makes a second file and leaves the first closed and unchanged", async () => {
    Log.initWriter();
    await untilFileEndsWith("End System Info\r\n");
    Log.i("first");
    Log.disposeWriter();
    const first = `${p.logDir}/${FILE_NAME}`;
    // disposeWriter does not wait for the close, so the test watches the number of open handles
    // before it takes the text to compare with later.
    await until(() => openFileCount(first) === 0, "the first file to close");
    const firstText = read();
    expect(firstText.endsWith("[INFO] 14:03:09：first\r\n")).toBe(true);

    // A new second gives a new file name. With the same name the second writer would add to the
    // first file.
    p.clock.micros = localMicros(2024, 5, 6, 14, 5, 0);
    Log.initWriter();
    await untilFileEndsWith("End System Info\r\n", "2024-05-06 14-05-00.log");
    Log.i("second");
    await (Log.writer as LogFileWriter).close();

    expect(logFiles(p)).toEqual([FILE_NAME, "2024-05-06 14-05-00.log"]);
    expect(read()).toBe(firstText);
    const second = read("2024-05-06 14-05-00.log");
    // The clock stands on a whole second here, so the fraction is just ".000", without microsecond
    // digits.
    expect(second.startsWith("System Info:\r\nCurrent Time: 2024-05-06 14:05:00.000\r\n")).toBe(
      true,
    );
    expect(second.endsWith("[INFO] 14:05:00：second\r\n")).toBe(true);
    expect(second).not.toContain("first");
  });

  it("asks for the device record again for every writer", async () => {
    const device = new GatedDeviceInfo();
    // Opened before any writer exists, so neither of them is held up at the device record.
    device.release();
    Platform.register({ deviceInfo: device });
    const a = new LogFileWriter();
    await untilFileEndsWith("End System Info\r\n");
    await a.close();
    // Gives the second writer its own file; otherwise the first file's block would satisfy the
    // wait at once.
    p.clock.micros += 1_000_000;
    const b = new LogFileWriter();
    await untilFileEndsWith("End System Info\r\n", b.fileName);
    await b.close();
    // One request per writer: the record is not remembered from the first to the second.
    expect(device.asked).toBe(2);
  });

  it("never truncates a file of the same name", async () => {
    makeDir(p.logDir);
    writeBytes(`${p.logDir}/${FILE_NAME}`, "old line\r\n");
    const writer = new LogFileWriter();
    await untilFileEndsWith("End System Info\r\n");
    writer.write("new line");
    await writer.close();
    // The old text stays in front and the new block follows it, so the file is opened for
    // appending.
    expect(read()).toBe(`old line\r\n${await fullBlock()}new line\r\n`);
  });

  it("writes an unknown app version when package information was never read", async () => {
    Utils.packageInfo = undefined;
    const writer = new LogFileWriter();
    await untilFileEndsWith("End System Info\r\n");
    await writer.close();
    // Index 5 is the sixth line of the block. The missing version changes only this line's value,
    // not the number of lines.
    expect(read().split("\r\n")[5]).toBe("App Version: unknown");
  });

  it.each([
    [
      "no support directory",
      (dataDir: string) => {
        // A regular file where the data directory should be.
        const blocked = `${dataDir}/blocked`;
        writeBytes(blocked, "");
        Platform.register({ directories: testDirectories(blocked) });
      },
      "LogFileWriter could not open the log file: Error: Unable to get application support directory",
    ],
    [
      "a file where the log folder should be",
      (dataDir: string) => {
        // The support directory is real, but "log" inside it is a regular file, so making the
        // folder fails with EEXIST.
        makeDir(`${dataDir}/support`);
        writeBytes(`${dataDir}/support/log`, "");
      },
      "LogFileWriter could not open the log file: Error: EEXIST: file already exists, mkdir",
    ],
  ])(
    "with %s drops every line and throws nothing at the caller",
    async (_case, arrange, report) => {
      arrange(p.dataDir);
      expect(() => Log.initWriter()).not.toThrow();
      const writer = Log.writer as LogFileWriter;
      Log.i("lost");
      // The three lines are "initWriter", the console line for "lost" and the failure report. The
      // first two are printed at once and the report comes later, which makes it index 2.
      await until(() => p.console.lines.length === 3, "the failure to be told");
      // Only the start is compared, because the system's message goes on with a path that differs
      // from run to run.
      expect(p.console.lines[2]?.startsWith(report)).toBe(true);
      Log.i("lost too");
      writer.write("lost as well");
      expect(writer.sink).toBeNull();
      // Closing a writer whose file never opened must resolve as well, or shutting down would fail
      // a second time.
      await expect(writer.close()).resolves.toBeUndefined();
      expect(isDirectory(p.logDir)).toBe(false);
    },
  );

  it("keeps the file open without the last two block lines when the device record fails", async () => {
    Platform.register({
      deviceInfo: {
        platformName: "testos",
        // Being async, it gives a rejected promise rather than throwing at the call.
        record: async () => {
          throw new Error("no device info");
        },
        osVersion: () => "9",
        localeName: () => "en_US",
      },
    });
    const writer = new LogFileWriter();
    await until(
      () =>
        p.console.lines.includes(
          "LogFileWriter could not write the log file's system info: Error: no device info",
        ),
      "the failure to be told",
    );
    // A failed record ends the block early but not the writer: this line follows directly after
    // App Version.
    writer.write("still arriving");
    await writer.close();
    expect(read()).toBe(
      "System Info:\r\nCurrent Time: 2024-05-06 14:03:09.123456\r\nPlatform: testos\r\n" +
        "Version: 9\r\nLocal: en_US\r\nApp Version: 1.2.0+34\r\nstill arriving\r\n",
    );
  });

  it("closed while the device record is awaited, leaves out the last two block lines", async () => {
    const device = new GatedDeviceInfo();
    Platform.register({ deviceInfo: device });
    const writer = new LogFileWriter();
    await until(() => device.asked === 1, "the device record to be asked");
    await writer.close();
    device.release();
    // Gives the code waiting for the record several turns to go on, so a late write to the closed
    // file would show up below.
    for (let i = 0; i < 10; i++) await turn();
    expect(read()).toBe(
      blockHead()
        .map((l) => `${l}\r\n`)
        .join(""),
    );
    expect(openFileCount(`${p.logDir}/${FILE_NAME}`)).toBe(0);
    writer.write("after close");
    expect(read()).not.toContain("after close");
  });

  it("closed before its file opened, does not open it afterwards", async () => {
    const writer = new LogFileWriter();
    // Closed in the same turn it was made, before the opening could finish.
    await expect(writer.close()).resolves.toBeUndefined();
    // Without these turns the checks below would pass simply because the opening had not got that
    // far yet.
    for (let i = 0; i < 20; i++) await turn();
    expect(writer.sink).toBeNull();
    expect(logFiles(p)).toEqual([]);
  });

  describe("its size limit", () => {
    /** A writer whose limit leaves room for the block, `lines` bytes of lines and the last line. */
    async function writerWithRoomFor(lines: number) {
      // Counted in UTF-8 bytes, as the limit is. The block uses up part of the limit too.
      const block = utf8Length(await fullBlock());
      // The length of the last line with the one-digit number 0 in it, plus 2 for its CRLF.
      const probe = logFileFullLine(0).length + 2;
      // The last line names the limit: its length depends on the number's digits.
      const limit = block + lines + probe + String(block + lines + probe).length - 1;
      // The limit replaces the single 0, so its further digits are added. With a sum of 400, for
      // example, the number has three digits, two more than counted, which gives a limit of 402.
      const writer = new LogFileWriter(limit);
      await untilFileEndsWith("End System Info\r\n");
      return { writer, limit };
    }

    // Each line costs its bytes plus 2 for CRLF. Two lines of 8 take 10 each and fill a room of 20
    // exactly. "：：" takes 6 + 2 = 8 of 10, so "x" with 3 no longer fits, though by characters both
    // would need only 4 + 3 = 7. The line of 500 needs 502 and is left out whole, not cut.
    it.each([
      {
        name: "ASCII lines, the last one fits to the byte",
        lines: ["a".repeat(8), "b".repeat(8)],
        room: 20,
        written: 2,
      },
      // "：" is three bytes: by characters the second line would still fit.
      { name: "UTF-8 counted in bytes", lines: ["：：", "x"], room: 10, written: 1 },
      {
        name: "one line larger than the whole limit",
        lines: ["z".repeat(500)],
        room: 10,
        written: 0,
      },
    ])("$name: lines up to the limit, then one last line, then nothing", async (c) => {
      const { writer, limit } = await writerWithRoomFor(c.room);
      for (const line of c.lines) writer.write(line);
      writer.write("after the limit");
      // In the UTF-8 case 2 of the 10 bytes are still free, just enough for this empty line. It
      // must be dropped all the same, since nothing may follow the last line.
      writer.write("");
      await writer.close();
      const kept = c.lines.slice(0, c.written).map((line) => `${line}\r\n`);
      expect(read()).toBe(`${await fullBlock()}${kept.join("")}${logFileFullLine(limit)}\r\n`);
      // The last line counts as well: room for it is held back from the start, so it never pushes
      // the file over the limit.
      expect(fileSize(`${p.logDir}/${FILE_NAME}`)).toBeLessThanOrEqual(limit);
    });

    it("is the core's, 64 MiB, and each new writer starts counting anew", async () => {
      expect(LOG_FILE_LIMIT).toBe(64 * 1024 * 1024);
      const { writer, limit } = await writerWithRoomFor(4);
      // Needs 5 + 2 = 7 bytes where 4 are left, so the file gets its last line instead.
      writer.write("12345");
      await writer.close();
      p.clock.micros += 1_000_000;
      // The same limit is right for this file, because its block differs only in the second shown
      // and so is equally long.
      const next = new LogFileWriter(limit);
      await untilFileEndsWith("End System Info\r\n", next.fileName);
      // Exactly the 4 bytes of room, "12" and CRLF. It would be refused if the count went on from
      // the first writer.
      next.write("12");
      await next.close();
      expect(read()).toContain(logFileFullLine(limit));
      expect(read(next.fileName).endsWith("End System Info\r\n12\r\n")).toBe(true);
    });
  });
});
