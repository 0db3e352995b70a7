import type { WebViewPlatform } from "@quendo/core";
import { RnWebViewController } from "./controller.js";
import { webContentsDebugging } from "./web_contents_debugging.js";

/**
 * react-native-webview as the core's web view platform. The core's request to switch web
 * contents debugging on takes effect only as `web_contents_debugging.ts` says.
 */
export class RnWebViewPlatform implements WebViewPlatform {
  createController(): RnWebViewController {
    return new RnWebViewController();
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    webContentsDebugging.requested = enabled;
  }
}
