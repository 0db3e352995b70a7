import { maskSecrets } from "@quendo/core";
import type { GameWindow } from "./game_window.js";

/** What the console needs of DevTools' Runtime types (a part of each). */
interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: ObjectPreview;
}

interface ObjectPreview {
  readonly type: string;
  readonly subtype?: string;
  readonly description?: string;
  readonly overflow: boolean;
  readonly properties: readonly PropertyPreview[];
  readonly entries?: readonly { readonly key?: ObjectPreview; readonly value: ObjectPreview }[];
}

interface PropertyPreview {
  readonly name: string;
  readonly type: string;
  readonly value?: string;
  readonly valuePreview?: ObjectPreview;
}

interface StackTrace {
  readonly callFrames: readonly {
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  }[];
}

interface ConsoleCall {
  readonly type: string;
  readonly args: readonly RemoteObject[];
  readonly stackTrace?: StackTrace;
}

interface ExceptionDetails {
  readonly text: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
  readonly url?: string;
  readonly stackTrace?: StackTrace;
  readonly exception?: RemoteObject;
}

/**
 * How much of the page's console reaches the terminal: at most `linesPerSecond` messages a
 * second (the rest are counted, and the count is printed once the second is over), each cut to
 * `messageChars` characters once masked.
 */
export const PAGE_CONSOLE_LIMITS = { linesPerSecond: 200, messageChars: 4_000 } as const;

/** The longest stack of an uncaught error that is printed, in frames. */
const STACK_FRAMES = 10;

/**
 * The game's own console on the terminal: `console.*` calls, uncaught errors and rejected
 * promises of the page's main world (the app's isolated worlds are not the page's), each line
 * marked "page: " with its level, errors with their source and line. The launch text's
 * credentials are masked in every line, as in the app's own. A page that logs in a tight loop
 * is cut to PAGE_CONSOLE_LIMITS; dropped messages are counted in one line a second.
 */
export class PageConsole {
  readonly #print: (line: string) => void;
  /** Execution contexts that are not a page's main world (the app's isolated worlds). */
  readonly #notPage = new Set<number>();
  #windowStart = 0;
  #inWindow = 0;
  #dropped = 0;
  #dropTimer: NodeJS.Timeout | undefined;

  private constructor(print: (line: string) => void) {
    this.#print = print;
  }

  /** Starts printing the page's console of `window` through `print` (one call per line). */
  static attach(window: GameWindow, print: (line: string) => void): PageConsole {
    const console = new PageConsole(print);
    const cdp = window.cdp;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; type?: string } | undefined;
      if (aux?.type === "isolated" || aux?.isDefault === false) console.#notPage.add(context.id);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      console.#notPage.delete(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => console.#notPage.clear());
    cdp.on("Runtime.consoleAPICalled", (event) => {
      if (console.#notPage.has(event.executionContextId)) return;
      console.#message(consoleLevel(event.type), () => consoleText(event));
    });
    cdp.on("Runtime.exceptionThrown", ({ exceptionDetails }) => {
      if (
        exceptionDetails.executionContextId !== undefined &&
        console.#notPage.has(exceptionDetails.executionContextId)
      ) {
        return;
      }
      const rejection = exceptionDetails.text.includes("(in promise)");
      console.#message(rejection ? "unhandled rejection" : "uncaught", () =>
        exceptionText(exceptionDetails),
      );
    });
    return console;
  }

  /** Stops the count of dropped messages (their line is printed at once). */
  close(): void {
    if (this.#dropTimer !== undefined) clearTimeout(this.#dropTimer);
    this.#dropTimer = undefined;
    this.#flushDropped();
  }

  #message(level: string, text: () => string): void {
    const now = Date.now();
    if (now - this.#windowStart >= 1_000) {
      this.#windowStart = now;
      this.#inWindow = 0;
    }
    if (this.#inWindow >= PAGE_CONSOLE_LIMITS.linesPerSecond) {
      // Dropped before it is formatted or masked: a flood costs no more than counting it.
      this.#dropped += 1;
      this.#dropTimer ??= setTimeout(() => {
        this.#dropTimer = undefined;
        this.#flushDropped();
      }, 1_000).unref();
      return;
    }
    this.#inWindow += 1;
    // Masked whole, then cut: a cut never leaves a part of a credential in the clear.
    const lines = cut(maskSecrets(text()), PAGE_CONSOLE_LIMITS.messageChars).split("\n");
    this.#print(`page: [${level}] ${lines[0] ?? ""}`);
    for (const line of lines.slice(1)) this.#print(`page:   ${line}`);
  }

  #flushDropped(): void {
    if (this.#dropped === 0) return;
    const count = this.#dropped;
    this.#dropped = 0;
    this.#print(
      `page: ${count} console message${count === 1 ? " was" : "s were"} dropped: at most ${PAGE_CONSOLE_LIMITS.linesPerSecond} a second are printed`,
    );
  }
}

function consoleLevel(type: string): string {
  switch (type) {
    case "warning":
      return "warn";
    case "assert":
      return "error";
    case "startGroup":
    case "startGroupCollapsed":
      return "group";
    default:
      return type;
  }
}

function consoleText(event: ConsoleCall): string {
  const args = event.args;
  let text: string;
  if (event.type === "assert") {
    text = `Assertion failed${args.length > 0 ? `: ${formatArgs(args)}` : ""}`;
  } else if (event.type === "endGroup") {
    text = "(end of group)";
  } else {
    text = formatArgs(args);
  }
  // Errors and warnings tell where they come from.
  if (["error", "assert", "warning", "trace"].includes(event.type)) {
    const at = where(event.stackTrace);
    if (at !== undefined) text += ` (${at})`;
  }
  return text;
}

function exceptionText(details: ExceptionDetails): string {
  const exception = details.exception;
  const description =
    exception === undefined
      ? details.text
      : exception.type === "object" && exception.subtype === "error"
        ? (exception.description ?? details.text)
        : `${details.text} ${formatValue(exception)}`;
  const [first = "", ...stack] = description.split("\n");
  const at =
    where(details.stackTrace) ??
    (details.url === undefined || details.url === ""
      ? undefined
      : `${sourceOf(details.url)}:${details.lineNumber + 1}:${details.columnNumber + 1}`);
  const frames = stack.filter((line) => /^\s+at /.test(line)).slice(0, STACK_FRAMES);
  return [at === undefined ? first : `${first} (${at})`, ...frames.map((f) => f.trim())].join("\n");
}

/** The first frame of a stack that has a source: "URL:LINE:COLUMN" (counted from 1). */
function where(stack: StackTrace | undefined): string | undefined {
  const frame = stack?.callFrames.find((candidate) => candidate.url !== "");
  if (frame === undefined) return undefined;
  return `${sourceOf(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
}

/**
 * A script's URL as a source: the entry document's own scripts are at the entry URL, whose
 * launch text (masked anyway) would hide the line number behind it, so its query is left out.
 */
function sourceOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.searchParams.has("injectRawString")) return url;
    parsed.search = "";
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

/** The console's arguments as a browser's console shows them, format directives applied. */
export function formatArgs(args: readonly RemoteObject[]): string {
  const rest = [...args];
  const parts: string[] = [];
  const first = rest[0];
  if (first?.type === "string" && typeof first.value === "string" && first.value.includes("%")) {
    rest.shift();
    parts.push(
      first.value.replace(/%([sdifoOc%])/g, (directive: string, kind: string) => {
        if (kind === "%") return "%";
        const arg = rest.shift();
        if (arg === undefined) return directive;
        switch (kind) {
          case "c":
            return "";
          case "d":
          case "i":
            return arg.type === "number" ? String(Math.trunc(Number(arg.value))) : "NaN";
          case "f":
            return arg.type === "number" ? String(arg.value ?? arg.unserializableValue) : "NaN";
          default:
            return formatValue(arg);
        }
      }),
    );
  }
  for (const arg of rest) parts.push(formatValue(arg));
  return parts.join(" ");
}

function formatValue(value: RemoteObject): string {
  switch (value.type) {
    case "string":
      return String(value.value);
    case "number":
    case "bigint":
      return value.unserializableValue ?? String(value.value);
    case "boolean":
      return String(value.value);
    case "undefined":
      return "undefined";
    case "symbol":
      return value.description ?? "Symbol()";
    case "function":
      return `ƒ ${(value.description ?? "").split("\n")[0]}`;
    default:
      if (value.subtype === "null") return "null";
      if (value.subtype === "error") return value.description ?? "Error";
      if (value.preview !== undefined) return formatPreview(value.preview);
      return value.description ?? "Object";
  }
}

function formatPreview(preview: ObjectPreview): string {
  const more = preview.overflow ? ", …" : "";
  if (preview.subtype === "array" || preview.subtype === "typedarray") {
    return `[${preview.properties.map(propertyText).join(", ")}${more}]`;
  }
  if (preview.entries !== undefined) {
    const entries = preview.entries.map((entry) =>
      entry.key === undefined
        ? previewText(entry.value)
        : `${previewText(entry.key)} => ${previewText(entry.value)}`,
    );
    return `${preview.description ?? ""} {${entries.join(", ")}${more}}`;
  }
  const name =
    preview.description !== undefined && preview.description !== "Object"
      ? `${preview.description} `
      : "";
  const fields = preview.properties.map(
    (property) => `${property.name}: ${propertyText(property)}`,
  );
  return `${name}{${fields.join(", ")}${more}}`;
}

function propertyText(property: PropertyPreview): string {
  if (property.valuePreview !== undefined) return formatPreview(property.valuePreview);
  if (property.type === "string") return JSON.stringify(property.value ?? "");
  return property.value ?? property.type;
}

function previewText(preview: ObjectPreview): string {
  if (preview.type === "string") return JSON.stringify(preview.description ?? "");
  if (preview.type === "object" && preview.subtype !== "null") return formatPreview(preview);
  return preview.description ?? preview.type;
}

function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… (${text.length - limit} more characters)`;
}
