import { ObservableList } from "../platform/observable.js";
import { Platform } from "../platform/platform.js";
import { processSlot } from "../platform/process_state.js";
import { CustomPrinter } from "./custom_printer.js";
import { DEBUG_LOG_LIMIT, DebugLogModel } from "./debug_records.js";
import { localTimeText } from "./local_time.js";
import { LogFileWriter } from "./log_file_writer.js";
import { LogLevel } from "./log_level.js";
import { ConsoleOutput, LevelFilter, Logger, printFailure } from "./logger.js";
import { stackOf, textOf } from "./message_text.js";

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
