/** The application's package information. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** What the platform tells about the device and runtime. */
export interface DeviceInfo {
  /** The platform's name as it goes into the log file's "Platform: " line ("android" on Android). */
  readonly platformName: string;
  /** The device record: named values, nested maps and lists allowed. Asked anew on each call. */
  record(): Promise<ReadonlyMap<string, unknown>>;
  /** The operating system's version text as the runtime reports it. */
  osVersion(): string;
  /** The process's locale name as the runtime reports it (for example "en_US"). */
  localeName(): string;
}
