import { Platform } from "./platform.js";

/** The toolkit's global diagnostic print function: a message (or none) and an ignored wrap width. */
export type DebugPrintFn = (message: string | null | undefined, wrapWidth?: number) => void;

/** Until start-up installs its hook, a diagnostic line goes to the plain console print. */
const defaultDebugPrint: DebugPrintFn = (message) => {
  Platform.get("console").print(message ?? "null");
};

let current: DebugPrintFn = defaultDebugPrint;

/** Prints one diagnostic line through whatever function is installed now. */
export function debugPrint(message: string | null | undefined, wrapWidth?: number): void {
  current(message, wrapWidth);
}

/** Installs `fn` as the process-wide diagnostic print function. */
export function setDebugPrint(fn: DebugPrintFn): void {
  current = fn;
}

/** Puts the default back; for tests. */
export function resetDebugPrint(): void {
  current = defaultDebugPrint;
}
