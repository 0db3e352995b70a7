/*
 * Checks the base64 functions in three ways: fixed vectors for bytes, the same text and launch
 * field cases run through each codec port, and a comparison of every listed port with the portable
 * codec on awkward and random fields. Refusals are compared by their full message, since the input
 * checks happen before a port is called and the wording must not depend on which port decodes.
 * Long inputs are sized around the encoder's chunk, where 6144 bytes become exactly 8192 digits.
 */
import { describe, expect, it } from "vitest";
import { AtobBase64, type BinaryBase64 } from "../platform/atob_base64.js";
import type { Base64Port } from "../platform/base64_port.js";
import { outcome, randomFields, TRICKY_FIELDS } from "./_test_base64_fields.js";
import {
  base64Decode,
  base64DecodeUtf8,
  base64Encode,
  base64UrlEncode,
  base64UrlEncodeUtf8,
  launchFieldDecode,
  launchFieldEncode,
  PortableBase64,
} from "./base64.js";
import { utf8Decode, utf8Encode } from "./utf8.js";

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Gives the two globals the type that `AtobBase64` takes; they are handed over as plain functions.
 */
const runtime = globalThis as unknown as { atob: BinaryBase64; btoa: BinaryBase64 };

/** The ports a platform-free test can make; Node's own is tested in platform/node/. */
const PORTS: readonly (readonly [string, () => Base64Port])[] = [
  ["the portable codec", () => new PortableBase64()],
  ["atob and btoa", () => new AtobBase64(runtime.atob, runtime.btoa)],
];

describe("base64 of bytes", () => {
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
    // Both spellings go through the same decoder, which has no switch for the alphabet.
    expect(base64Decode(standard)).toEqual(utf8Encode(text));
    expect(base64Decode(urlSafe)).toEqual(utf8Encode(text));
  });

  it("gives every byte value and length back, past a chunk", () => {
    // Since 7 is odd, `i * 7` runs through all 256 byte values in each block of 256 indices, and
    // `i >> 8` shifts every block by one so that the blocks differ.
    const all = Uint8Array.from({ length: 30_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    // 6144 bytes fill one chunk of 8192 digits exactly. 6143 leaves two bytes over and a chunk
    // that is not full, while 6145 leaves one byte after a full chunk.
    for (const n of [0, 1, 2, 3, 254, 255, 256, 6143, 6144, 6145, 30_000]) {
      const slice = all.subarray(0, n);
      const standard = base64Encode(slice);
      expect(standard.length).toBe(Math.ceil(n / 3) * 4);
      expect(base64Decode(standard)).toEqual(slice);
      expect(base64UrlEncode(slice)).toBe(standard.replaceAll("+", "-").replaceAll("/", "_"));
    }
  });

  // The digits 62, 63, 62, 63 join to the bits of fb ff bf. In "Zh==" the digit "h" is 33, binary
  // 100001: its top two bits complete the byte of "f" and the other four are dropped without an
  // error.
  it.each([
    ["empty", "", bytes()],
    ["standard 62 and 63", "+/+/", bytes(0xfb, 0xff, 0xbf)],
    ["URL-safe 62 and 63", "-_-_", bytes(0xfb, 0xff, 0xbf)],
    ["both alphabets mixed", "+_-/", bytes(0xfb, 0xff, 0xbf)],
    ["one padding character", "Zm8=", utf8Encode("fo")],
    ["two padding characters", "Zg==", utf8Encode("f")],
    ["bits after the last byte", "Zh==", utf8Encode("f")],
  ])("base64Decode: %s", (_name, text, expected) => {
    expect(base64Decode(text)).toEqual(expected);
  });
});

/** The refusals of the strict decoder, the same for bytes and for texts. */
const REFUSED: readonly (readonly [string, string, string])[] = [
  ["missing padding", "Zg", "length 2 is not a multiple of four"],
  ["length not a multiple of four", "Zm9vY", "length 5 is not a multiple of four"],
  ["padding inside", "Zg==Zm8=", "misplaced padding at index 2"],
  ["three padding characters", "Z===", "misplaced padding at index 1"],
  ["only padding", "====", "misplaced padding at index 0"],
  ["padding in the third place only", "Zg=v", "misplaced padding at index 2"],
  ["a character of neither alphabet", "Zm9*", 'invalid character "*" at index 3'],
  ["white space", "Zm9v Zg==", "length 9 is not a multiple of four"],
  ["white space in a quad", "Zm9v Zg=", 'invalid character " " at index 4'],
  ["a percent-escaped padding", "Zg%3D", "length 5 is not a multiple of four"],
  ["a non-ASCII character", "Zm9\u00e9", 'invalid character "\u00e9" at index 3'],
  ["a lone surrogate", "Zm9\ud800", 'invalid character "\\ud800" at index 3'],
];

describe.each(PORTS)("base64 of texts by %s", (_label, make) => {
  // One port instance serves all the tests of its group.
  const port = make();

  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["foobar", "Zm9vYmFy"],
    ["???>>>", "Pz8_Pj4-"],
    ["\u00fb\u00ff", "w7vDvw=="],
  ])("base64UrlEncodeUtf8(%j) keeps the padding", (text, urlSafe) => {
    expect(base64UrlEncodeUtf8(text, port)).toBe(urlSafe);
  });

  // The length is checked first, so "Zm9v Zg==" is refused for its 9 characters and not for the
  // space. At most two trailing "=" count as padding: "Z===" is cut to "Z=", which puts the
  // misplaced one at index 1.
  it.each(REFUSED)("refuses %s, quoting the text", (_name, text, reason) => {
    expect(() => base64Decode(text)).toThrow(
      new SyntaxError(`Invalid base64 text "${text}": ${reason}`),
    );
    expect(() => base64DecodeUtf8(text, port)).toThrow(
      new SyntaxError(`Invalid base64 text "${text}": ${reason}`),
    );
  });

  it("base64DecodeUtf8 refuses bytes that are not UTF-8, quoting the text and the byte", () => {
    // 0xff can never start a UTF-8 sequence
    expect(() => base64DecodeUtf8("/w==", port)).toThrow(
      /^Invalid base64 text "\/w==": Invalid UTF-8 byte sequence at byte 0$/,
    );
    // "_" is taken as digit 63 while the padding is still "=", the form that `base64UrlEncodeUtf8`
    // writes.
    expect(base64DecodeUtf8("aHR0cHM6Ly9leGFtcGxlLmNvbS_inJM=", port)).toBe(
      "https://example.com/\u2713",
    );
  });

  // Long texts: runs beyond ASCII at each place of a byte triple, chunk edges, a pair or a lone
  // surrogate after the ASCII.
  const a = "abc".repeat(3000);
  it.each([
    ["ASCII only, past a chunk", a],
    ["non-ASCII first", `\u00e9${a}`],
    ["non-ASCII in each place of a group", `${a}\u00e9x${a}y\u00e9${a}xy\u00e9`],
    ["a pair after the ASCII", `${a}\u{1F3B2}`],
    ["a lone surrogate after the ASCII, written as U+FFFD", `${a}\ud800x`],
    ["one or two bytes left", `${a}ab\u00e9`],
    ["chunk edges", "x".repeat(6143) + "\u00e9".repeat(3) + "y".repeat(6144)],
  ])("%s: as its bytes", (_name, text) => {
    const utf8 = utf8Encode(text);
    // Encoding replaces a lone surrogate by U+FFFD, so decoding is compared with this text and not
    // with the original.
    const wellFormed = utf8Decode(utf8);
    expect(base64UrlEncodeUtf8(text, port)).toBe(base64UrlEncode(utf8));
    expect(launchFieldEncode(text, port)).toBe(base64Encode(utf8).replaceAll("=", "-"));
    // The field is encoded by the default portable codec and decoded by `port`, so the two have to
    // agree on the format.
    expect(launchFieldDecode(launchFieldEncode(text), port)).toBe(wellFormed);
    expect(base64DecodeUtf8(base64Encode(utf8), port)).toBe(wellFormed);
    expect(base64DecodeUtf8(base64UrlEncode(utf8), port)).toBe(wellFormed);
  });

  // Indexes count characters of the field, while byte positions count decoded bytes: in
  // "QUJDQUJD/0JD" two quads give bytes 0 to 5, so the 0xff from "/0" is byte 6. In "/w!A" the
  // first two digits would already decode to 0xff, yet the "!" is reported, because all characters
  // are checked before anything is decoded.
  it.each([
    [
      "'-' in an ASCII quad",
      `${"QUJD".repeat(5)}QU-D${"QUJD".repeat(5)}`,
      "misplaced padding at index 22",
    ],
    ["'=' in an ASCII quad", `QUJDQU=DQUJD`, "misplaced padding at index 6"],
    ["a character beyond ASCII", `QUJDQUJ\u0141QUJD`, 'invalid character "\u0141" at index 7'],
    [
      "a bad character after a quad of non-ASCII bytes",
      `QUJDw6nD!UJD`,
      'invalid character "!" at index 8',
    ],
    [
      "bytes that are not UTF-8 after ASCII",
      `QUJDQUJD/0JD`,
      "Invalid UTF-8 byte sequence at byte 6",
    ],
    ["a sequence cut at the end", `QUJDQUJDQUPD`, "Invalid UTF-8 byte sequence at byte 8"],
    ["a bad character before bytes that are not UTF-8", "/w!A", 'invalid character "!" at index 2'],
  ])("a launch field with %s is refused at its place", (_name, field, reason) => {
    // A port answers undefined for bytes that are not UTF-8; the portable decoder then runs again
    // to find the place, which keeps the byte position the same for every port.
    expect(() => launchFieldDecode(field, port)).toThrow(
      new SyntaxError(`Invalid launch field "${field}": ${reason}`),
    );
  });

  describe("launch field decoding", () => {
    it.each([
      ["no padding needed", "Zm9v", "foo"],
      ["'-' as padding", "Zm8-", "fo"],
      ["'--' as padding", "Zg--", "f"],
      ["'=' padding also accepted", "Zg==", "f"],
      ["'-' and '=' mixed as padding", "Zg-=", "f"],
      ["'_' as digit 63", "Pz8_", "???"],
      ["'+' and '/' of the standard alphabet", "Pj4+Pz8/", ">>>???"],
      ["non-ASCII text", launchFieldEncode("Spiel \u{1F3B2} \u00e4"), "Spiel \u{1F3B2} \u00e4"],
      ["a byte order mark, kept", "77u/QQ--", "\ufeffA"],
      ["empty", "", ""],
    ])("%s", (_name, field, text) => {
      // The byte order mark case guards against a UTF-8 decoder that strips a leading U+FEFF, as
      // `TextDecoder` does by default.
      expect(launchFieldDecode(field, port)).toBe(text);
    });

    it.each([
      // "-" is always padding here, so base64url's digit 62 lands in the middle as "="
      ["'-' meant as digit 62", "Pj4-Pj4-", "misplaced padding at index 3"],
      ["missing padding", "Zg", "length 2 is not a multiple of four"],
      ["a character outside both alphabets", "Zm9v!A--", 'invalid character "!" at index 4'],
      ["bytes that are not UTF-8", "wA--", "Invalid UTF-8 byte sequence at byte 0"],
      ["a surrogate's bytes", "7aCA", "Invalid UTF-8 byte sequence at byte 0"],
    ])("fails on %s, quoting the field as given", (_name, field, reason) => {
      // The message shows the field with its "-" as received, even though they are treated as "=".
      expect(() => launchFieldDecode(field, port)).toThrow(
        new SyntaxError(`Invalid launch field "${field}": ${reason}`),
      );
    });

    it("encodes with '-' for every padding character", () => {
      expect(launchFieldEncode("f", port)).toBe("Zg--");
      expect(launchFieldEncode("https://game.example/play?x=1", port)).toBe(
        "aHR0cHM6Ly9nYW1lLmV4YW1wbGUvcGxheT94PTE-",
      );
    });
  });
});

describe("every port gives what the portable codec gives", () => {
  // The seed is fixed, so each run tests the same 1500 texts and fields and a failure can be
  // repeated.
  const { texts, fields } = randomFields(0x5eed11, 1500);
  const portable = new PortableBase64();

  it.each(PORTS)("%s, on tricky and seeded random fields and texts", (_label, make) => {
    const port = make();
    // Counts the successes among (49 tricky + 1500 random) × 2 decoders = 3098 attempts.
    let decoded = 0;
    for (const field of [...TRICKY_FIELDS, ...fields]) {
      for (const decode of [launchFieldDecode, base64DecodeUtf8]) {
        // `outcome` turns a thrown error into its name and message, so a port must fail in the
        // same words as well as succeed with the same text.
        const expected = outcome(() => decode(field, portable));
        expect(
          outcome(() => decode(field, port)),
          `${decode.name}(${JSON.stringify(field)})`,
        ).toBe(expected);
        // `outcome` puts "text " before a decoded text; a failure begins with the error's name
        // instead.
        if (expected.startsWith("text ")) decoded++;
      }
    }
    // The texts as generated, before any damage was done to their encodings.
    for (const text of texts) {
      for (const encode of [launchFieldEncode, base64UrlEncodeUtf8]) {
        expect(encode(text, port), `${encode.name}(${JSON.stringify(text)})`).toBe(
          encode(text, portable),
        );
      }
    }
    // The run reached both answers, texts and failures.
    expect(decoded).toBeGreaterThan(600);
    // The upper bound makes sure that about 700 or more attempts were refusals; without it, fields
    // that nearly all decode would leave the error paths hardly compared.
    expect(decoded).toBeLessThan(2400);
  });
});
