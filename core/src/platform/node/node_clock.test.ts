import { describe, expect, it } from "vitest";
import { clockContract } from "../_test_clock_contract.js";
import { NodeClock } from "./node_clock.js";

/** Time sources that a test moves by hand. */
function sources(origin: number) {
  const s = {
    origin,
    monotonic: 0,
    wall: origin,
    monotonicMillis: () => s.monotonic,
    wallMillis: () => s.wall,
  };
  return s;
}

describe("NodeClock", () => {
  it("reads the real process clock with sub-millisecond resolution, close to Date.now", () => {
    const clock = new NodeClock();
    const readings = Array.from({ length: 200 }, () => clock.nowMicros());
    for (const r of readings) expect(Number.isInteger(r)).toBe(true);
    expect(Math.abs((readings[0] as number) / 1000 - Date.now())).toBeLessThan(1000);
    expect(readings.some((r) => r % 1000 !== 0)).toBe(true);
    for (let i = 1; i < readings.length; i++) {
      expect(readings[i]).toBeGreaterThanOrEqual(readings[i - 1] as number);
    }
  });

  it("keeps the fraction of the monotonic timer while it agrees with the wall clock", () => {
    const s = sources(1_700_000_000_000);
    const clock = new NodeClock(s);
    s.monotonic = 12.3456;
    s.wall = 1_700_000_000_012;
    expect(clock.nowMicros()).toBe(1_700_000_000_012_345);
  });

  it("follows the wall clock after the machine slept, then counts on from there", () => {
    const s = sources(1_700_000_000_000);
    const clock = new NodeClock(s);
    // Suspended for an hour: the monotonic timer did not move, the wall clock did.
    s.monotonic = 5;
    s.wall = 1_700_003_600_005;
    expect(clock.nowMicros()).toBe(1_700_003_600_005_000);
    s.monotonic = 5.5;
    s.wall = 1_700_003_600_005;
    expect(clock.nowMicros()).toBe(1_700_003_600_005_500);
  });

  it("holds at the last reading instead of stepping back a little, but follows a large step back", () => {
    const s = sources(1_700_000_000_000);
    const clock = new NodeClock(s);
    s.monotonic = 10.9;
    s.wall = 1_700_000_000_010;
    expect(clock.nowMicros()).toBe(1_700_000_000_010_900);
    // The wall clock was pulled back by 150 ms: a resync lands 150 ms behind.
    s.monotonic = 11;
    s.wall = 1_699_999_999_861;
    expect(clock.nowMicros()).toBe(1_699_999_999_861_000);
    // The wall clock set back by 5 ms while the monotonic reading ran 155 ms ahead: a resync
    // would step back 5 ms, so the last reading is held.
    const h = sources(1_700_000_000_000);
    const clock2 = new NodeClock(h);
    h.monotonic = 50;
    h.wall = 1_700_000_000_050;
    expect(clock2.nowMicros()).toBe(1_700_000_000_050_000);
    h.monotonic = 200;
    h.wall = 1_700_000_000_045;
    expect(clock2.nowMicros()).toBe(1_700_000_000_050_000);
    h.monotonic = 201;
    expect(clock2.nowMicros()).toBe(1_700_000_000_050_000);
    h.monotonic = 206;
    h.wall = 1_700_000_000_051;
    expect(clock2.nowMicros()).toBe(1_700_000_000_051_000);
  });
});

clockContract("NodeClock", () => new NodeClock(), { describe, it });
