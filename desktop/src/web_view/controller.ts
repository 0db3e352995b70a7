import type { JavaScriptMode, NavigationDelegate, WebViewController } from "@quendo/core";
import type { AppParts } from "../app_parts.js";
import type { GameWindow } from "../game_window.js";
import { PageChannels } from "./channels.js";
import { PageLoading } from "./loading.js";
import { NavigationPolicy, withoutFragment } from "./navigation_policy.js";
import { type CrashReloadPolicy, RendererRecovery } from "./renderer_recovery.js";
import { ResourceErrors } from "./resource_errors.js";

/**
 * One web view's controller: its operations, and the game window's events wired to the pieces
 * that meet them (loading, the navigation policy, channels, resource errors, renderer recovery).
 * Operations are applied in the order they were issued, each after the previous one has been
 * applied; callers need not wait for them.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly #window: GameWindow;
  #queue: Promise<unknown>;
  #delegate: NavigationDelegate | undefined;
  /** The entry URL this controller loaded, loaded again after a renderer crash. */
  #entry: string | undefined;
  readonly #loading: PageLoading;
  readonly #policy: NavigationPolicy;
  readonly #channels: PageChannels;
  readonly #recovery: RendererRecovery;

  constructor(
    window: GameWindow,
    parts: AppParts,
    note: (line: string) => void,
    crashReloads?: CrashReloadPolicy,
  ) {
    this.#window = window;
    const delegate = (): NavigationDelegate | undefined => this.#delegate;
    const policy = new NavigationPolicy(window, delegate);
    this.#policy = policy;
    new ResourceErrors(window, delegate, (requestId) => policy.takeRefused(requestId));
    this.#recovery = new RendererRecovery(
      window,
      parts,
      {
        entry: () => this.#entry,
        reload: (entry) => {
          policy.expectOwnLoad(withoutFragment(entry));
          window.cdp.send("Page.navigate", { url: entry }).catch(() => {});
        },
      },
      note,
      crashReloads,
    );
    this.#loading = new PageLoading(window, delegate);
    this.#channels = new PageChannels(window, note, (url) => policy.newWindowNavigation(url));
    parts.onEvent((event) => {
      if (event.type === "navigation") {
        if (event.newWindow === true) policy.newWindowNavigation(event.url);
        else policy.schemeNavigation(event.url);
      } else if (event.type === "frameMessage") {
        this.#channels.frameMessage(event.channel, event.kind, event.value);
      }
    });
    this.#queue = this.#listen();
  }

  /** See `RendererRecovery.watchForHangs`. */
  watchForHangs(): void {
    this.#recovery.watchForHangs();
  }

  /** Called after every main-frame load event with the page's URL. */
  onPageFinished(listener: (url: string) => void): void {
    this.#loading.onPageFinished(listener);
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return this.#apply(() => this.#channels.add(name, onMessage));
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
      this.#policy.expectOwnLoad(url.href);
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

  #apply(operation: () => Promise<void>): Promise<void> {
    const applied = this.#queue.then(operation);
    this.#queue = applied.catch(() => {});
    return applied;
  }

  /** Turns on the DevTools domains the pieces listen to; the first operation waits for it. */
  async #listen(): Promise<void> {
    const cdp = this.#window.cdp;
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
}
