import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeBase64 } from "../platform/node/node_base64.js";
import { Platform } from "../platform/platform.js";
import { int, pick, text as randomText, rng } from "../reliability/_test_fuzz.js";
import {
  _useHandCodecOnlyForTests,
  base64Decode,
  base64DecodeUtf8,
  base64Encode,
  base64UrlDigitsUtf8,
  base64UrlEncode,
  base64UrlEncodeUtf8,
  launchFieldDecode,
  launchFieldEncode,
} from "./base64.js";
import { utf8Encode } from "./utf8.js";

const bytes = (...b: number[]) => Uint8Array.from(b);

afterEach(() => {
  _useHandCodecOnlyForTests(false);
  Platform.reset();
});

// Every behaviour holds for both codecs: the platform's atob and btoa where they may decide, and
// the hand codec alone, as on a platform without them.
describe.each([
  ["with atob and btoa", false, false],
  ["with the hand codec only", true, false],
  ["with Node's base64 port", false, true],
])("%s", (_label, handOnly, port) => {
  beforeEach(() => {
    _useHandCodecOnlyForTests(handOnly);
    if (port) Platform.register({ base64: new NodeBase64() });
  });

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
      expect(base64UrlEncodeUtf8(text)).toBe(urlSafe);
      // The digits alone, as the entry URL takes them: no padding, whoever encodes.
      expect(base64UrlDigitsUtf8(text)).toBe(urlSafe.replace(/=+$/, ""));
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
      expect(base64DecodeUtf8("aHR0cHM6Ly9leGFtcGxlLmNvbS_inJM=")).toBe(
        "https://example.com/\u2713",
      );
    });
  });

  // Texts are encoded and decoded without their bytes while they are ASCII, three characters or
  // four digits at a time (the last quad never), and by the bytes from the first group that is
  // not; each case crosses that place or a chunk of 8,190 or 8,192 char codes.
  describe("the ASCII fast path and where it hands over", () => {
    const a = "abc".repeat(3000);
    it.each([
      ["ASCII only, past a chunk", a],
      ["non-ASCII first", `\u00e9${a}`],
      ["non-ASCII in each place of a group", `${a}\u00e9x${a}y\u00e9${a}xy\u00e9`],
      ["a pair after the ASCII", `${a}\u{1F3B2}`],
      ["a lone surrogate after the ASCII, written as U+FFFD", `${a}\ud800x`],
      ["one or two bytes left", `${a}ab\u00e9`],
      ["chunk edges", "x".repeat(6143) + "\u00e9".repeat(3) + "y".repeat(6144)],
    ])("%s", (_name, text) => {
      const utf8 = Buffer.from(text, "utf8");
      expect(base64UrlEncodeUtf8(text)).toBe(base64UrlEncode(utf8Encode(text)));
      expect(base64UrlEncodeUtf8(text)).toBe(
        utf8.toString("base64url").padEnd(Math.ceil(utf8.length / 3) * 4, "="),
      );
      expect(base64UrlDigitsUtf8(text)).toBe(utf8.toString("base64url"));
      expect(launchFieldEncode(text)).toBe(utf8.toString("base64").replaceAll("=", "-"));
      const wellFormed = utf8.toString("utf8");
      expect(launchFieldDecode(launchFieldEncode(text))).toBe(wellFormed);
      expect(base64DecodeUtf8(utf8.toString("base64"))).toBe(wellFormed);
    });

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
    ])("refuses %s, at the same place as the bytes would", (_name, field, reason) => {
      expect(() => launchFieldDecode(field)).toThrow(
        new SyntaxError(`Invalid launch field "${field}": ${reason}`),
      );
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
});

/** What `run` gives: its text, or its error's name and message. */
function outcome(run: () => string): string {
  try {
    return `text ${JSON.stringify(run())}`;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** The outcomes of `run` with atob and btoa and with the hand codec only. */
function withEither(run: () => string): { readonly platform: string; readonly hand: string } {
  const platform = outcome(run);
  _useHandCodecOnlyForTests(true);
  const hand = outcome(run);
  _useHandCodecOnlyForTests(false);
  return { platform, hand };
}

const DECODERS = [launchFieldDecode, base64DecodeUtf8];
const ENCODERS = [launchFieldEncode, base64UrlEncodeUtf8];

describe("atob and btoa give what the hand codec gives", () => {
  // Where atob is lenient or the platform path hands over: padding forms, "-" as padding or as
  // digit 62, "_" and "/" mixed, white space and "=" where atob drops them, bits after the last
  // byte, bytes beyond ASCII that are UTF-8 or not, characters beyond ASCII.
  it.each([
    ...["", "Zg", "Zg=", "Zm9", "Zg==", "Zg--", "Zg-=", "Zg=-", "Zm8=", "Zm8-", "Zm9v", "Zm9vYg"],
    ...["Zh==", "Zm9=", "Zh--", "Z===", "====", "----", "Zg==Zg==", "Zg--Zm9v", "Zm9vZg=="],
    ...["Pj4-Pj4-", "Pj4+Pz8/", "Pz8_Pj4+", "-_-_", "+_-/", "Pz8_Pz8-"],
    ...[" Zg=", "Zg= ", "Zm9v Zg ", "Zm 9vZg==", "Zm9v\nZg=", "Zm9v\tZg=", "Zg=\r", "\fZm9"],
    ...["Zm9v\u00a0Zg=", "Zm9\u00e9", "\u00e9Zm9vZm9v", "Zm9\ud800", "\udc00Zm9vZm9v"],
    ...["w6k=", "w6k-", "QUJDw6k=", "4pyT", "8J+Ovg==", "8J-Ovg--", "/w==", "7aCA", "wA--"],
  ])("decoding %j", (text) => {
    for (const decode of DECODERS) {
      const { platform, hand } = withEither(() => decode(text));
      expect(platform, decode.name).toBe(hand);
    }
  });

  it("agree on seeded random texts, their encodings and damaged encodings", () => {
    const atob = vi.spyOn(globalThis, "atob");
    const btoa = vi.spyOn(globalThis, "btoa");
    const r = rng(0x5eed11);
    const pool = [..."AZaz09+/-_=", " ", "\n", "\u00e9", "\ud800"];
    let decoded = 0;
    for (let i = 0; i < 1500; i++) {
      const text = randomText(r, 12);
      for (const encode of ENCODERS) {
        const { platform, hand } = withEither(() => encode(text));
        expect(platform, `${encode.name}(${JSON.stringify(text)})`).toBe(hand);
        Platform.register({ base64: new NodeBase64() });
        expect(
          outcome(() => encode(text)),
          `the port's ${encode.name}`,
        ).toBe(hand);
        Platform.reset();
      }
      // An encoding as it is, damaged at one place, without its padding, or random characters.
      let field = pick(r, ENCODERS)(text);
      const at = int(r, field.length + 1);
      const kind = int(r, 5);
      if (kind === 1) field = field.slice(0, at) + pick(r, pool) + field.slice(at + 1);
      if (kind === 2) field = field.slice(0, at) + pick(r, pool) + field.slice(at);
      if (kind === 3) field = field.replace(/[=-]+$/, "");
      if (kind === 4) field = Array.from({ length: int(r, 9) }, () => pick(r, pool)).join("");
      for (const decode of DECODERS) {
        const { platform, hand } = withEither(() => decode(field));
        expect(platform, `${decode.name}(${JSON.stringify(field)})`).toBe(hand);
        if (hand.startsWith("text ")) decoded++;
      }
    }
    // The run reached both codecs' answers: texts and failures, by the platform's codec.
    expect(decoded).toBeGreaterThan(600);
    expect(decoded).toBeLessThan(2400);
    expect(atob).toHaveBeenCalled();
    expect(btoa).toHaveBeenCalled();
    atob.mockRestore();
    btoa.mockRestore();
  });
});
