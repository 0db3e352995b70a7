import { useSyncExternalStore } from "react";
import { RnWebViewPlatform } from "./platform.js";

/**
 * Whether web contents debugging is on: asked for by the core, in a debuggable build.
 *
 * Web contents debugging is a switch of the whole process: on, any computer with adb access to
 * the phone can read the page, its URL with the launch text (login token, account key) among it.
 * So the core's request to switch it on takes effect only in a debuggable build: a debug build
 * (`__DEV__`, where the library switches it on itself too) or a test build made with
 * `EXPO_PUBLIC_QUENDO_WEB_DEBUGGING=1`. Nothing a page sends switches it: the log switch that a
 * page's "showLog" stores (from any frame of any origin) has no part in it.
 */
export function useWebContentsDebugging(): boolean {
  const requested = useSyncExternalStore(
    RnWebViewPlatform.debugging.subscribe,
    RnWebViewPlatform.debugging.getSnapshot,
  );
  return requested && RnWebViewPlatform.debugBuild;
}
