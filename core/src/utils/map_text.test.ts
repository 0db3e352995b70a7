/*
 * Checks the exact text `mapText` gives for scalars, lists, maps and plain objects, nested ones
 * included.
 */
import { describe, expect, it } from "vitest";
import { mapText } from "./map_text.js";

describe("mapText", () => {
  // Undefined prints as "null", like null itself. Empty texts leave no mark of their own, so the
  // entry with an empty key and value shows as just ": " before the closing brace.
  it.each([
    ["null", null, "null"],
    ["a text, unquoted", "a b", "a b"],
    ["numbers and booleans", [1, 2.5, true], "[1, 2.5, true]"],
    ["an empty map", new Map(), "{}"],
    [
      "nested maps and lists in insertion order",
      new Map<unknown, unknown>([
        ["b", 1],
        [2, new Map([["x", [null, "y"]]])],
      ]),
      "{b: 1, 2: {x: [null, y]}}",
    ],
    [
      "keys of every kind, text and not, first and after",
      new Map<unknown, unknown>([
        [1, "a"],
        ["t", undefined],
        [new Map([["k", [1]]]), ["v"]],
        [false, new Map()],
        ["", ""],
      ]),
      "{1: a, t: null, {k: [1]}: [v], false: {}, : }",
    ],
    [
      "a plain object record",
      { release: "6.1", abis: ["x86_64"] },
      "{release: 6.1, abis: [x86_64]}",
    ],
  ])("%s", (_name, value, text) => {
    expect(mapText(value)).toBe(text);
  });
});
