/**
 * The local calendar date and time of day of an instant, in the zone the device is set to.
 *
 * Taken from `Intl.DateTimeFormat` where the engine has it, else from `Date`'s local getters:
 * Hermes' `Date` works out local time by its own rules, which are wrong in zones whose offset
 * changes by other than an hour or changes often (Australia/Lord_Howe, Europe/Dublin,
 * Africa/Casablanca, …), while its `Intl` reads the zone's real rules.
 */

/** Local calendar fields; `year` is astronomical (1 BC is 0), `month` is 1 to 12. */
export interface LocalFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/**
 * ICU's calendar is Julian before October 1582 where `Date`'s is Gregorian throughout, so
 * earlier instants take `Date`'s fields (in any zone those are local mean time anyway).
 */
const FIRST_GREGORIAN_YEAR_MILLIS = Date.UTC(1583, 0, 1);

/** The zone asked for (undefined: the device's), and its formatter once made (null: none). */
let zone: string | undefined;
let formatter: Intl.DateTimeFormat | null | undefined;
let cachedSecond = Number.NaN;
let cached: LocalFields | undefined;

function makeFormatter(): Intl.DateTimeFormat | null {
  if (typeof Intl !== "object" || typeof Intl.DateTimeFormat !== "function") return null;
  try {
    return new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      numberingSystem: "latn",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    });
  } catch {
    return null;
  }
}

/**
 * The fields of "M/D/Y AD, HH:MM:SS", the text of `format` (its six numbers in that order, and
 * "BC" before the common era). Read from `format()`, not `formatToParts()`: Hermes' parts are the
 * time value as one number.
 */
function fromIntl(format: Intl.DateTimeFormat, date: Date): LocalFields | undefined {
  const text = format.format(date);
  const numbers = text.match(/\d+/g);
  if (numbers === null || numbers.length !== 6) return undefined;
  const [month, day, year, hour, minute, second] = numbers.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return {
    year: text.includes("BC") ? 1 - year : year,
    month,
    day,
    // "24" is midnight where an engine ignores the hour cycle.
    hour: hour % 24,
    minute,
    second,
  };
}

function fromDate(date: Date): LocalFields {
  // Hermes gives -0 for a zero field of an instant before 1970; "+ 0" makes it 0.
  return {
    year: date.getFullYear() + 0,
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours() + 0,
    minute: date.getMinutes() + 0,
    second: date.getSeconds() + 0,
  };
}

/** The local fields of the second that holds `epochMillis` (a time value `Date` takes). */
export function localFields(epochMillis: number): LocalFields {
  const second = Math.floor(epochMillis / 1000);
  if (second !== cachedSecond || cached === undefined) {
    if (formatter === undefined) formatter = makeFormatter();
    const date = new Date(second * 1000);
    const intl = formatter !== null && date.getTime() >= FIRST_GREGORIAN_YEAR_MILLIS;
    cached =
      (intl ? fromIntl(formatter as Intl.DateTimeFormat, date) : undefined) ?? fromDate(date);
    cachedSecond = second;
  }
  return cached;
}

/**
 * Makes local time that of `timeZone` (an IANA name), or the device's again with undefined;
 * for tests. Answers false, and changes nothing, when the engine cannot give that zone.
 */
export function useTimeZoneForTests(timeZone: string | undefined): boolean {
  const before = zone;
  zone = timeZone;
  const made = makeFormatter();
  if (timeZone !== undefined && made === null) {
    zone = before;
    return false;
  }
  formatter = made;
  cachedSecond = Number.NaN;
  cached = undefined;
  return true;
}
