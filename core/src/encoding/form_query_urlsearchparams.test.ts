// URLSearchParams, which Hermes lacks: run on Node only.
import { describe, expect, it } from "vitest";
import { decodeFormQuery, encodeFormComponent, encodeFormQuery } from "./form_query.js";

describe("form encoding against WHATWG URLSearchParams", () => {
  // Every ASCII character once, plus texts that mix the characters where the two rules part.
  const samples = [
    Array.from({ length: 0x7f }, (_, i) => String.fromCharCode(i + 1)).join(""),
    "\u00e9\u00df\u4e2d\u{1F3B2}",
    "a b+c=d&e%f",
    "eyJhIjoiYiJ9",
    "eyJhIjoiYiJ9Cg==",
    "name with spaces",
    "",
  ];

  // The label is cut to 40 characters because the first sample holds 127, many of them written as
  // longer escapes.
  it.each(samples.map((s) => [JSON.stringify(s).slice(0, 40), s]))(
    "writes %s as URLSearchParams does, apart from '*' and '~'",
    (_label, text) => {
      // Drops the leading "k=", which URLSearchParams writes even for an empty value, leaving just
      // the encoded text.
      const theirs = new URLSearchParams([["k", text]]).toString().slice(2);
      // URLSearchParams leaves "*" raw and escapes "~"; the app's rule is the reverse.
      const translated = theirs.replaceAll("*", "%2A").replaceAll("%7E", "~");
      expect(encodeFormComponent(text)).toBe(translated);
    },
  );

  it.each(samples.map((s) => [JSON.stringify(s).slice(0, 40), s]))(
    "decodes what URLSearchParams writes for %s",
    (_label, text) => {
      const theirs = new URLSearchParams([["k", text]]).toString();
      expect(decodeFormQuery(theirs).get("k")).toBe(text);
      // The other direction: URLSearchParams must understand the app's output too. For the empty
      // sample that output is the bare "k", which it reads as an empty value.
      expect(new URLSearchParams(encodeFormQuery([["k", text]])).get("k") ?? "").toBe(text);
    },
  );

  it("reads the same pairs where both rules agree", () => {
    // Has no empty or repeated name and no bad escape, the points where the two readers part.
    // "f=g=h" shows that both split at the first "=".
    const query = "a=1&b+c=%20d&e=%C3%A9&f=g=h";
    expect([...decodeFormQuery(query)]).toEqual([...new URLSearchParams(query)]);
  });

  // Both results are written out, so a change on either side shows up. For the repeated name,
  // URLSearchParams keeps all three pairs, while the app's map holds "a" once, in first place with
  // the last value, 3.
  it.each([
    // query, URLSearchParams' pairs, the app's pairs
    [
      "an empty name",
      "=x&a=1",
      [
        ["", "x"],
        ["a", "1"],
      ],
      [["a", "1"]],
    ],
    [
      "a repeated name",
      "a=1&b=2&a=3",
      [
        ["a", "1"],
        ["b", "2"],
        ["a", "3"],
      ],
      [
        ["a", "3"],
        ["b", "2"],
      ],
    ],
  ])("differs on %s", (_name, query, theirs, ours) => {
    expect([...new URLSearchParams(query)]).toEqual(theirs);
    expect([...decodeFormQuery(query)]).toEqual(ours);
  });

  it("differs on bad escapes: URLSearchParams passes them through, the app refuses them", () => {
    expect(new URLSearchParams("a=%zz&b=%FF").get("a")).toBe("%zz");
    // The byte FF is never valid in UTF-8, so URLSearchParams puts U+FFFD in its place, where the
    // app throws.
    expect(new URLSearchParams("a=%zz&b=%FF").get("b")).toBe("\ufffd");
    expect(() => decodeFormQuery("a=%zz")).toThrow(SyntaxError);
    expect(() => decodeFormQuery("b=%FF")).toThrow(SyntaxError);
  });

  it("differs on empty values: URLSearchParams writes 'a=', the app the bare name", () => {
    expect(new URLSearchParams([["a", ""]]).toString()).toBe("a=");
    // Both spellings decode to an empty value in either reader; only the written text differs.
    expect(encodeFormQuery([["a", ""]])).toBe("a");
  });
});
