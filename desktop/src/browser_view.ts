import { spawn } from "node:child_process";
import type { LaunchMode, ShareSheet, UrlLauncher } from "@quendo/core";
import { NodeShareSheet } from "@quendo/core/node";
import type { BrowserContext, Page } from "playwright-core";
import type { WindowGuard } from "./windows.js";

/**
 * The in-app browser view on the desktop: one browser window of the app's Chromium beside the
 * game's, opened at the first URL and reused (brought to the front) for every later one. Only
 * URLs whose text begins with "https:" or "http:" are taken.
 */
export class BrowserWindowLauncher implements UrlLauncher {
  #page: Promise<Page> | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly guard: WindowGuard,
  ) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode !== "inAppBrowserView") throw new TypeError(`Unsupported launch mode: ${mode}`);
    if (!url.startsWith("https:") && !url.startsWith("http:")) {
      throw new TypeError(
        'Invalid argument (url): the in-app browser view opens only "https:" and "http:" URLs',
      );
    }
    let page = this.#page === undefined ? undefined : await this.#page.catch(() => undefined);
    if (page === undefined || page.isClosed()) {
      this.#page = this.guard.allow(() => this.context.newPage());
      page = await this.#page;
    } else {
      await page.bringToFront().catch(() => {});
    }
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
