import { afterEach, describe, expect, it, vi } from "vitest";
import { mapText } from "../../utils/map_text.js";
import { deviceInfoContract } from "../_test_device_info_contract.js";
import { NodeDeviceInfo } from "./node_device_info.js";

/** The machine that `node:os` tells of: fixed here, so that each entry's source is seen. */
const machine = vi.hoisted(() => ({
  type: "Linux",
  release: "6.1.0-17-amd64",
  version: "#1 SMP PREEMPT_DYNAMIC Debian 6.1.69-1 (2023-12-30)",
  arch: "arm64",
  machine: "aarch64",
  hostname: "quendo-test",
  totalmem: 512 * 1024 * 1024,
  cpu: "Test CPU @ 2.0GHz",
}));

vi.mock("node:os", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:os")>();
  const fixed = {
    ...real,
    type: () => machine.type,
    release: () => machine.release,
    version: () => machine.version,
    arch: () => machine.arch,
    machine: () => machine.machine,
    hostname: () => machine.hostname,
    totalmem: () => machine.totalmem,
    cpus: () => real.cpus().map((cpu) => ({ ...cpu, model: machine.cpu })),
  };
  return { ...fixed, default: fixed };
});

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
  it("gives a record with the Android entries in order, filled from the machine", async () => {
    const record = await new NodeDeviceInfo().record();
    expect([...record.keys()].slice(0, ANDROID_ENTRIES.length)).toEqual(ANDROID_ENTRIES);
    const version = record.get("version") as Map<string, unknown>;
    expect(version).toBeInstanceOf(Map);
    expect(version.get("release")).toBe("6.1.0-17-amd64");
    expect(version.get("baseOS")).toBe("Linux");
    expect(version.get("incremental")).toBe("#1 SMP PREEMPT_DYNAMIC Debian 6.1.69-1 (2023-12-30)");
    expect(record.get("device")).toBe("quendo-test");
    expect(record.get("display")).toBe("Linux 6.1.0-17-amd64");
    expect(record.get("fingerprint")).toBe("Linux/6.1.0-17-amd64/aarch64");
    expect(record.get("hardware")).toBe("Test CPU @ 2.0GHz");
    expect(record.get("model")).toBe("aarch64");
    expect(record.get("serialNumber")).toBe("unknown");
    // It prints in the map text form, nested map included.
    expect(mapText(record)).toMatch(/^\{version: \{baseOS: Linux, .*\}, board: unknown, .*\}$/);
  });

  afterEach(() => {
    machine.arch = "arm64";
    machine.totalmem = 512 * 1024 * 1024;
  });

  it.each([
    ["a 64-bit machine with 512 MiB", "arm64", 512 * 1024 * 1024, [[], ["arm64"]], true],
    ["a 64-bit machine with exactly 1 GiB", "x64", 1024 * 1024 * 1024, [[], ["x64"]], true],
    ["a 32-bit machine with 4 GiB", "arm", 4 * 1024 * 1024 * 1024, [["arm"], []], false],
  ] as const)("tells the ABIs and low memory of %s", async (_name, arch, totalmem, abis, low) => {
    machine.arch = arch;
    machine.totalmem = totalmem;
    const record = await new NodeDeviceInfo().record();
    expect(record.get("supportedAbis")).toEqual([arch]);
    expect([record.get("supported32BitAbis"), record.get("supported64BitAbis")]).toEqual(abis);
    expect(record.get("isLowRamDevice")).toBe(low);
    expect(record.get("totalMemory")).toBe(totalmem);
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
    expect(info.osVersion()).toBe(
      "Linux 6.1.0-17-amd64 #1 SMP PREEMPT_DYNAMIC Debian 6.1.69-1 (2023-12-30)",
    );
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

  it.each([
    ["en-US", "en_US"],
    ["sr-Latn-RS", "sr_Latn_RS"],
    ["de", "de"],
  ])("without a locale in the environment, writes the runtime's %s as %s", (locale, expected) => {
    const saved = {
      LC_ALL: process.env.LC_ALL,
      LC_MESSAGES: process.env.LC_MESSAGES,
      LANG: process.env.LANG,
    };
    const runtime = vi
      .spyOn(Intl, "DateTimeFormat")
      .mockImplementation(
        () => ({ resolvedOptions: () => ({ locale }) }) as unknown as Intl.DateTimeFormat,
      );
    try {
      for (const key of Object.keys(saved)) delete process.env[key];
      // An empty variable counts as none.
      process.env.LANG = "";
      expect(new NodeDeviceInfo().localeName()).toBe(expected);
    } finally {
      runtime.mockRestore();
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});

deviceInfoContract("NodeDeviceInfo", () => new NodeDeviceInfo(), { describe, it });
