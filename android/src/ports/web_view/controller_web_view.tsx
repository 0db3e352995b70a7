import type { MessageScreen } from "@quendo/core";
import { Fragment, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { BackHandler, type StyleProp, type ViewStyle } from "react-native";
import { WebView } from "react-native-webview";
import type { WebViewMessageEvent } from "react-native-webview/lib/WebViewTypes";
import { channelScript } from "./channel_script.js";
import type { RnWebViewController } from "./controller.js";
import { useWebContentsDebugging } from "./web_contents_debugging.js";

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
