import { BoxStore, setStoreHost } from "../store/box_store.js";
import type { Base64Port } from "./base64_port.js";
import type { Clock } from "./clock.js";
import type { Console } from "./console.js";
import type { DeviceInfo, PackageInfoSource } from "./device.js";
import type { Directories } from "./directories.js";
import type { FileSystem } from "./file_system.js";
import type { MethodChannel } from "./method_channel.js";
import { processSlot } from "./process_state.js";
import type { ShareSheet } from "./share_sheet.js";
import type { UrlLauncher } from "./url_launcher.js";
import type { WebViewPlatform } from "./web_view.js";

/** Every port the core asks of its platform, filled by the host before start-up. */
export interface Ports {
  console: Console;
  clock: Clock;
  directories: Directories;
  fileSystem: FileSystem;
  packageInfo: PackageInfoSource;
  deviceInfo: DeviceInfo;
  methodChannel: MethodChannel;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  webView: WebViewPlatform;
  /** Optional: the platform's own base64 of a text's UTF-8 (else the core's portable codec). */
  base64?: Base64Port;
}

const registered = processSlot<Partial<Ports>>("ports", () => ({}));

/**
 * The process-wide port slots. Reading a port that no host registered throws an Error naming it,
 * so a missing port shows up where it is first needed.
 */
export const Platform = {
  /** Registers (or replaces) the given ports. */
  register(ports: Partial<Ports>): void {
    Object.assign(registered.get(), ports);
  },
  /** Forgets every port; for tests that build a fresh platform. */
  reset(): void {
    registered.set({});
  },
  /** The port registered under `name`, or undefined; for the optional ones. */
  registered<K extends keyof Ports>(name: K): Ports[K] | undefined {
    return registered.get()[name];
  },
  has(name: keyof Ports): boolean {
    return registered.get()[name] !== undefined;
  },
  get<K extends keyof Ports>(name: K): Ports[K] {
    const port = registered.get()[name];
    if (port === undefined) throw new Error(`No ${name} port is registered`);
    return port;
  },
};

// The process's one box store, a piece of the process state like the ports.
const processStore = processSlot("BoxStore.instance", () => new BoxStore());

/**
 * Hands the box store its platform: the registered file system, console and documents
 * directory, and the process's one store (`BoxStore.instance`). The store reaches the platform
 * only through this; it is called where the app is put together (`main`, the hosts before their
 * first use of the store, the test platform), and calling it again changes nothing.
 */
export function connectStoreToPlatform(): void {
  setStoreHost(storeHost);
}

const storeHost = {
  fileSystem: () => Platform.get("fileSystem"),
  console: () => Platform.get("console"),
  documents: () => Platform.get("directories").documents(),
  instance: () => processStore.get(),
};
