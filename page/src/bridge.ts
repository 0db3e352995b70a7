import { fromBase64Url, toBase64Url } from "./codec.js";

/**
 * The page's side of the app's message channel: `window.Kivora.postMessage(text)`, where the
 * text is a JSON object. The channel runs one way, page to app; the app never answers.
 */

/** Asks the app to open a URL in its in-app browser view over the game. */
export interface OpenUrlMessage {
  readonly action: "openUrl";
  /** The URL's UTF-8 bytes in base64url, with its "=" padding (the app refuses it without). */
  readonly url: string;
}

/** Switches the app's debug log: exactly the text "true" is on, anything else is off. */
export interface ShowLogMessage {
  readonly action: "showLog";
  readonly showLog: "true" | "false";
}

/** Every message the app acts on. */
export type KivoraMessage = OpenUrlMessage | ShowLogMessage;

/** The object the app puts on the page as `window.Kivora`. */
export interface KivoraChannel {
  postMessage(text: string): void;
}

/**
 * Where messages go when the page runs outside the app: `message` as the app would read it and
 * `text`, the exact text the app would have been given.
 */
export type StandIn = (message: KivoraMessage, text: string) => void;

interface PageGlobal {
  Kivora?: Partial<KivoraChannel>;
  console?: { info(...data: unknown[]): void };
}

const page = globalThis as PageGlobal;

/** The default stand-in: one console line per message, the URL of "openUrl" decoded. */
export const consoleStandIn: StandIn = (message) => {
  const what =
    message.action === "openUrl"
      ? `openUrl ${fromBase64Url(message.url)}`
      : `showLog ${message.showLog}`;
  page.console?.info(`quendo: not in the app, so nothing is sent: ${what}`);
};

let standIn: StandIn = consoleStandIn;

/**
 * Sets where messages go while the page runs outside the app (default: `consoleStandIn`), so a
 * game runs in an ordinary browser during development with the same calls. Returns the stand-in
 * it replaces.
 */
export function setStandIn(handler: StandIn): StandIn {
  const before = standIn;
  standIn = handler;
  return before;
}

/**
 * Whether the page runs in the app: `window.Kivora` is there with its `postMessage`. The app
 * installs it before the page's first script, except on an older Android System WebView without
 * document-start scripts, where it comes once the document has started; from DOMContentLoaded
 * on, it is there.
 */
export function isInApp(): boolean {
  return typeof page.Kivora?.postMessage === "function";
}

/**
 * Sends `message` to the app as the one JSON text it reads, or hands it to the stand-in when the
 * page runs outside the app. Returns true when the app was given it. Looks for `window.Kivora`
 * at every call, never once at load.
 */
export function postMessage(message: KivoraMessage): boolean {
  const text = JSON.stringify(message);
  const channel = page.Kivora;
  if (typeof channel?.postMessage === "function") {
    channel.postMessage(text);
    return true;
  }
  standIn(message, text);
  return false;
}

/**
 * Asks the app to open `url` in its in-app browser view (a Custom Tab on Android, a second
 * window on the desktop). The app opens only URLs that begin with "https:" or "http:"; any
 * other it refuses with a line in its log. Returns true when the app was given the message.
 */
export function openUrl(url: string): boolean {
  return postMessage({ action: "openUrl", url: toBase64Url(url) });
}

/**
 * Switches the app's debug log on or off (its "DEBUG LOG" button and log file come and go with
 * it; the app keeps the switch across restarts). Returns true when the app was given the message.
 */
export function setDebugLog(on: boolean): boolean {
  return postMessage({ action: "showLog", showLog: on ? "true" : "false" });
}
