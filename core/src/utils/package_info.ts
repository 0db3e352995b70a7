import type { PackageInfo } from "../platform/device.js";
import { processSlot } from "../platform/process_state.js";

/**
 * The app's package information (`Utils.packageInfo`), read once at start-up before any log
 * file can open. Its own module, so that the log file writer reads it without the launch code.
 */
const packageInfo = processSlot<PackageInfo | undefined>("packageInfo", () => undefined);

export const appPackageInfo = {
  get(): PackageInfo | undefined {
    return packageInfo.get();
  },
  set(value: PackageInfo | undefined): void {
    packageInfo.set(value);
  },
};
