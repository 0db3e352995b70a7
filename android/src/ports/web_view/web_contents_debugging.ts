import { ObservableValue, processSlot } from "@quendo/core";
import { useSyncExternalStore } from "react";

// The debugging rule: web contents debugging is on only when the core asks for it in a
// debuggable build.
//
// Web contents debugging is a switch of the whole process: on, any computer with adb access to
// the phone can read the page, its URL with the launch text (login token, account key) among it.
// So the core's request to switch it on takes effect only in a debuggable build: a debug build
// (`__DEV__`, where the library switches it on itself too) or a test build made with
// `EXPO_PUBLIC_QUENDO_WEB_DEBUGGING=1`. Nothing a page sends switches it: the log switch that a
// page's "showLog" stores (from any frame of any origin) has no part in it.

const requested = processSlot("web contents debugging requested", () => new ObservableValue(false));
const debugBuild = processSlot(
  "debuggable build",
  () =>
    (typeof __DEV__ === "boolean" && __DEV__) ||
    process.env.EXPO_PUBLIC_QUENDO_WEB_DEBUGGING === "1",
);

/** The rule's two inputs, in the process state; read and write them from any module. */
export const webContentsDebugging: { requested: boolean; debugBuild: boolean } = {
  /** What the core asked for, one switch for every web view of the process. */
  get requested(): boolean {
    return requested.get().value;
  },
  set requested(enabled: boolean) {
    requested.get().value = enabled;
  },
  /**
   * A debuggable build: Metro's development bundle, or a test build with the flag set. Fixed by
   * the bundle; a test sets it to run the rule for the other kind of build.
   */
  get debugBuild(): boolean {
    return debugBuild.get();
  },
  set debugBuild(value: boolean) {
    debugBuild.set(value);
  },
};

/** Whether web contents debugging is on: asked for by the core, in a debuggable build. */
export function useWebContentsDebugging(): boolean {
  const request = requested.get();
  const on = useSyncExternalStore(request.subscribe, request.getSnapshot);
  return on && debugBuild.get();
}
