/*
 * Checks `rounds` with fake contenders that log their calls, and `median` on small lists of odd
 * and even length.
 */
import { describe, expect, it } from "vitest";
import { median, rounds } from "./stats.js";

describe("rounds", () => {
  it("turns the order by one place every round and drops the warm-up rounds' samples", async () => {
    const order: string[] = [];
    // Shared by all contenders, so each sample's value is its place in the overall call order: b
    // returns 1, 3, 8, 10.
    let n = 0;
    const contender = (name: string) => ({
      name,
      sample() {
        order.push(name);
        return n++;
      },
    });
    const samples = await rounds([contender("a"), contender("b"), contender("c")], 3, 1);
    expect(order.join("")).toBe("abc" + "bca" + "cab" + "abc");
    // The first round (samples 0, 1, 2) is the warm-up.
    expect(samples.get("a")).toEqual([5, 7, 9]);
    expect(samples.get("b")).toEqual([3, 8, 10]);
    expect(samples.get("c")).toEqual([4, 6, 11]);
  });

  // Unsorted input must be sorted first; an even length averages the middle pair, (2 + 3) / 2.
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])("median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});
