import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.js";

describe("crc32", () => {
  it.each([
    ["", 0x00000000],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926], // the check value of CRC-32/ISO-HDLC
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the ISO-HDLC checksum", (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it("covers only the given range and agrees with zlib on random bytes", () => {
    const bytes = new Uint8Array(1000);
    let seed = 12345;
    for (let i = 0; i < bytes.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    expect(crc32(bytes, 100, 300)).toBe(zlibCrc32(bytes.subarray(100, 400)));
    // Every length around the eight-byte steps, from starts of every alignment.
    for (let start = 0; start < 9; start++) {
      for (let length = 0; length <= 40; length++) {
        expect(crc32(bytes, start, length)).toBe(zlibCrc32(bytes.subarray(start, start + length)));
      }
    }
  });
});
