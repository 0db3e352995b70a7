import { describe, expect, it } from "vitest";
import { compactionDue, compactionPaths } from "./compaction.js";

describe("compactionDue", () => {
  it.each([
    // more than 60 dead frames, and more than 15 % of the live entries
    [61, 100, true],
    [60, 100, false],
    [61, 406, true],
    [61, 407, false],
    // no entry left: any number past 60
    [61, 0, true],
    [60, 0, false],
    [0, 0, false],
  ])("%d dead frames beside %d live entries: %s", (deleted, live, due) => {
    expect(compactionDue(deleted, live)).toBe(due);
  });
});

describe("compactionPaths", () => {
  it("names the compacted and the old file beside the box file", () => {
    expect(compactionPaths("/data/localstorage.tesk")).toEqual({
      compacted: "/data/localstorage.teskc",
      old: "/data/localstorage.teskold",
    });
  });
});
