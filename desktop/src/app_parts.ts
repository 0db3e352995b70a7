import type { GameWindow } from "./game_window.js";
import { secretName } from "./game_window.js";
import { appPartsScript } from "./page_scripts.js";

/** What covers the whole window instead of the game, or nothing ("game"). */
export type PartsScreen =
  | { readonly kind: "game" }
  | { readonly kind: "empty" }
  | { readonly kind: "message"; readonly title: string; readonly message: string };

export interface PartsButton {
  readonly visible: boolean;
  readonly right: number;
  readonly bottom: number;
  readonly opacity: number;
  readonly label: string;
}

export interface PartsSheet {
  readonly title: string;
  readonly actions: readonly {
    readonly id: string;
    readonly icon: string;
    readonly label: string;
  }[];
  readonly padding: number;
  readonly records: readonly { readonly header: string; readonly content: string }[];
}

/** Everything the parts show; drawn whole on every change and after every navigation. */
export interface PartsState {
  readonly screen: PartsScreen;
  readonly button: PartsButton;
  readonly sheet: PartsSheet | null;
}

/** What a person did with the parts. */
export type PartsEvent =
  | { readonly type: "press"; readonly part: "debugButton" }
  | { readonly type: "action"; readonly id: string }
  | { readonly type: "dismiss" }
  | { readonly type: "navigation"; readonly url: string };

const HIDDEN_BUTTON: PartsButton = { visible: false, right: 0, bottom: 0, opacity: 1, label: "" };

/**
 * The app's own parts over the game page. They live in an isolated world of the top frame
 * (src/page/app_parts.js) that the page's scripts cannot see into; its binding is exposed to
 * that world only, so presses cannot be forged by the page. `update` redraws at once in the
 * current document; each new document asks for the state when its world starts.
 */
export class AppParts {
  readonly #window: GameWindow;
  readonly #worldName = secretName("quendo_parts");
  #state: PartsState = { screen: { kind: "game" }, button: HIDDEN_BUTTON, sheet: null };
  #contextId: number | undefined;
  readonly #listeners: ((event: PartsEvent) => void)[] = [];
  #drawn: Promise<void> = Promise.resolve();

  private constructor(window: GameWindow) {
    this.#window = window;
  }

  static async install(window: GameWindow): Promise<AppParts> {
    const parts = new AppParts(window);
    const binding = secretName("quendo_parts_binding");
    await window.addBinding(
      binding,
      (payload, contextId) => parts.#received(payload, contextId),
      parts.#worldName,
    );
    await window.addInitScript(appPartsScript(binding), parts.#worldName);
    return parts;
  }

  get state(): PartsState {
    return this.#state;
  }

  /** Adds a listener for presses and stopped navigations. */
  onEvent(listener: (event: PartsEvent) => void): void {
    this.#listeners.push(listener);
  }

  update(change: Partial<PartsState>): void {
    this.#state = { ...this.#state, ...change };
    this.#draw();
  }

  /** Resolves once the last drawing reached the page (or failed because the page went away). */
  drawn(): Promise<void> {
    return this.#drawn;
  }

  #received(payload: string, contextId: number): void {
    let event: { type?: unknown };
    try {
      event = JSON.parse(payload) as { type?: unknown };
    } catch {
      return;
    }
    if (event.type === "ready") {
      this.#contextId = contextId;
      this.#draw();
      return;
    }
    if (contextId !== this.#contextId) return;
    for (const listener of this.#listeners) listener(event as PartsEvent);
  }

  #draw(): void {
    const contextId = this.#contextId;
    if (contextId === undefined) return;
    const expression = `quendoParts.render(${JSON.stringify(this.#state)})`;
    this.#drawn = this.#window.cdp
      .send("Runtime.evaluate", { expression, contextId })
      .then(() => {})
      // The document went away; its successor asks for the state when it starts.
      .catch(() => {});
  }
}
