import {
  AtobBase64,
  Platform,
  type PlatformFacility,
  type Ports,
  registerPlatformFacilities,
} from "@quendo/core";
import BoxFiles from "../modules/boxfiles/boxfiles.js";
import { ExpoDeviceInfo, ExpoPackageInfoSource } from "./ports/device.js";
import { ExpoDirectories } from "./ports/directories.js";
import { ExpoFileSystem } from "./ports/file_system.js";
import {
  ExpoMethodChannel,
  ExpoShareSheet,
  ExpoUrlLauncher,
  RnClock,
  RnConsole,
} from "./ports/services.js";
import { RnWebViewPlatform } from "./ports/web_view/platform.js";

/**
 * The Android implementations of the core's ports. The plain ones are registered at once; the
 * three facilities (application directories, the outside-URL launcher, the embedded web view)
 * one by one, so that a failing one leaves a console line and the next still registers.
 * `overrides` replaces ports, for tests that run the app on other ones.
 */
export function registerAndroidPlatform(overrides: Partial<Ports> = {}): void {
  const ports: Ports = {
    console: new RnConsole(),
    clock: new RnClock(),
    directories: new ExpoDirectories(),
    fileSystem: new ExpoFileSystem(BoxFiles),
    packageInfo: new ExpoPackageInfoSource(),
    deviceInfo: new ExpoDeviceInfo(),
    methodChannel: new ExpoMethodChannel(),
    urlLauncher: new ExpoUrlLauncher(),
    shareSheet: new ExpoShareSheet(),
    webView: new RnWebViewPlatform(),
    // The engine's own atob and btoa, preferred to a codec in JavaScript; the core's adapter
    // gives them whole UTF-8 runs, so every text codes right (docs/benchmarks.md compares them).
    base64: new AtobBase64(atob, btoa),
    ...overrides,
  };
  const { directories, urlLauncher, webView, ...plain } = ports;
  Platform.register(plain);
  const facilities: PlatformFacility[] = [
    { facility: "application directories", register: () => Platform.register({ directories }) },
    { facility: "outside-URL launcher", register: () => Platform.register({ urlLauncher }) },
    { facility: "embedded web view", register: () => Platform.register({ webView }) },
  ];
  registerPlatformFacilities(facilities);
}
