import { describe, expect, it } from "vitest";
import { judge, overall, type Row, type RunResult, renderText } from "./report.js";

const put = (ours: number, peer: number): Row => ({
  measure: "awaited put",
  ours,
  peer: "bare write",
  peerValue: peer,
  unit: "µs/op",
  scale: 1e-3,
  target: { kind: "ratio≤", limit: 4 },
});
const open = (framesPerSecond: number): Row => ({
  measure: "open",
  ours: framesPerSecond,
  peer: undefined,
  peerValue: undefined,
  unit: "frames/s",
  scale: 1,
  target: { kind: "value≥", limit: 1_000_000 },
});
const run = (...rows: Row[]): RunResult => ({
  started: "2026-01-01T00:00:00.000Z",
  loadBefore: [1, 1, 1],
  loadAfter: [1, 1, 1],
  rows,
  growth: [],
});

describe("judging several runs", () => {
  it.each([
    ["every run meets it", [3.9, 2, 3.5], [1.1e6, 1.0e6, 1.2e6], "met", "met"],
    [
      "one run misses it",
      [3.9, 4.1, 3.5],
      [1.1e6, 0.99e6, 1.2e6],
      "MISSED (1 of 3)",
      "MISSED (1 of 3)",
    ],
    ["every run misses it", [5, 6, 7], [0.5e6, 0.6e6, 0.7e6], "MISSED (3 of 3)", "MISSED (3 of 3)"],
  ])("%s", (_, ratios, rates, putVerdict, openVerdict) => {
    const results = ratios.map((ratio, n) =>
      run(put(ratio * 1000, 1000), open(rates[n] as number)),
    );
    const [judgedPut, judgedOpen] = judge(results);
    expect(judgedPut?.runs.length).toBe(3);
    expect(overall(judgedPut as NonNullable<typeof judgedPut>)).toBe(putVerdict);
    expect(overall(judgedOpen as NonNullable<typeof judgedOpen>)).toBe(openVerdict);
  });

  it("shows the median of the runs and each run's figure", () => {
    const text = renderText([run(put(3000, 1000)), run(put(5000, 1000)), run(put(3500, 1000))]);
    const line = text.split("\n").find((l) => l.startsWith("awaited put")) ?? "";
    // Ours 3.5 µs (median of 3, 5, 3.5); ratios in run order; spread (5 − 3) ÷ 3.5.
    expect(line).toMatch(
      /3\.50 µs\/op .* 3\.50× +3\.00× · 5\.00× · 3\.50× +57 % +≤ 4\.0× +MISSED \(1 of 3\)/,
    );
  });

  it("matches rows across runs by measure and peer, not by position", () => {
    const other: Row = { ...put(1000, 1000), peer: "lmdb", target: undefined };
    const [judged] = judge([run(put(3000, 1000), other), run(other, put(5000, 1000))]);
    expect(judged?.runs.map((r) => r.ours)).toEqual([3000, 5000]);
  });
});
