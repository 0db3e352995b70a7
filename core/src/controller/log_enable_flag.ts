import { processSlot } from "../platform/process_state.js";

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
