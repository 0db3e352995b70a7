/*
 * Checks UTF-8 encoding, byte counting and strict decoding against byte lists written out by hand.
 * Cases that need `Buffer` or a fatal `TextDecoder` run just under Node, where they confirm the
 * same tables that the other cases use on whichever engine runs them.
 */
import { describe, expect, it } from "vitest";
import { testEngine } from "../_test_env.js";
import { utf8Decode, utf8Encode, utf8Length } from "./utf8.js";

describe("utf8", () => {
  it.each([
    ["", []],
    ["A", [0x41]],
    ["é", [0xc3, 0xa9]],
    ["：", [0xef, 0xbc, 0x9a]],
    ["😀", [0xf0, 0x9f, 0x98, 0x80]],
    ["\ud800", [0xef, 0xbf, 0xbd]], // a lone surrogate becomes U+FFFD
    // ASCII up to its last character, then the first beyond it after an ASCII start.
    ["a\u007f", [0x61, 0x7f]],
    ["ab\u0080", [0x61, 0x62, 0xc2, 0x80]],
    ["ab😀c", [0x61, 0x62, 0xf0, 0x9f, 0x98, 0x80, 0x63]],
    ["ab\udc00c", [0x61, 0x62, 0xef, 0xbf, 0xbd, 0x63]],
  ])("encodes %j like the platform", (text, bytes) => {
    expect([...utf8Encode(text)]).toEqual(bytes);
    // The length counts bytes, not UTF-16 units: "😀" has two units but must give 4, and a lone
    // surrogate gives 3, the size of U+FFFD.
    expect(utf8Length(text)).toBe(bytes.length);
  });

  it("round-trips every kind of code point and agrees with Node's encoder", () => {
    expect([...utf8Encode(EVERY_KIND)]).toEqual(EVERY_KIND_BYTES);
    expect(utf8Length(EVERY_KIND)).toBe(EVERY_KIND_BYTES.length);
    // The long ASCII prefix must add one byte per character: 5000 + 34 = 5034.
    expect(utf8Length(`${"a".repeat(5000)}${EVERY_KIND}`)).toBe(5000 + EVERY_KIND_BYTES.length);
    expect(utf8Decode(utf8Encode(EVERY_KIND))).toBe(EVERY_KIND);
  });

  it.runIf(testEngine === "node")(
    "has Node's encoding of every kind of code point recorded",
    () => {
      expect([...Buffer.from(EVERY_KIND, "utf8")]).toEqual(EVERY_KIND_BYTES);
    },
  );

  // Well-formed bit patterns can still be refused: c0 af would yield U+002F, ed a0 80 U+D800, and
  // f4 90 80 80 U+110000.
  const INVALID: [string, number[]][] = [
    ["a lone continuation byte", [0x80]],
    ["a truncated two-byte form", [0xc3]],
    ["a truncated four-byte form", [0xf0, 0x9f, 0x98]],
    ["an overlong slash", [0xc0, 0xaf]],
    ["an overlong three-byte form", [0xe0, 0x80, 0x80]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
    ["a code point above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["a bad continuation", [0xe2, 0x28, 0xa1]],
  ];

  it.each(INVALID)("rejects %s", (_name, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow(TypeError);
  });

  // The same verdict as a fatal WHATWG decoder (Node's; Hermes has none).
  it.runIf(testEngine === "node")("has each of those rejected by TextDecoder too", () => {
    for (const [name, bytes] of INVALID) {
      // The name is the assertion's message, so a failure inside the loop tells which sequence was
      // accepted.
      expect(
        () => new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(bytes)),
        name,
      ).toThrow();
    }
  });

  it("decodes a range of a larger buffer and long texts", () => {
    const bytes = utf8Encode(`xx${"ü".repeat(10_000)}yy`);
    // The third argument is an exclusive end, not a length: of 20,004 bytes, 2 to 20,002 are
    // decoded, leaving out "xx" and "yy".
    expect(utf8Decode(bytes, 2, bytes.length - 2)).toBe("ü".repeat(10_000));
  });
});

/**
 * Starts with the first or last code points of each encoded length: U+007F takes one byte, U+0080
 * and U+07FF two, U+0800 and U+FFFF three, U+10000 and U+10FFFF four. Any edit here needs the byte
 * list below changed too.
 */
const EVERY_KIND = "a\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}Grüße 你好";
/** Node's encoding of `EVERY_KIND`. */
const EVERY_KIND_BYTES = [
  0x61, 0x7f, 0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf, 0xf0, 0x90, 0x80, 0x80,
  0xf4, 0x8f, 0xbf, 0xbf, 0x47, 0x72, 0xc3, 0xbc, 0xc3, 0x9f, 0x65, 0x20, 0xe4, 0xbd, 0xa0, 0xe5,
  0xa5, 0xbd,
];
