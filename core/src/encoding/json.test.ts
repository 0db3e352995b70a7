/*
 * Pins down how JSON text maps to values and back: which numbers become plain doubles, which keep
 * their literal, and what is refused with which position. Decoding cases compare values, Map key
 * order and exact error messages, while encoding cases compare the written text. Several cases
 * decode and then encode again, so a loss in either direction shows up as a changed string.
 * Refusals, nesting limits and a few accepted texts also run with the engine check on, because
 * that option must change neither a value nor an error.
 */
import { describe, expect, it } from "vitest";
import { JsonNumber, type JsonValue, jsonDecode, jsonEncode } from "./json.js";

describe("jsonDecode", () => {
  it("keeps object keys in source order, integer-like keys included", () => {
    const value = jsonDecode('{"b":1,"10":2,"a":{"2":null,"1":[true,false]},"0":"x"}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, JsonValue>;
    expect([...map.keys()]).toEqual(["b", "10", "a", "0"]);
    expect([...(map.get("a") as Map<string, JsonValue>).keys()]).toEqual(["2", "1"]);
    // A plain JSON.parse object would reorder: the reason for maps.
    expect(Object.keys(JSON.parse('{"b":1,"10":2}'))).toEqual(["10", "b"]);
  });

  // Decoding stores entries with Map.set, which replaces the value of an existing key without
  // moving it, so "a" stays ahead of "b" while holding 3.
  it("lets a repeated key keep its first place and take its last value", () => {
    const map = jsonDecode('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...map]).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
  });

  // The largest exact integer has 16 digits, so it goes through Number and stays plain because
  // String gives the same text back. An escaped surrogate pair is decoded one code unit at a time,
  // and the two units join into one character in the result.
  it.each([
    ["an integer", "42", 42],
    ["a negative fraction", "-2.5", -2.5],
    ["the largest exact integer", "9007199254740991", 9007199254740991],
    [
      "a string with every escape",
      '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83C\\uDFB2"',
      '"\\/\b\f\n\r\t\u00e9\u{1F3B2}',
    ],
    ["a lone surrogate escape", '"\\udc00"', "\udc00"],
    ["raw non-ASCII", '"Spiel \u{1F3B2}"', "Spiel \u{1F3B2}"],
    ["literals in a list with white space", " [ true ,\tfalse,\r\nnull ] ", [true, false, null]],
    ["an empty list", "[]", []],
  ])("decodes %s", (_name, text, expected) => {
    expect(jsonDecode(text)).toEqual(expected);
  });

  // Integers of up to 15 digits are read digit by digit; every other literal by Number.
  it.each([
    ["15 digits", "999999999999999", 999999999999999],
    ["16 digits", "1000000000000000", 1000000000000000],
    ["a negative one of 15", "-123456789012345", -123456789012345],
    ["zero", "0", 0],
    ["a fraction after an integer", "12.5", 12.5],
    ["an exponent that writes back", "1e+21", 1e21],
  ])("decodes %s as a plain number", (_name, literal, value) => {
    const decoded = (jsonDecode(`[${literal}]`) as JsonValue[])[0];
    expect(decoded).toBe(value);
    expect(Object.is(decoded, value)).toBe(true);
  });

  // A literal is kept when String(Number(literal)) differs from it: "1e3" would come back as
  // "1000", "9007199254740993" as "9007199254740992" and "1e400" as "Infinity". "-0" is excluded
  // from the short-integer path, since a plain -0 would be written as "0".
  it.each([
    ["1.0"],
    ["1e3"],
    ["1E+3"],
    ["-0"],
    ["12345678901234567890"],
    ["9007199254740993"],
    ["0.1000000000000000055511151231257827"],
    ["1e400"],
  ])("keeps the literal %s, which a double would not give back", (literal) => {
    const value = jsonDecode(`[${literal}]`) as JsonValue[];
    expect(value[0]).toBeInstanceOf(JsonNumber);
    expect(String(value[0])).toBe(literal);
    expect(jsonEncode(value)).toBe(`[${literal}]`);
    // The double may be -0 or, for 1e400, Infinity; encoding still works because it writes the
    // literal and skips the finiteness test.
    expect((value[0] as JsonNumber).value).toBe(Number(literal));
  });

  // Positions follow from when the parser advances. A number moves the position after its longest
  // valid prefix, so "1.5.5" fails at 3 and "[1e]" at 2, on the leftover character. Without a
  // valid prefix it stays at the start, so "[-]" fails at 1. A misspelled literal is reported at
  // its first letter, a bad escape at its backslash.
  it.each([
    ["empty text", "", 0, "unexpected end of text"],
    ["only white space", "  ", 2, "unexpected end of text"],
    ["a byte order mark", "\ufeff{}", 0, 'unexpected character "\ufeff"'],
    ["a trailing comma in an object", '{"a":1,}', 7, 'unexpected character "}"'],
    ["a trailing comma in a list", "[1,]", 3, 'unexpected character "]"'],
    ["a single-quoted string", "{'a':1}", 1, `unexpected character "'"`],
    ["an unquoted key", "{a:1}", 1, 'unexpected character "a"'],
    ["a leading zero", "01", 1, 'unexpected character "1"'],
    ["a bare fraction", ".5", 0, 'unexpected character "."'],
    ["a fraction without digits", "1.", 1, 'unexpected character "."'],
    ["NaN", "NaN", 0, 'unexpected character "N"'],
    ["a lone minus", "[-]", 1, 'unexpected character "-"'],
    ["a minus before a letter", "-a", 0, 'unexpected character "-"'],
    ["an exponent without digits", "[1e]", 2, 'unexpected character "e"'],
    ["an exponent with only a sign", "1e+", 1, 'unexpected character "e"'],
    ["a second fraction", "1.5.5", 3, 'unexpected character "."'],
    [
      "a control character in a string",
      '"a\nb"',
      2,
      "unescaped control character U+000A in a string",
    ],
    ["a bad escape", '"\\x"', 1, "invalid escape \\x"],
    ["a short \\u escape", '"\\u12"', 1, "invalid \\u escape"],
    ["an unterminated string", '"abc', 4, "unterminated string"],
    ["two values", "{} {}", 3, 'unexpected character "{"'],
    ["a misspelled literal", "tru", 0, 'unexpected character "t"'],
    ["a missing colon", '{"a" 1}', 5, 'unexpected character "1"'],
    // Forms that the engine's JSON.parse takes on Hermes
    ["a fraction without digits in a list", "[1.]", 2, 'unexpected character "."'],
    ["a point before an exponent", "1.e5", 1, 'unexpected character "."'],
    ["a point after a minus", "-.5", 0, 'unexpected character "-"'],
    ["a leading zero after a minus", '{"a":-01}', 7, 'unexpected character "1"'],
    ["a fraction without digits after a minus", "[-0.]", 3, 'unexpected character "."'],
    [
      "a control character far into a long string",
      `["${"x".repeat(100_000)}\t"]`,
      100_002,
      "unescaped control character U+0009 in a string",
    ],
  ])(
    "refuses %s with a SyntaxError quoting the text, checked by the engine too",
    (_name, text, at, reason) => {
      // Comparing against an error object checks the whole message, so position, reason and quoted
      // text must all match.
      const error = new SyntaxError(`Invalid JSON at position ${at}: ${reason}, in "${text}"`);
      expect(() => jsonDecode(text)).toThrow(error);
      expect(() => jsonDecode(text, true)).toThrow(error);
    },
  );

  it("takes the same texts checked by the engine, and the same values", () => {
    // Holds literals that a double would lose, escapes and a raw lone surrogate, so comparing the
    // encoded forms checks order, literals and strings together.
    const long = `{"b":"${"y".repeat(100_000)}","10":[1.0,-0,1e400],"a":"\\u0001\\t\ud800"}`;
    for (const text of [long, '"plain"', "[0.5,-2e-05,-10]", '{"2":1,"1":2}']) {
      expect(jsonEncode(jsonDecode(text, true))).toBe(jsonEncode(jsonDecode(text)));
    }
    expect([...(jsonDecode(long, true) as Map<string, JsonValue>).keys()]).toEqual([
      "b",
      "10",
      "a",
    ]);
  });

  it.each([false, true])(
    "refuses nesting deep enough to exhaust the stack, and accepts 512 levels (checked by the engine: %s)",
    (engineChecked) => {
      // The top-level value has depth 0 and a container is refused at depth 512, so 512 brackets
      // use depths 0 to 511 and the 513th fails.
      expect(() => jsonDecode(`${"[".repeat(100000)}${"]".repeat(100000)}`, engineChecked)).toThrow(
        /nesting deeper than 512/,
      );
      expect(() => jsonDecode(`${"[".repeat(513)}${"]".repeat(513)}`, engineChecked)).toThrow(
        /nesting deeper than 512/,
      );
      expect(jsonDecode(`${"[".repeat(512)}${"]".repeat(512)}`, engineChecked)).toBeInstanceOf(
        Array,
      );
    },
  );
});

describe("jsonEncode", () => {
  it("writes compact JSON in map order", () => {
    const value: JsonValue = new Map<string, JsonValue>([
      ["z", 1],
      ["10", [true, null, 'a"b\\c\n\u00e9']],
      ["m", new Map([["x", -2.5]])],
    ]);
    expect(jsonEncode(value)).toBe('{"z":1,"10":[true,null,"a\\"b\\\\c\\n\u00e9"],"m":{"x":-2.5}}');
  });

  it("gives back the text it decoded when that text is compact", () => {
    // The round trip also needs strings in the encoder's own escaped form: an optional escape such
    // as "\/" would come back as a bare slash.
    const text = '{"2":{"account":"bob","key":"k\\"1"},"1":[1,2.5e-7,1.0,"\\u0001"],"0":false}';
    expect(jsonEncode(jsonDecode(text))).toBe(text);
  });

  it.each([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
  ])("refuses %s", (_name, n) => {
    // The number sits in a list, so the recursive encoder's finiteness check is the one reached,
    // not the separate check for a top-level number.
    expect(() => jsonEncode([n])).toThrow(TypeError);
  });
});
