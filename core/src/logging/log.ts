import { ObservableList } from "../platform/observable.js";
import { Platform } from "../platform/platform.js";
import { processSlot } from "../platform/process_state.js";
import { mapText } from "../utils/map_text.js";
import { localDateTimeText, localTimeText } from "./local_time.js";
import { LogFileWriter } from "./log_file_writer.js";

/** A log level: a name and a value; an event passes a filter when its value is at least the threshold's. */
export class LogLevel {
  /** Threshold only: lets every event pass. */
  static readonly all = new LogLevel("all", 0);
  static readonly trace = new LogLevel("trace", 1000);
  static readonly debug = new LogLevel("debug", 2000);
  static readonly info = new LogLevel("info", 3000);
  static readonly warning = new LogLevel("warning", 4000);
  static readonly error = new LogLevel("error", 5000);
  static readonly fatal = new LogLevel("fatal", 6000);
  /** Threshold only: lets no event pass. */
  static readonly off = new LogLevel("off", 10000);

  /** Every member, by value. */
  static readonly values: readonly LogLevel[] = Object.freeze([
    LogLevel.all,
    LogLevel.trace,
    LogLevel.debug,
    LogLevel.info,
    LogLevel.warning,
    LogLevel.error,
    LogLevel.fatal,
    LogLevel.off,
  ]);

  readonly name: string;
  readonly value: number;
  /** "[" + the name in capitals + "] ", the start of a file line. */
  readonly fileTag: string;

  private constructor(name: string, value: number) {
    this.name = name;
    this.value = value;
    this.fileTag = `[${name.toUpperCase()}] `;
    Object.freeze(this);
  }

  toString(): string {
    return `LogLevel.${this.name}`;
  }
}

/** What the logger builds for each call. `time` is in microseconds since the epoch. */
export class LogEvent {
  constructor(
    readonly level: LogLevel,
    readonly message: unknown,
    readonly error: unknown,
    readonly stackTrace: string | undefined,
    readonly time: number,
  ) {}
}

/** The logging facility's printer: one event to a list of console lines. */
export interface LogPrinter {
  log(event: LogEvent): string[];
}

/** The logging facility's output: where printed lines go. */
export interface LogOutput {
  output(lines: readonly string[]): void;
}

/** The level filter: passes an event whose level's value is at least the threshold's. */
export class LevelFilter {
  constructor(readonly threshold: LogLevel) {}

  shouldLog(event: LogEvent): boolean {
    return event.level.value >= this.threshold.value;
  }
}

/** Each line with one plain console print, in order. */
export class ConsoleOutput implements LogOutput {
  output(lines: readonly string[]): void {
    const console = Platform.get("console");
    for (const line of lines) console.print(line);
  }
}

/**
 * A logger made of a level filter, a printer and an output. A failure of the output is caught
 * and printed (its text, then its stack when it has one) with the plain console print instead;
 * the call returns normally.
 */
export class Logger {
  constructor(
    readonly filter: LevelFilter,
    readonly printer: LogPrinter,
    readonly output: LogOutput,
  ) {}

  /**
   * Logs `message` at `level`; `time` defaults to now. The thresholds `all` and `off` are not
   * levels an event can have: a RangeError.
   */
  log(
    level: LogLevel,
    message: unknown,
    options?: { error?: unknown; stackTrace?: string | undefined; time?: number },
  ): void {
    if (level === LogLevel.all || level === LogLevel.off) {
      throw new RangeError(`Log events cannot have the level ${level.name}`);
    }
    const time = options?.time ?? Platform.get("clock").nowMicros();
    const event = new LogEvent(level, message, options?.error, options?.stackTrace, time);
    if (!this.filter.shouldLog(event)) return;
    const lines = this.printer.log(event);
    if (lines.length === 0) return;
    try {
      this.output.output(lines);
    } catch (failure) {
      printFailure(failure);
    }
  }
}

function printFailure(failure: unknown): void {
  try {
    const console = Platform.get("console");
    console.print(textOf(failure));
    const stack = stackOf(failure);
    if (stack !== undefined) console.print(stack);
  } catch {
    // The console itself fails: there is nowhere left to tell it.
  }
}

/**
 * The app's printer: one console line per event, "<local ISO time> <label> <message>", with
 * "  ERROR: " and the error's text after it when the event has an error (null is none). The
 * stack trace is never printed. Stateless.
 */
export class CustomPrinter implements LogPrinter {
  static readonly levelPrefixes: ReadonlyMap<LogLevel, string> = new Map([
    [LogLevel.trace, "[T]"],
    [LogLevel.debug, "[D]"],
    [LogLevel.info, "[I]"],
    [LogLevel.warning, "[W]"],
    [LogLevel.error, "[E]"],
    [LogLevel.fatal, "[FATAL]"],
  ]);

  log(event: LogEvent): string[] {
    const errorPart =
      event.error === undefined || event.error === null ? "" : `  ERROR: ${textOf(event.error)}`;
    return [
      `${localDateTimeText(event.time, "T")} ${this._labelFor(event.level)} ${textOf(event.message)}${errorPart}`,
    ];
  }

  /** The level's console label; the thresholds `all` and `off` have none (""). */
  _labelFor(level: LogLevel): string {
    return CustomPrinter.levelPrefixes.get(level) ?? "";
  }
}

/** One debug record: what was logged, and the line's level and time of day ("[INFO] 14:03:09"). */
export class DebugLogModel {
  constructor(
    readonly content: string,
    readonly header: string,
  ) {}
}

/** How many debug records `Log.debugLogs` keeps; older ones are dropped first. */
export const DEBUG_LOG_LIMIT = 1000;

/** The log's part of the process-wide state. */
interface LogState {
  logger: Logger | undefined;
  writer: LogFileWriter | null;
  debugLogs: ObservableList<DebugLogModel> | undefined;
}

const logState = processSlot<LogState>("Log", () => ({
  logger: undefined,
  writer: null,
  debugLogs: undefined,
}));

/**
 * The app's log facade: a console line for every diagnostic and, while a log file writer is
 * set, a file line and a debug record as well. Messages are written unchanged. Static only.
 */
export class Log {
  private constructor() {}

  /** The console logger: threshold all, `CustomPrinter`, console output; made on first use. */
  static get logger(): Logger {
    const state = logState.get();
    state.logger ??= new Logger(
      new LevelFilter(LogLevel.all),
      new CustomPrinter(),
      new ConsoleOutput(),
    );
    return state.logger;
  }

  /** The current log file writer, or null while the log file is off. */
  static get writer(): LogFileWriter | null {
    return logState.get().writer;
  }

  /**
   * The debug records: while a writer is set, one per file line made, newest last, at most
   * `DEBUG_LOG_LIMIT`. Made on first use and never replaced.
   */
  static get debugLogs(): ObservableList<DebugLogModel> {
    const state = logState.get();
    state.debugLogs ??= new ObservableList<DebugLogModel>();
    return state.debugLogs;
  }

  /** The current local time of day, "HH:mm:ss". */
  static get _currentTime(): string {
    return localTimeText(Platform.get("clock").nowMicros());
  }

  /** Debug diagnostic: the console line, then the file line. */
  static d(message: string): void {
    Log.logger.log(LogLevel.debug, message);
    Log.writeLog(message, LogLevel.debug);
  }

  /** Info diagnostic: the console line, then the file line. */
  static i(message: string): void {
    Log.logger.log(LogLevel.info, message);
    Log.writeLog(message, LogLevel.info);
  }

  /**
   * Error report: the file line at info level first, then the console line at error level
   * with the error's text as the message and again after "  ERROR: ", and its stack when it
   * carries one.
   */
  static logPrint(error: unknown): void {
    Log.writeLog(error, LogLevel.info);
    Log.logger.log(LogLevel.error, textOf(error), { error, stackTrace: stackOf(error) });
  }

  /**
   * One file line, "[LEVEL] HH:mm:ss：message", and its debug record; nothing while no writer
   * is set. No console output.
   */
  static writeLog(message: unknown, level: LogLevel): void {
    const current = logState.get().writer;
    if (current === null) return;
    const text = textOf(message);
    const header = level.fileTag + Log._currentTime;
    current.write(`${header}：${text}`);
    Log.debugLogs.addCapped(new DebugLogModel(text, header), DEBUG_LOG_LIMIT);
  }

  /** Prints "initWriter" on every call; makes a writer (and so a new file) only when none is set. */
  static initWriter(): void {
    Platform.get("console").print("initWriter");
    const state = logState.get();
    state.writer ??= new LogFileWriter();
  }

  /** Starts closing the writer, not waiting for it, and drops it at once; nothing when none is set. */
  static disposeWriter(): void {
    const state = logState.get();
    const current = state.writer;
    if (current === null) return;
    state.writer = null;
    current.close().catch((error: unknown) => printFailure(error));
  }

  /**
   * For tests: forgets the logger and the debug records, and drops the writer;
   * resolves once that writer's file is closed.
   */
  static async _resetForTests(): Promise<void> {
    const state = logState.get();
    const current = state.writer;
    state.writer = null;
    state.logger = undefined;
    state.debugLogs?.clear();
    if (current !== null) await current.close();
  }
}

/** The text form of a value, as diagnostic lines show it. */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : mapText(value);
}

/** The stack an error object carries, if any. */
function stackOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const stack = (value as { stack?: unknown }).stack;
  return typeof stack === "string" ? stack : undefined;
}
