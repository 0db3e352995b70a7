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
  /** The view's target and its page, once opened. */
  #view: { readonly targetId: string; readonly page: Page | undefined } | undefined;
  /** Launches one after another, so that a burst of them opens one window. */
  #queue: Promise<unknown> = Promise.resolve();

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
    const shown = this.#queue.then(() => this.#show(url));
    this.#queue = shown.catch(() => {});
    return shown;
  }

  async #show(url: string): Promise<boolean> {
    const view = this.#view;
    let page = view === undefined || !this.guard.isOwn(view.targetId) ? undefined : view.page;
    if (page?.isClosed() === true) page = undefined;
    if (page === undefined) {
      const targetId = await this.guard.open(url);
      this.#view = { targetId, page: await this.#pageOf(targetId) };
      return true;
    }
    await page.bringToFront().catch(() => {});
    // The window is open; how its page loads is its own business, as in a browser.
    page.goto(url).catch(() => {});
    return true;
  }

  /** The page of the target `targetId`, once playwright-core has it (bounded). */
  async #pageOf(targetId: string): Promise<Page | undefined> {
    const seen = new Set<Page>();
    const deadline = Date.now() + PAGE_WAIT_MS;
    while (Date.now() < deadline && this.guard.isOwn(targetId)) {
      const contexts = this.context.browser()?.contexts() ?? [this.context];
      for (const page of contexts.flatMap((context) => context.pages())) {
        if (page.isClosed() || seen.has(page)) continue;
        seen.add(page);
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
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return undefined;
  }
}

/** How long the launcher waits for playwright-core to take up the view's page. */
const PAGE_WAIT_MS = 5_000;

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
