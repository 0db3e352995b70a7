/*
 * Checks the URI functions from end to end: parsing a reference into its parts and building it
 * again, escaping what only browsers accept, resolving against a base, and decoding, encoding and
 * rewriting form queries. Tables pin exact texts and whole error messages, so a changed wording or
 * index fails as well as a changed result. The rewrite is held against decoding, setting the pairs
 * and encoding again, over fixed, very long and random queries. Encoding is also held against the
 * runtime's `URLSearchParams`, with the places where the two rules differ pinned as differences.
 */
import { describe, expect, it } from "vitest";
import { int, pick, rng } from "../reliability/_test_fuzz.js";
import {
  buildUriReference,
  decodeFormComponent,
  decodeFormQuery,
  encodeFormComponent,
  encodeFormQuery,
  escapeBrowserOnlyCharacters,
  parseUriReference,
  resolveUriReference,
  rewriteFormQuery,
  rewriteFormQueryByPieces,
} from "./uri.js";

describe("parseUriReference", () => {
  it.each([
    // text, scheme, authority, path, query, fragment
    ["", undefined, undefined, "", undefined, undefined],
    ["https://game.example/play", "https", "game.example", "/play", undefined, undefined],
    ["https://u:p@h.example:8443/a?b=c#d", "https", "u:p@h.example:8443", "/a", "b=c", "d"],
    ["http://h/?", "http", "h", "/", "", undefined],
    ["http://h#", "http", "h", "", undefined, ""],
    ["file:///tmp/x", "file", "", "/tmp/x", undefined, undefined],
    ["mailto:a@b.example", "mailto", undefined, "a@b.example", undefined, undefined],
    ["?injectRawString", undefined, undefined, "", "injectRawString", undefined],
    ["//h.example/p", undefined, "h.example", "/p", undefined, undefined],
    ["a/b:c?x#y?z", undefined, undefined, "a/b:c", "x", "y?z"],
    ["http://[::1]:8080/", "http", "[::1]:8080", "/", undefined, undefined],
    ["http://[2001:db8::7]/", "http", "[2001:db8::7]", "/", undefined, undefined],
    ["http://[::ffff:192.0.2.1]/", "http", "[::ffff:192.0.2.1]", "/", undefined, undefined],
    ["http://[v1.fe:x]/", "http", "[v1.fe:x]", "/", undefined, undefined],
    ["http://h/%E2%9C%93?q=%2B#f%20", "http", "h", "/%E2%9C%93", "q=%2B", "f%20"],
    ["HTTP://H:/", "HTTP", "H:", "/", undefined, undefined],
  ])("%j", (text, scheme, authority, path, query, fragment) => {
    const ref = parseUriReference(text);
    // `toEqual` treats a missing property and an undefined one alike, but it does tell undefined
    // from "", which is the distinction these rows depend on.
    expect(ref).toEqual({ scheme, authority, path, query, fragment });
    // No normalisation: building gives the same text back.
    expect(buildUriReference(ref)).toBe(text);
  });

  // Each text breaks one rule in one part, and the reason names that part. An escape needs two
  // hexadecimal digits wherever it stands, and each number of an IPv4 tail must be at most 255, so
  // 256 is refused.
  it.each([
    ["a scheme starting with a digit", "1http://h/", "invalid scheme"],
    ["a space in the path", "http://h/a b", "invalid character or escape in the path"],
    ["a bad escape in the path", "http://h/%zz", "invalid character or escape in the path"],
    ["a bad escape in the query", "http://h/?a=%2", "invalid character or escape in the query"],
    [
      "a raw non-ASCII character in the query",
      "http://h/?a=\u00e9",
      "invalid character or escape in the query",
    ],
    ["a '#' in the fragment", "http://h/#a#b", "invalid character or escape in the fragment"],
    ["a port with letters", "http://h:80a/", "invalid port"],
    ["a space in the host", "http://h x/", "invalid host"],
    ["an unclosed IP literal", "http://[::1/", "unclosed IP literal"],
    ["an IPv6 literal with two '::'", "http://[1::2::3]/", "invalid IP literal"],
    ["an IPv6 literal with nine groups", "http://[1:2:3:4:5:6:7:8:9]/", "invalid IP literal"],
    ["an IPv4 part out of range", "http://[::256.0.0.1]/", "invalid IP literal"],
    ["text after an IP literal", "http://[::1]x/", "invalid text after the IP literal"],
    ["a bracket in user information", "http://a[@h/", "invalid user information"],
  ])("refuses %s", (_name, text, reason) => {
    // Given an error object, `toThrow` compares the message, so the quoted input and the reason
    // must both match to the letter.
    expect(() => parseUriReference(text)).toThrow(
      new SyntaxError(`Invalid URI "${text}": ${reason}`),
    );
  });
});

describe("escapeBrowserOnlyCharacters, then parseUriReference", () => {
  // Only the first "#" starts the fragment, so a second one is escaped to "%23". A lone surrogate
  // has no UTF-8 form and is written as U+FFFD, "%EF%BF%BD". The host and bad escapes keep their
  // text, which leaves them for the parser to refuse.
  it.each([
    ["a reference that parses stays", "https://h/p?a=%20#f", "https://h/p?a=%20#f"],
    ["an IP literal's brackets stay", "http://[::1]:8080/p?q", "http://[::1]:8080/p?q"],
    ["spaces and a second '#'", "https://h/a b?c d#e f#g", "https://h/a%20b?c%20d#e%20f%23g"],
    ["beyond ASCII and a lone surrogate", "https://h/\u00e9?\ud800", "https://h/%C3%A9?%EF%BF%BD"],
    ["the host is not escaped", "https://h x/p q", "https://h x/p%20q"],
    ["a bad escape stays, for the parser to refuse", "https://h/%zz", "https://h/%zz"],
  ])("%s", (_name, url, escaped) => {
    expect(escapeBrowserOnlyCharacters(url)).toBe(escaped);
  });

  it("gives each parse its own parts of its own text", () => {
    // The calls alternate between escaping and parsing on purpose: whatever one call works out
    // about a text must not show up in the parse of another, nor may a caller's change to a result
    // reach a later parse.
    const url = "https://h/p?a=1#f";
    const parts = { scheme: "https", authority: "h", path: "/p", query: "a=1", fragment: "f" };
    escapeBrowserOnlyCharacters(url);
    const first = parseUriReference(url);
    // Changes the returned object itself; the next parse of the same text must still give "a=1" as
    // its query.
    first.query = "changed";
    expect(parseUriReference(url)).toEqual(parts);
    escapeBrowserOnlyCharacters(url);
    // A different text straight after escaping `url`: each part must come from "?other" and none
    // from the URL handled just before.
    expect(parseUriReference("?other")).toEqual({
      ...parts,
      scheme: undefined,
      authority: undefined,
      path: "",
      query: "other",
      fragment: undefined,
    });
    expect(parseUriReference(url)).toEqual(parts);
    // Escaping leaves the space in the host, so the parser still refuses the URL, and the message
    // quotes the text it was given.
    expect(() => parseUriReference(escapeBrowserOnlyCharacters("https://h x/"))).toThrow(
      new SyntaxError('Invalid URI "https://h x/": invalid host'),
    );
  });
});

describe("form-encoded query", () => {
  // Names are compared after decoding, and a repeated one keeps its first place with its last
  // value. The split at "&" and "=" comes before decoding: "k%3D=v%26w" is one pair, "k=" with
  // "v&w", and would fall apart if the escapes were decoded first.
  it.each([
    ["no query", undefined, []],
    ["an empty query", "", []],
    [
      "plain pairs",
      "a=1&b=2",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    ["'+' and %20 as spaces", "a+b=c%20d+e", [["a b", "c d e"]]],
    [
      "a name without '='",
      "flag&a=1",
      [
        ["flag", ""],
        ["a", "1"],
      ],
    ],
    ["an empty value", "a=", [["a", ""]]],
    ["split at the first '=' only", "a==b=c", [["a", "=b=c"]]],
    ["empty pieces skipped", "&&a=1&&", [["a", "1"]]],
    ["an empty name skipped", "=x&=&a=1", [["a", "1"]]],
    [
      "repeated name: last value, first place",
      "a=1&b=2&a=3",
      [
        ["a", "3"],
        ["b", "2"],
      ],
    ],
    ["a ';' is no separator", "a=1;b=2", [["a", "1;b=2"]]],
    ["UTF-8 escapes, either hex case", "n=%C3%a9%F0%9F%8E%B2", [["n", "\u00e9\u{1F3B2}"]]],
    ["an escaped '&' and '='", "k%3D=v%26w", [["k=", "v&w"]]],
  ])("decodes %s", (_name, query, pairs) => {
    // Spread into an array so that the order of the pairs is compared along with their contents.
    expect([...decodeFormQuery(query)]).toEqual(pairs);
  });

  // The index and the quoted text belong to the name or value, not to the whole query: in "a=1%G0"
  // the bad escape is at index 1 of "1%G0". An escape with good digits can still fail later, when
  // its bytes are not UTF-8.
  it.each([
    ["an escape without digits", "a=%", 'Invalid percent-escape at index 0 in "%"'],
    ["an escape with a non-hex digit", "a=1%G0", 'Invalid percent-escape at index 1 in "1%G0"'],
    ["escapes that are not UTF-8", "a=%FF", 'Percent-escapes that are not UTF-8 in "%FF"'],
    ["a truncated UTF-8 sequence", "a=%C3", 'Percent-escapes that are not UTF-8 in "%C3"'],
  ])("refuses %s", (_name, query, message) => {
    expect(() => decodeFormQuery(query)).toThrow(new SyntaxError(message));
  });

  // Only letters, digits, "-", ".", "_" and "~" stay raw. "+" must be escaped because a raw one
  // stands for a space: "a+b=" written unchanged would be read back as "a b=".
  it.each([
    ["unreserved characters stay", "AZaz09-._~", "AZaz09-._~"],
    ["a space as '+'", "a b", "a+b"],
    ["'+' and '=' escaped", "a+b=", "a%2Bb%3D"],
    ["sub-delims and '*' escaped", "!$&'()*,;", "%21%24%26%27%28%29%2A%2C%3B"],
    ["UTF-8 bytes in upper-case hex", "\u00e9\u{1F3B2}", "%C3%A9%F0%9F%8E%B2"],
    ["'%' itself", "%", "%25"],
  ])("encodes %s", (_name, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
    // Each text here is well formed, so decoding must give it back exactly; lone surrogates have a
    // table of their own because they do not come back.
    expect(decodeFormComponent(encoded)).toBe(text);
  });

  // The decoder takes ASCII escapes itself and hands the whole component to the runtime's decoder
  // at the first escape beyond ASCII or a surrogate; the encoder writes runs beyond ASCII by the
  // runtime's encoder. Each case crosses such a place.
  it.each([
    ["ASCII escapes then one beyond", "+%41%7F%C3%A9+", " A\u007f\u00e9 "],
    ["an escaped '+' is no space", "%2B+%2b", "+ +"],
    ["a lone high surrogate after escapes", "%41+\ud800", "A \ufffd"],
    ["a lone low surrogate before escapes", "\udc00%41+", "\ufffdA "],
    ["a raw pair between escapes", "%41\u{1F3B2}%42", "A\u{1F3B2}B"],
    ["a raw non-ASCII letter", "\u00e9+%41", "\u00e9 A"],
  ])("decodes %s", (_name, text, decoded) => {
    // A raw "+" becomes a space but "%2B" becomes a plus, so spaces have to be settled before
    // escapes are decoded: "%2B+%2b" gives "+ +" and not three spaces. The rule must hold on
    // either side of the switch to the runtime's decoder.
    expect(decodeFormComponent(text)).toBe(decoded);
  });

  // The index counts characters of the raw text: "%C3%A9" fills 0 to 5, so the bad escape after it
  // is at 6, although only one character was decoded before it. "%80" has good digits, but that
  // byte cannot start a UTF-8 sequence.
  it.each([
    ["a bad escape after good ones", "%41%4", 'Invalid percent-escape at index 3 in "%41%4"'],
    [
      "a bad escape after one beyond ASCII",
      "%C3%A9%G1",
      'Invalid percent-escape at index 6 in "%C3%A9%G1"',
    ],
    [
      "a lone continuation byte after ASCII",
      "%41%80",
      'Percent-escapes that are not UTF-8 in "%41%80"',
    ],
  ])("refuses %s", (_name, text, message) => {
    expect(() => decodeFormComponent(text)).toThrow(new SyntaxError(message));
  });

  it.each([
    ["runs beyond ASCII between ASCII", "a\u00e9 b\u{1F3B2}!", "a%C3%A9+b%F0%9F%8E%B2%21"],
    ["lone surrogates as U+FFFD", "\ud800a\udc00", "%EF%BF%BDa%EF%BF%BD"],
    ["a pair split from a lone one", "\ud83c\udfb2\ud800", "%F0%9F%8E%B2%EF%BF%BD"],
    ["padding after an escape", "a+==", "a%2B%3D%3D"],
  ])("encodes %s", (_name, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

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
    const params: [string, string][] = [["injectRawString", "a b=="]];
    // The expected text is worked out here from the two functions that the tables above pin, so an
    // error in the rewrite cannot hide in a hand-written value.
    const slowly = () => {
      const pairs = decodeFormQuery(query);
      for (const [name, value] of params) pairs.set(name, value);
      return encodeFormQuery(pairs);
    };
    let expected: string;
    try {
      expected = slowly();
    } catch (error) {
      // Where decoding refuses the query, the rewrite must refuse it with the same message,
      // although it may never decode the values as a whole.
      expect(() => rewriteFormQuery(query, params)).toThrow(error as Error);
      return;
    }
    expect(rewriteFormQuery(query, params)).toBe(expected);
  });

  it("writes an empty value as the bare name", () => {
    // The pairs may come as a plain array as well as the map that decoding returns. The value
    // "d=e" must have its "=" escaped, while the one parting it from its name stays raw.
    expect(
      encodeFormQuery([
        ["a", ""],
        ["b c", "d=e"],
      ]),
    ).toBe("a&b+c=d%3De");
  });
});

/** What `run` gives: its text, or its error's name and message. */
function outcome(run: () => string): string {
  try {
    // Quoting the text as JSON makes control characters and lone surrogates readable when two
    // outcomes differ.
    return `text ${JSON.stringify(run())}`;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** The rewrite by decoding and encoding, which the rewrite must equal. */
function rewriteSlowly(query: string, params: [string, string][]): string {
  const pairs = decodeFormQuery(query);
  // The parameters are set after the query's own pairs, so a parameter wins over a pair of the
  // same name but stands where that pair stood.
  for (const [name, value] of params) pairs.set(name, value);
  return encodeFormQuery(pairs);
}

// A query already written as the rewrite writes it (but for "%20") keeps its text; every other
// query goes piece by piece. Each query sits on one side of that line or the other.
describe("the rewrite of a query written as it writes one", () => {
  // The rows cover both kinds of query and the edges between them: escapes that must be undone
  // ("%41"), escapes whose case must change ("%3d"), empty pieces to be dropped ("a=1&&b=2"),
  // repeated names, bytes that are not UTF-8 and raw characters beyond ASCII.
  const queries = [
    ...["", "a", "a=1", "a=1&b=2", "a=%20", "a=%20%20x&b=y%20", "a=+", "a=~-._", "a=%2B%3D%26%25"],
    ...["a=%00%1F%7F%5B%60%7B", "a=%7E", "a=%7e", "a=%2b", "a=%41", "a=%2D", "a=%5F", "a=%3d"],
    ...["a==", "a=b=c", "a=", "a=&b=1", "&a=1", "a=1&", "a=1&&b=2", "=1", "=", "&"],
    ...["a=1&a=2", "a=1&b=2&a=3", "p1=x&p10=y&p1=z", "%61=1&a=2", "a%20b=1", "a+b=1"],
    ...["a=%C3%A9", "a=%c3%a9", "a=%C3", "a=%FF", "a=%2", "a=%G0", "a=%"],
    ...["a=*", "a=!'()", "a=1;b=2", "a=:@/?", "a=\u00e9", "a=\ud800", "\u00e9=1", "a=#"],
    ...["injectRawString=old&z=1", "z=1&injectRawString", "a=1&b"],
  ];
  // The empty list shows what the rewrite does to the query alone, and the name "a" collides with
  // many of the queries. In the last list "b" is first empty and then "x", and only "b=x" may be
  // left, ahead of "a+b".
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
      expect(
        outcome(() => rewriteFormQuery(query, params)),
        JSON.stringify(params),
      ).toBe(expected);
      // Called directly too, because the piecewise rewrite must be right for any query and not
      // just for those the main function hands to it.
      expect(outcome(() => rewriteFormQueryByPieces(query, params))).toBe(expected);
    }
  });

  it.each([
    ["distinct", ""],
    ["one repeated far apart", "&p17=w"],
    ["the parameter's name last", "&injectRawString"],
  ])("with thousands of names, %s", (_name, tail) => {
    // With the tail "&p17=w" the first "p17" must take the value "w" in its own place, thousands
    // of characters before the repeat, and nothing may be added at the end but the parameter.
    const query = `${Array.from({ length: 3000 }, (_, i) => `p${i}=v%20${i}`).join("&")}${tail}`;
    const params: [string, string][] = [["injectRawString", "x"]];
    expect(rewriteFormQuery(query, params)).toBe(rewriteSlowly(query, params));
  });

  it("checks each long query for itself, whatever was found of the one before", () => {
    // 300 pieces of at least eight characters each make every query here longer than 2,000
    // characters.
    const long = (tail: string) =>
      `${Array.from({ length: 300 }, (_, i) => `p${i}=v%20${i}`).join("&")}${tail}`;
    const canonical = long("");
    const params: [string, string][] = [["injectRawString", "x"]];
    // The first two tails must make the parse throw. The other two parse, but their text may not
    // simply be kept: "%7e%2b" has to become "~%2B", and the second "p3" must merge with the
    // first.
    for (const [tail, refused] of [
      ["&q=%G0", true],
      ["&q=a\\b", true],
      ["&q=%7e%2b", false],
      ["&p3=again", false],
    ] as const) {
      // The long canonical query first, parsed and rewritten as the entry URL's is.
      const ref = parseUriReference(`https://game.test/?${canonical}`);
      expect(rewriteFormQuery(ref.query, params)).toBe(rewriteSlowly(canonical, params));
      // Parsed once more so that the canonical query is the last one seen before the next URL; an
      // answer remembered from it would then let a bad tail through or keep a text that needs
      // rewriting.
      parseUriReference(`https://game.test/?${canonical}`);
      const url = `https://game.test/?${long(tail)}`;
      if (refused) {
        expect(() => parseUriReference(url), tail).toThrow(SyntaxError);
        // A refused URL has no parts, so there is no query to rewrite.
        continue;
      }
      expect(rewriteFormQuery(parseUriReference(url).query, params), tail).toBe(
        rewriteSlowly(long(tail), params),
      );
    }
  });

  it("takes a query of many megabytes, past what the pattern engine can backtrack in", () => {
    // The names are all distinct and the values hold nothing but "%20", so the expected text needs
    // only a replacement and not a slow decoding of a million pairs.
    const query = Array.from({ length: 1_000_000 }, (_, i) => `p${i}=%20%20%20`).join("&");
    expect(rewriteFormQuery(query, [["k", "v"]])).toBe(`${query.replaceAll("%20", "+")}&k=v`);
  });

  it("agrees with the rewrite by pieces on seeded random queries", () => {
    const r = rng(0x5eed12);
    // The names include an empty one, whose pair is dropped, and "%61", which is "a" once decoded.
    // "a+b" decodes to "a b", a name that one of the parameter lists also sets.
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
    // Bits join without a separator, so "%C3" alone is not UTF-8, while a "%2" may be completed by
    // the bit after it or stay a bad escape.
    bits.push("%2", "=", "*", "%3D", "%26", "\u00e9", "\ud800", "%5B", "%5b", "%1f", "%0A");
    let kept = 0;
    for (let i = 0; i < 1500; i++) {
      const pieces: string[] = [];
      // Half of the queries are built close to what the rewrite writes, since random bits alone
      // would seldom give a query that comes back unchanged.
      const canonical = r() < 0.5;
      for (let n = int(r, 6); n > 0; n--) {
        if (canonical) {
          // Distinct names, values as the rewrite writes them, spaces either way.
          const value = encodeFormComponent(
            Array.from({ length: int(r, 4) }, () => pick(r, [" ", "x", "&", "~", "\u00e9"])).join(
              "",
            ),
          );
          // Named by position, so no name repeats within a query; an empty value gives the bare
          // name, as "a=" would not be kept.
          const name = `n${pieces.length}`;
          pieces.push(
            value === "" ? name : `${name}=${r() < 0.5 ? value : value.replaceAll("+", "%20")}`,
          );
        } else {
          const value = Array.from({ length: int(r, 4) }, () => pick(r, bits)).join("");
          // About one piece in five is a bare name without "=".
          pieces.push(r() < 0.2 ? pick(r, names) : `${pick(r, names)}=${value}`);
        }
      }
      const query = pieces.join("&");
      const params = pick(r, paramLists);
      const expected = outcome(() => rewriteSlowly(query, params));
      expect(
        outcome(() => rewriteFormQuery(query, params)),
        `${JSON.stringify(query)}`,
      ).toBe(expected);
      expect(outcome(() => rewriteFormQueryByPieces(query, params))).toBe(expected);
      // Counts the cases where the rewrite must leave the query as it was.
      if (expected === `text ${JSON.stringify(query)}`) kept++;
    }
    // Both sides of the line were reached: queries kept as they are and queries written anew.
    expect(kept).toBeGreaterThan(150);
    // Neither side may dominate: too few kept queries would leave the unchanged case barely
    // tested, and too many would do the same to the rewriting.
    expect(kept).toBeLessThan(1200);
  });
});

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

  // The label is cut to 40 characters to keep the test's title short; the whole text is what gets
  // tested.
  it.each(samples.map((s) => [JSON.stringify(s).slice(0, 40), s]))(
    "writes %s as URLSearchParams does, apart from '*' and '~'",
    (_label, text) => {
      // Cuts off "k=", which leaves the encoded value alone.
      const theirs = new URLSearchParams([["k", text]]).toString().slice(2);
      // URLSearchParams leaves "*" raw and escapes "~"; the app's rule is the reverse.
      const translated = theirs.replaceAll("*", "%2A").replaceAll("%7E", "~");
      // A "%" in the text is written as "%25", so "%7E" in the output of `URLSearchParams` can
      // only be an escaped "~", and the replacement changes nothing else.
      expect(encodeFormComponent(text)).toBe(translated);
    },
  );

  it.each(samples.map((s) => [JSON.stringify(s).slice(0, 40), s]))(
    "decodes what URLSearchParams writes for %s",
    (_label, text) => {
      const theirs = new URLSearchParams([["k", text]]).toString();
      // Each side reads what the other writes. For the empty sample the query is "k=" in this
      // direction and the bare "k" in the other, and both must be read as an empty value.
      expect(decodeFormQuery(theirs).get("k")).toBe(text);
      expect(new URLSearchParams(encodeFormQuery([["k", text]])).get("k") ?? "").toBe(text);
    },
  );

  it("reads the same pairs where both rules agree", () => {
    // Has no repeated name, empty name or bad escape, where the two readers part. The last value
    // keeps its second "=" and is read as "g=h".
    const query = "a=1&b+c=%20d&e=%C3%A9&f=g=h";
    expect([...decodeFormQuery(query)]).toEqual([...new URLSearchParams(query)]);
  });

  // The decoded pairs form a map, so a repeated name merges into its first place, while
  // `URLSearchParams` keeps a list with both entries.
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
    // The runtime's side is asserted as well, so the test fails if the supposed difference is not
    // there.
    expect([...new URLSearchParams(query)]).toEqual(theirs);
    expect([...decodeFormQuery(query)]).toEqual(ours);
  });

  it("differs on bad escapes: URLSearchParams passes them through, the app refuses them", () => {
    // `URLSearchParams` leaves "%zz" as text and turns the byte FF into U+FFFD, so it never
    // reports a damaged query.
    expect(new URLSearchParams("a=%zz&b=%FF").get("a")).toBe("%zz");
    expect(new URLSearchParams("a=%zz&b=%FF").get("b")).toBe("\ufffd");
    expect(() => decodeFormQuery("a=%zz")).toThrow(SyntaxError);
    expect(() => decodeFormQuery("b=%FF")).toThrow(SyntaxError);
  });

  it("differs on empty values: URLSearchParams writes 'a=', the app the bare name", () => {
    // A query written by one and compared as text with the other's would differ, although both
    // read the same pair from it.
    expect(new URLSearchParams([["a", ""]]).toString()).toBe("a=");
    expect(encodeFormQuery([["a", ""]])).toBe("a");
  });
});

describe("resolveUriReference", () => {
  // The base has the path "/b/c/d;p" and the query "q". A relative path replaces what follows the
  // last "/", so "g" resolves to "/b/c/g"; an empty reference keeps the path and the query.
  const base = parseUriReference("http://a/b/c/d;p?q");
  // The normal and abnormal examples of RFC 3986, section 5.4.
  it.each([
    ["g:h", "g:h"],
    ["g", "http://a/b/c/g"],
    ["./g", "http://a/b/c/g"],
    ["g/", "http://a/b/c/g/"],
    ["/g", "http://a/g"],
    ["//g", "http://g"],
    ["?y", "http://a/b/c/d;p?y"],
    ["g?y", "http://a/b/c/g?y"],
    ["#s", "http://a/b/c/d;p?q#s"],
    ["", "http://a/b/c/d;p?q"],
    [".", "http://a/b/c/"],
    ["..", "http://a/b/"],
    ["../g", "http://a/b/g"],
    ["../../../g", "http://a/g"],
    ["/./g", "http://a/g"],
    ["g.", "http://a/b/c/g."],
    ["./g/.", "http://a/b/c/g/"],
    ["g/../h", "http://a/b/c/h"],
    ["g;x=1/../y", "http://a/b/c/y"],
    ["g?y/./x", "http://a/b/c/g?y/./x"],
  ])("%j → %s", (ref, resolved) => {
    // A ".." beyond the root is dropped: "../../../g" merges to "/b/c/../../../g" and ends as
    // "/g". Dot segments count only in the path, so "g?y/./x" keeps its query as written, and
    // "g;x=1" is removed as one whole segment by the ".." after it.
    expect(buildUriReference(resolveUriReference(base, parseUriReference(ref)))).toBe(resolved);
  });

  it("refuses a base without a scheme", () => {
    // Both texts parse by themselves, and a parse failure would be a `SyntaxError`, so the
    // `TypeError` has to come from the resolution.
    expect(() => resolveUriReference(parseUriReference("/a"), parseUriReference("b"))).toThrow(
      TypeError,
    );
  });
});
