import { localDateTimeText } from "./local_time.js";
import { LogLevel } from "./log_level.js";
import type { LogEvent, LogPrinter } from "./logger.js";
import { textOf } from "./message_text.js";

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
