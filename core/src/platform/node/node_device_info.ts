import * as os from "node:os";
import type { DeviceInfo } from "../device.js";

/** What a device record holds for a value the machine does not tell, as on Android. */
const UNKNOWN = "unknown";

/** Android counts a device with at most this much memory as a low-RAM device. */
const LOW_RAM_BYTES = 1024 * 1024 * 1024;

/**
 * Device information on Node. The record has the entries of Android's device record, in the
 * same shape, filled from what the operating system tells about this machine; entries that
 * have no counterpart here hold "unknown", empty lists or null. The serial number is never
 * read. The record is built afresh on every call.
 */
export class NodeDeviceInfo implements DeviceInfo {
  readonly platformName: string = process.platform;

  async record(): Promise<ReadonlyMap<string, unknown>> {
    const arch = os.arch();
    const is64Bit = /64/.test(arch);
    return new Map<string, unknown>([
      [
        "version",
        new Map<string, unknown>([
          ["baseOS", os.type()],
          ["codename", UNKNOWN],
          ["incremental", os.version()],
          ["previewSdkInt", null],
          ["release", os.release()],
          ["sdkInt", null],
          ["securityPatch", null],
        ]),
      ],
      ["board", UNKNOWN],
      ["bootloader", UNKNOWN],
      ["brand", UNKNOWN],
      ["device", os.hostname()],
      ["display", `${os.type()} ${os.release()}`],
      ["fingerprint", `${os.type()}/${os.release()}/${os.machine()}`],
      ["hardware", os.cpus()[0]?.model ?? UNKNOWN],
      ["host", UNKNOWN],
      ["id", os.release()],
      ["manufacturer", UNKNOWN],
      ["model", os.machine()],
      ["product", os.type()],
      ["supported32BitAbis", is64Bit ? [] : [arch]],
      ["supported64BitAbis", is64Bit ? [arch] : []],
      ["supportedAbis", [arch]],
      ["tags", UNKNOWN],
      ["type", UNKNOWN],
      ["isPhysicalDevice", true],
      ["systemFeatures", []],
      ["serialNumber", UNKNOWN],
      ["isLowRamDevice", os.totalmem() <= LOW_RAM_BYTES],
      ["availableParallelism", os.availableParallelism()],
      ["totalMemory", os.totalmem()],
    ]);
  }

  /** The kernel's name, release and build text, for example "Linux 6.1.0 #1 SMP …". */
  osVersion(): string {
    return `${os.type()} ${os.release()} ${os.version()}`;
  }

  /**
   * The locale from the environment as POSIX programs read it (LC_ALL, then LC_MESSAGES, then
   * LANG, for example "en_US.UTF-8"); without one, the runtime's default locale in the same
   * underscore form ("en_US").
   */
  localeName(): string {
    const env = process.env;
    const fromEnv = env.LC_ALL || env.LC_MESSAGES || env.LANG;
    if (fromEnv) return fromEnv;
    return Intl.DateTimeFormat().resolvedOptions().locale.replaceAll("-", "_");
  }
}
