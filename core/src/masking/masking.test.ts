/*
 * Checks masking from both sides: what must be hidden is gone, and what stands beside it survives
 * unchanged. The searching tests register secrets, pass a line through `maskSecrets` and compare
 * the result. The structural ones mask decoded JSON values and compare their `mapText` output. The
 * entry URL's masked line is held against a slower reading of the fully decoded query, over seeded
 * random URLs. Registered secrets are state shared by the whole module, so each test has to start
 * from an empty registry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { base64UrlEncode, PortableBase64 } from "../encoding/base64.js";
import {
  decodeFormComponent,
  decodeFormQuery,
  encodeFormComponent,
} from "../encoding/form_query.js";
import { type JsonValue, jsonDecode } from "../encoding/json.js";
import { parseUriReference } from "../encoding/uri_reference.js";
import { utf8Encode } from "../encoding/utf8.js";
import { entryUrlOf, maskedEntryUrlOf } from "../launch/launch_text.js";
import { int, pick, rng } from "../reliability/_test_fuzz.js";
import { mapText } from "../utils/map_text.js";
import { secretForms } from "./_test_secret_forms.js";
import { maskCredentials, maskedMapText } from "./credentials.js";
import { MASK, RAW_TEXT_PARAMETER } from "./mask.js";
import { maskSecrets } from "./mask_secrets.js";
import { maskQuoted } from "./quoted.js";
import { clearSecrets, registerSecret } from "./secrets.js";

afterEach(() => clearSecrets());

/**
 * Fourteen characters but fifteen UTF-8 bytes, since "é" takes two, so its base64 is exactly
 * twenty digits without padding. The test that compares the text after the mask exactly relies on
 * this.
 */
const TOKEN = 'tok/en+"é"=~ 1';

describe("maskSecrets", () => {
  it.each(secretForms(TOKEN).map((form) => [form.name, form] as const))(
    "hides a secret written %s",
    (_name, form) => {
      // Registered inside the test because the secrets are cleared after each one; the forms
      // themselves are built from the token alone, while the tests are being declared.
      registerSecret(TOKEN);
      const masked = maskSecrets(`before ${form.text} after`);
      // Only the revealing part is checked: in base64, digits at the secret's edges can mix its
      // bits with a neighbour's. The two checks after it make sure that a mask was written and
      // that it did not spread left into the line's own words.
      expect(masked).not.toContain(form.revealing);
      expect(masked).toContain(MASK);
      expect(masked.startsWith("before ")).toBe(true);
    },
  );

  it("hides random secrets with every character the encoders treat specially, in every form", () => {
    // There is no "." here or among the plain characters below: `browserUrlPart` throws on a "."
    // or ".." path segment, and a random secret could otherwise produce one.
    const special = " ~*'\"<>/\\=+&#%?{}|^`;:@$,[]!()é中😀";
    for (let seed = 1; seed <= 200; seed++) {
      const r = rng(seed);
      let secret = "";
      // At least three characters, because `maskSecrets` does not look for shorter secrets inside
      // base64, and several of the forms are base64.
      const n = 3 + int(r, 14);
      for (let i = 0; i < n; i++) {
        // Spreading the string splits it by code point, so the emoji is picked whole and never
        // leaves half a surrogate pair in the secret.
        secret += r() < 0.5 ? pick(r, [...special]) : pick(r, [..."aZ09xQ"]);
      }
      // Without this, secrets of earlier seeds would stay registered and could mask part of the
      // line, hiding a form in which the current secret was missed.
      clearSecrets();
      registerSecret(secret);
      for (const form of secretForms(secret)) {
        const masked = maskSecrets(`line ${form.text} end`);
        // Every string includes the empty string, so a form with an empty revealing part would
        // otherwise count as a leak.
        if (form.revealing.length > 0 && masked.includes(form.revealing)) {
          throw new Error(
            `${JSON.stringify(secret)} survives ${form.name}: ${JSON.stringify(masked)}`,
          );
        }
      }
    }
  });

  it("hides a secret with a lone surrogate in the forms its UTF-8 gives it back in", () => {
    // A lone high surrogate in the middle, a lone low one at the start and a lone high one at the
    // end.
    for (const secret of ["tok\ud800en-1", "\udfffk-2", "k-3\ud83d"]) {
      clearSecrets();
      registerSecret(secret);
      // The surrogate comes back as U+FFFD from its UTF-8, in each of these.
      const asRead = secret.replace(/[\ud800-\udfff]/u, "\ufffd");
      // The base64 loses its padding because the mask covers digits only. The first secret is ten
      // bytes, whose "==" would stay behind the mask and break the exact comparison.
      for (const form of [
        asRead,
        base64UrlEncode(utf8Encode(secret)).replace(/=+$/, ""),
        encodeFormComponent(secret),
      ]) {
        expect(maskSecrets(`a ${form} b`), form).toBe(`a ${MASK} b`);
      }
    }
  });

  it("never throws and masks a secret of a megabyte in a line of a megabyte", () => {
    // One expression for all forms of such a secret is more than the regular expression engine
    // takes; the scan has no such limit.
    const big = `{"extraInfo":"${"x7".repeat(500_000)}"}`;
    registerSecret(big);
    registerSecret("tok-1");
    // The secret is 1,000,016 bytes, so with "pre" there are 1,000,019. That is two more than a
    // multiple of three, which gives the single "=" expected below.
    const line = `a ${big} b ${base64UrlEncode(utf8Encode(`pre${big}`))} c tok-1`;
    // "pre" is one whole quad of its own ("cHJl"); the padding after the secret stays too.
    expect(maskSecrets(line)).toBe(`a ${MASK} b cHJl${MASK}= c ${MASK}`);
  });

  it.each(["", "a", "ab", "abc", "https://xy/", "x/"])(
    "masks exactly the base64 of a secret that follows %j in one run of base64 characters",
    (glue) => {
      registerSecret(TOKEN);
      // The glue shifts where the secret's quads begin in the run: "ab" puts them at offset two,
      // and the five characters "//xy/" at offset one. Only decoding from each of the four offsets
      // finds them all.
      const own = base64UrlEncode(utf8Encode(TOKEN));
      expect(maskSecrets(`see ${glue}${own} end`)).toBe(`see ${glue}${MASK} end`);
    },
  );

  it("masks a one-letter secret in a long line wherever it stands", () => {
    registerSecret("t");
    // Gives 200,000 finds, far past the 1,024 at which `Coverage.apply` changes to buckets. The
    // two "t"s of each "https" touch without overlapping, so each gets a mask of its own.
    const line = "https://".repeat(100_000);
    const masked = maskSecrets(line);
    expect(masked.startsWith(`h${MASK}${MASK}ps://h${MASK}`)).toBe(true);
    expect(masked).not.toContain("t");
  });

  it("masks overlapping finds as one and touching finds each", () => {
    registerSecret("abc");
    registerSecret("cde");
    // "abc" covers 1 to 4 and "cde" 3 to 6, so they merge. In the next line "cde" starts at 4,
    // just where "abc" ends, and stays separate.
    expect(maskSecrets("xabcdex")).toBe(`x${MASK}x`);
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
    // Finds are collected on the original line and replaced in one pass, so the asterisks written
    // for "k" are not searched for the secret "*".
    expect(maskSecrets("key: k, star: *")).toBe(`${MASK}ey: ${MASK}, star: ${MASK}`);
  });

  // Few finds are sorted one by one, 1,024 and more by a bucket per position: in both, a secret
  // that starts where a longer one does must not cut the longer one's mask short.
  it.each([
    [1, ["abc", "abcdef"]],
    [1, ["abcdef", "abc"]],
    [1_200, ["abc", "abcdef"]],
    [1_200, ["abcdef", "abc"]],
  ])(
    "masks the longer of two secrets where one holds the other, %d times (%j)",
    (times, secrets) => {
      // Each repeat holds three finds, "abc" twice and "abcdef" once: one repeat is sorted by
      // comparison, while 1,200 repeats give 3,600 finds and use the buckets.
      for (const secret of secrets) registerSecret(secret);
      expect(maskSecrets("xabcdefx abc ".repeat(times))).toBe(`x${MASK}x ${MASK} `.repeat(times));
    },
  );

  it("masks the injectRawString value in any URL, registered or not", () => {
    // The value ends at "#", so the fragment stays, while "%3D" belongs to the value. The second
    // line has no "=" after the name, so no value starts there.
    expect(maskSecrets("url change to https://g.example/?a=1&injectRawString=eyJ9%3D#top")).toBe(
      `url change to https://g.example/?a=1&injectRawString=${MASK}#top`,
    );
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
    // An empty pattern would match at every position and the search could not move past it;
    // `findSecrets` skips patterns shorter than its minimum, which is at least one.
    registerSecret("");
    expect(maskSecrets("abc")).toBe("abc");
  });
});

describe("maskCredentials", () => {
  it("masks loginToken and the account record's key at any depth, keeping order and the rest", () => {
    // The outer `account` is a string, not a record, so it stays. The first `loginToken` holds an
    // object, which is replaced whole instead of being walked.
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
    const value = jsonDecode('{"account":{"account":"bob"}}');
    expect(mapText(maskCredentials(value))).toBe("{account: {account: bob}}");
  });
});

describe("maskedMapText", () => {
  /** A random JSON value whose keys are often the credentials' and their records'. */
  function randomValue(r: () => number, depth: number): JsonValue {
    // From depth five on only strings, other scalars and empty lists are drawn, which bounds the
    // nesting.
    const kind = depth >= 5 ? int(r, 3) : int(r, 6);
    if (kind === 0) return pick(r, ["tok", "", "k1", "a, b: c"]);
    if (kind === 1) return pick(r, [null, true, 1.5, 0]);
    if (kind === 2) return [];
    if (kind === 3) {
      const list: JsonValue[] = [];
      for (let i = int(r, 4); i > 0; i--) list.push(randomValue(r, depth + 1));
      // `delete` leaves a hole and keeps the length, so both ways of masking must agree on lists
      // with missing entries.
      if (r() < 0.1) delete list[0];
      return list;
    }
    const map = new Map<string, JsonValue>();
    for (let i = int(r, 5); i > 0; i--) {
      // "Key" and "accounts" are near misses that must not be masked. A name drawn twice replaces
      // the earlier value but keeps its place in the order.
      const key = pick(r, ["loginToken", "account", "key", "Key", "accounts", "x", ""]);
      map.set(key, randomValue(r, depth + 1));
    }
    return map;
  }

  it("writes the text of maskCredentials' copy, on random values", () => {
    for (let seed = 1; seed <= 500; seed++) {
      const value = randomValue(rng(seed), 0);
      const before = mapText(value);
      // This only shows that the two agree; the fixed text in the next test shows that what they
      // agree on is right.
      expect(maskedMapText(value)).toBe(mapText(maskCredentials(value)));
      // Neither changes the value.
      expect(mapText(value)).toBe(before);
    }
  });

  it("masks the token and the account key wherever they stand, and only there", () => {
    const value = jsonDecode(
      '{"loginToken":{"t":"t1"},"account":{"account":"bob","key":["k1"],"loginToken":"t2","sub":{"account":{"key":"k2"}}},"l":[{"account":{"key":"k3"}},{"key":"k4"}],"key":"k5"}',
    );
    expect(maskedMapText(value)).toBe(
      `{loginToken: ${MASK}, account: {account: bob, key: ${MASK}, loginToken: ${MASK}, sub: {account: {key: ${MASK}}}}, l: [{account: {key: ${MASK}}}, {key: k4}], key: k5}`,
    );
  });
});

describe("maskQuoted", () => {
  it("masks each quoted input, then the registered secrets", () => {
    registerSecret("tok3n");
    expect(
      maskQuoted('SyntaxError: Invalid launch field "Zg": length 2 is not a multiple of four', [
        "{}",
        "Zg",
      ]),
    ).toBe(`SyntaxError: Invalid launch field "${MASK}": length 2 is not a multiple of four`);
    // An empty input still gets a mask between its quotes.
    expect(maskQuoted('Invalid JSON at position 0: unexpected end of text, in ""', [""])).toBe(
      `Invalid JSON at position 0: unexpected end of text, in "${MASK}"`,
    );
    expect(maskQuoted("TypeError: tok3n is wrong", [])).toBe(`TypeError: ${MASK} is wrong`);
  });
});

describe("the entry URL's masked line against the whole query decoded first", () => {
  /** The rule as a reading of the whole decoded query gives it. */
  function maskedByDecodingAll(url: string): string {
    let query: string | undefined;
    try {
      // A URL that does not parse, or a query that does not decode, has no pairs to read, so the
      // rule falls back to masking by value.
      query = parseUriReference(url).query;
      decodeFormQuery(query);
    } catch {
      return maskSecrets(url);
    }
    if (query === undefined) return url;
    const decodedName = (text: string): string => {
      try {
        return decodeFormComponent(text);
      } catch {
        return text;
      }
    };
    const start = url.indexOf("?") + 1;
    const masked = query
      .split("&")
      .map((piece) => {
        const eq = piece.indexOf("=");
        // A piece without "=" or with an empty name cannot be the parameter, and below a pair with
        // an empty value stays too, having nothing to hide.
        if (eq <= 0) return piece;
        return decodedName(piece.slice(0, eq)) === RAW_TEXT_PARAMETER && eq + 1 < piece.length
          ? `${piece.slice(0, eq + 1)}${MASK}`
          : piece;
      })
      .join("&");
    return url.slice(0, start) + masked + url.slice(start + query.length);
  }

  // "%52" is "R" and "%67" is "g", so those spellings decode to the parameter's name; "%72" is a
  // lower-case "r" and does not. Others are cut short or malformed.
  const names = [
    "injectRawString",
    "inject%52awString",
    "inject%72awString",
    "injectRawStrin%67",
    "injectRawString%",
    "injectRawString%C3",
    "injectRawString%C3%A9",
    "injectRaw+String",
    "injectRawStrin",
    "a",
    "",
    "%E9",
    "%zz",
    "%C3%A9",
  ];
  const values = [
    "",
    "x",
    "eyJ9%3D",
    "%3d",
    "%zz",
    "%",
    "%4",
    "%C3%A9",
    "%E9",
    "%F0%9F%98%80",
    "a+b",
    "s3cret",
  ];

  const raw = '{"appId":"quendo","extraInfo":{}}';
  const digits = new PortableBase64().encodeUtf8(raw, true);

  it("gives the entry URL's line masked on every piece a query can hold", () => {
    let built = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const r = rng(seed);
      const pieces: string[] = [];
      const count = int(r, 6);
      for (let p = 0; p < count; p++) {
        const name = pick(r, names);
        pieces.push(r() < 0.2 ? name : `${name}=${pick(r, values)}`);
      }
      const fragment =
        r() < 0.3 ? `#${pick(r, ["", "f", "injectRawString=x", "&injectRawString=******"])}` : "";
      const query = r() < 0.1 ? "" : `?${pieces.join("&")}`;
      const url = `${pick(r, ["https://g.example/p", "/p", "http://h/a b", ""])}${query}${fragment}`;
      let entry: string;
      try {
        entry = entryUrlOf(url, raw, new PortableBase64());
      } catch {
        // A URL that `entryUrlOf` refuses must be refused here as well, not turned into a masked
        // line.
        expect(() => maskedEntryUrlOf(url, raw), url).toThrow(SyntaxError);
        continue;
      }
      const masked = maskedEntryUrlOf(url, raw);
      expect(masked, url).toBe(maskedByDecodingAll(entry));
      // Checked apart from the comparison, so that the launch text would be noticed even if both
      // readings let it through.
      expect(masked).not.toContain(digits);
      built++;
    }
    // Refused URLs skip the comparison, so this makes sure that enough of the 400 seeds really
    // reached it.
    expect(built).toBeGreaterThan(150);
  });

  // In these URLs the mask's text or an escaped name is already present, so finding the value by
  // searching for either text could pick the wrong place.
  it.each([
    ["a piece of the mask's text already there", "https://g.example/?injectRawString=******&a=1"],
    [
      "the mask's text in another name and in the fragment",
      "https://g.example/?xinjectRawString=******#&injectRawString=******",
    ],
    ["an escaped name", "?inject%52awString=x&b"],
    ["the mask's text in the path", "https://g.example/=******/p?a=*"],
  ])("masks the value in its one place: %s", (_name, url) => {
    const entry = entryUrlOf(url, raw, new PortableBase64());
    expect(maskedEntryUrlOf(url, raw)).toBe(maskedByDecodingAll(entry));
  });

  it("gives a bare name for an empty launch text, with nothing to mask", () => {
    const entry = entryUrlOf("https://g.example/?a=1", "", new PortableBase64());
    const masked = maskedEntryUrlOf("https://g.example/?a=1", "");
    expect([entry, masked]).toEqual([
      "https://g.example/?a=1&injectRawString",
      "https://g.example/?a=1&injectRawString",
    ]);
  });

  it("masks the launch text's value in a long entry URL and keeps the rest", () => {
    const long = "x".repeat(100_000);
    const pairs = Array.from({ length: 1000 }, (_, i) => `p${i}=v+x~y.z`).join("&");
    const url = `https://game.test/play?lang=en&${pairs}#top`;
    const entry = entryUrlOf(url, long, new PortableBase64());
    // Base64 turns the 100,000 characters into more than 133,000 digits, so this confirms that the
    // unmasked URL really carries the value.
    expect(entry.length).toBeGreaterThan(130_000);
    expect(maskedEntryUrlOf(url, long)).toBe(
      `https://game.test/play?lang=en&${pairs}&injectRawString=${MASK}#top`,
    );
  });
});
