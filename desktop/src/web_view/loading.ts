// Loading and progress: the main frame's URL, its load stages and the page-finished listeners.
import type { NavigationDelegate } from "@quendo/core";
import type { GameWindow } from "../game_window.js";

/**
 * Load progress in stages, since Chromium reports no percentage: the main frame's document
 * committed, its DOM content loaded, its load event fired.
 */
export const PROGRESS = { committed: 10, domContentLoaded: 70, loaded: 100 } as const;

interface FrameInfo {
  readonly url: string;
  readonly urlFragment?: string;
  /** Set when the frame shows Chromium's error page for this URL. */
  readonly unreachableUrl?: string;
}

/** The main frame's loads as the delegate hears of them. */
export class PageLoading {
  readonly #finished: ((url: string) => void)[] = [];
  /** The main frame's URL as last committed or changed within its document. */
  #url = "about:blank";

  constructor(window: GameWindow, delegate: () => NavigationDelegate | undefined) {
    const cdp = window.cdp;
    const main = window.mainFrameId;
    cdp.on("Page.frameNavigated", (event) => {
      if (event.frame.id !== main || event.type !== "Navigation") return;
      const url = frameUrl(event.frame);
      this.#url = url;
      delegate()?.onPageStarted(url);
      delegate()?.onProgress(PROGRESS.committed);
      delegate()?.onUrlChange(url);
    });
    cdp.on("Page.navigatedWithinDocument", (event) => {
      if (event.frameId !== main) return;
      this.#url = event.url;
      delegate()?.onUrlChange(event.url);
    });
    cdp.on("Page.domContentEventFired", () => {
      delegate()?.onProgress(PROGRESS.domContentLoaded);
    });
    cdp.on("Page.loadEventFired", () => {
      const url = this.#url;
      delegate()?.onProgress(PROGRESS.loaded);
      delegate()?.onPageFinished(url);
      for (const listener of this.#finished) listener(url);
    });
  }

  /** Called after every main-frame load event with the page's URL. */
  onPageFinished(listener: (url: string) => void): void {
    this.#finished.push(listener);
  }
}

function frameUrl(frame: FrameInfo): string {
  if (frame.unreachableUrl) return frame.unreachableUrl;
  return frame.url + (frame.urlFragment ?? "");
}
