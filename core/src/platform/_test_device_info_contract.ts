/**
 * The device-info port's contract (device.ts) as one suite, run against each host's: the
 * platform's name, texts for the version and the locale, and a device record in the Android
 * record's shape (a map of named values whose "version" entry is a map with a "release"),
 * asked anew on each call.
 */
import assert from "node:assert/strict";
import type { SuiteApi } from "./_test_file_system_contract.js";
import type { DeviceInfo } from "./device.js";

export function deviceInfoContract(
  name: string,
  make: () => DeviceInfo,
  api: Pick<SuiteApi, "describe" | "it">,
): void {
  const { describe, it } = api;
  describe(`${name}: the device-info port's contract`, () => {
    it("names the platform and gives the version and the locale as texts", async () => {
      const device = make();
      assert.equal(typeof device.platformName, "string");
      assert.notEqual(device.platformName, "");
      assert.equal(typeof device.osVersion(), "string");
      assert.equal(typeof device.localeName(), "string");
    });

    it("gives a record of named values with a version map, a new one on each call", async () => {
      const device = make();
      const record = await device.record();
      assert.ok(record instanceof Map, "the record is a map");
      for (const key of record.keys()) assert.equal(typeof key, "string");
      const version = record.get("version");
      assert.ok(version instanceof Map, "its version entry is a map");
      assert.ok(version.has("release"), "the version map has a release");
      assert.ok(record.has("model"), "the record has a model");
      const again = await device.record();
      assert.notEqual(again, record);
      assert.deepEqual([...again.keys()], [...record.keys()]);
    });
  });
}
