import type { BrowserContext, CDPSession } from "playwright-core";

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
   * Opens a window of the app's own at `url` in a window of its own, and lets that window
   * through. Resolves with its target.
   */
  async open(url: string): Promise<string> {
    this.#opening += 1;
    let targetId: string | undefined;
    try {
      ({ targetId } = await this.#session.send("Target.createTarget", { url, newWindow: true }));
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
