import { AppSettingsController } from "../controller/app_settings_controller.js";
import type { JsonValue } from "../encoding/json.js";
import { jsonKind } from "../encoding/json.js";
import { DeferredJsonObject } from "../encoding/json_deferred.js";
import {
  buildUriReference,
  parseUriReference,
  resolveUriReference,
} from "../encoding/uri_reference.js";
import { launchState } from "../launch/launch_state.js";
import { Utils } from "../launch/utils.js";
import { MASK } from "../masking/mask.js";
import { maskSecrets } from "../masking/mask_secrets.js";
import { debugPrint, debugPrintBuilt } from "../platform/debug_print.js";
import { Platform } from "../platform/platform.js";
import type {
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from "../platform/web_view.js";
import { escapeControls } from "../utils/control_escapes.js";
import { errorText } from "../utils/error_text.js";
import type { MessageScreen } from "./message_screen.js";
import { GAME_NOT_STARTED_TITLE } from "./message_screen.js";
import { KIVORA_CHANNEL, onKivoraMessage } from "./page_bridge.js";

/** The web view's background: black at alpha 0x80 (half-transparent), 32-bit ARGB. */
export const WEB_VIEW_BACKGROUND = 0x80000000;

/**
 * What the game screen shows, decided by `MyHomePageState.build`:
 * - "game": a safe-area frame (all four sides) holding a page without a top bar whose body
 *   stacks the web view of `controller` (filling it) under the debug button part
 *   (`debugButtonPart`, rebuilt on its own whenever `logEnable` changes);
 * - "empty": a box of zero width and height as the whole screen (incomplete account record);
 * - "message": a plain message screen instead of the game.
 */
export type HomeView =
  | { readonly kind: "game"; readonly controller: WebViewController }
  | { readonly kind: "empty" }
  | { readonly kind: "message"; readonly screen: MessageScreen };

/** Where and how the "DEBUG LOG" button is drawn, inside the stack over the web view. */
export interface DebugButtonPart {
  /** Shown only while the log switch is on; otherwise an empty zero-size box, with no state. */
  readonly visible: boolean;
  /** Distance of the button's right edge from the stack's right edge, in logical pixels. */
  readonly right: number;
  /** Distance of the button's bottom edge from the stack's bottom edge, in logical pixels. */
  readonly bottom: number;
  readonly opacity: number;
  /** The elevated button's label; pressing it opens the debug log screen as a bottom sheet. */
  readonly label: string;
}

/**
 * The debug button part, for one of its rebuilds: reads `AppSettingsController.logEnable` (a
 * host subscribes to `AppSettingsController.instance.logEnable` to rebuild it) and places the
 * button by the display's view padding (the insets of the whole display, outside the safe area).
 */
export function debugButtonPart(viewPadding: {
  readonly right: number;
  readonly bottom: number;
}): DebugButtonPart {
  return {
    visible: AppSettingsController.instance.logEnable.value,
    right: viewPadding.right + 12,
    bottom: viewPadding.bottom + 100,
    opacity: 0.4,
    label: "DEBUG LOG",
  };
}

/**
 * The game screen's navigation callbacks. Every line goes through the diagnostic print function
 * with the launch secrets masked. Main-frame navigations to URLs whose text begins with
 * "kivora://" (letter case as given) are refused at once; all others proceed.
 */
export function createNavigationDelegate(): NavigationDelegate {
  const print = (line: () => string): void => debugPrintBuilt(() => maskSecrets(line()));
  // What the web view reports comes from the page: its control characters are written visibly.
  const o = (value: unknown): string => escapeControls(String(value));
  return {
    onProgress(progress) {
      print(() => `WebView is loading (progress : ${o(progress)}%)`);
    },
    onPageStarted(url) {
      print(() => `Page started loading: ${o(url)}`);
    },
    onPageFinished(url) {
      print(() => `Page finished loading: ${o(url)}`);
    },
    onWebResourceError(error) {
      // The block's own line breaks stay; the values in it are written visibly.
      print(
        () =>
          `              Page resource error:\n                code: ${o(error.errorCode)}` +
          `\n                description: ${o(error.description)}` +
          `\n                errorType: ${o(error.errorType ?? "null")}` +
          `\n                isForMainFrame: ${o(error.isForMainFrame ?? "null")}` +
          "\n                        ",
      );
    },
    onHttpError(error) {
      print(() => `Error occurred on page: ${o(error.statusCode)}`);
    },
    onUrlChange(url) {
      print(() => `url change to ${o(url ?? "null")}`);
    },
    onNavigationRequest(request): NavigationDecision {
      // Sub-frame navigations are not the policy's business: they proceed without a line.
      if (!request.isMainFrame) return "navigate";
      if (request.refusedByPlatform === true || request.url.startsWith("kivora://")) {
        print(() => `blocking navigation to ${o(request.url)}`);
        return "prevent";
      }
      print(() => `allowing navigation to ${o(request.url)}`);
      return "navigate";
    },
    onHttpAuthRequest() {
      // No credentials are supplied and nothing is printed.
    },
  };
}

/**
 * The state of the game screen `MyHomePage`: a host creates one when it first shows the screen,
 * calls `initState` once, then `build` on every rebuild and renders the `HomeView`.
 */
export class MyHomePageState {
  #controller: WebViewController | undefined;
  #loadFailure: MessageScreen | undefined;

  /** The web view controller, assigned once at the end of `initState`. */
  get _controller(): WebViewController {
    if (this.#controller === undefined)
      throw new Error("The web view controller is not set up yet");
    return this.#controller;
  }

  /** A second assignment is an error. */
  set _controller(controller: WebViewController) {
    if (this.#controller !== undefined) {
      throw new Error("The web view controller has already been set");
    }
    this.#controller = controller;
  }

  /**
   * The one-time set-up, before the first build. Issues, in this order and without waiting for
   * any: create the controller, add the "Kivora" channel (the page bridge), JavaScript
   * unrestricted, the navigation callbacks, load `Utils.gameEntryUrl` with GET, background
   * 0x80000000, web contents debugging on (process-wide), media without a user gesture; then
   * stores the controller.
   *
   * An entry URL that cannot be computed or parsed, or that has no scheme, is not loaded: one
   * diagnostic line is printed, the later steps are skipped, the controller stays unset and
   * `build` shows a message screen. A controller operation that fails later prints one line.
   */
  initState(): void {
    const webView = Platform.get("webView");
    const controller = webView.createController();
    issue("addJavaScriptChannel", () =>
      controller.addJavaScriptChannel(KIVORA_CHANNEL, onKivoraMessage),
    );
    issue("setJavaScriptMode", () => controller.setJavaScriptMode("unrestricted"));
    issue("setNavigationDelegate", () =>
      controller.setNavigationDelegate(createNavigationDelegate()),
    );
    let uri: string;
    try {
      uri = absoluteEntryUrl(webView.baseUrl);
    } catch (error) {
      const reason = maskSecrets(errorText(error));
      debugPrint(`Could not load the game: ${escapeControls(reason)}`);
      this.#loadFailure = {
        title: GAME_NOT_STARTED_TITLE,
        message: `The game's address is not usable: ${reason}`,
      };
      return;
    }
    issue("loadRequest", () => controller.loadRequest(uri, { method: "GET" }));
    issue("setBackgroundColor", () => controller.setBackgroundColor(WEB_VIEW_BACKGROUND));
    issue("setWebContentsDebuggingEnabled", () => webView.setWebContentsDebuggingEnabled(true));
    issue("setMediaPlaybackRequiresUserGesture", () =>
      controller.setMediaPlaybackRequiresUserGesture(false),
    );
    this._controller = controller;
  }

  /**
   * The screen's content, on every rebuild. An account record in the launch parameters
   * ("extraInfo" → "account") with an empty or missing "account" or "key" prints
   * "account isEmpty: account: <name>, key: <mask>, inflateAccountStr: <mask>" (on every build
   * while it stays so) and gives the empty screen. A missing launch-parameter map counts as one
   * without "extraInfo". An "extraInfo" or account record of the wrong shape, or an entry URL
   * that `initState` could not load, gives a message screen (the wrong shape with one line per
   * build). Otherwise the game.
   */
  build(): HomeView {
    // The launch-parameter map's "extraInfo", read without building the custom data.
    const account = checkAccount(launchState().extraInfo);
    if (account !== undefined) return account;
    if (this.#loadFailure !== undefined) return { kind: "message", screen: this.#loadFailure };
    return { kind: "game", controller: this._controller };
  }
}

/** Starts one controller operation and reports its failure, sync or async, as one line. */
function issue(operation: string, start: () => Promise<void>): void {
  const report = (error: unknown): void => {
    debugPrintBuilt(() =>
      maskSecrets(`WebView ${operation} failed: ${escapeControls(errorText(error))}`),
    );
  };
  try {
    start().catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * `Utils.gameEntryUrl` as an absolute URI (one with a scheme): as it stands, or resolved against
 * the web view's base URL when the host has one.
 */
function absoluteEntryUrl(baseUrl: string | undefined): string {
  const url = Utils.gameEntryUrl;
  const ref = parseUriReference(url);
  if (ref.scheme !== undefined) return url;
  if (baseUrl === undefined) throw new TypeError(`The entry URL "${url}" has no scheme`);
  return buildUriReference(resolveUriReference(parseUriReference(baseUrl), ref));
}

/** The account check: undefined to go on to the game, or the view that replaces it. */
function checkAccount(extraInfo: JsonValue | DeferredJsonObject | undefined): HomeView | undefined {
  if (extraInfo === undefined || extraInfo === null) return undefined;
  if (!(extraInfo instanceof Map) && !(extraInfo instanceof DeferredJsonObject)) {
    return wrongShape(`"extraInfo" is ${jsonKind(extraInfo)}`);
  }
  const record = extraInfo.get("account");
  if (record === undefined || record === null) return undefined;
  if (!(record instanceof Map)) return wrongShape(`"account" is ${jsonKind(record)}`);
  const name = textEntry(record, "account");
  const key = textEntry(record, "key");
  if (name === undefined || key === undefined) {
    return wrongShape(
      `the account record's "account" is ${jsonKind(record.get("account"))} and its "key" is ${jsonKind(record.get("key"))}; both must be texts`,
    );
  }
  if (name === "" || key === "") {
    // The key and the encoded record (the record's JSON in base64url) are always masked, so the
    // encoded record is not even computed.
    debugPrint(
      `account isEmpty: account: ${maskSecrets(escapeControls(name))}, key: ${MASK}, inflateAccountStr: ${MASK}`,
    );
    return { kind: "empty" };
  }
  return undefined;
}

/** A text entry of the record; absent or null as "", undefined for any other kind. */
function textEntry(record: ReadonlyMap<string, JsonValue>, name: string): string | undefined {
  const value = record.get(name);
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : undefined;
}

function wrongShape(what: string): HomeView {
  const reason = `The launch parameters are of the wrong shape: ${what}`;
  debugPrint(maskSecrets(`account check failed: ${escapeControls(reason)}`));
  return { kind: "message", screen: { title: GAME_NOT_STARTED_TITLE, message: reason } };
}
