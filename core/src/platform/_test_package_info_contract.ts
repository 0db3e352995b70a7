/**
 * The package-information port's contract (device.ts) as one suite, run against each host's:
 * the four fields as texts, the same on every read, each read its own object.
 */
import assert from "node:assert/strict";
import type { SuiteApi } from "./_test_file_system_contract.js";
import type { PackageInfoSource } from "./device.js";

export function packageInfoContract(
  name: string,
  make: () => PackageInfoSource,
  api: Pick<SuiteApi, "describe" | "it">,
): void {
  const { describe, it } = api;
  describe(`${name}: the package-information port's contract`, () => {
    it("reads the four fields as texts, the same each time, into an object of its own", async () => {
      const source = make();
      const first = await source.read();
      assert.deepEqual(Object.keys(first).sort(), [
        "appName",
        "buildNumber",
        "packageName",
        "version",
      ]);
      for (const value of Object.values(first)) assert.equal(typeof value, "string");
      const second = await source.read();
      assert.deepEqual(second, first);
      assert.notEqual(second, first);
    });
  });
}
