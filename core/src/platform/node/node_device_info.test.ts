import * as os from "node:os";
import { describe, expect, it } from "vitest";
import { mapText } from "../../utils/map_text.js";
import { deviceInfoContract } from "../_test_device_info_contract.js";
import { NodeDeviceInfo } from "./node_device_info.js";

/** The entries an Android device record always has, in its order. */
const ANDROID_ENTRIES = [
  "version",
  "board",
  "bootloader",
  "brand",
  "device",
  "display",
  "fingerprint",
  "hardware",
  "host",
  "id",
  "manufacturer",
  "model",
  "product",
  "supported32BitAbis",
  "supported64BitAbis",
  "supportedAbis",
  "tags",
  "type",
  "isPhysicalDevice",
  "systemFeatures",
  "serialNumber",
  "isLowRamDevice",
];

describe("NodeDeviceInfo", () => {
  it("gives a record with the Android entries in order, filled from this machine", async () => {
    const info = new NodeDeviceInfo();
    const record = await info.record();
    expect([...record.keys()].slice(0, ANDROID_ENTRIES.length)).toEqual(ANDROID_ENTRIES);
    const version = record.get("version") as Map<string, unknown>;
    expect(version).toBeInstanceOf(Map);
    expect(version.get("release")).toBe(os.release());
    expect(record.get("supportedAbis")).toEqual([os.arch()]);
    expect(record.get("model")).toBe(os.machine());
    expect(typeof record.get("isLowRamDevice")).toBe("boolean");
    expect(record.get("serialNumber")).toBe("unknown");
    // It prints in the map text form, nested map included.
    expect(mapText(record)).toMatch(/^\{version: \{baseOS: .*\}, board: unknown, .*\}$/);
  });

  it("builds a new record on every call", async () => {
    const info = new NodeDeviceInfo();
    const a = await info.record();
    const b = await info.record();
    expect(a).not.toBe(b);
    expect(mapText(a)).toBe(mapText(b));
  });

  it("names the platform and tells the OS version and locale", () => {
    const info = new NodeDeviceInfo();
    expect(info.platformName).toBe(process.platform);
    expect(info.osVersion()).toBe(`${os.type()} ${os.release()} ${os.version()}`);
    expect(info.localeName()).not.toBe("");
  });

  it.each([
    // LC_ALL wins over the rest
    [{ LC_ALL: "de_DE.UTF-8", LC_MESSAGES: "fr_FR", LANG: "en_US.UTF-8" }, "de_DE.UTF-8"],
    [{ LC_MESSAGES: "fr_FR", LANG: "en_US.UTF-8" }, "fr_FR"],
    [{ LANG: "en_GB.UTF-8" }, "en_GB.UTF-8"],
  ])("takes the locale from %j", (env, expected) => {
    const saved = {
      LC_ALL: process.env.LC_ALL,
      LC_MESSAGES: process.env.LC_MESSAGES,
      LANG: process.env.LANG,
    };
    try {
      for (const key of Object.keys(saved)) delete process.env[key];
      Object.assign(process.env, env);
      expect(new NodeDeviceInfo().localeName()).toBe(expected);
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });

  it("falls back to the runtime's locale with an underscore when the environment has none", () => {
    const saved = {
      LC_ALL: process.env.LC_ALL,
      LC_MESSAGES: process.env.LC_MESSAGES,
      LANG: process.env.LANG,
    };
    try {
      for (const key of Object.keys(saved)) delete process.env[key];
      const expected = Intl.DateTimeFormat().resolvedOptions().locale.replaceAll("-", "_");
      expect(new NodeDeviceInfo().localeName()).toBe(expected);
      expect(expected).not.toContain("-");
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value !== undefined) process.env[key] = value;
      }
    }
  });
});

deviceInfoContract("NodeDeviceInfo", () => new NodeDeviceInfo(), { describe, it });
