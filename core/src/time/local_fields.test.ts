import { afterEach, describe, expect, it } from "vitest";
import { localDateTimeText, localFileNameText, localTimeText } from "../logging/local_time.js";
import { BoxDateTime } from "../store/values.js";
import { localFields, useTimeZoneForTests } from "./local_fields.js";

// 2024-05-06T12:53:20.123Z; 2024-10-06T01:59:59Z (Lord Howe's first second of summer time is
// 15:30Z the day before); 2024-03-31T00:30Z (Dublin still on winter time, Casablanca in its
// Ramadan hour); 2025-07-01T12:00Z; 2026-01-15T23:30:05Z.
const instants = [1715000000123, 1728179999000, 1711845000000, 1751371200000, 1768519805000];

/** The local date-time text of each instant, as the zone's rules give it. */
const zones: readonly [string, readonly string[]][] = [
  // Half-hour summer time.
  [
    "Australia/Lord_Howe",
    [
      "2024-05-06T23:23:20.123",
      "2024-10-06T12:59:59.000",
      "2024-03-31T11:30:00.000",
      "2025-07-01T22:30:00.000",
      "2026-01-16T10:30:05.000",
    ],
  ],
  // Irish Standard Time in summer, its winter time an hour behind.
  [
    "Europe/Dublin",
    [
      "2024-05-06T13:53:20.123",
      "2024-10-06T02:59:59.000",
      "2024-03-31T00:30:00.000",
      "2025-07-01T13:00:00.000",
      "2026-01-15T23:30:05.000",
    ],
  ],
  // An hour ahead of UTC but for Ramadan.
  [
    "Africa/Casablanca",
    [
      "2024-05-06T13:53:20.123",
      "2024-10-06T02:59:59.000",
      "2024-03-31T00:30:00.000",
      "2025-07-01T13:00:00.000",
      "2026-01-16T00:30:05.000",
    ],
  ],
  // 12:45 ahead, 13:45 in summer.
  [
    "Pacific/Chatham",
    [
      "2024-05-07T01:38:20.123",
      "2024-10-06T15:44:59.000",
      "2024-03-31T14:15:00.000",
      "2025-07-02T00:45:00.000",
      "2026-01-16T13:15:05.000",
    ],
  ],
  // West of UTC by 3:30, 2:30 in summer.
  [
    "America/St_Johns",
    [
      "2024-05-06T10:23:20.123",
      "2024-10-05T23:29:59.000",
      "2024-03-30T22:00:00.000",
      "2025-07-01T09:30:00.000",
      "2026-01-15T20:00:05.000",
    ],
  ],
  // The device's zone as a machine may name it.
  [
    "UTC",
    [
      "2024-05-06T12:53:20.123",
      "2024-10-06T01:59:59.000",
      "2024-03-31T00:30:00.000",
      "2025-07-01T12:00:00.000",
      "2026-01-15T23:30:05.000",
    ],
  ],
];

/** The device's zone (the test runner runs this file in several), when the table has it. */
const deviceZone = new Intl.DateTimeFormat().resolvedOptions().timeZone?.replace(/^Etc\//, "");
const deviceRow = zones.find(([zone]) => zone === deviceZone);

afterEach(() => {
  useTimeZoneForTests(undefined);
});

describe("local time in zones with odd shifts", () => {
  it.each(zones)("%s", (zone, expected) => {
    expect(useTimeZoneForTests(zone)).toBe(true);
    expect(instants.map((ms) => localDateTimeText(ms * 1000, "T"))).toEqual(expected);
    // The other texts come from the same fields.
    const first = expected[0] as string;
    expect(localTimeText((instants[0] as number) * 1000)).toBe(first.slice(11, 19));
    expect(localFileNameText((instants[0] as number) * 1000)).toBe(
      `${first.slice(0, 10)} ${first.slice(11, 19).replaceAll(":", "-")}`,
    );
    expect(new BoxDateTime(instants[0] as number, false, 456).toString()).toBe(`${first}456`);
  });

  it.runIf(deviceRow !== undefined)(`in the device's own zone (${deviceZone})`, () => {
    const [, expected] = deviceRow as (typeof zones)[number];
    expect(instants.map((ms) => localDateTimeText(ms * 1000, "T"))).toEqual(expected);
  });

  it("switches back and forth between zones without a stale text", () => {
    const micros = (instants[0] as number) * 1000;
    useTimeZoneForTests("Pacific/Chatham");
    expect(localDateTimeText(micros, " ")).toBe("2024-05-07 01:38:20.123");
    useTimeZoneForTests("America/St_Johns");
    expect(localDateTimeText(micros, " ")).toBe("2024-05-06 10:23:20.123");
  });

  it("counts the calendar as Gregorian before 1582 too, and reads years past 9999", () => {
    // Noon of 1 January of 1 BC (year 0), local time: the Gregorian calendar, as `Date` counts.
    const yearZero = new Date(0);
    yearZero.setFullYear(0, 0, 1);
    yearZero.setHours(12, 0, 0, 0);
    expect(localFields(yearZero.getTime())).toEqual({
      year: 0,
      month: 1,
      day: 1,
      hour: 12,
      minute: 0,
      second: 0,
    });
    useTimeZoneForTests("UTC");
    const late = new Date(0);
    late.setUTCFullYear(10000, 11, 31);
    expect(localFields(late.getTime()).year).toBe(10000);
  });

  it("refuses a zone the engine does not know and keeps the one it had", () => {
    useTimeZoneForTests("Pacific/Chatham");
    expect(useTimeZoneForTests("Not/A_Zone")).toBe(false);
    expect(localDateTimeText((instants[0] as number) * 1000, "T")).toBe("2024-05-07T01:38:20.123");
  });
});
