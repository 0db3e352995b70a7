/** The logging facility: an event goes through a level filter, a printer and an output. */
import { Platform } from "../platform/platform.js";
import { LogLevel } from "./log_level.js";
import { stackOf, textOf } from "./message_text.js";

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

/** Prints a failure of the log itself (its text, then its stack) with the plain console print. */
export function printFailure(failure: unknown): void {
  try {
    const console = Platform.get("console");
    console.print(textOf(failure));
    const stack = stackOf(failure);
    if (stack !== undefined) console.print(stack);
  } catch {
    // The console itself fails: there is nowhere left to tell it.
  }
}
