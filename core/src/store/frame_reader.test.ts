/*
 * Checks how `FrameReader` turns box file bytes into frames and values, and how it stops on bad
 * ones. Input is spelled out in hex, wrapped by `rawFrame`, which puts a length and checksum
 * around a body, or encoded by `frameBytes` for round trips. `load` drives the reader over a whole
 * file, `readOne` takes a single frame, and `readBack` goes through `load` and also insists on an
 * undamaged tail. Two outcomes are kept apart: broken framing ends the load with an offset, while
 * a well-framed but undecodable body throws.
 */
import { describe, expect, it } from "vitest";
import { testEngine } from "../_test_env.js";
import { concat, frameBytes, hex, rawFrame } from "./_test_frames.js";
import type { BoxFrame } from "./frame.js";
import { FrameReader } from "./frame_reader.js";
import { StoreError } from "./store_error.js";
import {
  BoxBoolList,
  BoxDateTime,
  BoxDateTimeNoZone,
  BoxDouble,
  BoxDoubleList,
  BoxIntList,
  BoxRefList,
  BoxStringList,
  type BoxValue,
  kindOf,
} from "./values.js";

function load(bytes: Uint8Array): { frames: BoxFrame[]; tail: number } {
  const frames: BoxFrame[] = [];
  const tail = new FrameReader(bytes).loadFrames((f) => frames.push(f));
  return { frames, tail };
}

/**
 * Decodes the first frame only and ignores what follows it. A null from the reader becomes an
 * error here, so a badly framed sample cannot pass for a stored null value.
 */
function readOne(bytes: Uint8Array): BoxValue {
  const frame = new FrameReader(bytes).readFrame();
  if (frame === null) throw new Error("no frame");
  return frame.value;
}

/**
 * The tail check comes first: without it a frame rejected for its checksum would show up only as
 * an undefined `frames[0]`.
 */
function readBack(value: BoxValue): BoxValue {
  const { frames, tail } = load(frameBytes("k", value));
  expect(tail).toBe(-1);
  return (frames[0] as BoxFrame).value;
}

/**
 * 0x15 is 21 bytes: 4 of length, a kind byte, a length byte, 9 key characters, a type id, one
 * boolean byte and 4 of CRC. The deletion below has neither id nor payload, hence 0x13, or 19.
 */
const logOn = hex("15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 01 26 7E FB 57");
const logOff = hex("15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 00 B0 4E FC 20");
const logDeleted = hex("13 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 13 5E E5 85");

describe("FrameReader", () => {
  // `readFrame` would return null at this position too; `loadFrames` tells a clean end from damage
  // by testing the position against the file's length before it reads.
  it("loads nothing from an empty file and reports no damaged tail", () => {
    expect(load(new Uint8Array(0))).toEqual({ frames: [], tail: -1 });
  });

  it("gives every frame its key, value, length and offset, deletions included", () => {
    const { frames, tail } = load(concat(logOn, logDeleted, logOff));
    expect(tail).toBe(-1);
    // Each offset is the sum of the lengths before it: 0, then 21, then 21 + 19 = 40.
    expect(frames.map((f) => [f.key, f.value, f.deleted, f.length, f.offset])).toEqual([
      ["LogEnable", true, false, 21, 0],
      ["LogEnable", null, true, 19, 21],
      ["LogEnable", false, false, 21, 40],
    ]);
  });

  // The numbers in each row are the expected tail offset and the count of frames delivered before
  // it. The offset is that of the bad frame's first byte, so two whole frames followed by stray
  // bytes give 42. Lengths 4 and 7 fall under the minimum of 8, and the last row states 21 bytes
  // where 20 are left.
  it.each([
    ["three stray bytes after the last frame", concat(logOn, logOff, hex("01 02 03")), 42, 2],
    [
      "a wrong checksum mid-file, later good frames included",
      (() => {
        // `slice` copies, so the shared `logOff` stays intact for the other rows. Index 20 is the
        // last of the frame's 21 bytes and belongs to the CRC. The good frame after it is not
        // loaded, because the reader does not search for a new start.
        const bad = logOff.slice();
        bad[20] = (bad[20] as number) ^ 1;
        return concat(logOn, bad, logOn);
      })(),
      21,
      1,
    ],
    ["a length field of 4", concat(logOn, hex("04 00 00 00 00 00 00 00")), 21, 1],
    ["a length field of 7", concat(logOn, hex("07 00 00 00 00 00 00 00")), 21, 1],
    ["a length field of 0", hex("00 00 00 00"), 0, 0],
    ["a length past the end of the file", concat(logOn, logOff.subarray(0, 20)), 21, 1],
  ])("finds the damaged tail at %s", (_what, bytes, tail, loaded) => {
    const result = load(bytes);
    expect(result.tail).toBe(tail);
    expect(result.frames.length).toBe(loaded);
  });

  // Length 8 passes the framing checks, so this is no damaged tail: `#readKey` then asks for a
  // kind byte with nothing left before the CRC, and that throws.
  it("fails a length-8 frame with a right checksum: its body is empty", () => {
    const frame = rawFrame(new Uint8Array(0));
    expect(frame.length).toBe(8);
    expect(() => load(concat(logOn, frame))).toThrow(new RangeError("Not enough bytes available."));
  });

  // These bodies get a correct length and checksum, so the failure comes from decoding. A leading
  // `00 00 00 00 00` is the integer key 0, and the next byte is the type id. The list count
  // 0x0FFFFFFF is refused by `#count` before an array of that size is made. The date-time payload
  // is positive infinity, which `#int` rejects before the zone flag is read.
  it.each([
    [
      "a key type byte of 2",
      hex("02 00"),
      StoreError,
      "Unsupported key type. Frame might be corrupted.",
    ],
    [
      "an unassigned type id 13",
      hex("00 00 00 00 00 0D"),
      StoreError,
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
    [
      "an unassigned type id 255",
      hex("00 00 00 00 00 FF"),
      StoreError,
      "Cannot read, unknown typeId: 255. Did you forget to register an adapter?",
    ],
    ["a text key longer than the body", hex("01 05 61"), RangeError, "Not enough bytes available."],
    ["an integer key cut short", hex("00 01 02"), RangeError, "Not enough bytes available."],
    [
      "an integer cut short",
      hex("00 00 00 00 00 01 00 00"),
      RangeError,
      "Not enough bytes available.",
    ],
    [
      "a text count past the body",
      hex("00 00 00 00 00 04 FF FF FF FF"),
      RangeError,
      "Not enough bytes available.",
    ],
    [
      "a list count past the body",
      hex("00 00 00 00 00 0A FF FF FF 0F"),
      RangeError,
      "Not enough bytes available.",
    ],
    ["malformed UTF-8 in a key", hex("01 01 FF"), TypeError, "Invalid UTF-8"],
    [
      "malformed UTF-8 in a text",
      hex("00 00 00 00 00 04 01 00 00 00 C3"),
      TypeError,
      "Invalid UTF-8",
    ],
    [
      "an integer that is NaN",
      hex("00 00 00 00 00 01 00 00 00 00 00 00 F8 7F"),
      RangeError,
      "Integer value out of range",
    ],
    [
      "a date-time out of range",
      hex("00 00 00 00 00 12 00 00 00 00 00 00 F0 7F 01"),
      RangeError,
      "out of range",
    ],
    [
      "a big integer that is not decimal",
      hex("00 00 00 00 00 11 02 31 78"),
      SyntaxError,
      "invalid big integer",
    ],
  ])("fails a good frame holding %s with the documented error", (_what, body, kind, message) => {
    // The good frame in front makes the restored position 21 rather than 0. The reader moves into
    // the frame while decoding and must go back on an error, so the second call fails on the same
    // frame and not somewhere inside it.
    const reader = new FrameReader(concat(logOn, rawFrame(body)));
    expect(reader.readFrame()?.value).toBe(true);
    expect(() => reader.readFrame()).toThrow(kind);
    expect(() => reader.readFrame()).toThrow(message);
    expect(reader.position).toBe(21);
  });

  it("fails lists nested past 512 levels with a range error instead of overflowing the stack", () => {
    // One level is the list id 10 with a count of 1, so its only item is the next level. The body
    // starts with the integer key 0 and the innermost item is a null.
    const level = hex("0A 01 00 00 00");
    const nested = (depth: number) =>
      rawFrame(
        concat(hex("00 00 00 00 00"), ...Array.from({ length: depth }, () => level), hex("00")),
      );
    // The limit is inclusive: `#enter` throws once the depth counter reaches 513, so the deeper
    // sample fails there, long before its 100,000 levels could use up the call stack.
    expect(load(nested(512)).tail).toBe(-1);
    expect(() => load(nested(100_000))).toThrow(
      new RangeError("Value nested deeper than 512 lists and maps."),
    );
  });

  // The position is set from the stated length, not from where the value ended, so the next frame
  // would still be found. Here 7 body bytes and 8 of framing give 15.
  it("skips body bytes after the value without a word", () => {
    const { frames } = load(rawFrame(hex("01 01 61 03 01 EE EE")));
    expect(frames[0]?.value).toBe(true);
    expect(frames[0]?.length).toBe(15);
  });

  it.each([
    ["byte 2", hex("02"), true],
    ["byte 255", hex("FF"), true],
    ["byte 0", hex("00"), false],
  ])("reads a boolean stored as %s", (_what, payload, expected) => {
    const { frames } = load(rawFrame(concat(hex("01 01 61 03"), payload)));
    expect(frames[0]?.value).toBe(expected);
  });

  // 127 two-byte characters and one "a" make 2 × 127 + 1 = 255 bytes, the most a one-byte length
  // can state. The first byte is above 0x7F, so this key also takes the reader's fallback from the
  // ASCII path to the general decoder.
  it("reads the empty key and a key of exactly 255 UTF-8 bytes", () => {
    const long = `${"é".repeat(127)}a`;
    const { frames } = load(concat(frameBytes("", 1), frameBytes(long, 2), frameBytes(7, 3)));
    expect(frames.map((f) => [f.key, f.value])).toEqual([
      ["", 1],
      [long, 2],
      [7, 3],
    ]);
  });

  it('reads a map with the keys "a" and 1 back in the order written', () => {
    const map = readBack(
      new Map<BoxValue, BoxValue>([
        ["a", 1],
        [1, "a"],
      ]),
    ) as Map<BoxValue, BoxValue>;
    // Spreading the entries into an array makes their order part of the comparison.
    expect([...map.entries()]).toEqual([
      ["a", 1],
      [1, "a"],
    ]);
  });

  it("lets a repeated map key replace the earlier entry, also for keys held in objects", () => {
    // 2 entries: the integer 1 twice; then a map with the double 0.5 twice.
    const ints = rawFrame(
      hex(
        "00 00 00 00 00 0B 02 00 00 00 01 00 00 00 00 00 00 F0 3F 03 00 01 00 00 00 00 00 00 F0 3F 03 01",
      ),
    );
    expect([...(readOne(ints) as Map<BoxValue, BoxValue>)]).toEqual([[1, true]]);
    // Type id 2 and the double 0.5. Each occurrence decodes to a new `BoxDouble`, which a Map
    // would hold as two separate keys; `valueIdentity` gives both the text "d0.5", so the second
    // is swapped for the first object and its value overwrites the entry.
    const half = "02 00 00 00 00 00 00 E0 3F";
    const doubles = rawFrame(hex(`00 00 00 00 00 0B 02 00 00 00 ${half} 03 00 ${half} 03 01`));
    const map = readOne(doubles) as Map<BoxValue, BoxValue>;
    expect(map.size).toBe(1);
    expect([...map.values()]).toEqual([true]);
  });

  it("reads the -1 ms date-time as 23:59:59.999 UTC", () => {
    // -500 µs is rounded down to -1 ms with 500 µs left over. Only the milliseconds are stored, so
    // the time reads back as .999000 and not .999500.
    const value = readBack(BoxDateTime.fromMicroseconds(-500, true)) as BoxDateTime;
    expect(value).toBeInstanceOf(BoxDateTime);
    expect(value.millisecondsSinceEpoch).toBe(-1);
    expect(value.microsecond).toBe(0);
    expect(value.isUtc).toBe(true);
    expect(value.toString()).toBe("1969-12-31T23:59:59.999000Z");
  });

  it("reads an integer above 2^53 as the nearest double's integer value", () => {
    const big = 2 ** 53 + 1; // not representable; the writer stores 2^53
    expect(readBack(big)).toBe(2 ** 53);
    expect(readBack(-(2 ** 60) - 1)).toBe(-(2 ** 60));
    expect(Number.isInteger(readBack(2 ** 70))).toBe(true);
  });

  it("drops an integer's fraction on reading", () => {
    // id 1 holding the double 2.75 and -2.75
    expect(load(rawFrame(hex("01 01 61 01 00 00 00 00 00 00 06 40"))).frames[0]?.value).toBe(2);
    // Truncation goes toward zero: rounding down would give -3 here.
    expect(load(rawFrame(hex("01 01 61 01 00 00 00 00 00 00 06 C0"))).frames[0]?.value).toBe(-2);
  });

  // Every alternative comes back as the alternative it was written as.
  it.each<[string, BoxValue]>([
    ["null", null],
    ["int", 42],
    ["double", new BoxDouble(1)],
    ["double", new BoxDouble(Number.NaN)],
    ["bool", true],
    ["string", "Grüße 😀"],
    ["bytes", new Uint8Array([1, 2, 250])],
    ["intList", new BoxIntList([])],
    ["intList", new BoxIntList([-3, 5])],
    ["doubleList", new BoxDoubleList([1, 2.5])],
    ["boolList", new BoxBoolList([false, true])],
    ["stringList", new BoxStringList(["", "x"])],
    ["list", [1, 2]],
    [
      "list",
      [null, new BoxDouble(2), [new Uint8Array([1])], new Map<BoxValue, BoxValue>([[null, 1n]])],
    ],
    [
      "map",
      new Map<BoxValue, BoxValue>([
        [new BoxDouble(1), "d"],
        [1, "i"],
        [true, null],
      ]),
    ],
    ["refList", new BoxRefList("other", [1, "two"])],
    ["dateTimeNoZone", new BoxDateTimeNoZone(1_700_000_000_123)],
    ["bigInt", 0n],
    ["bigInt", -(10n ** 200n)],
    ["dateTime", new BoxDateTime(1_700_000_000_123, false)],
    ["dateTime", new BoxDateTime(-8_640_000_000_000_000, true)],
  ])("reads a %s back as itself", (kind, value) => {
    // The kind is checked apart from the content, since a `BoxDouble` of 1 must not return as the
    // integer 1, nor the plain list [1, 2] as a `BoxIntList`.
    const back = readBack(value);
    expect(kindOf(back)).toBe(kind);
    expect(back).toEqual(value);
  });

  it("copies a byte array into a plain Uint8Array, also from a file read into a subclass", () => {
    class FileBytes extends Uint8Array {}
    const file = new FileBytes(frameBytes("k", new Uint8Array([1, 2])));
    const value = readOne(file) as Uint8Array;
    expect(value).not.toBeInstanceOf(FileBytes);
    // `instanceof Uint8Array` holds for subclasses too, so the prototype is compared directly.
    // Clearing the file afterwards shows that the value has memory of its own.
    expect(Object.getPrototypeOf(value)).toBe(Uint8Array.prototype);
    file.fill(0);
    expect([...value]).toEqual([1, 2]);
  });

  // Node's Buffer, whose slice shares the file's memory.
  it.runIf(testEngine === "node")(
    "copies a byte array into a plain Uint8Array, also from a file read into a Buffer",
    () => {
      const file = Buffer.from(frameBytes("k", new Uint8Array([1, 2])));
      const value = readOne(file) as Uint8Array;
      expect(Buffer.isBuffer(value)).toBe(false);
      file.fill(0);
      expect([...value]).toEqual([1, 2]);
    },
  );

  it("keeps microseconds out of the file: they are lost on reading", () => {
    // 1,500,123 µs is 1500 ms and 123 µs; the format has room for the 1500 alone.
    const back = readBack(BoxDateTime.fromMicroseconds(1_500_123, false)) as BoxDateTime;
    expect([back.millisecondsSinceEpoch, back.microsecond, back.isUtc]).toEqual([1500, 0, false]);
  });
});
