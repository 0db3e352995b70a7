import type { PackageInfo } from "../device.js";
import { connectStoreToPlatform, Platform } from "../platform.js";
import { NodeBase64 } from "./node_base64.js";
import { NodeClock } from "./node_clock.js";
import { type LineStream, NodeConsole } from "./node_console.js";
import { NodeDeviceInfo } from "./node_device_info.js";
import { NodeFileSystem } from "./node_file_system.js";
import { NodeMethodChannel } from "./node_method_channel.js";
import { NodePackageInfo } from "./node_package_info.js";

/** What the Node ports of a host or tool are made from. */
export interface NodePortOptions {
  /** The launch text the method channel hands over; null for none. */
  readonly launchText: string | null;
  /** The package information itself, or the package.json to read it from. */
  readonly packageInfo: PackageInfo | { packageJson: string };
  /** Where console lines go; standard output by default. */
  readonly console?: LineStream;
}

/**
 * Registers the ports Node fills the same way for every host (base64, console, clock, file
 * system with flock(2), package and device information, the method channel) and connects the
 * box store to them. The host adds its own directories, URL launcher, share sheet and web view.
 */
export function registerNodePorts(options: NodePortOptions): void {
  Platform.register({
    base64: new NodeBase64(),
    console: new NodeConsole(options.console),
    clock: new NodeClock(),
    fileSystem: new NodeFileSystem(),
    packageInfo: new NodePackageInfo(options.packageInfo),
    deviceInfo: new NodeDeviceInfo(),
    methodChannel: new NodeMethodChannel(options.launchText),
  });
  connectStoreToPlatform();
}
