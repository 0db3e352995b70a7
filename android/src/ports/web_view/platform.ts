import { ObservableValue, type WebViewPlatform } from "@quendo/core";
import { RnWebViewController } from "./controller.js";

/**
 * react-native-webview as the core's web view platform. The core's request to switch web
 * contents debugging on takes effect only as `web_contents_debugging.ts` says.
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
