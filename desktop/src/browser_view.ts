import { spawn } from "node:child_process";
import type { LaunchMode, ShareSheet, UrlLauncher } from "@quendo/core";
import { NodeShareSheet } from "@quendo/core/node";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { type GameWindow, secretName } from "./game_window.js";
import { refuseDownloads, type WindowGuard } from "./windows.js";

/**
 * The in-app browser view on the desktop: one window of the app's Chromium beside the game's,
 * opened at the first URL and reused (brought to the front) for every later one. Only URLs
 * whose text begins with "https:" or "http:" are taken.
 *
 * It is an app window's popup (no tab strip, address bar or menu): the app opens it from an
 * isolated world of the game window, where no script of the page runs, at an empty document
 * whose address nobody can guess, and then loads the URL in it. The window is known by its
 * target, which the window guard found by that address; a window the page opened is never
 * taken for it. Its title is its current URL, kept so by a script in an isolated world of each
 * of its documents.
 */
export class BrowserWindowLauncher implements UrlLauncher {
  /** The view's target, its page and the session that keeps its title, once opened. */
  #view:
    | { readonly targetId: string; readonly page: Page | undefined; readonly cdp?: CDPSession }
    | undefined;
  /** Launches one after another, so that a burst of them opens one window. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly context: BrowserContext,
    private readonly guard: WindowGuard,
    private readonly game: GameWindow,
    private readonly note: (line: string) => void = () => {},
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
      const targetId = await this.guard.open((address) => this.#openPopup(address));
      page = await this.#pageOf(targetId);
      if (page === undefined) {
        this.#view = { targetId, page };
        return false;
      }
      const cdp = await this.context.newCDPSession(page);
      await cdp.send("Page.enable");
      await refuseDownloads(cdp, "the browser view", this.note);
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: TITLE_IS_URL,
        worldName: secretName("quendo_view"),
        runImmediately: true,
      });
      this.#view = { targetId, page, cdp };
      page.goto(url).catch(() => {});
      return true;
    }
    await page.bringToFront().catch(() => {});
    // The window is open; how its page loads is its own business, as in a browser.
    page.goto(url).catch(() => {});
    return true;
  }

  /**
   * Opens an app popup at `address` from an isolated world of the game window, and cuts it off
   * from its opener. Resolves with whether it did: a game document sandboxed without
   * "allow-popups" opens none, and one sandboxed without "allow-same-origin" cannot cut off the
   * one it opens (the window guard closes that one).
   */
  async #openPopup(address: string): Promise<boolean> {
    const { executionContextId } = await this.game.cdp.send("Page.createIsolatedWorld", {
      frameId: this.game.mainFrameId,
      worldName: secretName("quendo_opener"),
    });
    const { result } = await this.game.cdp.send("Runtime.evaluate", {
      expression: `(() => {
        const opened = window.open(${JSON.stringify(address)}, "_blank", "popup");
        if (opened === null) return false;
        try {
          opened.opener = null;
          return true;
        } catch {
          return false;
        }
      })()`,
      contextId: executionContextId,
      userGesture: true,
      returnByValue: true,
    });
    return result.value === true;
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

/**
 * Keeps the document's title at its URL: when the page writes its own, and on every change of
 * the URL within the document.
 */
const TITLE_IS_URL = `(() => {
  const keep = () => { if (document.title !== location.href) document.title = location.href; };
  new MutationObserver(keep).observe(document, { childList: true, subtree: true, characterData: true });
  globalThis.navigation?.addEventListener("currententrychange", keep);
  addEventListener("hashchange", keep);
  addEventListener("popstate", keep);
  keep();
})();`;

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
