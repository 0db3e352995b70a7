import {
  _launchURL,
  debugPrint,
  type JavaScriptMode,
  type MessageScreen,
  type NavigationDelegate,
  ObservableValue,
  type WebViewController,
  type WebViewPlatform,
} from "@quendo/core";
import { Fragment, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { BackHandler, type StyleProp, type ViewStyle } from "react-native";
import { WebView } from "react-native-webview";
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

/**
 * Whether a navigation to `url` is refused by the app's patch of the web view client: every URL
 * whose scheme is "kivora", in any letter case and with or without "//" ("kivora:x",
 * "kivora:/x", "kivora://x"). The patch decides by `Uri.getScheme()` alike.
 */
export function isRefusedScheme(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  return scheme !== undefined && scheme.toLowerCase() === "kivora";
}

/** The message the page's channel objects send through the web view's one message bridge. */
interface ChannelEnvelope {
  channel: string;
  message: string;
}

/** 32-bit ARGB (0x80000000) as CSS "#rrggbbaa" ("#00000080"): the alpha byte moves to the end. */
export function argbToCss(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

/**
 * The script run before the page's content: one object per channel on `window`, whose
 * `postMessage(text)` hands the text, tagged with the channel's name, to the web view's bridge.
 */
export function channelScript(channels: readonly string[]): string {
  const objects = channels
    .map((name) => `window[${JSON.stringify(name)}] = channel(${JSON.stringify(name)});`)
    .join("\n");
  return `(function () {
  function channel(name) {
    return Object.freeze({
      postMessage: function (message) {
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ channel: name, message: String(message) })
        );
      },
    });
  }
  ${objects}
})();
true;`;
}

/**
 * Names for the codes of a load error: Android's WebViewClient ERROR_* codes (negative), and the
 * SslError primary errors (0 to 5) that the web view reports for a main-frame SSL failure.
 */
const errorTypes = new Map<number, string>([
  [0, "sslNotYetValid"],
  [1, "sslExpired"],
  [2, "sslIdMismatch"],
  [3, "sslUntrusted"],
  [4, "sslDateInvalid"],
  [5, "sslInvalid"],
  [-1, "unknown"],
  [-2, "hostLookup"],
  [-3, "unsupportedAuthScheme"],
  [-4, "authentication"],
  [-5, "proxyAuthentication"],
  [-6, "connect"],
  [-7, "io"],
  [-8, "timeout"],
  [-9, "redirectLoop"],
  [-10, "unsupportedScheme"],
  [-11, "failedSslHandshake"],
  [-12, "badUrl"],
  [-13, "file"],
  [-14, "fileNotFound"],
  [-15, "tooManyRequests"],
  [-16, "unsafeResource"],
]);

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
    const envelope = parseEnvelope(event.nativeEvent.data);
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

function parseEnvelope(data: string): ChannelEnvelope | null {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== "object" || value === null) return null;
    const { channel, message } = value as Record<string, unknown>;
    if (typeof channel !== "string" || typeof message !== "string") return null;
    return { channel, message };
  } catch {
    return null;
  }
}

/** What the web view's place shows once lost renderers are no longer answered. */
export const RENDERER_GAVE_UP: MessageScreen = {
  title: "The game stopped",
  message:
    "The game's web view stopped again and again (its renderer crashed or was ended by the system). Close the app and open it again to play.",
};

/**
 * react-native-webview as the core's web view platform.
 *
 * Web contents debugging is a switch of the whole process: on, any computer with adb access to
 * the phone can read the page, its URL with the launch text (login token, account key) among it.
 * So the core's request to switch it on takes effect only in a debuggable build: a debug build
 * (`__DEV__`, where the library switches it on itself too) or a test build made with
 * `EXPO_PUBLIC_QUENDO_WEB_DEBUGGING=1`. Nothing a page sends switches it: the log switch that a
 * page's "showLog" stores (from any frame of any origin) has no part in it.
 */
export class RnWebViewPlatform implements WebViewPlatform {
  /** What the core asked for, one switch for every web view of the process. */
  static readonly debugging = new ObservableValue(false);
  /** A debuggable build: Metro's development bundle, or a test build with the flag set. */
  static debugBuild: boolean =
    (typeof __DEV__ === "boolean" && __DEV__) ||
    process.env.EXPO_PUBLIC_QUENDO_WEB_DEBUGGING === "1";

  createController(): RnWebViewController {
    return new RnWebViewController();
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    RnWebViewPlatform.debugging.value = enabled;
  }
}

/** Whether web contents debugging is on: asked for by the core, in a debuggable build. */
function useWebContentsDebugging(): boolean {
  const requested = useSyncExternalStore(
    RnWebViewPlatform.debugging.subscribe,
    RnWebViewPlatform.debugging.getSnapshot,
  );
  return requested && RnWebViewPlatform.debugBuild;
}

const allowAllOrigins = ["*"];
const noErrorView = () => <Fragment />;

/**
 * The web view showing one controller's page. Every origin is let through to the navigation
 * policy (so "kivora:" reaches it instead of an outside app), and the library's own error
 * overlay is left out: the web view's error page stays as Android draws it. Hardware back goes
 * back in the web view's history when there is a page to go back to; otherwise Android's
 * default (React Native's `exitApp`). Once lost renderers are no longer answered, the
 * message screen `renderStopped` draws takes the web view's place.
 */
export function ControllerWebView({
  controller,
  style,
  renderStopped,
}: {
  controller: RnWebViewController;
  style?: StyleProp<ViewStyle>;
  renderStopped: (screen: MessageScreen) => React.ReactNode;
}) {
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  const debugging = useWebContentsDebugging();
  const script = useMemo(() => channelScript(state.channels), [state.channels]);
  const onMessage = useCallback((e: WebViewMessageEvent) => controller.onMessage(e), [controller]);
  const webView = useRef<WebView>(null);
  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      if (!controller.canGoBack || webView.current === null) return false;
      webView.current.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  if (state.stopped !== null) return renderStopped(state.stopped);
  return (
    <WebView
      ref={webView}
      key={state.mount}
      style={[{ flex: 1, backgroundColor: state.backgroundColor }, style]}
      containerStyle={{ backgroundColor: state.backgroundColor }}
      {...(state.source === null ? {} : { source: state.source })}
      originWhitelist={allowAllOrigins}
      javaScriptEnabled={state.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onLoadProgress={controller.onLoadProgress}
      onLoadStart={controller.onLoadStart}
      onLoad={controller.onLoad}
      onError={controller.onError}
      onHttpError={controller.onHttpError}
      onNavigationStateChange={controller.onNavigationStateChange}
      onRenderProcessGone={controller.onRenderProcessGone}
      onOpenWindow={controller.onOpenWindow}
      mediaPlaybackRequiresUserAction={state.mediaPlaybackRequiresUserAction}
      webviewDebuggingEnabled={debugging}
      renderError={noErrorView}
      setSupportMultipleWindows
    />
  );
}
