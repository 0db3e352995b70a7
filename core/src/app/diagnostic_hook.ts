import { logEnableFlag } from "../controller/log_enable_flag.js";
import { Log } from "../logging/log.js";
import type { DebugPrintFn } from "../platform/debug_print.js";

/**
 * The diagnostic-print hook that start-up installs as the toolkit's diagnostic print function.
 * While `logEnableFlag` is false it prints nothing at all, not even to the console. While it is
 * true it hands the whole message to `Log.i`, a missing message as the text "null". The wrap
 * width is ignored: a message is never wrapped, split or throttled.
 */
export const diagnosticPrintHook: DebugPrintFn = Object.assign(
  (message: string | null | undefined, _wrapWidth?: number): void => {
    if (!logEnableFlag.value) return;
    Log.i(message ?? "null");
  },
  { dropsEveryLine: () => !logEnableFlag.value },
);
