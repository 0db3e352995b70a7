import type {
  JavaScriptMode,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
} from "@quendo/core";
import type { AppParts } from "./app_parts.js";
import type { GameWindow } from "./game_window.js";
import { secretName } from "./game_window.js";
import { channelScript, MESSAGE_LIMIT } from "./page_scripts.js";

/**
 * Load progress in stages, since Chromium reports no percentage: the main frame's document
 * committed, its DOM content loaded, its load event fired.
 */
export const PROGRESS = { committed: 10, domContentLoaded: 70, loaded: 100 } as const;

/**
 * The policy every document gets besides its own: its frames and objects may load only URLs
 * Chromium shows itself ("*" is http(s) and the document's own scheme). A frame navigated to
 * another scheme would have Chromium ask to hand it to another program, in a dialog that takes
 * the window's input until it is answered.
 */
export const FRAME_POLICY = "frame-src * data: blob:; object-src * data: blob:";

/** Headers that describe the body as the network sent it, not as the document is handed over. */
const UNSENT_HEADERS = new Set(["content-length", "content-encoding", "transfer-encoding"]);

/** Schemes Chromium loads in a window itself. */
const LOADABLE = /^(https?|about|blob|data|javascript|file|filesystem):/i;

/** A channel name must be a plain JavaScript identifier, as it becomes a global of the page. */
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * The embedded web view over Chromium: one controller for the game window. The DevTools
 * endpoint (opened by --devtools only) and the autoplay policy are fixed when Chromium starts (see
 * browser.ts), so asking for debugging opens nothing, and neither can be switched off.
 */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  #controller: ChromiumWebViewController | undefined;
  readonly #created: ((controller: ChromiumWebViewController) => void)[] = [];
  /** The demo game's URL, when the host serves it; an entry URL without a scheme opens there. */
  readonly baseUrl?: string;

  constructor(
    private readonly window: GameWindow,
    private readonly parts: AppParts,
    baseUrl?: string | undefined,
    private readonly note: (line: string) => void = () => {},
    private readonly onDebuggingEnabled: () => void = () => {},
  ) {
    if (baseUrl !== undefined) this.baseUrl = baseUrl;
  }

  createController(): ChromiumWebViewController {
    if (this.#controller !== undefined) {
      throw new Error("The desktop host has one web view, and its controller exists already");
    }
    const controller = new ChromiumWebViewController(this.window, this.parts, this.note);
    this.#controller = controller;
    for (const listener of this.#created) listener(controller);
    return controller;
  }

  /** Called with the controller once the app has created it. */
  onControllerCreated(listener: (controller: ChromiumWebViewController) => void): void {
    if (this.#controller !== undefined) listener(this.#controller);
    else this.#created.push(listener);
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      throw new Error("Chromium's DevTools endpoint is fixed for the whole run (see --devtools)");
    }
    this.onDebuggingEnabled();
  }
}

/** The parts of DevTools' paused request and frame that the port reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly networkId?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  /** Set at the response stage. */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

interface FrameInfo {
  readonly url: string;
  readonly urlFragment?: string;
  /** Set when the frame shows Chromium's error page for this URL. */
  readonly unreachableUrl?: string;
}

interface RequestInfo {
  readonly frameId: string | undefined;
  readonly type: string | undefined;
}

/**
 * One web view's controller. Operations are applied in the order they were issued, each after
 * the previous one has been applied; callers need not wait for them.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly #window: GameWindow;
  #queue: Promise<unknown>;
  #delegate: NavigationDelegate | undefined;
  /** The entry load that this controller issued itself: not a request the policy decides. */
  #ownLoad: string | undefined;
  /** A navigation the policy has allowed already (a link or window.open for a new window). */
  #approved: string | undefined;
  readonly #note: (line: string) => void;
  readonly #channels = new Map<string, (message: string) => void>();
  readonly #refused = new Set<string>();
  readonly #requests = new Map<string, RequestInfo>();
  /** Requests Chromium makes for itself (the tab's icon): not the page's, so not reported. */
  readonly #browserOwn = new Set<string>();
  readonly #finished: ((url: string) => void)[] = [];
  /** The main frame's URL as last committed or changed within its document. */
  #url = "about:blank";

  constructor(window: GameWindow, parts: AppParts, note: (line: string) => void) {
    this.#window = window;
    this.#note = note;
    parts.onEvent((event) => {
      if (event.type === "navigation") {
        if (event.newWindow === true) this.#newWindowNavigation(event.url);
        else this.#schemeNavigation(event.url);
      } else if (event.type === "frameMessage") {
        const onMessage = this.#channels.get(event.channel);
        if (onMessage !== undefined) this.#received(event.kind, event.value, onMessage);
      }
    });
    this.#queue = this.#listen();
  }

  /** Called after every main-frame load event with the page's URL. */
  onPageFinished(listener: (url: string) => void): void {
    this.#finished.push(listener);
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return this.#apply(async () => {
      if (!CHANNEL_NAME.test(name)) throw new Error(`Invalid channel name: ${name}`);
      const binding = secretName(`quendo_channel_${name}`);
      this.#channels.set(name, onMessage);
      await this.#window.addBinding(binding, (payload) => {
        const kind = payload.startsWith("m") ? "message" : payload.startsWith("l") ? "tooLong" : "";
        if (kind === "message" || kind === "tooLong") {
          this.#received(kind, payload.slice(1), onMessage);
        } else if (payload.startsWith("o")) {
          this.#newWindowNavigation(payload.slice(1));
        }
      });
      await this.#window.addFrameScript(channelScript(name, binding, this.#window.frameMarker));
    });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#apply(async () => {
      await this.#window.cdp.send("Emulation.setScriptExecutionDisabled", {
        value: mode === "disabled",
      });
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#apply(async () => {
      this.#delegate = delegate;
    });
  }

  loadRequest(uri: string, options: { method: "GET" }): Promise<void> {
    return this.#apply(async () => {
      if (options.method !== "GET") throw new Error(`Unsupported method: ${options.method}`);
      let url: URL;
      try {
        url = new URL(uri);
      } catch {
        throw new TypeError("Invalid argument (uri): not an absolute URL");
      }
      url.hash = "";
      this.#ownLoad = url.href;
      await this.#window.cdp.send("Page.navigate", { url: uri });
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.#apply(async () => {
      const color = {
        a: ((argb >>> 24) & 0xff) / 255,
        r: (argb >>> 16) & 0xff,
        g: (argb >>> 8) & 0xff,
        b: argb & 0xff,
      };
      await this.#window.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color });
    });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.#apply(async () => {
      // Chromium runs with --autoplay-policy=no-user-gesture-required; it is fixed at start.
      if (required) throw new Error("Chromium's autoplay policy is fixed when it starts");
    });
  }

  /** A page message, or word of one that was too long to be sent. */
  #received(
    kind: "message" | "tooLong",
    value: string,
    onMessage: (message: string) => void,
  ): void {
    if (kind === "message" && value.length <= MESSAGE_LIMIT) {
      onMessage(value);
      return;
    }
    const length = kind === "message" ? value.length : Number(value);
    this.#note(
      `a page message of ${length} characters was dropped: the limit is ${MESSAGE_LIMIT} characters`,
    );
  }

  #apply(operation: () => Promise<void>): Promise<void> {
    const applied = this.#queue.then(operation);
    this.#queue = applied.catch(() => {});
    return applied;
  }

  async #listen(): Promise<void> {
    const cdp = this.#window.cdp;
    const main = this.#window.mainFrameId;
    cdp.on("Fetch.requestPaused", (event) => this.#paused(event));
    cdp.on("Fetch.authRequired", (event) => {
      // No credentials: Chromium shows the response that came with the challenge.
      const challenge = event.authChallenge;
      cdp
        .send("Fetch.continueWithAuth", {
          requestId: event.requestId,
          authChallengeResponse: { response: "CancelAuth" },
        })
        .catch(() => {});
      this.#delegate?.onHttpAuthRequest(hostOf(challenge.origin), challenge.realm || null);
    });
    cdp.on("Page.frameNavigated", (event) => {
      if (event.frame.id !== main || event.type !== "Navigation") return;
      const url = frameUrl(event.frame);
      this.#url = url;
      this.#delegate?.onPageStarted(url);
      this.#delegate?.onProgress(PROGRESS.committed);
      this.#delegate?.onUrlChange(url);
    });
    cdp.on("Page.navigatedWithinDocument", (event) => {
      if (event.frameId !== main) return;
      this.#url = event.url;
      this.#delegate?.onUrlChange(event.url);
    });
    cdp.on("Page.domContentEventFired", () => {
      this.#delegate?.onProgress(PROGRESS.domContentLoaded);
    });
    cdp.on("Page.loadEventFired", () => {
      const url = this.#url;
      this.#delegate?.onProgress(PROGRESS.loaded);
      this.#delegate?.onPageFinished(url);
      for (const listener of this.#finished) listener(url);
    });
    cdp.on("Network.requestWillBeSent", (event) => {
      if (isBrowserFavicon(event)) {
        this.#browserOwn.add(event.requestId);
        return;
      }
      this.#requests.set(event.requestId, { frameId: event.frameId, type: event.type });
    });
    cdp.on("Network.responseReceived", (event) => {
      if (this.#browserOwn.has(event.requestId)) return;
      if (event.response.status >= 400) {
        this.#delegate?.onHttpError({ statusCode: event.response.status });
      }
    });
    cdp.on("Network.loadingFinished", (event) => {
      this.#requests.delete(event.requestId);
      this.#browserOwn.delete(event.requestId);
    });
    cdp.on("Network.loadingFailed", (event) => {
      if (this.#browserOwn.delete(event.requestId)) return;
      const info = this.#requests.get(event.requestId);
      this.#requests.delete(event.requestId);
      // A refused or cancelled load is no error of the page's.
      if (this.#refused.delete(event.requestId) || event.errorText === "net::ERR_ABORTED") return;
      this.#delegate?.onWebResourceError(
        resourceError(
          event.errorText,
          info === undefined ? null : info.type === "Document" && info.frameId === main,
        ),
      );
    });
    await cdp.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
      ],
      handleAuthRequests: true,
    });
  }

  /**
   * A document request paused before it is sent (the navigation policy for the main frame,
   * redirects included), or its response (a redirect to a scheme Chromium cannot load, and the
   * frame policy every document gets).
   */
  #paused(event: PausedRequest): void {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      this.#pausedResponse(event);
      return;
    }
    const cdp = this.#window.cdp;
    const proceed = (): void => {
      cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {});
    };
    if (event.frameId !== this.#window.mainFrameId || event.resourceType !== "Document") {
      proceed();
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? "");
    if (this.#ownLoad !== undefined && this.#ownLoad === event.request.url) {
      this.#ownLoad = undefined;
      proceed();
      return;
    }
    if (this.#approved !== undefined && this.#approved === event.request.url) {
      this.#approved = undefined;
      proceed();
      return;
    }
    const decision = this.#decide(url);
    if (decision === "navigate") {
      proceed();
      return;
    }
    if (event.networkId !== undefined) this.#refused.add(event.networkId);
    // An aborted navigation commits nothing: the current page stays as it is.
    cdp
      .send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
      .catch(() => {});
  }

  #pausedResponse(event: PausedRequest): void {
    const cdp = this.#window.cdp;
    const headers = event.responseHeaders ?? [];
    const status = event.responseStatusCode ?? 0;
    const location = headers.find((header) => header.name.toLowerCase() === "location")?.value;
    if (status >= 300 && status < 400 && location !== undefined) {
      let target: string | undefined;
      try {
        target = new URL(location, event.request.url).href;
      } catch {
        target = undefined;
      }
      if (target !== undefined && !/^https?:/i.test(target)) {
        // Chromium would hand it to another program: refused here, in the main frame by the
        // policy's word, in a sub-frame without one.
        if (event.networkId !== undefined) this.#refused.add(event.networkId);
        cdp
          .send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
          .catch(() => {});
        if (event.frameId === this.#window.mainFrameId) this.#schemeNavigation(location);
        return;
      }
      // An http(s) redirect: its next request is paused and decided like any other.
      cdp.send("Fetch.continueResponse", { requestId: event.requestId }).catch(() => {});
      return;
    }
    if (event.responseErrorReason !== undefined) {
      cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {});
      return;
    }
    // Chromium reads a document's policies from the response as the network sent it, so the
    // document is handed over whole with the frame policy among its headers.
    const requestId = event.requestId;
    cdp
      .send("Fetch.getResponseBody", { requestId })
      .then(({ body, base64Encoded }) =>
        cdp.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: status,
          responseHeaders: [
            ...headers.filter((header) => !UNSENT_HEADERS.has(header.name.toLowerCase())),
            { name: "Content-Security-Policy", value: FRAME_POLICY },
          ],
          body: base64Encoded ? body : Buffer.from(body, "utf8").toString("base64"),
        }),
      )
      .catch(() => cdp.send("Fetch.continueResponse", { requestId }).catch(() => {}));
  }

  /**
   * A navigation meant for a new window (a link with a target, `window.open`): the game has one
   * window, so it is put to the policy as a main-frame navigation and, allowed, loads there.
   */
  #newWindowNavigation(url: string): void {
    if (!/^https?:/i.test(url)) {
      // about:, data:, javascript: and the like open nothing without a window of their own.
      if (!LOADABLE.test(url)) this.#schemeNavigation(url);
      return;
    }
    if (this.#decide(url) !== "navigate") return;
    let href: string;
    try {
      const parsed = new URL(url);
      href = parsed.href;
      parsed.hash = "";
      this.#approved = parsed.href;
    } catch {
      return;
    }
    this.#window.cdp.send("Page.navigate", { url: href }).catch(() => {});
  }

  /**
   * A main-frame navigation to a scheme Chromium would hand to another program, stopped in the
   * page (app_parts.js). Refused, the page stays; allowed, Chromium has nothing to show it with,
   * so it is reported as Android reports a scheme it cannot load, and the page stays too.
   */
  #schemeNavigation(url: string): void {
    if (this.#decide(url) !== "navigate") return;
    this.#delegate?.onWebResourceError({
      errorCode: -10,
      description: "net::ERR_UNKNOWN_URL_SCHEME",
      errorType: "unsupportedScheme",
      isForMainFrame: true,
    });
  }

  #decide(url: string): "navigate" | "prevent" {
    const delegate = this.#delegate;
    if (delegate === undefined) return "navigate";
    try {
      return delegate.onNavigationRequest({ url, isMainFrame: true });
    } catch {
      return "navigate";
    }
  }
}

/** Chromium fetching "/favicon.ico" for the tab on its own, not for the page. */
function isBrowserFavicon(event: {
  readonly type?: string;
  readonly request: { readonly url: string };
  readonly initiator: { readonly type: string };
}): boolean {
  if (event.type !== "Other" || event.initiator.type !== "other") return false;
  try {
    return new URL(event.request.url).pathname === "/favicon.ico";
  } catch {
    return false;
  }
}

function frameUrl(frame: FrameInfo): string {
  if (frame.unreachableUrl) return frame.unreachableUrl;
  return frame.url + (frame.urlFragment ?? "");
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

/** Chromium's network errors as Android's web view numbers and names them. */
const ERROR_KINDS: readonly [RegExp, number, string][] = [
  [/^net::ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/, -2, "hostLookup"],
  [/^net::ERR_(UNSUPPORTED_AUTH_SCHEME|INVALID_AUTH_CREDENTIALS)$/, -3, "unsupportedAuthScheme"],
  [/^net::ERR_(PROXY_AUTH|PROXY_CONNECTION)/, -5, "proxyAuthentication"],
  [/^net::ERR_(CONNECTION_TIMED_OUT|TIMED_OUT)$/, -8, "timeout"],
  [/^net::ERR_(CONNECTION|ADDRESS|INTERNET_DISCONNECTED|NETWORK)/, -6, "connect"],
  [/^net::ERR_(EMPTY_RESPONSE|INVALID_RESPONSE|CONTENT_LENGTH_MISMATCH|FAILED)$/, -7, "io"],
  [/^net::ERR_TOO_MANY_REDIRECTS$/, -9, "redirectLoop"],
  [/^net::ERR_(UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME)$/, -10, "unsupportedScheme"],
  [/^net::ERR_(CERT_|SSL_|BAD_SSL)/, -11, "failedSslHandshake"],
  [/^net::ERR_INVALID_URL$/, -12, "badUrl"],
  [/^net::ERR_FILE_NOT_FOUND$/, -14, "fileNotFound"],
  [/^net::ERR_(BLOCKED_BY_|UNSAFE_)/, -16, "unsafeResource"],
];

export function resourceError(errorText: string, isForMainFrame: boolean | null): WebResourceError {
  for (const [pattern, errorCode, errorType] of ERROR_KINDS) {
    if (pattern.test(errorText))
      return { errorCode, description: errorText, errorType, isForMainFrame };
  }
  return { errorCode: -1, description: errorText, errorType: "unknown", isForMainFrame };
}
