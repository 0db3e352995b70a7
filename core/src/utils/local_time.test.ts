import { describe, expect, it } from "vitest";
import { localDateTimeText } from "./local_time.js";

/** Epoch microseconds of a local calendar time. */
function localMicros(y: number, mo: number, d: number, h: number, mi: number, s: number, us = 0) {
  // `mo` counts from 1 and Date's months from 0. A Date holds whole milliseconds, so `us` is added
  // after the conversion to microseconds.
  return new Date(y, mo - 1, d, h, mi, s).getTime() * 1000 + us;
}

describe("localDateTimeText", () => {
  it.each([
    // microseconds present: all six fraction digits
    [localMicros(2024, 5, 6, 14, 3, 9, 123_456), "T", "2024-05-06T14:03:09.123456"],
    // whole milliseconds: three digits only
    [localMicros(2024, 5, 6, 14, 3, 9, 123_000), "T", "2024-05-06T14:03:09.123"],
    // a whole second still shows ".000"
    [localMicros(2024, 5, 6, 14, 3, 9), " ", "2024-05-06 14:03:09.000"],
    // one microsecond: the millisecond digits stay zero
    [localMicros(2024, 1, 2, 3, 4, 5, 1), " ", "2024-01-02 03:04:05.000001"],
    // the last microsecond of a day
    [localMicros(1999, 12, 31, 23, 59, 59, 999_999), "T", "1999-12-31T23:59:59.999999"],
    // before 1970 the fraction still counts forward from the second
    [localMicros(1969, 7, 20, 20, 17, 40, 250_000), "T", "1969-07-20T20:17:40.250"],
  ] as const)("%d with %j gives %s", (micros, separator, expected) => {
    expect(localDateTimeText(micros, separator)).toBe(expected);
  });

  // The third call returns to `a`'s second after `b` has replaced the cached texts, and with the
  // other separator, so neither a stale second nor a remembered "T" would pass.
  it("gives the right text when calls alternate between seconds and separators", () => {
    const a = localMicros(2024, 5, 6, 14, 3, 9, 5);
    const b = localMicros(2024, 5, 6, 14, 3, 10, 7_000);
    expect(localDateTimeText(a, "T")).toBe("2024-05-06T14:03:09.000005");
    expect(localDateTimeText(b, " ")).toBe("2024-05-06 14:03:10.007");
    expect(localDateTimeText(a, " ")).toBe("2024-05-06 14:03:09.000005");
  });
});
