import type { DebugPrintFn } from "../platform/debug_print.js";
import { processSlot } from "../platform/process_state.js";
import { Log } from "../utils/log.js";

/**
 * The process-wide mirror of the log switch (`AppSettingsController.logEnable`). The
 * diagnostic-print hook reads it for every line. The settings controller writes it when it loads
 * the stored switch and in `setLogEnable`; the page bridge writes it on a "showLog" message.
 * It is not stored anywhere itself; before the settings controller first sets it, it is false.
 *
 * Read and write it as `logEnableFlag.value` from any module.
 */
const logEnable = processSlot("logEnableFlag", () => false);

export const logEnableFlag: { value: boolean } = {
  get value(): boolean {
    return logEnable.get();
  },
  set value(value: boolean) {
    logEnable.set(value);
  },
};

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
