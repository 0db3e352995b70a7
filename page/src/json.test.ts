import { type JsonValue as CoreJsonValue, JsonNumber, jsonDecode, jsonEncode } from "@quendo/core";
import { int, pick, type Rng, rng, text } from "@quendo/core/testing";
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson, stringifyJson } from "./json.js";

/** Whether this engine's JSON.parse takes "1." (Hermes does; browsers and Node refuse it). */
const hermesTakesTrailingDot = (() => {
  try {
    JSON.parse("1.");
    return true;
  } catch {
    return false;
  }
})();

/** The app's decoded value with its exact-literal numbers as plain numbers, as the page has them. */
function plain(value: CoreJsonValue): JsonValue {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

/** Both as nested [key, value] lists, so that the order of keys counts in the comparison. */
function ordered(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (value instanceof Map) return [...value].map(([k, v]) => [k, ordered(v)]);
  return value;
}

const KEYS = ["2", "10", "a", "b", "loginToken", "__proto__", "", "\u00e9", "0", "-1", "1.5"];
const SPACE = ["", " ", "\n", "\t", "\r\n  "];

/** A random JSON text with keys that a plain object would reorder, repeats, and white space. */
function randomJson(r: Rng, depth = 0): string {
  const s = () => pick(r, SPACE);
  const kind = depth > 3 ? int(r, 4) : int(r, 6);
  switch (kind) {
    case 0:
      return pick(r, ["null", "true", "false"]);
    case 1:
      return pick(r, ["0", "-0", "1.0", "1e3", "-12.5E-2", "9007199254740993", "42"]);
    case 2:
      return JSON.stringify(text(r, 8).replace(/[\ud800-\udfff]/g, ""));
    case 3:
      return `"\\u00e9\\n\\"\\/\\ud83c\\udfb2"`;
    case 4: {
      const items = Array.from({ length: int(r, 4) }, () => s() + randomJson(r, depth + 1) + s());
      return `[${items.join(",")}]`;
    }
    default: {
      const entries = Array.from(
        { length: int(r, 5) },
        () =>
          `${s()}${JSON.stringify(pick(r, KEYS))}${s()}:${s()}${randomJson(r, depth + 1)}${s()}`,
      );
      return `{${entries.join(",")}}`;
    }
  }
}

describe("parseJson against the app's JSON decoder", () => {
  it("gives the same values with the keys in the same order", () => {
    const r = rng(7);
    for (let i = 0; i < 3000; i++) {
      const source = pick(r, SPACE) + randomJson(r) + pick(r, SPACE);
      expect(ordered(parseJson(source)), source).toEqual(ordered(plain(jsonDecode(source))));
    }
  });

  it("keeps integer-like keys in place, a repeated key at its first place with its last value", () => {
    const value = parseJson('{"b":1,"2":2,"a":{"10":0,"1":1},"b":3}');
    expect(ordered(value)).toEqual([
      ["b", 3],
      ["2", 2],
      [
        "a",
        [
          ["10", 0],
          ["1", 1],
        ],
      ],
    ]);
  });

  // Each row: a text that is not JSON; the app refuses it too.
  it.each([
    [""],
    [" "],
    ["\ufeff{}"],
    ["{}\u00a0"],
    ["{'a':1}"],
    ['{"a":1,}'],
    ["[1,]"],
    ["01"],
    ["1."],
    ["+1"],
    ['"\t"'],
    ['"\\x41"'],
    ["nul"],
    ["{} {}"],
    ["NaN"],
  ])("refuses %j", (source) => {
    expect(() => jsonDecode(source)).toThrow(SyntaxError);
    // parseJson is the web view's JSON.parse underneath, which refuses every one of these. The
    // Hermes VM the core's tests also run on takes a number ending in "." ("1." is 1); the page
    // library never runs there, so on that engine only the app's decoder is held to it.
    if (source !== "1." || !hermesTakesTrailingDot) {
      expect(() => parseJson(source)).toThrow(SyntaxError);
    }
  });
});

describe("stringifyJson against the app's JSON encoder", () => {
  it("writes what the app writes, maps in their order", () => {
    const r = rng(8);
    for (let i = 0; i < 2000; i++) {
      const value = plain(jsonDecode(randomJson(r)));
      expect(stringifyJson(value)).toBe(jsonEncode(value));
    }
  });

  it("writes plain objects in their own order and leaves out undefined entries", () => {
    expect(stringifyJson({ b: 1, a: [undefined, { c: undefined, d: "\u00e9" }] })).toBe(
      '{"b":1,"a":[null,{"d":"\u00e9"}]}',
    );
  });
});
