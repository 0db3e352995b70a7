/** Zero-padded decimal; a negative number keeps its sign in front. */
export function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${digits}` : digits;
}

/** "000" … "999", so the fraction digits of a time text need no padding per call. */
const THREE_DIGITS: readonly string[] = Array.from({ length: 1000 }, (_, n) =>
  String(n).padStart(3, "0"),
);

// The local calendar date and time of day of the last second formatted: log lines come in
// bursts within one second, so most calls only add the fraction (or nothing).
let cachedSecond = Number.NaN;
let cachedDate = "";
let cachedTime = "";

/** Fills the cache for the second that holds `micros`; returns that second. */
function localSecond(micros: number): number {
  const second = Math.floor(micros / 1_000_000);
  if (second !== cachedSecond) {
    const date = new Date(second * 1000);
    cachedDate = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
    cachedTime = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
    cachedSecond = second;
  }
  return second;
}

/**
 * The local date and time of `epochMicros` (microseconds since the epoch) as
 * "yyyy-MM-dd" + `separator` + "HH:mm:ss.mmm", followed by three more digits of microseconds only
 * when they are not zero; no zone designator. `separator` is "T" for the ISO 8601 form of
 * console lines and " " for the plain date-time form.
 */
export function localDateTimeText(epochMicros: number, separator: "T" | " "): string {
  const micros = Math.floor(epochMicros);
  const second = localSecond(micros);
  // Non-negative even before 1970, since `second` is floored.
  const fraction = micros - second * 1_000_000;
  const millis = Math.floor(fraction / 1000);
  const rest = fraction - millis * 1000;
  const text = `${cachedDate}${separator}${cachedTime}.${THREE_DIGITS[millis] as string}`;
  return rest === 0 ? text : text + (THREE_DIGITS[rest] as string);
}

/** The local time of day of `epochMicros` as "HH:mm:ss" (the file lines' time). */
export function localTimeText(epochMicros: number): string {
  localSecond(Math.floor(epochMicros));
  return cachedTime;
}

/** The local date and time of `epochMicros` as "yyyy-MM-dd HH-mm-ss" (a log file's name). */
export function localFileNameText(epochMicros: number): string {
  localSecond(Math.floor(epochMicros));
  return `${cachedDate} ${cachedTime.replaceAll(":", "-")}`;
}
