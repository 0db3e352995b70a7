// The navigation policy: every main-frame navigation put to the delegate once, whichever way it
// starts (the browser starting it, a document request or a hop of its redirect, a new window's
// navigation, a scheme Chromium would hand to another program).
import type { NavigationDelegate } from "@quendo/core";
import type { GameWindow } from "../game_window.js";

/** Schemes Chromium loads in a window itself. */
const LOADABLE = /^(https?|about|blob|data|javascript|file|filesystem):/i;

/** The parts of DevTools' paused request that the policy reads. */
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

/** What the policy needs of a DevTools session's events beyond playwright-core's typed ones. */
interface EventSource {
  on(event: string, listener: (event: unknown) => void): void;
}

/** The policy's word on the game window's main-frame navigations. */
export class NavigationPolicy {
  readonly #window: GameWindow;
  readonly #delegate: () => NavigationDelegate | undefined;
  /** The entry load that the controller issued itself: not a request the policy decides. */
  #ownLoad: string | undefined;
  /** A navigation the policy has allowed already (a link or window.open for a new window). */
  #approved: string | undefined;
  /** The requests of navigations the policy refused, which fail as no error of the page's. */
  readonly #refused = new Set<string>();
  /** The policy's word on each main-frame navigation, by its loader (its document request). */
  readonly #decided = new Map<string, { readonly url: string; readonly navigate: boolean }>();

  constructor(window: GameWindow, delegate: () => NavigationDelegate | undefined) {
    this.#window = window;
    this.#delegate = delegate;
    const cdp = window.cdp;
    const main = window.mainFrameId;
    cdp.on("Fetch.requestPaused", (event) => this.#paused(event));
    // Every navigation of the main frame as the browser starts it: from the page, a frame of
    // another site, the browser, and whether a server, a service worker or a prefetch serves it.
    (cdp as unknown as EventSource).on("Page.frameStartedNavigating", (event) =>
      this.#started(event as StartedNavigation),
    );
    cdp.on("Network.requestWillBeSent", (event) => {
      const redirect = event.redirectResponse;
      if (redirect !== undefined && event.type === "Document" && event.frameId === main) {
        // A redirect of the main frame to a scheme Chromium cannot load: the browser refuses it
        // (browser.ts); the policy has its word, on the URL Chromium read from the Location,
        // its scheme in the letter case the server wrote.
        if (!LOADABLE.test(event.request.url)) {
          this.#refused.add(event.requestId);
          this.schemeNavigation(
            withSchemeAsWritten(locationOf(redirect.headers), event.request.url),
          );
        }
      }
    });
    cdp.on("Network.loadingFinished", (event) => {
      this.#decided.delete(event.requestId);
    });
    cdp.on("Network.loadingFailed", (event) => {
      this.#decided.delete(event.requestId);
    });
  }

  /** The next navigation to `url` (without its fragment) is the controller's own entry load. */
  expectOwnLoad(url: string): void {
    this.#ownLoad = url;
  }

  /** Whether the request's load was refused by the policy; asked once, when it failed. */
  takeRefused(requestId: string): boolean {
    return this.#refused.delete(requestId);
  }

  /**
   * A navigation meant for a new window (a link with a target, `window.open`): the game has one
   * window, so it is put to the policy as a main-frame navigation and, allowed, loads there.
   */
  newWindowNavigation(url: string): void {
    if (!/^https?:/i.test(url)) {
      // about:, data:, javascript: and the like open nothing without a window of their own.
      if (!LOADABLE.test(url)) this.schemeNavigation(url);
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
   * page (src/page/app_parts/navigation.js). Refused, the page stays; allowed, Chromium has
   * nothing to show it with, so it is reported as Android reports a scheme it cannot load, and
   * the page stays too.
   */
  schemeNavigation(url: string): void {
    if (this.#decide(url) !== "navigate") return;
    this.#delegate()?.onWebResourceError({
      errorCode: -10,
      description: "net::ERR_UNKNOWN_URL_SCHEME",
      errorType: "unsupportedScheme",
      isForMainFrame: true,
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
      if (!LOADABLE.test(url)) this.schemeNavigation(url);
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

  #decide(url: string): "navigate" | "prevent" {
    const delegate = this.#delegate();
    if (delegate === undefined) return "navigate";
    try {
      return delegate.onNavigationRequest({ url, isMainFrame: true });
    } catch {
      return "navigate";
    }
  }
}

/** `url` without its fragment, or as it stands when it is no URL. */
export function withoutFragment(url: string): string {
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
