import { describe, expect, it } from "vitest";
import { int, pick, rng } from "../reliability/_test_fuzz.js";
import { decodeFormQuery, encodeFormComponent, encodeFormQuery } from "./form_query.js";
import {
  appendQueryParameters,
  isCanonicalQuery,
  parseEntryUrl,
  rewriteFormQuery,
  rewriteFormQueryByPieces,
} from "./query_rewrite.js";
import { parseBrowserUriReference } from "./uri_reference.js";

/** What `run` gives: its text, or its error's name and message. */
function outcome(run: () => string): string {
  // A result carries the prefix "text " and JSON quoting, so it cannot be mistaken for an error's
  // message, and a lone surrogate shows as its escape in a failure.
  try {
    return `text ${JSON.stringify(run())}`;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** The rewrite by decoding and encoding, which the rewrite must equal. */
function rewriteSlowly(query: string, params: [string, string][]): string {
  const pairs = decodeFormQuery(query);
  // Setting a name that is already there replaces its value but keeps its place: "a=1&b=2" with a
  // set to 2 gives "a=2&b=2".
  for (const [name, value] of params) pairs.set(name, value);
  return encodeFormQuery(pairs);
}

describe("rewriteFormQuery", () => {
  // The rewrite takes a name or value of ASCII in one pass from its raw text and hands anything
  // else to decoding and encoding: it must give what the two give, errors included.
  it.each([
    ["no query", undefined],
    ["plain pairs", "a=1&b=2"],
    ["escapes of unreserved characters and of others, either case", "a=%41%7e%7E%2b%2B%3d+~&b=%20"],
    ["raw sub-delims", "a=!$'()*,;:@/?"],
    ["a name written two ways", "%61=1&b=2&a=3"],
    ["empty pieces, an empty name, a bare name", "&&=x&flag&a=&b=1"],
    ["an escape beyond ASCII after ASCII ones", "n=%41%C3%A9+x&m=%e2%9c%93"],
    ["raw non-ASCII and a lone surrogate", "n=\u00e9+%41&m=x\ud800"],
    ["the given name already present", "injectRawString=old&z=1"],
    ["a bad escape after good ones", "a=%41%4"],
    ["escapes that are not UTF-8", "a=%41&b=%FF"],
    ["a bad escape in a name", "%4=1"],
  ])("rewrites a query with %s as decoding and encoding it", (_name, query) => {
    // The value has a space and "=" in it, so a value put in without encoding would show: it must
    // come out as "a+b%3D%3D".
    const params: [string, string][] = [["injectRawString", "a b=="]];
    const slowly = () => {
      const pairs = decodeFormQuery(query);
      for (const [name, value] of params) pairs.set(name, value);
      return encodeFormQuery(pairs);
    };
    let expected: string;
    // The slow route runs first because its result decides the kind of check: if it throws, the
    // rewrite must throw the same message, otherwise it must return the same text.
    try {
      expected = slowly();
    } catch (error) {
      expect(() => rewriteFormQuery(query, params)).toThrow(error as Error);
      return;
    }
    expect(rewriteFormQuery(query, params)).toBe(expected);
  });
});

// A query already written as the rewrite writes it (but for "%20") keeps its text; every other
// query goes piece by piece. Each query sits on one side of that line or the other.
describe("the rewrite of a query written as it writes one", () => {
  const queries = [
    ...["", "a", "a=1", "a=1&b=2", "a=%20", "a=%20%20x&b=y%20", "a=+", "a=~-._", "a=%2B%3D%26%25"],
    ...["a=%00%1F%7F%5B%60%7B", "a=%7E", "a=%7e", "a=%2b", "a=%41", "a=%2D", "a=%2E", "a=%5F"],
    "a=%3d",
    ...["a==", "a=b=c", "a=", "a=&b=1", "&a=1", "a=1&", "a=1&&b=2", "=1", "=", "&"],
    ...["a=1&a=2", "a=1&b=2&a=3", "p1=x&p10=y&p1=z", "%61=1&a=2", "a%20b=1", "a+b=1"],
    ...["a=%C3%A9", "a=%c3%a9", "a=%C3", "a=%FF", "a=%2", "a=%G0", "a=%"],
    ...["a=*", "a=!'()", "a=1;b=2", "a=:@/?", "a=\u00e9", "a=\ud800", "\u00e9=1", "a=#"],
    ...["injectRawString=old&z=1", "z=1&injectRawString", "a=1&b"],
  ];
  // The last list names "b" twice: the later value takes the earlier one's place, so an empty
  // query becomes "b=x&a+b=c%3Dd".
  const paramLists: [string, string][][] = [
    [],
    [["injectRawString", "eyJ9=="]],
    [["a", "2"]],
    [
      ["b", ""],
      ["a b", "c=d"],
      ["b", "x"],
    ],
  ];

  it.each(queries)("%j, with each list of parameters", (query) => {
    for (const params of paramLists) {
      const expected = outcome(() => rewriteSlowly(query, params));
      // These queries are all shorter than `CANONICAL_FROM`, so this call goes by pieces; the next
      // one passes the answer found at threshold 0 and so reaches the canonical route.
      expect(
        outcome(() => rewriteFormQuery(query, params)),
        JSON.stringify(params),
      ).toBe(expected);
      expect(outcome(() => rewriteFormQuery(query, params, isCanonicalQuery(query, 0)))).toBe(
        expected,
      );
      expect(outcome(() => rewriteFormQueryByPieces(query, params))).toBe(expected);
    }
  });

  it.each([
    ["distinct", ""],
    ["one repeated far apart", "&p17=w"],
    ["the parameter's name last", "&injectRawString"],
  ])("with thousands of names, %s", (_name, tail) => {
    // Long enough for the canonical route by default. The tail "&p17=w" or "&injectRawString" then
    // makes that route give up, since a name is repeated or is also among the parameters, and the
    // pieces must be merged instead.
    const query = `${Array.from({ length: 3000 }, (_, i) => `p${i}=v%20${i}`).join("&")}${tail}`;
    const params: [string, string][] = [["injectRawString", "x"]];
    expect(rewriteFormQuery(query, params)).toBe(rewriteSlowly(query, params));
  });

  it("parseEntryUrl checks a long query once, for the parse and for the rewrite", () => {
    const long = (tail: string) =>
      `${Array.from({ length: 300 }, (_, i) => `p${i}=v%20${i}`).join("&")}${tail}`;
    const params: [string, string][] = [["injectRawString", "x"]];
    // A repeated name does not stop a query from being canonical: the pattern looks at one piece
    // at a time, and the rewrite finds the repeat later. "%7e" fails for its lower case, and "%7E"
    // because it escapes an unreserved character.
    for (const [tail, canonical] of [
      ["", true],
      ["&q=%7e%2b", false],
      ["&q=%7E", false],
      ["&p3=again", true],
      // Escaped first, so found canonical as "q=a%20b".
      ["&q=a b", true],
    ] as const) {
      const url = `https://game.test/?${long(tail)}#f`;
      const found = parseEntryUrl(url);
      expect(found.canonicalQuery, tail).toBe(canonical);
      expect(found.ref).toEqual(parseBrowserUriReference(url));
      // No query is as long as infinity, so the canonical check is off here and the parse and the
      // rewrite take their general routes.
      expect(parseEntryUrl(url, Number.POSITIVE_INFINITY).canonicalQuery).toBe(false);
      // Built from the parsed query and not from the tail, because the raw space of the last case
      // is "%20" by then.
      const expected = `https://game.test/?${rewriteSlowly(found.ref.query as string, params)}#f`;
      expect(appendQueryParameters(url, params), tail).toBe(expected);
      expect(appendQueryParameters(url, params, Number.POSITIVE_INFINITY)).toBe(expected);
    }
    // A short query is not tried; none, or a refused one, is never canonical.
    expect(parseEntryUrl("https://game.test/?a=1").canonicalQuery).toBe(false);
    expect(parseEntryUrl("https://game.test/?a=1", 0).canonicalQuery).toBe(true);
    expect(parseEntryUrl("https://game.test/", 0).canonicalQuery).toBe(false);
    // A query that fails the canonical check must still go through the grammar check, or a bad
    // escape or a raw backslash would get past the parse.
    expect(() => parseEntryUrl(`https://game.test/?${long("&q=%G0")}`)).toThrow(SyntaxError);
    expect(() => parseEntryUrl(`https://game.test/?${long("&q=a\\b")}`)).toThrow(SyntaxError);
  });

  it("finds a query canonical exactly as a check of each piece does", () => {
    // The definition piece by piece: a name of unreserved characters, then nothing or "=" and a
    // value, not empty, of unreserved characters, "+" and upper-case escapes of the other ASCII.
    const unreserved = /^[A-Za-z0-9._~-]$/;
    const byPieces = (query: string): boolean =>
      query === "" ||
      query.split("&").every((piece) => {
        const eq = piece.indexOf("=");
        const name = eq < 0 ? piece : piece.slice(0, eq);
        if (!/^[A-Za-z0-9._~-]+$/.test(name)) return false;
        if (eq < 0) return true;
        const value = piece.slice(eq + 1);
        if (value === "") return false;
        for (let i = 0; i < value.length; i++) {
          const c = value.charAt(i);
          if (unreserved.test(c) || c === "+") continue;
          const hex = value.slice(i + 1, i + 3);
          // The first digit stops at 7, which keeps the escape within ASCII, and lower-case digits
          // are refused.
          if (c !== "%" || !/^[0-7][0-9A-F]$/.test(hex)) return false;
          // "%41" decodes to "A", which the rewrite would write raw, so the piece is not
          // canonical; "%2B" decodes to "+" and passes.
          if (unreserved.test(String.fromCharCode(Number.parseInt(hex, 16)))) return false;
          i += 2;
        }
        return true;
      });
    // Broken bits such as "%" and "%2" can join with the next bit: "%2" followed by "0" makes a
    // good "%20", while "%2" followed by "Z" stays bad.
    const bits = ["a", "Z", "0", "~", "-", "+", "=", "&", "%", "%2", "%20", "%2B", "%2b", "%41"];
    bits.push("%7E", "%7F", "%80", "%00", "%3D", "%26", "%5F", "%60", "%G0", "*", "\u00e9", "");
    const r = rng(0xca707);
    let canonical = 0;
    for (let i = 0; i < 4000; i++) {
      const query = Array.from({ length: int(r, 5) }, () =>
        Array.from({ length: int(r, 4) }, () => pick(r, bits)).join(""),
      ).join(pick(r, ["&", "&", "=", ""]));
      const expected = byPieces(query);
      if (expected) canonical++;
      expect(isCanonicalQuery(query, 0), JSON.stringify(query)).toBe(expected);
    }
    // The bounds fail the test if the generator drifts to nearly all canonical or nearly all other
    // queries, when agreement would prove little.
    expect(canonical).toBeGreaterThan(300);
    expect(canonical).toBeLessThan(3000);
  });

  it("takes a query of many megabytes, past what the pattern engine can backtrack in", () => {
    // About 18 million characters. Whether the pattern matches or the engine gives up, the text
    // must be the same: "p0=%20%20%20" becomes "p0=+++".
    const query = Array.from({ length: 1_000_000 }, (_, i) => `p${i}=%20%20%20`).join("&");
    expect(rewriteFormQuery(query, [["k", "v"]])).toBe(`${query.replaceAll("%20", "+")}&k=v`);
  });

  it("agrees with the rewrite by pieces on seeded random queries", () => {
    const r = rng(0x5eed12);
    // "%61" and "a" are one name after decoding, so random queries also hold repeats that their
    // raw text does not show.
    const names = ["a", "b", "p1", "p10", "x~y", "a+b", "%61", "", "\u00e9", "injectRawString"];
    const bits = [
      "v",
      "%20",
      "+",
      "~",
      "%2B",
      "%7E",
      "%7e",
      "%41",
      "%C3%A9",
      "%c3%a9",
      "%C3",
      "%FF",
    ];
    bits.push("%2", "=", "*", "%3D", "%26", "\u00e9", "\ud800", "%5B", "%5b", "%1f", "%0A");
    let kept = 0;
    let tried = 0;
    for (let i = 0; i < 1500; i++) {
      const pieces: string[] = [];
      const canonical = r() < 0.5;
      for (let n = int(r, 6); n > 0; n--) {
        if (canonical) {
          // Distinct names, values as the rewrite writes them, spaces either way.
          const value = encodeFormComponent(
            Array.from({ length: int(r, 4) }, () => pick(r, [" ", "x", "&", "~", "\u00e9"])).join(
              "",
            ),
          );
          const name = `n${pieces.length}`;
          pieces.push(
            value === "" ? name : `${name}=${r() < 0.5 ? value : value.replaceAll("+", "%20")}`,
          );
        } else {
          const value = Array.from({ length: int(r, 4) }, () => pick(r, bits)).join("");
          pieces.push(r() < 0.2 ? pick(r, names) : `${pick(r, names)}=${value}`);
        }
      }
      const query = pieces.join("&");
      const params = pick(r, paramLists);
      const expected = outcome(() => rewriteSlowly(query, params));
      // The queries are short: the rewrite of a canonical query is tried at any length here.
      const canonicalQuery = isCanonicalQuery(query, 0);
      if (canonicalQuery) tried++;
      expect(
        outcome(() => rewriteFormQuery(query, params, canonicalQuery)),
        `${JSON.stringify(query)}`,
      ).toBe(expected);
      expect(outcome(() => rewriteFormQuery(query, params))).toBe(expected);
      expect(outcome(() => rewriteFormQueryByPieces(query, params))).toBe(expected);
      // Counts queries that come back unchanged, which needs a parameter list that adds nothing
      // and a query with no "%20" in it.
      if (expected === `text ${JSON.stringify(query)}`) kept++;
    }
    // Both sides of the line were reached: queries kept as they are and queries written anew,
    // and the canonical rewrite was tried on many.
    expect(kept).toBeGreaterThan(150);
    expect(kept).toBeLessThan(1200);
    expect(tried).toBeGreaterThan(500);
  });
});
