/**
 * The in-memory value model of a box. JavaScript has one number type, so every alternative that
 * a plain JS value cannot tell apart gets its own small class:
 *
 * | kind             | in memory                                   | type id |
 * |------------------|---------------------------------------------|---------|
 * | "null"           | `null`                                      | 0       |
 * | "int"            | a `number` that is an integer               | 1       |
 * | "double"         | `BoxDouble` (also for 1.0, NaN, -0)         | 2       |
 * | "bool"           | `boolean`                                   | 3       |
 * | "string"         | `string`                                    | 4       |
 * | "bytes"          | `Uint8Array`                                | 5       |
 * | "intList"        | `BoxIntList`                                | 6       |
 * | "doubleList"     | `BoxDoubleList`                             | 7       |
 * | "boolList"       | `BoxBoolList`                               | 8       |
 * | "stringList"     | `BoxStringList`                             | 9       |
 * | "list"           | a plain array of `BoxValue` (mixed list)    | 10      |
 * | "map"            | `Map<BoxValue, BoxValue>` (insertion order) | 11      |
 * | "refList"        | `BoxRefList`                                | 12      |
 * | "dateTimeNoZone" | `BoxDateTimeNoZone`                         | 16      |
 * | "bigInt"         | `bigint`                                    | 17      |
 * | "dateTime"       | `BoxDateTime` (with its UTC flag)           | 18      |
 *
 * A plain `number` is always an integer: a number with a fraction (or NaN, or an infinity) is not
 * a `BoxValue` and the writer rejects it, so a double never turns into an integer or back.
 * Values read from a file come back in exactly these forms.
 */

import { pad } from "../encoding/decimal.js";
import { localFields } from "../time/local_fields.js";
import { StoreError } from "./store_error.js";

/** An entry's key: an integer in 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export type BoxValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | BoxDouble
  | Uint8Array
  | BoxIntList
  | BoxDoubleList
  | BoxBoolList
  | BoxStringList
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
  | BoxRefList
  | BoxDateTime
  | BoxDateTimeNoZone;

export type BoxValueKind =
  | "null"
  | "int"
  | "double"
  | "bool"
  | "string"
  | "bytes"
  | "intList"
  | "doubleList"
  | "boolList"
  | "stringList"
  | "list"
  | "map"
  | "refList"
  | "dateTimeNoZone"
  | "bigInt"
  | "dateTime";

/** A floating-point number, kept apart from integers even when it has no fraction. */
export class BoxDouble {
  constructor(readonly value: number) {}
}

/** A list of integers (its declared kind, also when empty). */
export class BoxIntList {
  constructor(readonly items: readonly number[]) {}
}

/** A list of floating-point numbers; its items are plain numbers, integral or not. */
export class BoxDoubleList {
  constructor(readonly items: readonly number[]) {}
}

/** A list of booleans. */
export class BoxBoolList {
  constructor(readonly items: readonly boolean[]) {}
}

/** A list of texts. */
export class BoxStringList {
  constructor(readonly items: readonly string[]) {}
}

/** A reference list: a box name and keys of that box's entries. Nothing resolves them. */
export class BoxRefList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** The range of instants a date-time may hold: ±100,000,000 days around the epoch, as `Date`. */
export const MAX_EPOCH_MILLISECONDS = 8_640_000_000_000_000;

function checkInstant(ms: number, microsecond: number): void {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MILLISECONDS) {
    throw new RangeError(`Date-time out of range: ${ms} milliseconds since the epoch`);
  }
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(`Microsecond must be in 0 to 999, got ${microsecond}`);
  }
}

function splitMicros(micros: number | bigint): [number, number] {
  if (typeof micros === "bigint") {
    let ms = micros / 1000n;
    if (ms * 1000n > micros) ms -= 1n; // toward negative infinity
    return [Number(ms), Number(micros - ms * 1000n)];
  }
  if (!Number.isSafeInteger(micros)) {
    throw new RangeError(`Microseconds must be a safe integer, got ${micros}`);
  }
  const ms = Math.floor(micros / 1000);
  return [ms, micros - ms * 1000];
}

function isoText(date: Date, microsecond: number, utc: boolean): string {
  const local = utc ? undefined : localFields(date.getTime());
  const year = local?.year ?? date.getUTCFullYear();
  const y = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  const fields = local
    ? [local.month, local.day, local.hour, local.minute, local.second]
    : [
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
      ];
  const [mo, d, h, mi, s] = fields.map((f) => pad(f, 2));
  // Zone offsets are whole seconds, so the milliseconds are the same in every zone.
  const ms = date.getUTCMilliseconds();
  return `${y}-${mo}-${d}T${h}:${mi}:${s}.${pad(ms, 3)}${pad(microsecond, 3)}${utc ? "Z" : ""}`;
}

/**
 * An instant with microsecond precision and a flag telling UTC from local time. Held as whole
 * milliseconds since the epoch (floored) and the microseconds within that millisecond, so every
 * instant in range is exact. Files keep whole milliseconds only.
 */
export class BoxDateTime {
  readonly millisecondsSinceEpoch: number;
  /** 0 to 999: the microseconds after `millisecondsSinceEpoch`. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, isUtc: boolean, microsecond = 0) {
    checkInstant(millisecondsSinceEpoch, microsecond);
    this.millisecondsSinceEpoch = millisecondsSinceEpoch === 0 ? 0 : millisecondsSinceEpoch;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  static fromMicroseconds(micros: number | bigint, isUtc: boolean): BoxDateTime {
    const [ms, us] = splitMicros(micros);
    return new BoxDateTime(ms, isUtc, us);
  }

  static fromDate(date: Date, isUtc: boolean): BoxDateTime {
    return new BoxDateTime(date.getTime(), isUtc);
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.microsecond);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** ISO 8601 with six fraction digits: UTC fields and "Z" when UTC, else local fields. */
  toString(): string {
    return isoText(this.toDate(), this.microsecond, this.isUtc);
  }
}

/** An instant with microsecond precision, always in local time, marked as having no zone. */
export class BoxDateTimeNoZone {
  readonly millisecondsSinceEpoch: number;
  readonly microsecond: number;

  constructor(millisecondsSinceEpoch: number, microsecond = 0) {
    checkInstant(millisecondsSinceEpoch, microsecond);
    this.millisecondsSinceEpoch = millisecondsSinceEpoch === 0 ? 0 : millisecondsSinceEpoch;
    this.microsecond = microsecond;
  }

  static fromMicroseconds(micros: number | bigint): BoxDateTimeNoZone {
    const [ms, us] = splitMicros(micros);
    return new BoxDateTimeNoZone(ms, us);
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.microsecond);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** ISO 8601 in local fields with six fraction digits and no zone. */
  toString(): string {
    return isoText(this.toDate(), this.microsecond, false);
  }
}

/** The kind of `value`, or undefined when it is of no `BoxValue` alternative. */
export function kindOrUndefined(value: unknown): BoxValueKind | undefined {
  switch (typeof value) {
    case "boolean":
      return "bool";
    case "string":
      return "string";
    case "number":
      return Number.isInteger(value) ? "int" : undefined;
    case "bigint":
      return "bigInt";
    case "object":
      if (value === null) return "null";
      if (Array.isArray(value)) return "list";
      if (value instanceof BoxDouble) return "double";
      if (value instanceof Uint8Array) return "bytes";
      if (value instanceof Map) return "map";
      if (value instanceof BoxIntList) return "intList";
      if (value instanceof BoxDoubleList) return "doubleList";
      if (value instanceof BoxBoolList) return "boolList";
      if (value instanceof BoxStringList) return "stringList";
      if (value instanceof BoxDateTime) return "dateTime";
      if (value instanceof BoxDateTimeNoZone) return "dateTimeNoZone";
      if (value instanceof BoxRefList) return "refList";
      return undefined;
    default:
      return undefined;
  }
}

/** The name of a value's type as the "unknown type" message shows it. */
export function typeNameOf(value: unknown): string {
  if (typeof value === "number") {
    return Number.isInteger(value) ? "int" : `number ${value} (not an integer: write BoxDouble)`;
  }
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "Object";
  return typeof value;
}

/** The kind of a box value. Throws a `StoreError` for a value of no alternative. */
export function kindOf(value: BoxValue): BoxValueKind {
  const kind = kindOrUndefined(value);
  if (kind === undefined) {
    throw new StoreError(
      `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
    );
  }
  return kind;
}

const DESCRIPTIONS: Record<BoxValueKind | "any", string> = {
  any: "any value",
  null: "null",
  int: "integer",
  double: "floating-point number",
  bool: "boolean",
  string: "text",
  bytes: "byte array",
  intList: "list of integers",
  doubleList: "list of floating-point numbers",
  boolList: "list of booleans",
  stringList: "list of texts",
  list: "mixed list",
  map: "map",
  refList: "reference list",
  dateTimeNoZone: "date-time without zone",
  bigInt: "big integer",
  dateTime: "date-time",
};

/** How a box's value kind reads in messages: "text", "any value", "list of integers" ... */
export function describeKind(kind: BoxValueKind | "any"): string {
  return DESCRIPTIONS[kind];
}

/** True when `key` is a valid `BoxKey` (an integer in 0 to 4294967295 or a text). */
export function isBoxKey(key: unknown): key is BoxKey {
  return (
    typeof key === "string" ||
    (Number.isInteger(key) && (key as number) >= 0 && (key as number) <= 0xffffffff)
  );
}
