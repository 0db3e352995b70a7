import type { BrowserContext, CDPSession } from "playwright-core";

/**
 * Keeps the app to its windows: the game window and the one browser view. Every other page
 * Chromium opens (`window.open`, a link with a target, a click with a modifier, from the game
 * or from the browser view) is held before it loads anything and closed. Chromium's own popup
 * blocker stays on in front of this.
 */
export class WindowGuard {
  #expecting = 0;

  private constructor(session: CDPSession) {
    session.on("Target.attachedToTarget", (event) => {
      const { sessionId, targetInfo, waitingForDebugger } = event;
      // DevTools' own windows (--devtools) are the developer's, not the game's.
      if (targetInfo.url.startsWith("devtools://")) {
        session.send("Target.detachFromTarget", { sessionId }).catch(() => {});
        return;
      }
      // Pages that were open before the guard started (the game window) and the app's own.
      if (!waitingForDebugger || this.#expecting > 0) {
        if (waitingForDebugger) this.#expecting -= 1;
        session.send("Target.detachFromTarget", { sessionId }).catch(() => {});
        return;
      }
      session.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
    });
  }

  static async start(context: BrowserContext): Promise<WindowGuard> {
    const browser = context.browser();
    if (browser === null) throw new Error("Chromium's browser session is not available");
    const session = await browser.newBrowserCDPSession();
    const guard = new WindowGuard(session);
    await session.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: "page", exclude: false }],
    });
    return guard;
  }

  /** Runs `open`, which opens one page of the app's own, and lets that page through. */
  async allow<T>(open: () => Promise<T>): Promise<T> {
    this.#expecting += 1;
    try {
      return await open();
    } catch (error) {
      this.#expecting = Math.max(0, this.#expecting - 1);
      throw error;
    }
  }
}
