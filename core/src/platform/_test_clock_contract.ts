/**
 * The clock port's contract (clock.ts) as one suite, run against each host's clock: whole
 * microseconds since the epoch, on the wall clock's time.
 */
import assert from "node:assert/strict";
import type { SuiteApi } from "./_test_file_system_contract.js";
import type { Clock } from "./clock.js";

/**
 * Each test calls `make` for a clock of its own, so no reading carries over from one test to the
 * other.
 */
export function clockContract(
  name: string,
  make: () => Clock,
  api: Pick<SuiteApi, "describe" | "it">,
): void {
  const { describe, it } = api;
  describe(`${name}: the clock port's contract`, () => {
    it("gives whole microseconds since the epoch, within a second of the wall clock", async () => {
      const clock = make();
      for (let i = 0; i < 1000; i++) {
        // The reading falls between two `Date.now()` calls, so a slow iteration widens the
        // accepted window instead of failing. With both at 5000 ms, 4,000,000 to 6,000,000 µs
        // passes.
        const before = Date.now();
        const micros = clock.nowMicros();
        const after = Date.now();
        assert.ok(Number.isSafeInteger(micros), `${micros} is not a whole number of microseconds`);
        assert.ok(
          micros / 1000 >= before - 1000 && micros / 1000 <= after + 1000,
          `${micros} is off the wall clock`,
        );
      }
    });

    it("follows the passing of time", async () => {
      const clock = make();
      const first = clock.nowMicros();
      await new Promise((resolve) => setTimeout(resolve, 30));
      const elapsed = clock.nowMicros() - first;
      // The bounds are loose because a timer may fire late: 30 ms is 30,000 µs, and anything from
      // 20,000 to just under 2,000,000 passes.
      assert.ok(elapsed >= 20_000 && elapsed < 2_000_000, `${elapsed} µs passed in 30 ms`);
    });
  });
}
