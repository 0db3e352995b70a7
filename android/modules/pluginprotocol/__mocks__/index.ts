// Stands in for the native module under jest, as its Kotlin side behaves (LaunchText.kt): the
// launch text comes from the intent of the first activity creation, caught by the package's
// lifecycle hook; asked before that, `getInjectionInfo` answers once it happens; a later intent
// (a new one for the running activity, or a new activity) does not replace it and, when it
// carries a different launch text, leaves one logcat line.
import type { PluginprotocolNativeModule } from "../index.js";

/** The string extras of an intent that the module reads. */
export interface LaunchExtras {
  injectionInfo?: string;
  /** Standard base64 of the UTF-8 text. */
  injectionInfoBase64?: string;
}

let known = false;
let text: string | null = null;
let waiting: ((text: string | null) => void)[] = [];
/** What the module wrote to logcat. */
export const logcat: string[] = [];

function decode(extras: LaunchExtras | null): string | null {
  if (extras === null) return null;
  if (extras.injectionInfo !== undefined) return extras.injectionInfo;
  if (extras.injectionInfoBase64 === undefined) return null;
  return Buffer.from(extras.injectionInfoBase64, "base64").toString("utf8");
}

function capture(extras: LaunchExtras | null): void {
  const decoded = decode(extras);
  if (known) {
    if (decoded !== null && decoded !== text) {
      logcat.push("A new launch text was not taken: the app keeps the one it started with.");
    }
    return;
  }
  known = true;
  text = decoded;
  const answers = waiting;
  waiting = [];
  for (const answer of answers) answer(decoded);
}

/** A new process whose activity is not created yet. */
export function newProcess(): void {
  known = false;
  text = null;
  waiting = [];
  logcat.length = 0;
}

/** The activity is created with an intent of these extras (null: no extras). */
export function activityCreated(extras: LaunchExtras | null): void {
  capture(extras);
}

/** The running activity is given a new intent (`singleTask`, `onNewIntent`). */
export function newIntent(extras: LaunchExtras | null): void {
  capture(extras);
}

/** A new process whose activity was created with `launch` as its launch text (null: none). */
export function setMockLaunchText(launch: string | null): void {
  newProcess();
  activityCreated(launch === null ? null : { injectionInfo: launch });
}

const Pluginprotocol: PluginprotocolNativeModule = {
  getInjectionInfo: () =>
    new Promise((resolve) => {
      if (known) resolve(text);
      else waiting.push(resolve);
    }),
};

export default Pluginprotocol;
