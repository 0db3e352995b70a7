/*
 * Checks what one logging call leaves in its three places: the console line, the line in the log
 * file and the debug record. A fresh platform with a settable clock and a recording console is set
 * up before each test, so the expected times are constants. Tests of file content go through
 * openLogFile, then log, then read back with linesAfterBlock; the order matters, because lines
 * written before the file is open are lost. Later groups test the observable record list, how the
 * logger filters and survives a failing output, and the text form of levels and events.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileExists, readBytes, readText } from "../_test_env.js";
import { Platform } from "../platform/platform.js";
import {
  type LogPlatform,
  localMicros,
  logFiles,
  setUpLogPlatform,
  tearDownLogPlatform,
  until,
} from "./_test_log_platform.js";
import { CustomPrinter } from "./custom_printer.js";
import { DEBUG_LOG_LIMIT, DebugLogModel } from "./debug_records.js";
import { Log } from "./log.js";
import type { LogFileWriter } from "./log_file_writer.js";
import { LogLevel } from "./log_level.js";
import { LevelFilter, LogEvent, Logger, type LogOutput } from "./logger.js";

let p: LogPlatform;
beforeEach(() => {
  p = setUpLogPlatform();
});
afterEach(async () => {
  await tearDownLogPlatform(p);
});

/**
 * Both constants describe the clock's starting instant. The console form shows six fraction digits
 * because the microseconds after .123 are 456, not zero; the file form drops the fraction.
 */
const CONSOLE_TIME = "2024-05-06T14:03:09.123456";
const FILE_TIME = "14:03:09";
const END = "End System Info\r\n";

function filePath(writer: LogFileWriter): string {
  return `${p.logDir}/${writer.fileName}`;
}

/** Where `part` first starts in `bytes`, or -1. */
function indexOfBytes(bytes: Uint8Array, part: Uint8Array): number {
  // The bound stops at the last place where the whole of part still fits, so the comparison never
  // reads past the end. An empty part matches at 0.
  for (let at = 0; at + part.length <= bytes.length; at++) {
    if (part.every((b, i) => bytes[at + i] === b)) return at;
  }
  return -1;
}

/** Switches the log file on and waits until its system-info block is in the file. */
async function openLogFile(): Promise<LogFileWriter> {
  // Prints "initWriter" on the console, which is why the recorded lines are emptied further down.
  Log.initWriter();
  const writer = Log.writer as LogFileWriter;
  const file = filePath(writer);
  // Waiting for the end of the block, not just for the file to exist, keeps the block's own lines
  // from landing after a test's lines.
  await until(() => fileExists(file) && readText(file).endsWith(END), "the system-info block");
  p.console.lines.length = 0;
  return writer;
}

/** Closes the log file and gives what was written after its system-info block. */
async function linesAfterBlock(writer: LogFileWriter): Promise<string> {
  // The read comes after the close has finished, so the text holds the lines a test has just
  // written.
  await writer.close();
  const text = readText(filePath(writer));
  return text.slice(text.indexOf(END) + END.length);
}

describe("Log entry points", () => {
  it.each([
    // a plain message
    ["d", "hello", [`${CONSOLE_TIME} [D] hello`], `[DEBUG] ${FILE_TIME}：hello`],
    ["i", "hello", [`${CONSOLE_TIME} [I] hello`], `[INFO] ${FILE_TIME}：hello`],
    // an empty message: the console line ends with the label and a space, the file line with "："
    ["d", "", [`${CONSOLE_TIME} [D] `], `[DEBUG] ${FILE_TIME}：`],
    ["i", "", [`${CONSOLE_TIME} [I] `], `[INFO] ${FILE_TIME}：`],
    // an embedded CRLF stays as it is on both sides
    [
      "d",
      "Get LocalStorage：LogEnable\r\ntrue",
      [`${CONSOLE_TIME} [D] Get LocalStorage：LogEnable\r\ntrue`],
      `[DEBUG] ${FILE_TIME}：Get LocalStorage：LogEnable\r\ntrue`,
    ],
    ["i", "a\r\nb", [`${CONSOLE_TIME} [I] a\r\nb`], `[INFO] ${FILE_TIME}：a\r\nb`],
  ] as const)(
    "Log.%s(%j) prints one console line and writes one file line",
    async (fn, message, consoleLines, fileLine) => {
      const writer = await openLogFile();
      Log[fn](message);
      // Checked before the file is read: the console line is there as soon as the call returns,
      // while the file needs the close.
      expect(p.console.lines).toEqual(consoleLines);
      expect(await linesAfterBlock(writer)).toBe(`${fileLine}\r\n`);
    },
  );

  it.each([
    // an Error: its text form is "Error: <message>"
    [new Error("disk full"), "Error: disk full"],
    // a thrown text carries no stack
    ["E", "E"],
    // a map prints in the map text form
    [new Map([["k", 1]]), "{k: 1}"],
    // an empty error text
    ["", ""],
  ])(
    "Log.logPrint(%s) writes the file line at info and a console line with the text twice",
    async (error, text) => {
      const writer = await openLogFile();
      Log.logPrint(error);
      // The empty text still gets its "  ERROR: " part: an empty string counts as an error, unlike
      // null or undefined.
      expect(p.console.lines).toEqual([`${CONSOLE_TIME} [E] ${text}  ERROR: ${text}`]);
      expect(await linesAfterBlock(writer)).toBe(`[INFO] ${FILE_TIME}：${text}\r\n`);
    },
  );

  it("makes the file line after the console line, except in logPrint where it comes first", async () => {
    await openLogFile();
    // Each file line adds one debug record at once, so the count at console time shows the order.
    const recordsAtPrint: number[] = [];
    // Taken before the registration below, so the replacement can count the records and still pass
    // each line on to the recording console.
    const lines = p.console;
    Platform.register({
      console: {
        print: (line) => {
          recordsAtPrint.push(Log.debugLogs.length);
          lines.print(line);
        },
      },
    });
    Log.d("one");
    Log.i("two");
    Log.logPrint("three");
    // Log.d prints at 0 records and then adds one, Log.i prints at 1 and adds the second, and
    // logPrint adds the third before it prints, so its console line sees 3.
    expect(recordsAtPrint).toEqual([0, 1, 3]);
  });

  it("prints the console line but writes nothing while the log file is off", () => {
    Log.i("hello");
    Log.d("x");
    Log.logPrint(new Error("E"));
    // writeLog has no console output of its own, so this call adds no fourth line below.
    Log.writeLog("ignored", LogLevel.info);
    expect(p.console.lines).toEqual([
      `${CONSOLE_TIME} [I] hello`,
      `${CONSOLE_TIME} [D] x`,
      `${CONSOLE_TIME} [E] Error: E  ERROR: Error: E`,
    ]);
    expect(logFiles(p)).toEqual([]);
    // Without a writer, writeLog returns before it makes a record, so the list stays empty
    // although three lines were printed.
    expect(Log.debugLogs.length).toBe(0);
  });

  it("adds one line to the file per call, in call order", async () => {
    const writer = await openLogFile();
    // Nothing is awaited between the calls, so the file's order depends on the writer keeping the
    // order in which it was called.
    for (let i = 0; i < 5; i++) Log.i(`line ${i}`);
    expect(await linesAfterBlock(writer)).toBe(
      [0, 1, 2, 3, 4].map((i) => `[INFO] ${FILE_TIME}：line ${i}\r\n`).join(""),
    );
  });

  it("stores the full-width colon as EF BC 9A and ends every line with CRLF", async () => {
    const writer = await openLogFile();
    Log.i("x");
    Log.d("y\r\nz");
    await writer.close();
    const bytes = readBytes(filePath(writer));
    // The header is plain ASCII, so one character code is one byte here; the full-width colon
    // would not fit in a byte and is checked separately.
    const line = Uint8Array.from(`[INFO] ${FILE_TIME}`, (c) => c.charCodeAt(0));
    const at = indexOfBytes(bytes, line);
    // Above 0 rather than at least 0, since the system-info block stands before the first logged
    // line.
    expect(at).toBeGreaterThan(0);
    // Three bytes of the colon, then 0x78, the "x" of the message, with no space between them.
    expect([...bytes.subarray(at + line.length, at + line.length + 4)]).toEqual([
      0xef, 0xbc, 0x9a, 0x78,
    ]);
    const text = readText(filePath(writer));
    expect(text.endsWith("\r\n")).toBe(true);
    // With every CRLF taken out, a remaining CR or LF would be a lone one. The pair inside
    // "y\r\nz" goes out as well.
    expect(text.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
  });

  it("reads the console time and the file time separately", async () => {
    await openLogFile();
    // Each reading is one second later than the one before.
    let next = localMicros(2024, 5, 6, 14, 3, 9, 999_999);
    // Registered after the block is in the file, so the writer's own clock readings use up none of
    // these values.
    Platform.register({
      clock: {
        nowMicros: () => {
          const now = next;
          next += 1_000_000;
          return now;
        },
      },
    });
    Log.i("x");
    expect(p.console.lines).toEqual(["2024-05-06T14:03:09.999999 [I] x"]);
    // The console took the first reading, 14:03:09.999999, and the file header the second,
    // 14:03:10.999999. A shared reading would give 14:03:09 here.
    expect(Log.debugLogs.items.map((r) => r.header)).toEqual(["[INFO] 14:03:10"]);
  });

  it("gives the time of day with _currentTime, following the clock", () => {
    expect(Log._currentTime).toBe("14:03:09");
    // Moves the fraction from .123456 to .999999, the last microsecond of the same second, so the
    // text must not change yet.
    p.clock.micros += 999_999 - 123_456;
    expect(Log._currentTime).toBe("14:03:09");
    p.clock.micros += 1;
    expect(Log._currentTime).toBe("14:03:10");
    // The clock jumps back here, so the cached texts must be replaced for an earlier second too.
    // The 5 microseconds do not show.
    p.clock.micros = localMicros(2024, 5, 6, 0, 0, 0, 5);
    expect(Log._currentTime).toBe("00:00:00");
  });
});

describe("Log.initWriter and Log.disposeWriter", () => {
  it("initWriter twice prints initWriter twice and keeps the first writer and file", async () => {
    Log.initWriter();
    const first = Log.writer;
    // A second writer made now would name its file 14-03-14, so the single name expected below
    // proves that none was made.
    p.clock.micros += 5_000_000;
    Log.initWriter();
    expect(Log.writer).toBe(first);
    expect(p.console.lines).toEqual(["initWriter", "initWriter"]);
    // The sink stays null until the file is open, and only then can the folder listing show it.
    await until(() => first?.sink !== null, "the file to open");
    expect(logFiles(p)).toEqual(["2024-05-06 14-03-09.log"]);
  });

  it("disposeWriter with no writer does nothing", () => {
    Log.disposeWriter();
    expect(Log.writer).toBeNull();
    expect(p.console.lines).toEqual([]);
    expect(logFiles(p)).toEqual([]);
  });

  it("disposeWriter drops the writer at once and stops file lines and records", async () => {
    const writer = await openLogFile();
    Log.i("kept");
    Log.disposeWriter();
    expect(Log.writer).toBeNull();
    Log.i("console only");
    expect(p.console.lines).toEqual([
      `${CONSOLE_TIME} [I] kept`,
      `${CONSOLE_TIME} [I] console only`,
    ]);
    // Disposing the writer does not clear the records already made; it only stops new ones.
    expect(Log.debugLogs.items.map((r) => r.content)).toEqual(["kept"]);
    // disposeWriter started the close without waiting for it. Closing the same writer again gives
    // the test something to await before it reads the file.
    expect(await linesAfterBlock(writer)).toBe(`[INFO] ${FILE_TIME}：kept\r\n`);
  });
});

describe("debug records", () => {
  it("records each line made while a writer is set, with the file line's header", async () => {
    await openLogFile();
    Log.d("a\r\nb");
    Log.i("");
    Log.logPrint(new Error("E"));
    expect(Log.debugLogs.items.map((r) => ({ header: r.header, content: r.content }))).toEqual([
      { header: "[DEBUG] 14:03:09", content: "a\r\nb" },
      { header: "[INFO] 14:03:09", content: "" },
      { header: "[INFO] 14:03:09", content: "Error: E" },
    ]);
  });

  it("records lines while the file is still opening, and keeps the newest 1,000", () => {
    Log.initWriter();
    for (let i = 0; i < DEBUG_LOG_LIMIT + 5; i++) Log.i(`line ${i}`);
    const items = Log.debugLogs.items;
    expect(items.length).toBe(1000);
    expect(items[0]?.content).toBe("line 5");
    expect(items[999]?.content).toBe("line 1004");
  });
});

describe("Log.debugLogs", () => {
  it("keeps the observable list's contract through many capped adds and a clear", () => {
    const list = Log.debugLogs;
    let changes = 0;
    const stop = list.subscribe(() => changes++);
    const first = list.getSnapshot();
    expect(first).toEqual([]);
    // Holds the snapshots by identity, so a snapshot object handed out again after a change would
    // be noticed.
    const seen = new Set<readonly unknown[]>([first]);
    for (let i = 0; i < 3500; i++) {
      list.addCapped(new DebugLogModel(`c${i}`, `h${i}`), DEBUG_LOG_LIMIT);
      // True for i = 0, 499, … 3493, eight times in all, so hundreds of adds lie between two
      // snapshot reads, both below the cap and above it.
      if (i % 499 === 0) {
        const snapshot = list.getSnapshot();
        expect(seen.has(snapshot)).toBe(false);
        seen.add(snapshot);
        // With no change in between, items and the snapshot must be the very same object.
        expect(list.items).toBe(snapshot);
        expect(Object.isFrozen(snapshot)).toBe(true);
        // At i = 499 the list holds 500 records; from i = 999 on it stays at 1,000.
        expect(snapshot.length).toBe(Math.min(i + 1, 1000));
        expect(snapshot.at(-1)?.content).toBe(`c${i}`);
      }
    }
    expect(list.items.map((r) => r.content)).toEqual(
      Array.from({ length: 1000 }, (_, k) => `c${2500 + k}`),
    );
    // Plain add knows no limit, so the length goes one past the cap.
    list.add(new DebugLogModel("uncapped", "h"));
    expect(list.length).toBe(1001);
    list.clear();
    stop();
    expect(list.items).toEqual([]);
    expect(list.length).toBe(0);
    // One notification per change: 3,500 capped adds, one plain add and one clear. Dropping the
    // oldest record adds none of its own.
    expect(changes).toBe(3502);
  });
});

describe("logger pipeline", () => {
  it("uses the threshold all, the custom printer and the console", () => {
    expect(Log.logger.filter.threshold).toBe(LogLevel.all);
    expect(Log.logger.printer).toBeInstanceOf(CustomPrinter);
    // The getter makes the logger on first use and must hand back the same one afterwards.
    expect(Log.logger).toBe(Log.logger);
  });

  it("catches a failing output and prints the failure and its stack instead", () => {
    let calls = 0;
    const lines = p.console.lines;
    Platform.register({
      console: {
        print: (line) => {
          // Only the first print fails, which is the one for "hello". The two prints that report
          // the failure get through, so "hello" itself never appears.
          if (calls++ === 0) throw new Error("console gone");
          lines.push(line);
        },
      },
    });
    expect(() => Log.i("hello")).not.toThrow();
    expect(lines[0]).toBe("Error: console gone");
    expect(lines[1]).toMatch(/^Error: console gone\n\s+at /);
    expect(lines.length).toBe(2);
  });

  it("returns normally when the console fails for the failure's lines too", () => {
    Platform.register({
      console: {
        print: () => {
          throw new Error("no console");
        },
      },
    });
    expect(() => Log.d("x")).not.toThrow();
    expect(() => Log.logPrint("x")).not.toThrow();
  });

  it("filters by the threshold and prints nothing for an empty list of lines", () => {
    const out: string[][] = [];
    // Copies the lines, so the collected result does not depend on the array passed in.
    const output: LogOutput = { output: (lines) => out.push([...lines]) };
    const warnings = new Logger(new LevelFilter(LogLevel.warning), new CustomPrinter(), output);
    warnings.log(LogLevel.info, "dropped");
    // An event at exactly the threshold passes, while info, 3000 against 4000, does not. The time
    // given here is used instead of the clock's.
    warnings.log(LogLevel.warning, "kept", { time: localMicros(2024, 5, 6, 1, 2, 3) });
    expect(out).toEqual([["2024-05-06T01:02:03.000 [W] kept"]]);
    const silent = new Logger(new LevelFilter(LogLevel.all), { log: () => [] }, output);
    silent.log(LogLevel.fatal, "nothing");
    // Still the one entry from the warning above: an empty list of lines does not reach the output
    // at all.
    expect(out.length).toBe(1);
  });

  it.each([LogLevel.all, LogLevel.off])(
    "refuses events at the threshold-only level %s",
    (level) => {
      // Unlike a failing console, a wrong level is the caller's mistake and is thrown at the
      // caller.
      expect(() => Log.logger.log(level, "x")).toThrow(RangeError);
      expect(p.console.lines).toEqual([]);
    },
  );
});

describe("LogLevel and CustomPrinter", () => {
  it.each([
    ["all", 0, ""],
    ["trace", 1000, "[T]"],
    ["debug", 2000, "[D]"],
    ["info", 3000, "[I]"],
    ["warning", 4000, "[W]"],
    ["error", 5000, "[E]"],
    ["fatal", 6000, "[FATAL]"],
    ["off", 10000, ""],
  ] as const)("%s has the value %d and the label %j", (name, value, label) => {
    const level = LogLevel[name];
    expect(level.name).toBe(name);
    expect(level.value).toBe(value);
    expect(new CustomPrinter()._labelFor(level)).toBe(label);
    // The levels all and off have no entry in the map; _labelFor gives them an empty text instead
    // of undefined.
    expect(CustomPrinter.levelPrefixes.get(level)).toBe(label === "" ? undefined : label);
  });

  it("lists the levels in value order", () => {
    expect(LogLevel.values.map((l) => l.value)).toEqual([
      0, 1000, 2000, 3000, 4000, 5000, 6000, 10000,
    ]);
  });

  it.each([
    // no error part, whole milliseconds: three fraction digits
    [
      new LogEvent(
        LogLevel.trace,
        "m",
        undefined,
        undefined,
        localMicros(2024, 5, 6, 14, 3, 9, 123_000),
      ),
      "2024-05-06T14:03:09.123 [T] m",
    ],
    // an error part; the stack trace is never printed
    [
      new LogEvent(
        LogLevel.fatal,
        "m",
        new Error("x"),
        "at somewhere",
        localMicros(2024, 5, 6, 14, 3, 9, 1),
      ),
      "2024-05-06T14:03:09.000001 [FATAL] m  ERROR: Error: x",
    ],
    // a null error is no error, so no error part; a number message prints as its text
    [
      new LogEvent(LogLevel.warning, 42, null, undefined, localMicros(2024, 5, 6, 14, 3, 9)),
      "2024-05-06T14:03:09.000 [W] 42",
    ],
  ])("prints %o as one line", (event, line) => {
    // An event gives a list with a single line. In the second case 1 microsecond is 000
    // milliseconds and 001 left over, hence ".000001".
    expect(new CustomPrinter().log(event)).toEqual([line]);
  });
});
