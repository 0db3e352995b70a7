import type {
  Clock,
  Console,
  LaunchMode,
  MethodChannel,
  ShareSheet,
  UrlLauncher,
} from "@quendo/core";
import { shareAsync } from "expo-sharing";
import { openBrowserAsync } from "expo-web-browser";
import Pluginprotocol from "../../modules/pluginprotocol/index.js";
import { pathToUri } from "./paths.js";

/** The plain console print: React Native's console, which reaches logcat ("ReactNativeJS"). */
export class RnConsole implements Console {
  print(line: string): void {
    console.log(line);
  }
}

/**
 * The wall clock with sub-millisecond steps: `performance.now()` is read against a wall-clock
 * anchor, and the anchor is taken again whenever the two drift more than a millisecond apart
 * (a changed system clock), so the time never strays from `Date.now()`.
 */
export class RnClock implements Clock {
  #anchorWall = 0;
  #anchorPerf = 0;

  nowMicros(): number {
    const wall = Date.now();
    const perf = globalThis.performance?.now;
    if (typeof perf !== "function") return wall * 1000;
    const now = perf.call(globalThis.performance);
    let micros = Math.floor((this.#anchorWall + (now - this.#anchorPerf)) * 1000);
    if (Math.abs(micros / 1000 - wall) >= 1) {
      this.#anchorWall = wall;
      this.#anchorPerf = now;
      micros = wall * 1000;
    }
    return micros;
  }
}

/** The native channels; only "pluginprotocol" → "getInjectionInfo" has a native side here. */
export class ExpoMethodChannel implements MethodChannel {
  async invokeMethod(channel: string, method: string): Promise<unknown> {
    if (channel === "pluginprotocol" && method === "getInjectionInfo") {
      return (await Pluginprotocol.getInjectionInfo()) ?? null;
    }
    throw new Error(
      `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
    );
  }
}

/** The in-app browser view: a Custom Tab over the app (expo-web-browser). */
export class ExpoUrlLauncher implements UrlLauncher {
  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    await openBrowserAsync(url);
    return true;
  }
}

/** The Android share sheet for one file (expo-sharing, through its file provider). */
export class ExpoShareSheet implements ShareSheet {
  async shareFile(path: string): Promise<void> {
    try {
      await shareAsync(pathToUri(path));
    } catch {
      // Sharing that could not start ends like a dismissed sheet: its outcome is not used.
    }
  }
}
