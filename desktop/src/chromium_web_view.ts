import type {
  JavaScriptMode,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
} from "@quendo/core";
import type { AppParts } from "./app_parts.js";
import { FIRST_DOCUMENT } from "./browser.js";
import type { GameWindow } from "./game_window.js";
import { secretName } from "./game_window.js";
import { channelScript, MESSAGE_LIMIT } from "./page_scripts.js";

/**
 * Load progress in stages, since Chromium reports no percentage: the main frame's document
 * committed, its DOM content loaded, its load event fired.
 */
export const PROGRESS = { committed: 10, domContentLoaded: 70, loaded: 100 } as const;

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

/** The parts of DevTools' paused request that the port reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly networkId?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
}

/** A navigation of the main frame as the browser starts it, whoever asked for it. */
interface StartedNavigation {
  readonly frameId: string;
  readonly url: string;
  readonly loaderId: string;
  readonly navigationType: string;
}

/**
 * How many page messages may wait for the app, and how many characters they may hold together.
 * A page that posts faster than the app handles its messages (each is printed and logged) gets
 * the ones beyond this dropped, so that neither the host's memory nor the wait of a press grows.
 */
export const MESSAGE_BACKLOG = { messages: 65_536, characters: 16 * 1024 * 1024 } as const;

/** How long the app handles page messages at one go before it reads Chromium's pipe again. */
const DRAIN_SLICE_MS = 10;

/** The least time between two lines about dropped messages. */
const DROPPED_LINE_MS = 1_000;

/**
 * How a page that stops answering is noticed: the app asks its renderer a trivial question every
 * `intervalMs`; when one stays unanswered for `timeoutMs`, the renderer is ended and the game is
 * loaded again as after a crash.
 */
export const HANG_CHECK = { intervalMs: 1_000, timeoutMs: 5_000 } as const;

/** How a renderer crash is met: the game is loaded again, a few times in a short while. */
export const CRASH_RELOADS = { limit: 3, windowMs: 60_000, firstDelayMs: 1_000 } as const;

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
  /** The entry URL this controller loaded, loaded again after a renderer crash. */
  #entry: string | undefined;
  /** The policy's word on each main-frame navigation, by its loader (its document request). */
  readonly #decided = new Map<string, { readonly url: string; readonly navigate: boolean }>();
  /** When the renderer crashed lately, oldest first. */
  #crashes: number[] = [];
  /** A load of the game after a crash is waiting for its delay. */
  #reloading = false;
  readonly #parts: AppParts;
  /** When the question to the renderer now outstanding was asked. */
  #probeSentAt: number | undefined;
  /** Whether the renderer was ended for not answering the outstanding question. */
  #hangEnded = false;
  #hangTimer: NodeJS.Timeout | undefined;
  /** Page messages waiting to be handled, oldest first, one per turn of the event loop. */
  readonly #backlog: { readonly value: string; readonly onMessage: (m: string) => void }[] = [];
  #backlogCharacters = 0;
  #draining = false;
  /** When the next slice of messages may be handled: after a pause as long as the last slice. */
  #nextSliceAt = 0;
  /** Messages dropped since the last line about them, and when that line was printed. */
  #dropped = 0;
  #droppedLineAt = Number.NEGATIVE_INFINITY;
  #droppedTimer: NodeJS.Timeout | undefined;

  constructor(window: GameWindow, parts: AppParts, note: (line: string) => void) {
    this.#window = window;
    this.#note = note;
    this.#parts = parts;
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

  /**
   * Watches the game's renderer: one that answers nothing for HANG_CHECK.timeoutMs (a page whose
   * script never yields, so the app's parts drawn in it are dead too) gets one line and is
   * ended, which the app meets as a crash (the game is loaded again, a few times a minute). Not
   * with --devtools: a page paused in DevTools' debugger answers nothing either.
   */
  watchForHangs(): void {
    if (this.#hangTimer !== undefined) return;
    const answered = (): void => {
      this.#probeSentAt = undefined;
    };
    this.#hangTimer = setInterval(() => {
      const sentAt = this.#probeSentAt;
      if (sentAt === undefined) {
        this.#probeSentAt = Date.now();
        this.#hangEnded = false;
        this.#window.cdp
          .send("Runtime.evaluate", { expression: "0", returnByValue: true })
          .then(answered, answered);
        return;
      }
      if (this.#hangEnded || Date.now() - sentAt < HANG_CHECK.timeoutMs) return;
      this.#hangEnded = true;
      this.#note(
        `the game's page has not answered for ${HANG_CHECK.timeoutMs / 1000} s: its renderer is ended`,
      );
      this.#window.cdp.send("Page.crash").catch(() => {});
    }, HANG_CHECK.intervalMs).unref();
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
        if (payload.startsWith("m")) {
          this.#received("message", payload.slice(1), onMessage);
        } else if (payload.startsWith("l")) {
          this.#received("tooLong", "", onMessage);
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
      this.#entry = uri;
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

  /**
   * A page message, or word of one that was too long to be sent. Only lengths the host counted
   * itself are printed: a page can say anything about a text it did not send.
   */
  #received(
    kind: "message" | "tooLong",
    value: string,
    onMessage: (message: string) => void,
  ): void {
    if (kind === "message" && value.length <= MESSAGE_LIMIT) {
      this.#enqueue(value, onMessage);
      return;
    }
    this.#note(
      kind === "message"
        ? `a page message of ${value.length} characters was dropped: the limit is ${MESSAGE_LIMIT} characters`
        : `a page message longer than the limit of ${MESSAGE_LIMIT} characters was dropped`,
    );
  }

  /**
   * Queues a page message, or drops it when the backlog is full. Messages are handled in slices
   * (`#drain`), so a press of the app's parts never waits behind the backlog.
   */
  #enqueue(value: string, onMessage: (message: string) => void): void {
    if (
      this.#backlog.length >= MESSAGE_BACKLOG.messages ||
      this.#backlogCharacters + value.length > MESSAGE_BACKLOG.characters
    ) {
      this.#dropped += 1;
      this.#tellDropped();
      return;
    }
    this.#backlog.push({ value, onMessage });
    this.#backlogCharacters += value.length;
    if (!this.#draining) {
      this.#draining = true;
      const wait = this.#nextSliceAt - performance.now();
      if (wait > 0) setTimeout(() => this.#drain(), Math.ceil(wait));
      else setImmediate(() => this.#drain());
    }
  }

  /**
   * Handles waiting messages for up to DRAIN_SLICE_MS (at least one), then leaves the event loop
   * as long again before the next slice, whether more are waiting or come later: however slowly
   * messages are handled, the app reads Chromium's pipe (a press of its parts, the next
   * messages, to keep or drop) half of the time.
   */
  #drain(): void {
    const start = performance.now();
    try {
      do {
        const next = this.#backlog.shift();
        if (next === undefined) break;
        this.#backlogCharacters -= next.value.length;
        next.onMessage(next.value);
      } while (performance.now() - start < DRAIN_SLICE_MS);
    } finally {
      const spent = performance.now() - start;
      this.#nextSliceAt = performance.now() + spent;
      if (this.#backlog.length === 0) this.#draining = false;
      else setTimeout(() => this.#drain(), Math.ceil(spent));
    }
  }

  /** One line about the messages dropped, at most once in DROPPED_LINE_MS. */
  #tellDropped(): void {
    if (this.#droppedTimer !== undefined) return;
    const wait = this.#droppedLineAt + DROPPED_LINE_MS - Date.now();
    const tell = (): void => {
      this.#droppedTimer = undefined;
      this.#droppedLineAt = Date.now();
      const count = this.#dropped;
      this.#dropped = 0;
      this.#note(
        `${count} page ${count === 1 ? "message was" : "messages were"} dropped: the page sends them faster than the app handles them (at most ${MESSAGE_BACKLOG.messages} messages of ${MESSAGE_BACKLOG.characters} characters wait)`,
      );
    };
    if (wait <= 0) tell();
    else this.#droppedTimer = setTimeout(tell, wait).unref();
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
    // Every navigation of the main frame as the browser starts it: from the page, a frame of
    // another site, the browser, and whether a server, a service worker or a prefetch serves it.
    (cdp as unknown as EventSource).on("Page.frameStartedNavigating", (event) =>
      this.#started(event as StartedNavigation),
    );
    cdp.on("Inspector.targetCrashed", () => this.#crashed());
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
      const redirect = event.redirectResponse;
      if (redirect !== undefined && event.type === "Document" && event.frameId === main) {
        // A redirect of the main frame to a scheme Chromium cannot load: the browser refuses it
        // (browser.ts); the policy has its word, on the URL Chromium read from the Location,
        // its scheme in the letter case the server wrote.
        if (!LOADABLE.test(event.request.url)) {
          this.#refused.add(event.requestId);
          this.#schemeNavigation(
            withSchemeAsWritten(locationOf(redirect.headers), event.request.url),
          );
        }
      }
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
      this.#decided.delete(event.requestId);
    });
    cdp.on("Network.loadingFailed", (event) => {
      this.#decided.delete(event.requestId);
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
    await cdp.send("Inspector.enable").catch(() => {});
    // Speculation rules' prerendering would run a page in a document of its own, outside this
    // window's scripts and parts; prefetched documents load in the window and are put to the
    // policy as any other.
    await (cdp as unknown as { send(method: string, params: object): Promise<unknown> })
      .send("Page.setPrerenderingAllowed", { isAllowed: false })
      .catch(() => {});
    // Document requests only, before they are sent: nothing of a response is held.
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      handleAuthRequests: true,
    });
  }

  /**
   * A navigation of the main frame, as the browser starts it: put to the policy once. A refused
   * one is stopped; one that goes to the network is also failed there (see `#paused`).
   */
  #started(event: StartedNavigation): void {
    if (event.frameId !== this.#window.mainFrameId) return;
    if (event.navigationType === "sameDocument" || event.navigationType === "historySameDocument") {
      return;
    }
    const url = event.url;
    if (!/^https?:/i.test(url)) {
      // about:, data:, blob: and file: load without the policy; the browser refuses the rest
      // itself, and the policy has its word.
      if (!LOADABLE.test(url)) this.#schemeNavigation(url);
      return;
    }
    const bare = withoutFragment(url);
    if (this.#ownLoad !== undefined && this.#ownLoad === bare) {
      this.#ownLoad = undefined;
      this.#decided.set(event.loaderId, { url: bare, navigate: true });
      return;
    }
    if (this.#approved !== undefined && this.#approved === bare) {
      this.#approved = undefined;
      this.#decided.set(event.loaderId, { url: bare, navigate: true });
      return;
    }
    const navigate = this.#decide(url) === "navigate";
    this.#decided.set(event.loaderId, { url: bare, navigate });
    if (!navigate) {
      this.#refused.add(event.loaderId);
      this.#window.cdp.send("Page.stopLoading").catch(() => {});
    }
  }

  /**
   * A document request paused before it is sent: a main-frame one the policy refused is failed
   * (which leaves the page as it was), and each further hop of a redirect is put to the policy.
   */
  #paused(event: PausedRequest): void {
    const cdp = this.#window.cdp;
    const proceed = (): void => {
      cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {});
    };
    if (event.frameId !== this.#window.mainFrameId || event.resourceType !== "Document") {
      proceed();
      return;
    }
    const networkId = event.networkId;
    let decided = networkId === undefined ? undefined : this.#decided.get(networkId);
    if (decided === undefined || decided.url !== event.request.url) {
      // A hop of a redirect (or a navigation the browser did not announce).
      const url = event.request.url + (event.request.urlFragment ?? "");
      decided = { url: event.request.url, navigate: this.#decide(url) === "navigate" };
      if (networkId !== undefined) this.#decided.set(networkId, decided);
    }
    if (decided.navigate) {
      proceed();
      return;
    }
    if (networkId !== undefined) this.#refused.add(networkId);
    // An aborted navigation commits nothing: the current page stays as it is.
    cdp
      .send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
      .catch(() => {});
  }

  /**
   * The renderer of the game window crashed: one line, and the game is loaded again after a
   * growing delay, at most CRASH_RELOADS.limit times in CRASH_RELOADS.windowMs; past that the
   * window shows a message screen instead.
   */
  #crashed(): void {
    // A question the crashed renderer had not answered: the next one goes to its successor.
    this.#probeSentAt = undefined;
    if (this.#reloading) {
      this.#note("the game's page crashed: it is being loaded again already");
      return;
    }
    const now = Date.now();
    this.#crashes = [...this.#crashes.filter((at) => now - at < CRASH_RELOADS.windowMs), now];
    const count = this.#crashes.length;
    const entry = this.#entry;
    if (entry === undefined || count > CRASH_RELOADS.limit) {
      this.#note(
        `the game's page crashed ${count} times within ${CRASH_RELOADS.windowMs / 1000} s: it is not loaded again`,
      );
      this.#parts.update({
        screen: {
          kind: "message",
          title: "The game stopped",
          message:
            "The game's page crashed again and again. Close Quendo and start it again to play.",
        },
      });
      // A document of the app's own, where the message screen is drawn.
      this.#window.cdp.send("Page.navigate", { url: FIRST_DOCUMENT }).catch(() => {});
      return;
    }
    const delay = CRASH_RELOADS.firstDelayMs * 2 ** (count - 1);
    this.#reloading = true;
    this.#note(
      `the game's page crashed: loading it again in ${delay / 1000} s (${count} of ${CRASH_RELOADS.limit})`,
    );
    setTimeout(() => {
      this.#reloading = false;
      const url = new URL(entry);
      url.hash = "";
      this.#ownLoad = url.href;
      this.#window.cdp.send("Page.navigate", { url: entry }).catch(() => {});
    }, delay).unref();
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

/** What the port needs of a DevTools session's events beyond playwright-core's typed ones. */
interface EventSource {
  on(event: string, listener: (event: unknown) => void): void;
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * The URL `loaded` (as Chromium parsed it, its scheme in lower case) with its scheme in the letter
 * case of `written`, the text it was parsed from, when that begins with the same scheme once
 * tabs and line breaks are dropped and its start trimmed, as the URL parser does.
 */
export function withSchemeAsWritten(written: string | undefined, loaded: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:/.exec(loaded)?.[0];
  if (written === undefined || scheme === undefined) return loaded;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the URL parser's own trimming
  const text = written.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  const writtenScheme = text.slice(0, scheme.length);
  return writtenScheme.toLowerCase() === scheme
    ? writtenScheme + loaded.slice(scheme.length)
    : loaded;
}

/** A response's Location header as the server wrote it, trimmed. */
function locationOf(headers: Record<string, unknown>): string | undefined {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === "location" && typeof value === "string") return value.trim();
  }
  return undefined;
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
