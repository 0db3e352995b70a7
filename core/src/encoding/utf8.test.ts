import { describe, expect, it } from "vitest";
import { utf8Decode, utf8Encode, utf8Length } from "./utf8.js";

describe("utf8", () => {
  it.each([
    ["", []],
    ["A", [0x41]],
    ["é", [0xc3, 0xa9]],
    ["：", [0xef, 0xbc, 0x9a]],
    ["😀", [0xf0, 0x9f, 0x98, 0x80]],
    ["\ud800", [0xef, 0xbf, 0xbd]], // a lone surrogate becomes U+FFFD
  ])("encodes %j like the platform", (text, bytes) => {
    expect([...utf8Encode(text)]).toEqual(bytes);
    expect(utf8Length(text)).toBe(bytes.length);
  });

  it("round-trips every kind of code point and agrees with Node's encoder", () => {
    const text = "a\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}Grüße 你好";
    expect(Buffer.from(utf8Encode(text))).toEqual(Buffer.from(text, "utf8"));
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  it.each([
    ["a lone continuation byte", [0x80]],
    ["a truncated two-byte form", [0xc3]],
    ["a truncated four-byte form", [0xf0, 0x9f, 0x98]],
    ["an overlong slash", [0xc0, 0xaf]],
    ["an overlong three-byte form", [0xe0, 0x80, 0x80]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
    ["a code point above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["a bad continuation", [0xe2, 0x28, 0xa1]],
  ])("rejects %s", (_name, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow(TypeError);
    // the same verdict as a fatal WHATWG decoder
    expect(() =>
      new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(bytes)),
    ).toThrow();
  });

  it("decodes a range of a larger buffer and long texts", () => {
    const bytes = utf8Encode(`xx${"ü".repeat(10_000)}yy`);
    expect(utf8Decode(bytes, 2, bytes.length - 2)).toBe("ü".repeat(10_000));
  });
});
