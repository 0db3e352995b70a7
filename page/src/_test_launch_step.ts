/**
 * Test-only: the app's own launch step (the core's `Utils.parseInjectionInfo`) run on a launch
 * text as the native side would hand it over, for the library's tests.
 */

import {
  MethodChannelPluginprotocol,
  Platform,
  PluginprotocolPlatform,
  setDebugPrint,
  Utils,
} from "@quendo/core";
import { NodeMethodChannel } from "@quendo/core/node";
import { resetDebugPrint } from "@quendo/core/testing";
import { afterEach, beforeEach } from "vitest";

/** Gives every test of the calling file a fresh launch state, with the app's lines dropped. */
export function useLaunchStep(): void {
  beforeEach(() => {
    PluginprotocolPlatform.instance = new MethodChannelPluginprotocol();
    Platform.register({ console: { print: () => {} } });
    setDebugPrint(() => {});
  });
  afterEach(() => {
    resetDebugPrint();
    Utils._resetForTests();
    Platform.reset();
  });
}

/** Runs the app's launch step on `raw` (null: the native side hands over nothing); `Utils` holds what it decoded. */
export async function runLaunchStep(raw: string | null): Promise<typeof Utils> {
  Utils._resetForTests();
  Platform.register({ methodChannel: new NodeMethodChannel(raw) });
  await Utils.parseInjectionInfo();
  return Utils;
}
