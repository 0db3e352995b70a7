/**
 * The base64 port's contract (base64_port.ts) as one suite, run against every adapter: a text's
 * UTF-8 in either alphabet without padding, and digits of either alphabet back to a text or to
 * undefined where their bytes are not strict UTF-8. Fixed vectors, texts long enough to cross
 * every chunk and run, and seeded random texts against the portable codec's bytes.
 */
import assert from "node:assert/strict";
import { base64Decode, base64Encode, withPadding } from "../encoding/base64.js";
import { utf8Decode, utf8Encode } from "../encoding/utf8.js";
import { text as randomText, rng } from "../reliability/_test_fuzz.js";
import type { SuiteApi } from "./_test_file_system_contract.js";
import type { Base64Port } from "./base64_port.js";

/** Texts and their base64 digits, standard and URL-safe, as RFC 4648 and Node write them. */
const VECTORS: readonly (readonly [string, string, string])[] = [
  ["", "", ""],
  ["f", "Zg", "Zg"],
  ["fo", "Zm8", "Zm8"],
  ["foo", "Zm9v", "Zm9v"],
  ["foob", "Zm9vYg", "Zm9vYg"],
  ["foobar", "Zm9vYmFy", "Zm9vYmFy"],
  ["???>>>", "Pz8/Pj4+", "Pz8_Pj4-"],
  ["\u00fb\u00ff", "w7vDvw", "w7vDvw"],
  ["\uffff", "77+/", "77-_"],
  ["\u{1F3B2}", "8J+Osg", "8J-Osg"],
  ["\ufeffA", "77u/QQ", "77u_QQ"],
  // A lone surrogate is written as U+FFFD, at the start, before ASCII and at the end.
  ["\ud800", "77+9", "77-9"],
  ["\udc00x", "77+9eA", "77-9eA"],
  ["ab\ud800", "YWLvv70", "YWLvv70"],
];

/** Digits whose bytes are not strict UTF-8. */
const NOT_UTF8: readonly (readonly [string, string])[] = [
  ["/w", "0xff, never in UTF-8"],
  ["gA", "a continuation byte alone"],
  ["wIA", "an overlong form of NUL"],
  ["7aCA", "a surrogate's three bytes"],
  ["9JCAgA", "a code point beyond U+10FFFF"],
  ["4oI", "a sequence cut at the end"],
  ["w0E", "a lead byte followed by ASCII"],
  ["QUJDQUJD/0JD", "0xff after ASCII"],
];

const a = "abc".repeat(3000);
/** Long texts: past a chunk, runs beyond ASCII at every place of a byte triple, long runs. */
const LONG: readonly (readonly [string, string])[] = [
  ["ASCII only", a],
  ["one character beyond ASCII first", `\u00e9${a}`],
  ["beyond ASCII at each place of a triple", `${a}\u00e9x${a}y\u00e9${a}xy\u00e9`],
  ["a pair after the ASCII", `${a}\u{1F3B2}`],
  ["a lone surrogate between ASCII", `${a}\ud800x${a}`],
  ["chunk edges", `${"x".repeat(6143)}${"\u00e9".repeat(3)}${"y".repeat(6144)}`],
  ["a long run beyond ASCII", `${"\u4e2d\u00e9\u{1F3B2}".repeat(20_000)}z`],
];

/** The portable codec's digits of `text`'s UTF-8, without padding. */
function bytesDigits(text: string, urlSafe: boolean): string {
  const standard = base64Encode(utf8Encode(text)).replace(/=+$/, "");
  return urlSafe ? standard.replaceAll("+", "-").replaceAll("/", "_") : standard;
}

/** `text` as its UTF-8 gives it back: each lone surrogate as U+FFFD. */
const wellFormed = (text: string): string => utf8Decode(utf8Encode(text));

export function base64Contract(
  name: string,
  make: () => Base64Port,
  api: Pick<SuiteApi, "describe" | "it">,
): void {
  const { describe, it } = api;
  describe(`${name}: the base64 port's contract`, () => {
    it("encodes the vectors in both alphabets, without padding", async () => {
      const port = make();
      for (const [text, standard, urlSafe] of VECTORS) {
        assert.equal(port.encodeUtf8(text, false), standard, JSON.stringify(text));
        assert.equal(port.encodeUtf8(text, true), urlSafe, JSON.stringify(text));
      }
    });

    it("decodes digits of either alphabet, mixed, of every length left by the padding", async () => {
      const port = make();
      for (const [text, standard, urlSafe] of VECTORS) {
        assert.equal(port.decodeUtf8(standard), wellFormed(text), standard);
        assert.equal(port.decodeUtf8(urlSafe), wellFormed(text), urlSafe);
      }
      assert.equal(port.decodeUtf8("77+/77-_"), "\uffff\uffff");
      // The bits after the last byte are not read.
      for (const digits of ["Zh", "Zg", "Zm9", "Zm/", "Zm_"]) {
        assert.equal(port.decodeUtf8(digits), digits.length === 2 ? "f" : "fo", digits);
      }
    });

    it("gives undefined for bytes that are not strict UTF-8", async () => {
      const port = make();
      for (const [digits, what] of NOT_UTF8) {
        assert.equal(port.decodeUtf8(digits), undefined, what);
        assert.equal(port.decodeUtf8(`QUJD${digits}`), undefined, `${what}, after ASCII`);
      }
    });

    it("codes long texts as their bytes do, both ways", async () => {
      const port = make();
      for (const [what, text] of LONG) {
        for (const urlSafe of [false, true]) {
          const digits = port.encodeUtf8(text, urlSafe);
          assert.ok(digits === bytesDigits(text, urlSafe), `${what}: encoded`);
          assert.ok(port.decodeUtf8(digits) === wellFormed(text), `${what}: decoded`);
        }
      }
      // A long text whose bytes are not UTF-8 far from its start.
      const bad = bytesDigits(a, false) + "/w";
      assert.equal(port.decodeUtf8(bad), undefined);
    });

    it("agrees with the portable codec's bytes on seeded random texts", async () => {
      const port = make();
      const r = rng(0xba5e64);
      for (let i = 0; i < 2000; i++) {
        const text = randomText(r, 16);
        const urlSafe = i % 2 === 1;
        const digits = port.encodeUtf8(text, urlSafe);
        assert.equal(digits, bytesDigits(text, urlSafe), JSON.stringify(text));
        assert.equal(port.decodeUtf8(digits), wellFormed(text), digits);
        // Cut short, the bytes may end inside a sequence: the text, or undefined when so.
        const cut = digits.slice(0, digits.length - (i % 3));
        if (cut.length % 4 === 1) continue;
        let expected: string | undefined;
        try {
          expected = utf8Decode(base64Decode(withPadding(cut)));
        } catch {
          expected = undefined;
        }
        assert.equal(port.decodeUtf8(cut), expected, cut);
      }
    });
  });
}
