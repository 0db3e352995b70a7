import {
  _launchURL,
  debugPrint,
  type JavaScriptMode,
  type MessageScreen,
  type NavigationDelegate,
  ObservableValue,
  type WebViewController,
} from "@quendo/core";
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from "react-native-webview/lib/WebViewTypes";
import { argbToCss } from "./argb_to_css.js";
import { parseChannelEnvelope } from "./channel_script.js";
import { errorTypes } from "./load_error_types.js";
import { isRefusedScheme } from "./refused_scheme.js";
import { RendererRecovery } from "./renderer_recovery.js";

/** What the `<WebView>` of one controller is rendered from; a new object after each change. */
export interface WebViewState {
  readonly channels: readonly string[];
  readonly javaScriptEnabled: boolean;
  readonly source: { readonly uri: string } | null;
  /** CSS "#rrggbbaa". */
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  /** Counts the native views: a new one is mounted (on `source`) after its renderer is lost. */
  readonly mount: number;
  /** Set when lost renderers are no longer answered by a new web view: shown in its place. */
  readonly stopped: MessageScreen | null;
}

/** What the web view's place shows once lost renderers are no longer answered. */
export const RENDERER_GAVE_UP: MessageScreen = {
  title: "The game stopped",
  message:
    "The game's web view stopped again and again (its renderer crashed or was ended by the system). Close the app and open it again to play.",
};

/**
 * One web view's controller: the core drives it imperatively and the `<ControllerWebView>`
 * renders from its state. Each operation resolves once the state it sets is in place; the web
 * view picks it up on its next render.
 */
export class RnWebViewController implements WebViewController {
  readonly state = new ObservableValue<WebViewState>({
    channels: [],
    javaScriptEnabled: false,
    source: null,
    backgroundColor: "#ffffffff",
    mediaPlaybackRequiresUserAction: true,
    mount: 0,
    stopped: null,
  });
  readonly #handlers = new Map<string, (message: string) => void>();
  readonly #recovery: RendererRecovery;
  #delegate: NavigationDelegate | null = null;
  #lastUrl: string | null | undefined;
  /** Whether the web view's history has a page to go back to, as its last event said. */
  canGoBack = false;

  constructor(recovery: RendererRecovery = new RendererRecovery()) {
    this.#recovery = recovery;
  }

  #update(change: Partial<WebViewState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    if (this.#handlers.has(name)) throw new Error(`A channel named ${name} already exists`);
    this.#handlers.set(name, onMessage);
    this.#update({ channels: [...this.state.value.channels, name] });
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#update({ javaScriptEnabled: mode === "unrestricted" });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#delegate = delegate;
  }

  async loadRequest(uri: string, _options: { method: "GET" }): Promise<void> {
    if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(uri)) {
      throw new Error(`Invalid argument(s): Missing scheme in uri: ${uri}`);
    }
    this.#update({ source: { uri } });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#update({ backgroundColor: argbToCss(argb) });
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.#update({ mediaPlaybackRequiresUserAction: required });
  }

  // The web view's events, translated for the core.

  onMessage = (event: WebViewMessageEvent): void => {
    const envelope = parseChannelEnvelope(event.nativeEvent.data);
    if (envelope === null) return;
    this.#handlers.get(envelope.channel)?.(envelope.message);
  };

  /**
   * Prints the policy's line. The decision itself is taken natively (the app's patch of the web
   * view client refuses the "kivora" scheme in the main frame and asks only about main-frame
   * requests, with `isTopFrame`), so the answer given here changes nothing and waits for
   * nothing; the line says what the patch decided.
   */
  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const delegate = this.#delegate;
    if (delegate === null) return true;
    const isMainFrame = request.isTopFrame ?? true;
    if (!isMainFrame) return true;
    return (
      delegate.onNavigationRequest({
        url: request.url,
        isMainFrame,
        refusedByPlatform: isRefusedScheme(request.url),
      }) === "navigate"
    );
  };

  /**
   * A link with a target or `window.open` (with the player's gesture: the web view blocks the
   * others) asks for a new window. The app has one, the game's: the request is put to the
   * navigation policy like a main-frame navigation and, allowed, opens in the in-app browser
   * view, as the page's "openUrl" does; the game stays.
   */
  onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const url = event.nativeEvent.targetUrl;
    const delegate = this.#delegate;
    if (delegate === null) return;
    const decision = delegate.onNavigationRequest({
      url,
      isMainFrame: true,
      refusedByPlatform: isRefusedScheme(url),
    });
    if (decision === "navigate") void _launchURL(url);
  };

  onLoadProgress = (event: WebViewProgressEvent): void => {
    this.#delegate?.onProgress(Math.round(event.nativeEvent.progress * 100));
  };

  onLoadStart = (event: WebViewNavigationEvent): void => {
    this.#delegate?.onPageStarted(event.nativeEvent.url);
  };

  /**
   * Once per page: the library's finish event. (Its `onLoadEnd` also follows the error event of a
   * failed load, which the library sends after a finish event.)
   */
  onLoad = (event: WebViewNavigationEvent): void => {
    this.#delegate?.onPageFinished(event.nativeEvent.url);
  };

  /**
   * The page's renderer died or was killed: a new web view shows the entry URL again, a few
   * times a minute at most, each after a longer wait and only while the app is in the
   * foreground (`RendererRecovery`); then a message screen takes the web view's place.
   */
  onRenderProcessGone = (event: WebViewRenderProcessGoneEvent): void => {
    const gone = `WebView render process gone (didCrash: ${event.nativeEvent.didCrash})`;
    const step = this.#recovery.lost(() => {
      this.#update({ mount: this.state.value.mount + 1 });
    });
    switch (step.kind) {
      case "remount":
        debugPrint(`${gone}, loading the game again in ${step.delayMs / 1000} s`);
        return;
      case "pending":
        debugPrint(`${gone}, the game is already being loaded again`);
        return;
      case "giveUp": {
        if (this.state.value.stopped !== null) return;
        debugPrint(`${gone} again: the game is not loaded again`);
        this.#update({ stopped: RENDERER_GAVE_UP });
      }
    }
  };

  /** The screen that showed this controller's page goes away: no new web view is mounted. */
  dispose(): void {
    this.#recovery.dispose();
  }

  onError = (event: WebViewErrorEvent): void => {
    const { code, description } = event.nativeEvent;
    this.#delegate?.onWebResourceError({
      errorCode: code,
      description,
      errorType: errorTypes.get(code) ?? null,
      // Android reports load errors of the main frame only.
      isForMainFrame: true,
    });
  };

  onHttpError = (event: WebViewHttpErrorEvent): void => {
    this.#delegate?.onHttpError({ statusCode: event.nativeEvent.statusCode });
  };

  onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.canGoBack = navigation.canGoBack;
    const url = navigation.url || null;
    if (url === this.#lastUrl) return;
    this.#lastUrl = url;
    this.#delegate?.onUrlChange(url);
  };
}
