import type { PackageInfo } from "../platform/device.js";
import { DateFormat } from "./date_format.js";

let timeFormat: DateFormat | undefined;

/** Process-wide launch state, package information and the shared time formatter. Never instantiated. */
export class Utils {
  private constructor() {}

  /** The app's package information, read once at start-up before any log file can open. */
  static packageInfo: PackageInfo | undefined;

  /** The time-of-day formatter "HH:mm:ss" (en_US), made on first use. */
  static get timeFormat(): DateFormat {
    timeFormat ??= new DateFormat("HH:mm:ss", "en_US");
    return timeFormat;
  }
}
