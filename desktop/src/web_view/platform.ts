import type { WebViewPlatform } from "@quendo/core";
import type { AppParts } from "../app_parts.js";
import type { GameWindow } from "../game_window.js";
import { ChromiumWebViewController } from "./controller.js";
import type { CrashReloadPolicy } from "./renderer_recovery.js";

/**
 * The embedded web view over Chromium: one controller for the game window. The DevTools
 * endpoint (opened by --devtools only) and the autoplay policy are fixed when Chromium starts (see
 * browser.ts), so asking for debugging opens nothing, and neither can be switched off.
 */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  #controller: ChromiumWebViewController | undefined;
  readonly #created: ((controller: ChromiumWebViewController) => void)[] = [];
  /** The demo game's URL, when the host serves it; an entry URL without a scheme opens there. */
  readonly baseUrl?: string;

  constructor(
    private readonly window: GameWindow,
    private readonly parts: AppParts,
    baseUrl?: string | undefined,
    private readonly note: (line: string) => void = () => {},
    private readonly onDebuggingEnabled: () => void = () => {},
    /** How a crash of the game's renderer is met; unset, `CRASH_RELOADS`. */
    private readonly crashReloads?: CrashReloadPolicy,
  ) {
    if (baseUrl !== undefined) this.baseUrl = baseUrl;
  }

  createController(): ChromiumWebViewController {
    if (this.#controller !== undefined) {
      throw new Error("The desktop host has one web view, and its controller exists already");
    }
    const controller = new ChromiumWebViewController(
      this.window,
      this.parts,
      this.note,
      this.crashReloads,
    );
    this.#controller = controller;
    for (const listener of this.#created) listener(controller);
    return controller;
  }

  /** Called with the controller once the app has created it. */
  onControllerCreated(listener: (controller: ChromiumWebViewController) => void): void {
    if (this.#controller !== undefined) listener(this.#controller);
    else this.#created.push(listener);
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      throw new Error("Chromium's DevTools endpoint is fixed for the whole run (see --devtools)");
    }
    this.onDebuggingEnabled();
  }
}
