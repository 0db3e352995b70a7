/*
 * Compares `base64Runs` with a slow reference that tests one character at a time, first on fixed
 * lines and then on random ones. Both sides yield pairs of start and exclusive end in text order,
 * so equal lists mean equal runs.
 */
import { describe, expect, it } from "vitest";
import { int, pick, rng } from "../reliability/_test_fuzz.js";
import { base64Runs } from "./_text_views.js";

/** The runs read character by character: every maximal run of base64 at least `min` long. */
function runsOneByOne(text: string, min: number): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  // Goes one step past the last character so that a run reaching the end is closed too: "abcd"
  // gives [0, 4] at i = 4.
  for (let i = 0; i <= text.length; i++) {
    const inRun = i < text.length && /[A-Za-z0-9+/_-]/.test(text.charAt(i));
    if (inRun && start < 0) start = i;
    if (!inRun && start >= 0) {
      // A run has at least one character, so a minimum of 0 finds the same runs as 1.
      if (i - start >= Math.max(1, min)) runs.push([start, i]);
      start = -1;
    }
  }
  return runs;
}

/**
 * Gathers what the callback receives into the list form of the reference.
 */
function runsOf(text: string, min: number): [number, number][] {
  const runs: [number, number][] = [];
  base64Runs(text, min, (start, end) => runs.push([start, end]));
  return runs;
}

describe("base64Runs", () => {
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
        // The cut lets runs end at lengths that are not multiples of eight; neighbouring pieces
        // can also join into one longer run.
        text += r() < 0.6 ? "Ab9-_+/x".repeat(int(r, 6)).slice(0, int(r, 40)) : pick(r, pieces);
      }
      for (const min of [1, 2, 4, 5, 8, 13, 22, 40]) {
        const expected = runsOneByOne(text, min);
        const actual = runsOf(text, min);
        if (JSON.stringify(actual) !== JSON.stringify(expected)) {
          // The seed and the minimum are enough to repeat the failing case.
          throw new Error(`seed ${seed}, min ${min}: ${JSON.stringify(text)}`);
        }
      }
    }
  });
});
