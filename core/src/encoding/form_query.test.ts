/*
 * Fixes the exact rules of the form-encoded query codec, from whole queries down to single
 * components. Decoding cases cover splitting, skipping, repeated names and the wording of errors;
 * encoding cases cover which characters stay and how the others are escaped. Further tables aim at
 * the places where the codec changes from its own ASCII loop to the runtime's functions, since the
 * result must not depend on which path a text takes.
 */
import { describe, expect, it } from "vitest";
import {
  decodeFormComponent,
  decodeFormQuery,
  encodeFormComponent,
  encodeFormQuery,
} from "./form_query.js";

describe("form-encoded query", () => {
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
    // Spreading the map into a list makes the order of the pairs count, which the repeated-name
    // case relies on.
    expect([...decodeFormQuery(query)]).toEqual(pairs);
  });

  // The index in a message counts within the component, not the query: in "a=1%G0" the bad escape
  // is at 1 of "1%G0".
  it.each([
    ["an escape without digits", "a=%", 'Invalid percent-escape at index 0 in "%"'],
    ["an escape with a non-hex digit", "a=1%G0", 'Invalid percent-escape at index 1 in "1%G0"'],
    ["escapes that are not UTF-8", "a=%FF", 'Percent-escapes that are not UTF-8 in "%FF"'],
    ["a truncated UTF-8 sequence", "a=%C3", 'Percent-escapes that are not UTF-8 in "%C3"'],
  ])("refuses %s", (_name, query, message) => {
    expect(() => decodeFormQuery(query)).toThrow(new SyntaxError(message));
  });

  it.each([
    ["unreserved characters stay", "AZaz09-._~", "AZaz09-._~"],
    ["a space as '+'", "a b", "a+b"],
    ["'+' and '=' escaped", "a+b=", "a%2Bb%3D"],
    ["sub-delims and '*' escaped", "!$&'()*,;", "%21%24%26%27%28%29%2A%2C%3B"],
    ["UTF-8 bytes in upper-case hex", "\u00e9\u{1F3B2}", "%C3%A9%F0%9F%8E%B2"],
    ["'%' itself", "%", "%25"],
  ])("encodes %s", (_name, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
    // Each of these texts must also survive the way back, so a text with a lone surrogate does not
    // belong in this table: it would return as U+FFFD.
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
    // In "+%41%7F%C3%A9+" the high digit of %C3 is above 7, so what was decoded so far is dropped
    // and the whole text is decoded again from its start.
    expect(decodeFormComponent(text)).toBe(decoded);
  });

  // The runtime's decoder fails without saying where, so these texts are decoded a third time by
  // hand to find the place. In "%41%4" the missing second digit reads as no hexadecimal digit, and
  // the escape at 3 is reported.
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

  // encodeURIComponent throws on a lone surrogate; the run is then encoded again with only the
  // lone ones replaced, which is why the pair in the third case stays whole.
  it.each([
    ["runs beyond ASCII between ASCII", "a\u00e9 b\u{1F3B2}!", "a%C3%A9+b%F0%9F%8E%B2%21"],
    ["lone surrogates as U+FFFD", "\ud800a\udc00", "%EF%BF%BDa%EF%BF%BD"],
    ["a pair split from a lone one", "\ud83c\udfb2\ud800", "%F0%9F%8E%B2%EF%BF%BD"],
    ["padding after an escape", "a+==", "a%2B%3D%3D"],
  ])("encodes %s", (_name, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  // Nothing is lost by this form: the decoder reads a piece without "=" as an empty value. The "="
  // inside a value is escaped.
  it("writes an empty value as the bare name", () => {
    expect(
      encodeFormQuery([
        ["a", ""],
        ["b c", "d=e"],
      ]),
    ).toBe("a&b+c=d%3De");
  });
});
