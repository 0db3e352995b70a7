import { spawn } from "node:child_process";
import { NodeShareSheet } from "@quendo/core/platform/node/node_share_sheet";
import type { ShareSheet } from "@quendo/core/platform/share_sheet";
import type { LaunchMode, UrlLauncher } from "@quendo/core/platform/url_launcher";
import type { BrowserContext } from "playwright-core";

/**
 * The in-app browser view on the desktop: a separate browser window of the app's Chromium,
 * opened at the URL. Only URLs whose text begins with "https:" or "http:" are taken.
 */
export class BrowserWindowLauncher implements UrlLauncher {
  constructor(private readonly context: BrowserContext) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode !== "inAppBrowserView") throw new TypeError(`Unsupported launch mode: ${mode}`);
    if (!url.startsWith("https:") && !url.startsWith("http:")) {
      throw new TypeError(
        'Invalid argument (url): the in-app browser view opens only "https:" and "http:" URLs',
      );
    }
    const page = await this.context.newPage();
    // The window is open; how its page loads is its own business, as in a browser.
    page.goto(url).catch(() => {});
    return true;
  }
}

/**
 * The share sheet's stand-in: reports the file on the console (NodeShareSheet) and, when there
 * is a display, hands it to the desktop's opener (xdg-open).
 */
export class DesktopShareSheet implements ShareSheet {
  readonly #report = new NodeShareSheet();

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async shareFile(path: string): Promise<void> {
    await this.#report.shareFile(path);
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) return;
    await new Promise<void>((resolve) => {
      const opener = spawn("xdg-open", [path], { stdio: "ignore", detached: true });
      opener.once("error", () => resolve());
      opener.once("spawn", () => {
        opener.unref();
        resolve();
      });
    });
  }
}
