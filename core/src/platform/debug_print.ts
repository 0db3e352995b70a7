import { Platform } from "./platform.js";
import { processSlot } from "./process_state.js";

/** The toolkit's global diagnostic print function: a message (or none) and an ignored wrap width. */
export interface DebugPrintFn {
  (message: string | null | undefined, wrapWidth?: number): void;
  /**
   * True while the function prints a line nowhere at all (the app's hook while the log is off).
   * A function without it prints every line.
   */
  readonly dropsEveryLine?: () => boolean;
}

/** Until start-up installs its hook, a diagnostic line goes to the plain console print. */
const defaultDebugPrint: DebugPrintFn = (message) => {
  Platform.get("console").print(message ?? "null");
};

const installed = processSlot<DebugPrintFn>("debugPrint", () => defaultDebugPrint);

/** Prints one diagnostic line through whatever function is installed now. */
export function debugPrint(message: string | null | undefined, wrapWidth?: number): void {
  installed.get()(message, wrapWidth);
}

/**
 * Prints the line that `build` makes, building it only when the installed function would print
 * it somewhere: a line that costs work to make (masking a long text) costs nothing while the log
 * is off. What is printed is the same as `debugPrint(build())`.
 */
export function debugPrintBuilt(build: () => string): void {
  const current = installed.get();
  if (current.dropsEveryLine?.() === true) return;
  current(build());
}

/** Installs `fn` as the process-wide diagnostic print function. */
export function setDebugPrint(fn: DebugPrintFn): void {
  installed.set(fn);
}

/** Puts the default back; for tests. */
export function resetDebugPrint(): void {
  installed.set(defaultDebugPrint);
}
