import type { DeviceInfo, PackageInfo, PackageInfoSource } from "@quendo/core";
import * as Application from "expo-application";
import * as Device from "expo-device";
import { getLocales } from "expo-localization";
import AndroidBuild, { type RecordEntry } from "../../modules/androidbuild/index.js";

/** The package information of the installed app (expo-application). */
export class ExpoPackageInfoSource implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    return {
      appName: Application.applicationName ?? "",
      packageName: Application.applicationId ?? "",
      version: Application.nativeApplicationVersion ?? "",
      buildNumber: Application.nativeBuildVersion ?? "",
    };
  }
}

/**
 * The device and runtime facts. The record comes from the app's own native module with the
 * values of `android.os.Build`; where that module is missing it is put together from
 * expo-device, which has fewer of them.
 */
export class ExpoDeviceInfo implements DeviceInfo {
  readonly platformName = "android";

  async record(): Promise<ReadonlyMap<string, unknown>> {
    if (AndroidBuild !== null) return entriesToRecord(await AndroidBuild.record());
    return expoDeviceRecord();
  }

  /** The Android release ("14"), as `Build.VERSION.RELEASE` gives it. */
  osVersion(): string {
    return Device.osVersion ?? "";
  }

  /** The first preferred locale in the underscore form ("en_US"). */
  localeName(): string {
    const locale = getLocales()[0];
    return locale === undefined ? "" : locale.languageTag.replaceAll("-", "_");
  }
}

/** The native module's entries as a record; its "version" entry is a nested map. */
export function entriesToRecord(entries: readonly RecordEntry[]): Map<string, unknown> {
  const record = new Map<string, unknown>();
  for (const [name, value] of entries) {
    record.set(name, name === "version" ? new Map(value as RecordEntry[]) : value);
  }
  return record;
}

async function expoDeviceRecord(): Promise<Map<string, unknown>> {
  let features: string[] = [];
  try {
    features = await Device.getPlatformFeaturesAsync();
  } catch {
    // The list stays empty where the platform gives none.
  }
  return new Map<string, unknown>([
    [
      "version",
      new Map<string, unknown>([
        ["release", Device.osVersion],
        ["sdkInt", Device.platformApiLevel],
      ]),
    ],
    ["brand", Device.brand],
    ["device", Device.designName],
    ["display", Device.osBuildId],
    ["fingerprint", Device.osBuildFingerprint],
    ["id", Device.osInternalBuildId],
    ["manufacturer", Device.manufacturer],
    ["model", Device.modelName],
    ["product", Device.productName],
    ["supportedAbis", Device.supportedCpuArchitectures ?? []],
    ["isPhysicalDevice", Device.isDevice],
    ["systemFeatures", features],
  ]);
}
