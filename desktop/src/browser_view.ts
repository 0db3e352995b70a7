import { spawn } from "node:child_process";
import type { LaunchMode, ShareSheet, UrlLauncher } from "@quendo/core";
import { NodeShareSheet } from "@quendo/core/node";
import type { BrowserContext, Page } from "playwright-core";
import type { WindowGuard } from "./windows.js";

/**
 * The in-app browser view on the desktop: one browser window of the app's Chromium beside the
 * game's, opened at the first URL and reused (brought to the front) for every later one. Only
 * URLs whose text begins with "https:" or "http:" are taken. The window is known by its target,
 * which the window guard gave when it opened it; a window the page opened is never taken for it.
 */
export class BrowserWindowLauncher implements UrlLauncher {
  #view: Promise<string | undefined> | undefined;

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
    const open = this.#view === undefined ? undefined : await this.#view.catch(() => undefined);
    const page = open === undefined ? undefined : await this.#pageOf(open);
    if (page === undefined) {
      this.#view = this.guard.open(url);
      await this.#view;
      return true;
    }
    await page.bringToFront().catch(() => {});
    // The window is open; how its page loads is its own business, as in a browser.
    page.goto(url).catch(() => {});
    return true;
  }

  /** The page of the view's target, while that window is open. */
  async #pageOf(targetId: string): Promise<Page | undefined> {
    if (!this.guard.isOwn(targetId)) return undefined;
    for (const page of this.context.pages()) {
      if (page.isClosed()) continue;
      const session = await this.context.newCDPSession(page).catch(() => undefined);
      if (session === undefined) continue;
      try {
        const { targetInfo } = await session.send("Target.getTargetInfo");
        if (targetInfo.targetId === targetId) return page;
      } catch {
        // Closed meanwhile.
      } finally {
        await session.detach().catch(() => {});
      }
    }
    return undefined;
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
