import { packageInfoContract } from "@quendo/core/testing";
import { ExpoPackageInfoSource } from "./device.js";

// expo-application's values come from jest-expo's mock of the native module.
packageInfoContract("ExpoPackageInfoSource", () => new ExpoPackageInfoSource(), {
  describe,
  it: test,
});
