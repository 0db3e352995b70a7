// Starts the whole app, as index.ts does, on the test ports, and renders its root.
import type { Ports } from "@quendo/core";
import { NodeFileSystem } from "@quendo/core/node";
import { act, render } from "@testing-library/react-native";
import type * as PluginprotocolMock from "../../modules/pluginprotocol/__mocks__/index.js";
import { registerAndroidPlatform } from "../android_platform.js";
import { Root, startApp } from "../root.js";
import { CollectingConsole, FixedPackageInfo, makeTempDir, TempDirectories } from "./node_ports.js";

export interface StartedApp {
  readonly console: CollectingConsole;
  readonly dir: string;
}

/** Renders the root of the started app and lets its first effects run. */
export async function renderRoot(): Promise<ReturnType<typeof render>> {
  const screen = render(<Root />);
  await act(async () => {});
  return screen;
}

/**
 * Registers the Android ports with the Node-backed ones for files, directories, package info and
 * the console, and starts the app with `launch` as the launch text (`Root` is not yet rendered).
 */
export async function startWithLaunchText(
  launch: string | null,
  overrides: Partial<Ports> = {},
): Promise<StartedApp> {
  // The stand-in that jest.setup.ts put in place of the native module.
  jest
    .requireMock<typeof PluginprotocolMock>("../../modules/pluginprotocol/index")
    .setMockLaunchText(launch);
  return startOnTestPorts(overrides);
}

/** As `startWithLaunchText`, with the native module's stand-in left as the test set it. */
export async function startOnTestPorts(overrides: Partial<Ports> = {}): Promise<StartedApp> {
  const console = new CollectingConsole();
  const dir = makeTempDir();
  registerAndroidPlatform({
    console,
    directories: new TempDirectories(dir),
    // The core's Node port with a lock of this process only: fs-ext lives in the root install.
    fileSystem: new NodeFileSystem({ lock: "process" }),
    packageInfo: new FixedPackageInfo(),
    ...overrides,
  });
  await startApp();
  return { console, dir };
}
