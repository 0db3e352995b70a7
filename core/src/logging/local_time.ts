import { pad } from "../encoding/decimal.js";
import { type LocalFields, localFields } from "../time/local_fields.js";

export { pad };

/** "000" … "999", so the fraction digits of a time text need no padding per call. */
const THREE_DIGITS: readonly string[] = Array.from({ length: 1000 }, (_, n) =>
  String(n).padStart(3, "0"),
);

// The texts of the last local second formatted: log lines come in bursts within one second, so
// most calls only add the fraction (or nothing). `localFields` hands back the same object for
// the same second, so a new object means new texts.
let cachedFields: LocalFields | undefined;
let cachedDate = "";
let cachedTime = "";

/** Fills the cache for the second that holds `micros`; returns that second. */
function localSecond(micros: number): number {
  const second = Math.floor(micros / 1_000_000);
  const fields = localFields(second * 1000);
  if (fields !== cachedFields) {
    cachedDate = `${pad(fields.year, 4)}-${pad(fields.month, 2)}-${pad(fields.day, 2)}`;
    cachedTime = `${pad(fields.hour, 2)}:${pad(fields.minute, 2)}:${pad(fields.second, 2)}`;
    cachedFields = fields;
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
