/*
 * Compares `base64Runs` and `percentDecodeView` with plain readers that go through the text one
 * character at a time and serve as the expected answer. Both functions are first run on
 * hand-picked edge cases, then on texts built from a seeded generator, so a failing seed can be
 * replayed. The percent reader takes its UTF-8 decoding from the same module as the function it
 * checks, so what it works out by itself is where escapes start and end and how positions map
 * back.
 */
import { describe, expect, it } from "vitest";
import { int, pick, rng } from "../reliability/_test_fuzz.js";
import { base64Runs, decodeUtf8Lenient, percentDecodeView } from "./text_views.js";

/** The runs read character by character: every maximal run of base64 at least `min` long. */
function runsOneByOne(text: string, min: number): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  // Goes one step past the last character, so a run that reaches the end of the text is closed
  // too: "abcd" is pushed as [0, 4] at i = 4.
  for (let i = 0; i <= text.length; i++) {
    const inRun = i < text.length && /[A-Za-z0-9+/_-]/.test(text.charAt(i));
    if (inRun && start < 0) start = i;
    if (!inRun && start >= 0) {
      if (i - start >= Math.max(1, min)) runs.push([start, i]);
      start = -1;
    }
  }
  return runs;
}

function runsOf(text: string, min: number): [number, number][] {
  const runs: [number, number][] = [];
  base64Runs(text, min, (start, end) => runs.push([start, end]));
  return runs;
}

describe("base64Runs", () => {
  // "=" ends a run and belongs to none: "abc=abcd" with a minimum of 4 gives only [4, 8].
  it.each([
    ["", 4],
    ["abcd", 4],
    ["abc", 4],
    ["abc=abcd", 4],
    ["=abcd=", 4],
    ["ab cd ef", 1],
    ["ab cd ef", 0],
    ["a-_+/Zz9 é中abcd", 3],
    [`${"x".repeat(21)} ${"y".repeat(22)}`, 22],
    [`${"x".repeat(22)}=${"y".repeat(21)}`, 22],
  ])("finds the runs of %j from %i on, as a reading one by one does", (text, min) => {
    expect(runsOf(text, min)).toEqual(runsOneByOne(text, min));
  });

  it("finds the same runs as a reading one by one on random lines, at every length", () => {
    // Runs of every length around the ones sought, beside every kind of character that ends one.
    const pieces = ["a", "Z", "9", "-", "_", "+", "/", "=", " ", "%", "é", "\ud800", ".", "&"];
    for (let seed = 1; seed <= 300; seed++) {
      const r = rng(seed);
      let text = "";
      const parts = int(r, 40);
      for (let p = 0; p < parts; p++) {
        // The slice cuts the eight-character unit anywhere, so run lengths are not tied to
        // multiples of eight.
        text += r() < 0.6 ? "Ab9-_+/x".repeat(int(r, 6)).slice(0, int(r, 40)) : pick(r, pieces);
      }
      for (const min of [1, 2, 4, 5, 8, 13, 22, 40]) {
        const expected = runsOneByOne(text, min);
        const actual = runsOf(text, min);
        if (JSON.stringify(actual) !== JSON.stringify(expected)) {
          throw new Error(`seed ${seed}, min ${min}: ${JSON.stringify(text)}`);
        }
      }
    }
  });
});

/** The percent view read character by character, each run of escapes decoded as it comes. */
function percentViewOneByOne(text: string): { text: string; from: number[] } | undefined {
  // Only a text without "%" has no view; "%4" has one, though nothing in it decodes.
  if (!text.includes("%")) return undefined;
  const isHex = (at: number) => /[0-9A-Fa-f]/.test(text.charAt(at));
  const escapeAt = (at: number) => text.charAt(at) === "%" && isHex(at + 1) && isHex(at + 2);
  let out = "";
  const from: number[] = [];
  let i = 0;
  while (i < text.length) {
    if (!escapeAt(i)) {
      out += text.charAt(i);
      from.push(i);
      i++;
      continue;
    }
    const bytes: number[] = [];
    let j = i;
    // Adjacent escapes are gathered before decoding because one character may span several:
    // "%C3%A9" is the two bytes of "é".
    for (; escapeAt(j); j += 3) bytes.push(Number.parseInt(text.slice(j + 1, j + 3), 16));
    const start = i;
    decodeUtf8Lenient(bytes, (code, byteIndex) => {
      out += String.fromCharCode(code);
      // Each escape takes three characters, so byte 1 of a run starting at position 1 comes from
      // position 4.
      from.push(start + 3 * byteIndex);
    });
    i = j;
  }
  // One entry more than the text has characters, so that the exclusive end of a range can be
  // mapped as well.
  from.push(text.length);
  return { text: out, from };
}

describe("percentDecodeView", () => {
  it.each([
    "",
    "abc",
    "%",
    "%4",
    "a%4",
    "%41",
    "%zz%41",
    "x%C3%A9y",
    "%c3%a9",
    "%E9%41",
    "%F0%9F%98%80",
    "%F0%9F%98%80%F0%9F%98%80z",
    "%F0%9F%98",
    "100%",
    "%%41%",
    "a+b%20c",
  ])("gives the view of %j that a reading one by one gives", (text) => {
    const view = percentDecodeView(text);
    const expected = percentViewOneByOne(text);
    expect(view && { text: view.text, from: [...view.from] }).toEqual(expected);
  });

  it("gives the view of random lines that a reading one by one gives", () => {
    const pieces = [
      "%",
      "%4",
      "%41",
      "%c3",
      "%A9",
      "%E2%82%AC",
      "%F0%9F%98%80",
      "%80",
      "%zz",
      "a",
      "é",
      "+",
      " ",
    ];
    for (let seed = 1; seed <= 300; seed++) {
      const r = rng(seed);
      let text = "";
      for (let p = int(r, 30); p > 0; p--) text += pick(r, pieces);
      const view = percentDecodeView(text);
      const expected = percentViewOneByOne(text);
      const actual = view && { text: view.text, from: [...view.from] };
      // Without a "%" both sides are undefined and stringify alike, so they count as equal.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        throw new Error(`seed ${seed}: ${JSON.stringify(text)}`);
      }
    }
  });
});
