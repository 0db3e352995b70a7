import {
  debugPrint,
  type JavaScriptMode,
  type NavigationDelegate,
  ObservableValue,
  type WebViewController,
  type WebViewPlatform,
} from "@quendo/core";
import { Fragment, useCallback, useMemo, useSyncExternalStore } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { WebView } from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from "react-native-webview/lib/WebViewTypes";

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
  });
  readonly #handlers = new Map<string, (message: string) => void>();
  #delegate: NavigationDelegate | null = null;
  #lastUrl: string | null | undefined;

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
   * view client refuses "kivora://" in the main frame and asks only about main-frame requests,
   * with `isTopFrame`), so the answer given here changes nothing and waits for nothing.
   */
  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const delegate = this.#delegate;
    if (delegate === null) return true;
    const isMainFrame = request.isTopFrame ?? true;
    if (!isMainFrame) return true;
    return delegate.onNavigationRequest({ url: request.url, isMainFrame }) === "navigate";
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

  /** The page's renderer died or was killed: a new web view shows the entry URL again. */
  onRenderProcessGone = (event: WebViewRenderProcessGoneEvent): void => {
    debugPrint(
      `WebView render process gone (didCrash: ${event.nativeEvent.didCrash}), loading the game again`,
    );
    this.#update({ mount: this.state.value.mount + 1 });
  };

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

/** react-native-webview as the core's web view platform. */
export class RnWebViewPlatform implements WebViewPlatform {
  /** Web contents debugging, one switch for every web view of the process. */
  static readonly debugging = new ObservableValue(false);

  createController(): RnWebViewController {
    return new RnWebViewController();
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    RnWebViewPlatform.debugging.value = enabled;
  }
}

const allowAllOrigins = ["*"];
const noErrorView = () => <Fragment />;

/**
 * The web view showing one controller's page. Every origin is let through to the navigation
 * policy (so "kivora://" reaches it instead of an outside app), and the library's own error
 * overlay is left out: the web view's error page stays as Android draws it.
 */
export function ControllerWebView({
  controller,
  style,
}: {
  controller: RnWebViewController;
  style?: StyleProp<ViewStyle>;
}) {
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  const debugging = useSyncExternalStore(
    RnWebViewPlatform.debugging.subscribe,
    RnWebViewPlatform.debugging.getSnapshot,
  );
  const script = useMemo(() => channelScript(state.channels), [state.channels]);
  const onMessage = useCallback((e: WebViewMessageEvent) => controller.onMessage(e), [controller]);
  return (
    <WebView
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
      mediaPlaybackRequiresUserAction={state.mediaPlaybackRequiresUserAction}
      webviewDebuggingEnabled={debugging}
      renderError={noErrorView}
      setSupportMultipleWindows={false}
    />
  );
}
