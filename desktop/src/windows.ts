import type { BrowserContext, CDPSession } from "playwright-core";
import { secretName } from "./game_window.js";

/**
 * Keeps the app to its windows: the game window and the one browser view. Every other page
 * Chromium opens (`window.open`, a link with a target, a click with a modifier, from the game
 * or from the browser view) is held before it loads anything and closed. Chromium's own popup
 * blocker stays on in front of this.
 *
 * A window of the app's own is known by its target, which the app gets when it opens one
 * (`open`); no count of pages stands for it. A page that opens a window while the app opens its
 * own gets its window closed, and the app's stays.
 */
export class WindowGuard {
  readonly #session: CDPSession;
  /** Targets the app opened itself. */
  readonly #own = new Set<string>();
  /** How many of the app's own windows are being opened now. */
  #opening = 0;
  /** Pages held while the app opens a window: decided once the app knows its target. */
  readonly #held = new Map<string, string>();
  readonly #closed = new Map<string, () => void>();

  private constructor(session: CDPSession) {
    this.#session = session;
    session.on("Target.attachedToTarget", (event) => {
      const { sessionId, targetInfo, waitingForDebugger } = event;
      // DevTools' own windows (--devtools) are the developer's, not the game's; pages that were
      // open before the guard started (the game window) are let be.
      if (targetInfo.url.startsWith("devtools://") || !waitingForDebugger) {
        this.#release(sessionId);
        return;
      }
      if (this.#own.has(targetInfo.targetId)) {
        this.#release(sessionId);
        return;
      }
      if (this.#opening > 0) {
        this.#held.set(targetInfo.targetId, sessionId);
        return;
      }
      this.#close(targetInfo.targetId);
    });
    session.on("Target.targetDestroyed", ({ targetId }) => {
      this.#own.delete(targetId);
      const listener = this.#closed.get(targetId);
      this.#closed.delete(targetId);
      listener?.();
    });
  }

  static async start(context: BrowserContext): Promise<WindowGuard> {
    const browser = context.browser();
    if (browser === null) throw new Error("Chromium's browser session is not available");
    const session = await browser.newBrowserCDPSession();
    const guard = new WindowGuard(session);
    await session.send("Target.setDiscoverTargets", { discover: true });
    await session.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: "page", exclude: false }],
    });
    return guard;
  }

  /** Calls `listener` once the target `targetId` is gone (its window closed). */
  onClosed(targetId: string, listener: () => void): void {
    this.#closed.set(targetId, listener);
  }

  /**
   * Opens a window of the app's own and lets that window through. `popup` opens it at the
   * address it is given (an empty document with a fragment nobody can guess), from a page of
   * the app's, and says whether it did; when it could not, the window is a browser window of its
   * own at that address. Every other page opened meanwhile is held, and closed once the app has
   * found its own by that address. Resolves with its target.
   */
  async open(popup: (address: string) => Promise<boolean>): Promise<string> {
    this.#opening += 1;
    let targetId: string | undefined;
    try {
      const address = `about:blank#${secretName("quendo_view")}`;
      if (await popup(address)) {
        targetId = await this.#heldAt(address);
      } else {
        ({ targetId } = await this.#session.send("Target.createTarget", {
          url: address,
          newWindow: true,
        }));
      }
      this.#own.add(targetId);
      return targetId;
    } finally {
      this.#opening -= 1;
      for (const [held, sessionId] of [...this.#held]) {
        if (held === targetId) {
          this.#held.delete(held);
          this.#release(sessionId);
        } else if (this.#opening === 0) {
          this.#held.delete(held);
          this.#close(held);
        }
      }
    }
  }

  /** The held target whose document is at `address` (it has none of its own to load). */
  async #heldAt(address: string): Promise<string> {
    const deadline = Date.now() + OPEN_WAIT_MS;
    while (Date.now() < deadline) {
      for (const targetId of [...this.#held.keys()]) {
        const info = await this.#session.send("Target.getTargetInfo", { targetId }).catch(() => {});
        if (info?.targetInfo.url === address) return targetId;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error("the app's window did not open");
  }

  /** Whether the target is a window the app opened itself and that is still open. */
  isOwn(targetId: string): boolean {
    return this.#own.has(targetId);
  }

  #release(sessionId: string): void {
    this.#session.send("Target.detachFromTarget", { sessionId }).catch(() => {});
  }

  #close(targetId: string): void {
    this.#session.send("Target.closeTarget", { targetId }).catch(() => {});
  }
}

/** How long the guard waits for a window of the app's own to show up once it was opened. */
const OPEN_WAIT_MS = 5_000;

/**
 * Refuses every download of the window of the DevTools session `cdp` (and of its browser
 * context: the game window's and the browser view's, which share theirs), before Chromium writes
 * anything or asks where to save it, in a file dialog of its own over the game. One line tells
 * of each, naming `where`; the Android app saves no file a page sends either. (Chromium takes
 * the behaviour of the incognito window's context through one of its pages only.)
 */
export async function refuseDownloads(
  cdp: CDPSession,
  where: string,
  note: (line: string) => void,
): Promise<void> {
  cdp.on("Page.downloadWillBegin", () => {
    note(`a download in ${where} was refused: the app saves no files`);
  });
  await cdp.send("Page.setDownloadBehavior", { behavior: "deny" });
}
