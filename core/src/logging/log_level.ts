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
