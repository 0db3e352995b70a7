/*
 * Pins down the exact bytes `FrameWriter` produces, which input it refuses, and how its buffer
 * behaves. Expected output is written as spaced hex: `encode` writes one frame with a new writer
 * and returns all of it, and `body` cuts that down to key and value, so most rows need no length
 * or checksum. Tests of failure and growth keep one writer across several frames instead, because
 * they depend on what earlier frames left in it. The bytes expected here follow the layout that
 * `FrameReader` decodes.
 */
import { describe, expect, it } from "vitest";
import { hex, toHex } from "./_test_frames.js";
import { BoxFrame } from "./frame.js";
import { FrameWriter } from "./frame_writer.js";
import { StoreError } from "./store_error.js";
import {
  BoxBoolList,
  BoxDateTime,
  BoxDateTimeNoZone,
  BoxDouble,
  BoxDoubleList,
  BoxIntList,
  type BoxKey,
  BoxRefList,
  BoxStringList,
  type BoxValue,
} from "./values.js";

/**
 * The frame length is checked in three places that must agree: the return value, the frame's own
 * `length` field and the bytes held by the writer. With `deleted` set, `value` is ignored, since a
 * deletion carries none.
 */
function encode(key: BoxKey, value: BoxValue, deleted = false): string {
  const writer = new FrameWriter();
  const frame = deleted ? BoxFrame.deletion(key) : new BoxFrame(key, value);
  const length = writer.writeFrame(frame);
  expect(frame.length).toBe(length);
  expect(writer.bytes().length).toBe(length);
  return toHex(writer.bytes());
}

/** The frame's key and value bytes, between the length field and the checksum. */
function body(key: BoxKey, value: BoxValue): string {
  // Each array entry is one byte, so the slice drops the 4 length bytes in front and the 4 CRC
  // bytes at the end.
  const h = encode(key, value).split(" ");
  return h.slice(4, -4).join(" ");
}

describe("FrameWriter", () => {
  // Whole frames, length and checksum included. The last row's 0x1C is 28: 4 of length, 11 of key,
  // a type id, 8 of double and 4 of CRC.
  it.each([
    // The app's write of the log switch, on and off.
    ["LogEnable", true, false, "15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 01 26 7E FB 57"],
    ["LogEnable", false, false, "15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 00 B0 4E FC 20"],
    // A deletion holds the key alone.
    ["LogEnable", null, true, "13 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 13 5E E5 85"],
    // The integer 0: id 1 and the eight zero bytes of the double 0.0.
    [
      "ThemeMode",
      0,
      false,
      "1C 00 00 00 01 09 54 68 65 6D 65 4D 6F 64 65 01 00 00 00 00 00 00 00 00 D2 E8 7F 43",
    ],
  ])("writes %s = %s (deletion: %s) byte for byte", (key, value, deleted, expected) => {
    expect(encode(key, value, deleted)).toBe(expected);
  });

  // In the rows with the integer key 0, the first five bytes are that key and the sixth is the
  // type id. Negative zero must come out as eight zero bytes, without the sign bit a double would
  // keep. The name in a reference list takes one byte per character, so "é" is E9 there but C3 A9
  // in a text. The big integer's 03 counts the characters of "-12".
  it.each<[string, BoxKey, BoxValue, string]>([
    ["null", 7, null, "00 07 00 00 00 00"],
    ["an integer as its double", 1, -2, "00 01 00 00 00 01 00 00 00 00 00 00 00 C0"],
    ["-0 as the integer 0", 1, -0, "00 01 00 00 00 01 00 00 00 00 00 00 00 00"],
    [
      "an integral double with id 2",
      1,
      new BoxDouble(1),
      "00 01 00 00 00 02 00 00 00 00 00 00 F0 3F",
    ],
    ["a text as UTF-8 with a byte count", "", "é", "01 00 04 02 00 00 00 C3 A9"],
    ["a byte array with id 5", 0, new Uint8Array([0, 255]), "00 00 00 00 00 05 02 00 00 00 00 FF"],
    [
      "a list of integers without id bytes",
      0,
      new BoxIntList([1]),
      "00 00 00 00 00 06 01 00 00 00 00 00 00 00 00 00 F0 3F",
    ],
    ["an empty list of integers", 0, new BoxIntList([]), "00 00 00 00 00 06 00 00 00 00"],
    [
      "a list of doubles",
      0,
      new BoxDoubleList([0.5]),
      "00 00 00 00 00 07 01 00 00 00 00 00 00 00 00 00 E0 3F",
    ],
    [
      "a list of booleans",
      0,
      new BoxBoolList([true, false]),
      "00 00 00 00 00 08 02 00 00 00 01 00",
    ],
    [
      "a list of texts",
      0,
      new BoxStringList(["a", ""]),
      "00 00 00 00 00 09 02 00 00 00 01 00 00 00 61 00 00 00 00",
    ],
    [
      "a mixed list of integers only, still a mixed list",
      0,
      [1, null],
      "00 00 00 00 00 0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00",
    ],
    [
      "a map's keys and values in full value encoding",
      0,
      new Map<BoxValue, BoxValue>([["a", true]]),
      "00 00 00 00 00 0B 01 00 00 00 04 01 00 00 00 61 03 01",
    ],
    [
      "a reference list: count, name byte per character, keys",
      0,
      new BoxRefList("bé", [3, "k"]),
      "00 00 00 00 00 0C 02 00 00 00 02 62 E9 00 03 00 00 00 01 01 6B",
    ],
    [
      "a date-time without zone as whole milliseconds",
      0,
      new BoxDateTimeNoZone(1000),
      "00 00 00 00 00 10 00 00 00 00 00 40 8F 40",
    ],
    ["a big integer as its decimal text", 0, -12n, "00 00 00 00 00 11 03 2D 31 32"],
    [
      "a UTC date-time -1 ms for 23:59:59.999500 of 1969-12-31",
      0,
      BoxDateTime.fromMicroseconds(-500, true),
      "00 00 00 00 00 12 00 00 00 00 00 00 F0 BF 01",
    ],
    [
      "a local date-time with flag 0",
      0,
      new BoxDateTime(0, false),
      "00 00 00 00 00 12 00 00 00 00 00 00 00 00 00",
    ],
    ["an integer key of 4294967295", 0xffffffff, null, "00 FF FF FF FF 00"],
  ])("writes %s", (_what, key, value, expected) => {
    expect(body(key, value)).toBe(expected);
  });

  // A typed list that holds a null (possible from plain JavaScript) goes out as a mixed list; its
  // other items keep their list's kind, each with its own id byte.
  it.each<[string, BoxValue, string]>([
    [
      "integers",
      new BoxIntList([1, null as unknown as number]),
      "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00",
    ],
    [
      "doubles",
      new BoxDoubleList([null as unknown as number, 1]),
      "0A 02 00 00 00 00 02 00 00 00 00 00 00 F0 3F",
    ],
    ["booleans", new BoxBoolList([true, null as unknown as boolean]), "0A 02 00 00 00 03 01 00"],
    [
      "texts",
      new BoxStringList(["a", null as unknown as string]),
      "0A 02 00 00 00 04 01 00 00 00 61 00",
    ],
  ])("writes a list of %s that holds a null as a mixed list", (_what, value, expected) => {
    // The integer key 0 takes five bytes of three characters each, a space included, so the value
    // begins at character 15.
    expect(body(0, value).slice(15)).toBe(expected);
  });

  it("accepts a 255-byte text key and the empty text key", () => {
    // The four length bytes fill characters 0 to 11; the next two bytes are the text kind and the
    // key length 255, from 2 × 127 + 1.
    expect(encode("é".repeat(127) + "a", null).slice(12, 17)).toBe("01 FF");
    expect(body("", null)).toBe("01 00 00");
  });

  // Several rows sit just past a limit: 128 two-byte characters make 256 bytes, 2 ** 32 is one
  // above the largest uint32, and 10n ** 255n has 256 digits where the count is a single byte. The
  // typed lists name the index of the offending item, so [1, 0.5] reports index 1.
  it.each<[string, BoxKey, BoxValue, string]>([
    ["a number with a fraction", 0, 1.5, "Cannot write, unknown type: number 1.5"],
    ["NaN as a plain number", 0, Number.NaN, "Cannot write, unknown type: number NaN"],
    ["a Date", 0, new Date(0) as unknown as BoxValue, "Cannot write, unknown type: Date."],
    [
      "a nested unknown value",
      0,
      [{}] as unknown as BoxValue,
      "Cannot write, unknown type: Object.",
    ],
    ["a text key over 255 bytes", "é".repeat(128), null, "at most 255 UTF-8 bytes"],
    ["a negative key", -1, null, "got -1"],
    ["a key above 4294967295", 2 ** 32, null, "got 4294967296"],
    ["a fractional key", 1.5, null, "got 1.5"],
    ["a big integer of 256 digits", 0, 10n ** 255n, "at most 255 decimal characters"],
    ["a list of integers holding a fraction", 0, new BoxIntList([1, 0.5]), "at index 1"],
    [
      "a list of booleans holding a number",
      0,
      new BoxBoolList([1 as unknown as boolean]),
      "int at index 0",
    ],
  ])("rejects %s with a StoreError", (_what, key, value, message) => {
    const writer = new FrameWriter();
    // A good frame goes in first, so the check below shows both that the failed frame is gone and
    // that earlier frames of the batch survive.
    writer.writeFrame(new BoxFrame("ok", true));
    // Kept as text, this snapshot cannot change along with the writer's buffer.
    const before = toHex(writer.bytes());
    // The write is tried twice, once for the error's class and once for its message, so the final
    // comparison also covers repeated failures.
    expect(() => writer.writeFrame(new BoxFrame(key, value))).toThrow(StoreError);
    expect(() => writer.writeFrame(new BoxFrame(key, value))).toThrow(message);
    // Nothing of the failed frame stays behind.
    expect(toHex(writer.bytes())).toBe(before);
  });

  it("stops at 512 levels of nesting, also for a list that holds itself", () => {
    let deep: BoxValue = [];
    // The empty list is level 1 and the loop wraps it 511 times, which makes exactly 512.
    for (let i = 1; i < 512; i++) deep = [deep];
    // 4 of length, 5 for the integer key, 5 for the id and count of each list, and 4 of CRC: 2573
    // bytes. The innermost list has a count of 0 and adds no items.
    expect(new FrameWriter().writeFrame(new BoxFrame(0, deep))).toBe(4 + 5 + 512 * 5 + 4);
    expect(() => new FrameWriter().writeFrame(new BoxFrame(0, [deep]))).toThrow(
      new StoreError("Cannot write, a value nests deeper than 512 lists and maps."),
    );
    const selfish: BoxValue[] = [];
    // A list that contains itself has no innermost level, so the depth limit is what ends the
    // walk.
    selfish.push(selfish);
    expect(() => new FrameWriter().writeFrame(new BoxFrame(0, selfish))).toThrow(StoreError);
  });

  it("words the unknown-type message as the store does", () => {
    expect(() => new FrameWriter().writeFrame(new BoxFrame(0, new Date(0) as never))).toThrow(
      "Cannot write, unknown type: Date. Did you forget to register an adapter?",
    );
  });

  it("grows to the smallest power of two at least twice the bytes needed, keeping its bytes", () => {
    const writer = new FrameWriter();
    expect(writer.capacity).toBe(4096);
    writer.writeFrame(new BoxFrame("a", "x".repeat(4000))); // 4 + 3 + 1 + 4 + 4000 + 4 = 4016
    expect(writer.capacity).toBe(4096);
    // A copy taken before the buffer is replaced, to compare with the same range after growth.
    const first = writer.bytes().slice();
    // The next frame's length field, key, id byte and count fit (4028 bytes); its 4200 bytes of
    // text do not: 4028 + 4200 = 8228 needed, twice that is 16456, so the buffer becomes 32768.
    writer.writeFrame(new BoxFrame("b", "y".repeat(4200)));
    // 16384 would hold the 8228 bytes but is less than twice that, so the next power of two is
    // taken.
    expect(writer.capacity).toBe(32768);
    expect(writer.bytes().subarray(0, first.length)).toEqual(first);
    // The second frame is 4 + 3 + 1 + 4 + 4200 + 4 = 4216 bytes, and it starts where the first
    // ended.
    expect(writer.bytes().length).toBe(4016 + 4216);
    // Resetting drops the content but keeps the enlarged buffer, so a later batch of similar size
    // needs no new growth.
    writer.reset();
    expect(writer.bytes().length).toBe(0);
    expect(writer.capacity).toBe(32768);
  });

  it("writes a batch of frames back to back", () => {
    const writer = new FrameWriter();
    writer.writeFrame(new BoxFrame("LogEnable", true));
    writer.writeFrame(new BoxFrame("LogEnable", false));
    // Each frame keeps its own length and checksum, with nothing between them, which is what lets
    // a reader step from one to the next by length alone. Passing the samples through `hex` and
    // `toHex` puts both sides in the same notation.
    expect(toHex(writer.bytes())).toBe(
      `${toHex(hex("15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 01 26 7E FB 57"))} ${toHex(
        hex("15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 00 B0 4E FC 20"),
      )}`,
    );
  });
});
