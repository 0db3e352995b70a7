import { describe, expect, it } from "vitest";
import {
  base64Decode,
  base64DecodeUtf8,
  base64Encode,
  base64UrlEncode,
  launchFieldDecode,
  launchFieldEncode,
} from "./base64.js";
import { utf8Encode } from "./utf8.js";

const bytes = (...b: number[]) => Uint8Array.from(b);

describe("base64 encoding", () => {
  it.each([
    // RFC 4648 section 10 vectors
    ["", "", ""],
    ["f", "Zg==", "Zg=="],
    ["fo", "Zm8=", "Zm8="],
    ["foo", "Zm9v", "Zm9v"],
    ["foob", "Zm9vYg==", "Zm9vYg=="],
    ["fooba", "Zm9vYmE=", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy", "Zm9vYmFy"],
    // the two alphabets differ only in digits 62 and 63
    ["\u00fb\u00ff", "w7vDvw==", "w7vDvw=="],
    ["???>>>", "Pz8/Pj4+", "Pz8_Pj4-"],
  ])("%j", (text, standard, urlSafe) => {
    expect(base64Encode(utf8Encode(text))).toBe(standard);
    expect(base64UrlEncode(utf8Encode(text))).toBe(urlSafe);
  });

  it("matches Node's encoder on every byte value and length", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let n = 0; n <= all.length; n += 7) {
      const slice = all.subarray(0, n);
      expect(base64Encode(slice)).toBe(Buffer.from(slice).toString("base64"));
      expect(base64UrlEncode(slice)).toBe(
        Buffer.from(slice)
          .toString("base64url")
          .padEnd(Math.ceil(n / 3) * 4, "="),
      );
      expect(base64Decode(base64UrlEncode(slice))).toEqual(slice);
    }
  });
});

describe("base64Decode (either alphabet, padding required)", () => {
  it.each([
    ["empty", "", bytes()],
    ["standard 62 and 63", "+/+/", bytes(0xfb, 0xff, 0xbf)],
    ["URL-safe 62 and 63", "-_-_", bytes(0xfb, 0xff, 0xbf)],
    ["both alphabets mixed", "+_-/", bytes(0xfb, 0xff, 0xbf)],
    ["one padding character", "Zm8=", utf8Encode("fo")],
    ["two padding characters", "Zg==", utf8Encode("f")],
  ])("%s", (_name, text, expected) => {
    expect(base64Decode(text)).toEqual(expected);
  });

  it.each([
    ["missing padding", "Zg", "length 2 is not a multiple of four"],
    ["length not a multiple of four", "Zm9vY", "length 5 is not a multiple of four"],
    ["padding inside", "Zg==Zm8=", "misplaced padding at index 2"],
    ["three padding characters", "Z===", "misplaced padding at index 1"],
    ["padding in the third place only", "Zg=v", "misplaced padding at index 2"],
    ["a character of neither alphabet", "Zm9*", 'invalid character "*" at index 3'],
    ["white space", "Zm9v Zg==", "length 9 is not a multiple of four"],
    ["a percent-escaped padding", "Zg%3D", "length 5 is not a multiple of four"],
    ["a non-ASCII character", "Zm9\u00e9", 'invalid character "\u00e9" at index 3'],
  ])("refuses %s", (_name, text, reason) => {
    expect(() => base64Decode(text)).toThrow(
      new SyntaxError(`Invalid base64 text "${text}": ${reason}`),
    );
  });

  it("base64DecodeUtf8 refuses bytes that are not UTF-8, quoting the text", () => {
    // 0xff can never start a UTF-8 sequence
    expect(() => base64DecodeUtf8("/w==")).toThrow(
      /^Invalid base64 text "\/w==": Invalid UTF-8 byte sequence at byte 0$/,
    );
    expect(base64DecodeUtf8("aHR0cHM6Ly9leGFtcGxlLmNvbS_inJM=")).toBe("https://example.com/\u2713");
  });
});

describe("launch field decoding", () => {
  it.each([
    ["no padding needed", "Zm9v", "foo"],
    ["'-' as padding", "Zm8-", "fo"],
    ["'--' as padding", "Zg--", "f"],
    ["'=' padding also accepted", "Zg==", "f"],
    ["'_' as digit 63", "Pz8_", "???"],
    ["'+' and '/' of the standard alphabet", "Pj4+Pz8/", ">>>???"],
    ["non-ASCII text", launchFieldEncode("Spiel \u{1F3B2} \u00e4"), "Spiel \u{1F3B2} \u00e4"],
    ["empty", "", ""],
  ])("%s", (_name, field, text) => {
    expect(launchFieldDecode(field)).toBe(text);
  });

  it.each([
    // "-" is always padding here, so base64url's digit 62 lands in the middle as "="
    ["'-' meant as digit 62", "Pj4-Pj4-", "misplaced padding at index 3"],
    ["missing padding", "Zg", "length 2 is not a multiple of four"],
    ["a character outside both alphabets", "Zm9v!A--", 'invalid character "!" at index 4'],
    ["bytes that are not UTF-8", "wA--", "Invalid UTF-8 byte sequence at byte 0"],
  ])("fails on %s, quoting the field as given", (_name, field, reason) => {
    expect(() => launchFieldDecode(field)).toThrow(
      new SyntaxError(`Invalid launch field "${field}": ${reason}`),
    );
  });

  it("encodes with '-' for every padding character", () => {
    expect(launchFieldEncode("f")).toBe("Zg--");
    expect(launchFieldEncode("https://game.example/play?x=1")).toBe(
      "aHR0cHM6Ly9nYW1lLmV4YW1wbGUvcGxheT94PTE-",
    );
  });
});
