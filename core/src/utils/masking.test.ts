/*
 * Feeds lines that carry secrets in many written forms to the masking functions and checks both
 * what disappears and what stays. `maskSecrets` finds registered secrets and the `injectRawString`
 * pair, so most of its tests register first; the structural functions go by where a credential
 * stands. Decoded launch values are compared through `mapText`, which shows the order of entries
 * as well as their content.
 */
import { afterEach, describe, expect, it } from "vitest";
import { base64UrlEncode } from "../encoding/base64.js";
import { jsonDecode } from "../encoding/json.js";
import { utf8Encode } from "../encoding/utf8.js";
import { int, pick, rng } from "../reliability/_test_fuzz.js";
import { secretForms } from "./_test_secret_forms.js";
import { mapText } from "./map_text.js";
import {
  clearSecrets,
  MASK,
  maskCredentials,
  maskQueryParameter,
  maskQuoted,
  maskSecrets,
  registerSecret,
} from "./masking.js";

// The registered secrets live in the module, so one left over would be masked in the next test's
// lines too.
afterEach(() => clearSecrets());

/**
 * Its encodings differ from one another: JSON escapes the quotes, percent-encoding changes "/",
 * "+", "=" and the space, and "é" takes two bytes in UTF-8.
 */
const TOKEN = 'tok/en+"é"=~ 1';

describe("maskSecrets", () => {
  it.each(secretForms(TOKEN).map((form) => [form.name, form] as const))(
    "hides a secret written %s",
    (_name, form) => {
      registerSecret(TOKEN);
      const masked = maskSecrets(`before ${form.text} after`);
      expect(masked).not.toContain(form.revealing);
      expect(masked).toContain(MASK);
      expect(masked.startsWith("before ")).toBe(true);
    },
  );

  it("hides random secrets with every character the encoders treat specially, in every form", () => {
    const special = " ~*'\"<>/\\=+&#%?{}|^`;:@$,[]!()é中😀";
    for (let seed = 1; seed <= 200; seed++) {
      const r = rng(seed);
      let secret = "";
      const n = 3 + int(r, 14);
      for (let i = 0; i < n; i++) {
        // Spreading a string goes by code point, so "😀" is drawn whole, not as half a surrogate
        // pair.
        secret += r() < 0.5 ? pick(r, [...special]) : pick(r, [..."aZ09xQ"]);
      }
      // The hook runs only after all the rounds; without this call, secrets of earlier seeds would
      // stay registered and could cover up a form missed for this one.
      clearSecrets();
      registerSecret(secret);
      for (const form of secretForms(secret)) {
        const masked = maskSecrets(`line ${form.text} end`);
        // Every text includes "", so a form with an empty `revealing` would otherwise count as
        // surviving.
        if (form.revealing.length > 0 && masked.includes(form.revealing)) {
          throw new Error(
            `${JSON.stringify(secret)} survives ${form.name}: ${JSON.stringify(masked)}`,
          );
        }
      }
    }
  });

  it("never throws and masks a secret of a megabyte in a line of a megabyte", () => {
    // One expression for all forms of such a secret is more than the regular expression engine
    // takes; the scan has no such limit.
    const big = `{"extraInfo":"${"x7".repeat(500_000)}"}`;
    registerSecret(big);
    registerSecret("tok-1");
    const line = `a ${big} b ${base64UrlEncode(utf8Encode(`pre${big}`))} c tok-1`;
    // "pre" is one whole quad of its own ("cHJl"); the padding after the secret stays too.
    expect(maskSecrets(line)).toBe(`a ${MASK} b cHJl${MASK}= c ${MASK}`);
  });

  it.each(["", "a", "ab", "abc", "https://xy/", "x/"])(
    "masks exactly the base64 of a secret that follows %j in one run of base64 characters",
    (glue) => {
      registerSecret(TOKEN);
      const own = base64UrlEncode(utf8Encode(TOKEN));
      expect(maskSecrets(`see ${glue}${own} end`)).toBe(`see ${glue}${MASK} end`);
    },
  );

  it("masks a one-letter secret in a long line wherever it stands", () => {
    registerSecret("t");
    const line = "https://".repeat(100_000);
    const masked = maskSecrets(line);
    expect(masked.startsWith(`h${MASK}${MASK}ps://h${MASK}`)).toBe(true);
    expect(masked).not.toContain("t");
  });

  it("masks overlapping finds as one and touching finds each", () => {
    registerSecret("abc");
    registerSecret("cde");
    expect(maskSecrets("xabcdex")).toBe(`x${MASK}x`);
    // "abc" ends just where "cde" begins and they share no character, so each gets its own mask.
    expect(maskSecrets("xabccdex")).toBe(`x${MASK}${MASK}x`);
  });

  it("leaves a line without secrets unchanged", () => {
    registerSecret(TOKEN);
    expect(maskSecrets("Page started loading: https://game.example/?a=1")).toBe(
      "Page started loading: https://game.example/?a=1",
    );
  });

  it("masks short secrets too, and never masks a mask again", () => {
    registerSecret("k");
    registerSecret("*");
    // The mask itself is made of "*". If the result were scanned again, each of the six asterisks
    // put in for "k" would become a mask of its own.
    expect(maskSecrets("key: k, star: *")).toBe(`${MASK}ey: ${MASK}, star: ${MASK}`);
  });

  it("masks the longer of two secrets where one holds the other", () => {
    registerSecret("abc");
    registerSecret("abcdef");
    // If the shorter form were tried first, "abcdef" would leave "def" standing behind the mask,
    // so the result must not depend on which was registered first.
    expect(maskSecrets("xabcdefx abc")).toBe(`x${MASK}x ${MASK}`);
  });

  it("masks the injectRawString value in any URL, registered or not", () => {
    expect(maskSecrets("url change to https://g.example/?a=1&injectRawString=eyJ9%3D#top")).toBe(
      `url change to https://g.example/?a=1&injectRawString=${MASK}#top`,
    );
    // A bare name has no "=" and so no value to hide.
    expect(maskSecrets("Page finished loading: https://g.example/?injectRawString")).toBe(
      "Page finished loading: https://g.example/?injectRawString",
    );
  });

  it("forgets secrets when cleared", () => {
    registerSecret(TOKEN);
    clearSecrets();
    expect(maskSecrets(TOKEN)).toBe(TOKEN);
  });

  it("ignores the empty secret", () => {
    // An empty text is found at every position, so accepting it would put masks between all the
    // letters.
    registerSecret("");
    expect(maskSecrets("abc")).toBe("abc");
  });
});

describe("maskCredentials", () => {
  it("masks loginToken and the account record's key at any depth, keeping order and the rest", () => {
    // The inner `account` is an object, so its `key` is masked; the outer one is a plain string
    // and stays. The first `loginToken` is replaced whole, its nested map included.
    const value = jsonDecode(
      '{"a":1,"extraInfo":{"loginToken":{"t":1},"account":{"account":"bob","key":"k1","z":2},"x":[{"loginToken":"t2"}]},"account":"plain"}',
    );
    expect(mapText(maskCredentials(value))).toBe(
      `{a: 1, extraInfo: {loginToken: ${MASK}, account: {account: bob, key: ${MASK}, z: 2}, x: [{loginToken: ${MASK}}]}, account: plain}`,
    );
    // The input is not changed.
    expect(mapText(value)).toContain("key: k1");
  });

  it("adds no key to an account record without one", () => {
    // Setting the mask without first looking for `key` would print an entry the launch data never
    // had.
    const value = jsonDecode('{"account":{"account":"bob"}}');
    expect(mapText(maskCredentials(value))).toBe("{account: {account: bob}}");
  });
});

describe("maskQueryParameter", () => {
  it.each([
    [
      "the value only",
      "https://g.example/p?a=1&injectRawString=eyJ9%3D&b=2#f",
      `https://g.example/p?a=1&injectRawString=${MASK}&b=2#f`,
    ],
    [
      "a bare name stays bare",
      "https://g.example/?injectRawString",
      "https://g.example/?injectRawString",
    ],
    ["a URL without a query", "https://g.example/", "https://g.example/"],
    ["an escaped name", "?inject%52awString=x", `?inject%52awString=${MASK}`],
    [
      "a fragment that looks like a query",
      "https://g.example/#?injectRawString=x",
      "https://g.example/#?injectRawString=x",
    ],
  ])("masks %s", (_name, url, masked) => {
    // No secret is registered, so the name alone decides. "%52" is "R": names are compared decoded
    // but written back as they stood. A "?" behind "#" belongs to the fragment and starts no
    // query.
    expect(maskQueryParameter(url)).toBe(masked);
  });

  it("falls back to value masking for a text that is no URI", () => {
    registerSecret("s3cret");
    expect(maskQueryParameter("http://h/a b?injectRawString=s3cret")).toBe(
      `http://h/a b?injectRawString=${MASK}`,
    );
  });
});

describe("maskQuoted", () => {
  it("masks each quoted input, then the registered secrets", () => {
    registerSecret("tok3n");
    // Only an input together with its quotes is replaced, so the same letters elsewhere in the
    // message would stay. "{}" is not quoted here and changes nothing.
    expect(
      maskQuoted('SyntaxError: Invalid launch field "Zg": length 2 is not a multiple of four', [
        "{}",
        "Zg",
      ]),
    ).toBe(`SyntaxError: Invalid launch field "${MASK}": length 2 is not a multiple of four`);
    expect(maskQuoted('Invalid JSON at position 0: unexpected end of text, in ""', [""])).toBe(
      `Invalid JSON at position 0: unexpected end of text, in "${MASK}"`,
    );
    expect(maskQuoted("TypeError: tok3n is wrong", [])).toBe(`TypeError: ${MASK} is wrong`);
  });
});
