/*
 * Checks how a microsecond timestamp is written as local date and time, time of day and file-name
 * text, and how numbers are zero-padded. Inputs are built from the same local calendar fields the
 * expected texts show, so no case depends on a fixed UTC offset.
 */
import { describe, expect, it } from "vitest";
import { localDateTimeText, localFileNameText, localTimeText, pad } from "./local_time.js";

/** Epoch microseconds of a local calendar time. */
function localMicros(y: number, mo: number, d: number, h: number, mi: number, s: number, us = 0) {
  // Months count from 0 in Date, hence mo - 1. Date holds whole milliseconds, so us is added after
  // scaling; on a negative pre-1970 value it still moves forward in time.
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

  // The third call returns to a's second with b's separator, so text reused by separator alone or
  // by second alone would be wrong.
  it("gives the right text when calls alternate between seconds and separators", () => {
    const a = localMicros(2024, 5, 6, 14, 3, 9, 5);
    const b = localMicros(2024, 5, 6, 14, 3, 10, 7_000);
    expect(localDateTimeText(a, "T")).toBe("2024-05-06T14:03:09.000005");
    expect(localDateTimeText(b, " ")).toBe("2024-05-06 14:03:10.007");
    expect(localDateTimeText(a, " ")).toBe("2024-05-06 14:03:09.000005");
  });
});

describe("localTimeText and localFileNameText", () => {
  // Fractions are dropped, not rounded: 999_999 stays in second 09. In UTC the 1969 row is
  // -999_999, which must round down to 23:59:59, not towards zero.
  it.each([
    [localMicros(2024, 5, 6, 14, 3, 9, 999_999), "14:03:09", "2024-05-06 14-03-09"],
    [localMicros(2024, 1, 2, 0, 0, 0), "00:00:00", "2024-01-02 00-00-00"],
    [localMicros(1969, 12, 31, 23, 59, 59, 1), "23:59:59", "1969-12-31 23-59-59"],
  ] as const)("%d gives %s and %s", (micros, time, fileName) => {
    expect(localTimeText(micros)).toBe(time);
    expect(localFileNameText(micros)).toBe(fileName);
  });

  // The two instants straddle midnight, so a stale date shows as well as a stale time.
  it("stays right when the three forms alternate between seconds", () => {
    const a = localMicros(2024, 5, 6, 23, 59, 59, 5);
    const b = localMicros(2024, 5, 7, 0, 0, 0, 7_000);
    expect(localTimeText(a)).toBe("23:59:59");
    expect(localDateTimeText(b, "T")).toBe("2024-05-07T00:00:00.007");
    expect(localFileNameText(a)).toBe("2024-05-06 23-59-59");
    expect(localTimeText(b)).toBe("00:00:00");
  });
});

describe("pad", () => {
  // Width is a minimum that excludes the sign: 12345 is not cut, and -5 gets four digits after the
  // minus.
  it.each([
    [7, 2, "07"],
    [2024, 4, "2024"],
    [12345, 4, "12345"],
    [-5, 4, "-0005"],
    [0, 3, "000"],
  ] as const)("pad(%d, %d) is %s", (value, width, expected) => {
    expect(pad(value, width)).toBe(expected);
  });
});
