// Stands in for the native module under jest, as its Kotlin side behaves (LaunchText.kt): the
// launch text comes from the intent of the first activity creation, caught by the package's
// lifecycle hook; asked before that, `getInjectionInfo` answers once it happens. A later intent
// with another text does not replace a text the app has (one logcat line); after a start without
// a text, the first text that comes is taken (one logcat line) and the event "onLaunchText" is
// sent. Extras that cannot be read, and a base64 extra that Android's decoder refuses, count as
// no text, with one logcat line. A text is taken only from the company's launcher (the intent to
// the permission-guarded alias) or, in a debuggable build, from anyone; from another sender it
// counts as none, with one logcat line naming the sender. A late text is kept in the activity's
// saved state, and the activity recreated after the process died takes it from there.
import type { LateLaunchTextSubscription, PluginprotocolNativeModule } from "../index.js";

/** An extra of a class the app's process cannot load (another app's Parcelable). */
export interface ForeignParcelable {
  readonly parcelableClass: string;
}

/** An extra's value: a string, another kind (getStringExtra gives null), or a foreign object. */
export type ExtraValue = string | number | boolean | ForeignParcelable;

/** The extras of an intent that the module reads. */
export interface LaunchExtras {
  injectionInfo?: ExtraValue;
  /** Standard base64 of the UTF-8 text. */
  injectionInfoBase64?: ExtraValue;
}

/**
 * Who sends an intent: the company's launcher (to the alias guarded by the signature-level
 * permission), the home screen's icon, adb's shell, or another app (to the main activity).
 */
export type LaunchFrom = "launcher" | "home" | "adb" | "other";

/** The referrer Android reports for each sender. */
const referrers: Record<LaunchFrom, string> = {
  launcher: "android-app://com.company.launcher",
  home: "android-app://com.android.launcher",
  adb: "android-app://com.android.shell",
  other: "android-app://com.other.app",
};

/** What the activity's saved state keeps of the launch text. */
export interface SavedState {
  lateLaunchText?: string;
}

let known = false;
let late = false;
let debuggable = false;
let text: string | null = null;
let waiting: ((text: string | null) => void)[] = [];
const listeners = new Set<() => void>();
/** What the module wrote to logcat, as "level/tag: message". */
export const logcat: string[] = [];

/** Java's exceptions by class name, as the module's catch sees them. */
class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `Intent.getStringExtra`: the string, or null for a missing extra or one of another kind (the
 * Bundle logs the ClassCastException and answers null). Before Android 13 the first read
 * unparcels every extra, and a class the process cannot load throws BadParcelableException.
 */
function getStringExtra(extras: LaunchExtras, name: keyof LaunchExtras): string | null {
  for (const value of Object.values(extras)) {
    if (typeof value === "object" && value !== null) {
      throw new JavaException(
        "android.os.BadParcelableException",
        `ClassNotFoundException when unmarshalling: ${value.parcelableClass}`,
      );
    }
  }
  const value = extras[name];
  return typeof value === "string" ? value : null;
}

const DEFAULT_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * `android.util.Base64.decode(text, Base64.DEFAULT)` as its decoder runs: characters outside the
 * alphabet (white space, "-", "_", ...) are skipped; padding may be left out; one digit left over
 * at the end, a lone "=" where two belong, or anything but skipped characters after the padding
 * throws IllegalArgumentException("bad base-64").
 */
export function androidBase64Decode(input: string): Uint8Array {
  const bytes: number[] = [];
  const bad = () => new JavaException("java.lang.IllegalArgumentException", "bad base-64");
  let state = 0;
  let value = 0;
  for (const ch of input) {
    // The decoder reads the string's UTF-8 bytes: a character beyond ASCII is bytes of 0x80 and
    // above, all of them skipped.
    const ascii = (ch.codePointAt(0) ?? 0) < 0x80;
    const digit = ascii ? DEFAULT_ALPHABET.indexOf(ch) : -1;
    const equals = ch === "=";
    switch (state) {
      case 0:
      case 1:
        if (digit >= 0) {
          value = (value << 6) | digit;
          state++;
        } else if (equals) throw bad();
        break;
      case 2:
        if (digit >= 0) {
          value = (value << 6) | digit;
          state++;
        } else if (equals) {
          bytes.push((value >> 4) & 0xff);
          state = 4;
        }
        break;
      case 3:
        if (digit >= 0) {
          value = (value << 6) | digit;
          bytes.push((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
          value = 0;
          state = 0;
        } else if (equals) {
          bytes.push((value >> 10) & 0xff, (value >> 2) & 0xff);
          state = 5;
        }
        break;
      case 4:
        if (equals) state = 5;
        else if (digit >= 0) throw bad();
        break;
      default:
        if (digit >= 0 || equals) throw bad();
    }
  }
  if (state === 1 || state === 4) throw bad();
  if (state === 2) bytes.push((value >> 4) & 0xff);
  if (state === 3) bytes.push((value >> 10) & 0xff, (value >> 2) & 0xff);
  return Uint8Array.from(bytes);
}

function decode(extras: LaunchExtras | null): string | null {
  if (extras === null) return null;
  try {
    const plain = getStringExtra(extras, "injectionInfo");
    if (plain !== null) return plain;
    const encoded = getStringExtra(extras, "injectionInfoBase64");
    if (encoded === null) return null;
    // Java's String(bytes, UTF_8) puts U+FFFD in place of malformed sequences.
    return new TextDecoder("utf-8").decode(androidBase64Decode(encoded));
  } catch (error) {
    if (!(error instanceof JavaException)) throw error;
    logcat.push(
      `W/Pluginprotocol: The launch intent's text could not be read (${error.javaClass}); the app starts as without one.`,
    );
    return null;
  }
}

function mayHandText(extras: LaunchExtras | null, from: LaunchFrom): boolean {
  if (extras === null || debuggable || from === "launcher") return true;
  if (extras.injectionInfo !== undefined || extras.injectionInfoBase64 !== undefined) {
    logcat.push(
      `W/Pluginprotocol: A launch text from ${referrers[from]} was not taken: only the launcher app may hand one; the app starts as without one.`,
    );
  }
  return false;
}

function capture(extras: LaunchExtras | null, from: LaunchFrom, saved?: SavedState): void {
  const decoded = saved?.lateLaunchText ?? (mayHandText(extras, from) ? decode(extras) : null);
  if (known) {
    if (decoded === null || decoded === text) return;
    if (text !== null) {
      logcat.push(
        "I/Pluginprotocol: A new launch text was not taken: the app keeps the one it started with.",
      );
      return;
    }
    logcat.push(
      "I/Pluginprotocol: A launch text came after a start without one: the game starts again with it.",
    );
    text = decoded;
    late = true;
    for (const listener of [...listeners]) listener();
    return;
  }
  known = true;
  late = saved?.lateLaunchText !== undefined;
  text = decoded;
  const answers = waiting;
  waiting = [];
  for (const answer of answers) answer(decoded);
}

/** A new process whose activity is not created yet, of a debuggable build or not. */
export function newProcess(options: { debuggable?: boolean } = {}): void {
  known = false;
  late = false;
  debuggable = options.debuggable ?? false;
  text = null;
  waiting = [];
  listeners.clear();
  logcat.length = 0;
}

/**
 * The activity is created with an intent of these extras (null: no extras) from `from`, and,
 * recreated after the process died, with its saved state.
 */
export function activityCreated(
  extras: LaunchExtras | null,
  from: LaunchFrom = "launcher",
  saved?: SavedState,
): void {
  capture(extras, from, saved);
}

/** The running activity is given a new intent (`singleTask`, `onNewIntent`) from `from`. */
export function newIntent(extras: LaunchExtras | null, from: LaunchFrom = "launcher"): void {
  capture(extras, from);
}

/** The state the system saves of the activity before it may end the process. */
export function saveState(): SavedState {
  return late && text !== null ? { lateLaunchText: text } : {};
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
  addListener(_event: "onLaunchText", listener: () => void): LateLaunchTextSubscription {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};

export default Pluginprotocol;
