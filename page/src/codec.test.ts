import {
  base64DecodeUtf8,
  base64UrlEncode,
  launchFieldDecode as coreLaunchFieldDecode,
  launchFieldEncode as coreLaunchFieldEncode,
  utf8Encode,
} from "@quendo/core";
import { int, pick, rng, text } from "@quendo/core/testing";
import { describe, expect, it } from "vitest";
import {
  base64Bytes,
  fromBase64Url,
  launchFieldDecode,
  launchFieldEncode,
  toBase64Url,
  utf8Text,
} from "./codec.js";

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Texts of every UTF-8 length from 0 to 40 bytes and of random mixed characters. */
function sampleTexts(seed: number, count: number): string[] {
  const r = rng(seed);
  const texts = ["", "a", "ab", "abc", "\u00e9", "\u4e2d", "\u{1f3b2}", "Spiel \u{1f3b2} \u00e4"];
  for (let n = 0; n <= 40; n++) texts.push("x".repeat(n));
  for (let i = 0; i < count; i++) texts.push(text(r, 40));
  return texts;
}

/** What a decoder gives: the text, or that it refused. */
function outcome(decode: (input: string) => string, input: string): string {
  try {
    return `ok ${JSON.stringify(decode(input))}`;
  } catch {
    // The error's class and message are dropped, so the two decoders may word a refusal
    // differently and still agree.
    return "refused";
  }
}

describe("the page's encoders against the app's decoders", () => {
  const texts = sampleTexts(15, 2000);

  it("covers every base64 padding length", () => {
    // One byte gives (3 - 1) % 3 = 2, two bytes give 1; for a multiple of three the outer `% 3`
    // turns 3 into 0.
    const paddings = new Set(texts.map((t) => (3 - (utf8Encode(t).length % 3)) % 3));
    expect([...paddings].sort()).toEqual([0, 1, 2]);
  });

  it("base64url with padding: the app's bytes, and the app decodes it back", () => {
    for (const t of texts) {
      const encoded = toBase64Url(t);
      expect(encoded).toBe(base64UrlEncode(utf8Encode(t)));
      // Lone surrogates become U+FFFD on the way, in both encoders alike.
      if (!LONE_SURROGATE.test(t)) expect(base64DecodeUtf8(encoded)).toBe(t);
    }
  });

  it("the launch field encoding: the app's text, and the app decodes it back", () => {
    for (const t of texts) {
      const field = launchFieldEncode(t);
      expect(field).toBe(coreLaunchFieldEncode(t));
      if (!LONE_SURROGATE.test(t)) expect(coreLaunchFieldDecode(field)).toBe(t);
    }
  });

  it("the page's decoders read what the app writes", () => {
    for (const t of texts.filter((x) => !LONE_SURROGATE.test(x))) {
      expect(fromBase64Url(base64UrlEncode(utf8Encode(t)))).toBe(t);
      expect(launchFieldDecode(coreLaunchFieldEncode(t))).toBe(t);
    }
  });
});

describe("the page's decoders accept exactly what the app's accept", () => {
  // Each row: an input, and why it is there. The page must agree with the app on all of them.
  const table: [string, string][] = [
    ["", "empty: no bytes"],
    ["YQ==", "one byte, two '='"],
    ["YWI=", "two bytes, one '='"],
    ["YWJj", "three bytes, no padding"],
    ["YQ", "padding left off"],
    ["YWI", "padding left off"],
    ["YQ=", "padding short"],
    ["Y===", "three '='"],
    ["YQ==YQ==", "padding in the middle"],
    ["=YWI", "padding in front"],
    ["YW I", "a space"],
    ["YW%3D", "a percent-escape"],
    ["-_-_", "URL-safe digits 62 and 63"],
    ["+/+/", "standard digits 62 and 63"],
    ["-/+_", "both alphabets mixed"],
    ["YR==", "unused bits set"],
    ["/w==", "the byte 0xFF: not UTF-8"],
    ["wKA=", "an overlong form: not UTF-8"],
    ["7aCA", "an encoded surrogate: not UTF-8"],
    ["4oI=", "a cut-off sequence: not UTF-8"],
    ["77u/YQ==", "a byte order mark, kept as U+FEFF"],
    ["YQ--", "the launch field form of 'a'"],
    ["YWI-", "the launch field form of 'ab'"],
    ["-A==", "'-' as the digit 62"],
    ["YQ-=", "'-' and '=' mixed"],
    ["aHR0cHM6Ly9leGFtcGxlLm9yZy8=", "https://example.org/"],
    ["aHR0cHM6Ly9leGFtcGxlLm9yZy8", "https://example.org/ without its '='"],
    ["https://example.org/", "a plain URL"],
  ];

  it.each(table)("%s (%s)", (input) => {
    expect(outcome(fromBase64Url, input)).toBe(outcome(base64DecodeUtf8, input));
    // The same input can fare differently in the two pairs: "YQ--" is refused above, where "-" is
    // digit 62 and the bytes are not UTF-8, but here it becomes "YQ==" and gives "a".
    expect(outcome(launchFieldDecode, input)).toBe(outcome(coreLaunchFieldDecode, input));
  });

  it("random texts of base64 characters", () => {
    const r = rng(1515);
    const chars = [..."AZaz09+/-_=", "YQ", "YWI", "==", "=", "w", "/", "7aCA", " "];
    for (let i = 0; i < 20_000; i++) {
      let input = "";
      for (let n = int(r, 10); n > 0; n--) input += pick(r, chars);
      expect(outcome(fromBase64Url, input), input).toBe(outcome(base64DecodeUtf8, input));
      expect(outcome(launchFieldDecode, input), input).toBe(outcome(coreLaunchFieldDecode, input));
    }
  });

  it("says the length, never the text, when it refuses", () => {
    expect(() => base64Bytes("c2VjcmV0")).not.toThrow();
    // 17 % 4 is 1, so this takes the branch for a wrong length.
    expect(() => base64Bytes("c2VjcmV0LXRva2Vu!")).toThrow(/^A text of 17 characters/);
    expect(() => utf8Text(new Uint8Array([0x73, 0xff]))).toThrow(
      "The 2 decoded bytes are not UTF-8",
    );
  });

  it("encodes and decodes texts of megabytes", () => {
    // Each repeat is 2 + 4 + 1 = 7 bytes, 2,100,000 in all, so `base64Of` needs 65 chunks of up to
    // 32,768 bytes. Chunk edges fall inside characters, which does no harm because the chunks are
    // joined before `btoa` runs.
    const big = "\u00e9\u{1f3b2}x".repeat(300_000);
    expect(fromBase64Url(toBase64Url(big))).toBe(big);
    expect(launchFieldDecode(launchFieldEncode(big))).toBe(big);
  });
});
