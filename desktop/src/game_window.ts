import type { CDPSession, Page } from "playwright-core";

type BindingListener = (payload: string, executionContextId: number) => void;

/**
 * The game's browser window: its page and one DevTools session on it that the web view port
 * and the app's own parts share. Bindings are told apart by name.
 */
export class GameWindow {
  readonly #bindings = new Map<string, BindingListener>();
  /** The key that marks a message an out-of-process frame forwards to the top frame. */
  readonly frameMarker = secretName("quendo_frame");

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly mainFrameId: string,
    /** The window's DevTools target (its main frame's id). */
    readonly targetId: string = mainFrameId,
  ) {
    cdp.on("Runtime.bindingCalled", (event) => {
      this.#bindings.get(event.name)?.(event.payload, event.executionContextId);
    });
  }

  static async open(page: Page): Promise<GameWindow> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Runtime.enable");
    await cdp.send("Network.enable");
    const { frameTree } = await cdp.send("Page.getFrameTree");
    return new GameWindow(page, cdp, frameTree.frame.id);
  }

  /** Adds a binding (in every frame's main world, or only in the named isolated world). */
  async addBinding(name: string, listener: BindingListener, worldName?: string): Promise<void> {
    this.#bindings.set(name, listener);
    await this.cdp.send(
      "Runtime.addBinding",
      worldName === undefined ? { name } : { name, executionContextName: worldName },
    );
  }

  /**
   * Runs `source` in the main world of every frame's new document before the page's own
   * scripts, frames in other sites' processes included (playwright-core attaches to those
   * itself and holds them until its scripts are in place).
   */
  async addFrameScript(source: string): Promise<void> {
    await this.page.addInitScript(source);
  }

  /** Runs `source` at the start of every new document of this process, before the page's own scripts. */
  async addInitScript(source: string, worldName?: string): Promise<void> {
    await this.cdp.send(
      "Page.addScriptToEvaluateOnNewDocument",
      worldName === undefined ? { source } : { source, worldName },
    );
  }
}

/** A name nobody can guess, for bindings and worlds. */
export function secretName(prefix: string): string {
  return `${prefix}_${crypto.randomUUID().replaceAll("-", "")}`;
}
