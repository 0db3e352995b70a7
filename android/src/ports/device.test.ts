import { deviceInfoContract } from "@quendo/core/testing";
import { ExpoDeviceInfo } from "./device.js";

// The native module's jest stand-in (jest.setup.ts) or expo-device's mock gives the record.
deviceInfoContract("ExpoDeviceInfo", () => new ExpoDeviceInfo(), { describe, it: test });
