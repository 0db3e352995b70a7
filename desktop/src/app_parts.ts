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

/**
 * Everything the parts show. Changes are drawn at most once a frame, with only what changed
 * since the last drawing (the sheet's records as the oldest dropped and the newest appended,
 * told apart by identity); a new document is drawn whole.
 */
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
  | { readonly type: "navigation"; readonly url: string; readonly newWindow?: boolean }
  | {
      readonly type: "frameMessage";
      readonly channel: string;
      readonly kind: "message" | "tooLong";
      readonly value: string;
    };

type PartsRecord = PartsSheet["records"][number];

/**
 * How many characters of a record's content the sheet shows: the rest is told by its count. The
 * whole record is in the log file; cut, a drawing of the whole sheet stays within what one
 * string can hold, however large the records are.
 */
export const SHOWN_CONTENT = 4_000;

/** A record as the sheet shows it: its content cut after SHOWN_CONTENT characters. */
export function shownRecord(record: PartsRecord): PartsRecord {
  const { content } = record;
  if (content.length <= SHOWN_CONTENT) return record;
  // Not between the two halves of a surrogate pair.
  const low = content.charCodeAt(SHOWN_CONTENT);
  const end = low >= 0xdc00 && low <= 0xdfff ? SHOWN_CONTENT - 1 : SHOWN_CONTENT;
  return {
    header: record.header,
    content: `${content.slice(0, end)}… (${content.length - end} more characters)`,
  };
}

/** How long the parts wait to gather changes into one drawing: about one frame. */
const FRAME_MS = 16;

const HIDDEN_BUTTON: PartsButton = { visible: false, right: 0, bottom: 0, opacity: 1, label: "" };

/**
 * The app's own parts over the game page. They live in an isolated world of the top frame
 * (src/page/app_parts/) that the page's scripts cannot see into; its binding is exposed to
 * that world only, so presses cannot be forged by the page. `update` redraws at once in the
 * current document; each new document asks for the state when its world starts.
 */
export class AppParts {
  readonly #window: GameWindow;
  readonly #note: (line: string) => void;
  readonly #worldName = secretName("quendo_parts");
  #state: PartsState = { screen: { kind: "game" }, button: HIDDEN_BUTTON, sheet: null };
  #contextId: number | undefined;
  readonly #listeners: ((event: PartsEvent) => void)[] = [];
  /** What the current document shows; undefined until it is drawn whole. */
  #drawnState: PartsState | undefined;
  #drawnRecords: readonly PartsRecord[] = [];
  #scheduled: NodeJS.Timeout | undefined;
  #inFlight: Promise<void> | undefined;
  #dirty = false;
  #idle: (() => void)[] = [];

  private constructor(window: GameWindow, note: (line: string) => void) {
    this.#window = window;
    this.#note = note;
  }

  static async install(
    window: GameWindow,
    note: (line: string) => void = () => {},
  ): Promise<AppParts> {
    const parts = new AppParts(window, note);
    const binding = secretName("quendo_parts_binding");
    await window.addBinding(
      binding,
      (payload, contextId) => parts.#received(payload, contextId),
      parts.#worldName,
    );
    await window.addInitScript(appPartsScript(binding, window.frameMarker), parts.#worldName);
    return parts;
  }

  get state(): PartsState {
    return this.#state;
  }

  /** Adds a listener for presses, stopped navigations and forwarded frame messages. */
  onEvent(listener: (event: PartsEvent) => void): void {
    this.#listeners.push(listener);
  }

  update(change: Partial<PartsState>): void {
    this.#state = { ...this.#state, ...change };
    this.#schedule();
  }

  /** Resolves once every change so far has been drawn (or its document went away). */
  drawn(): Promise<void> {
    if (!this.#dirty && this.#inFlight === undefined && this.#scheduled === undefined) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#idle.push(resolve));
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
      this.#drawnState = undefined;
      this.#drawnRecords = [];
      this.#schedule();
      return;
    }
    if (contextId !== this.#contextId) return;
    for (const listener of this.#listeners) listener(event as PartsEvent);
  }

  #schedule(): void {
    this.#dirty = true;
    if (this.#scheduled !== undefined || this.#inFlight !== undefined) return;
    this.#scheduled = setTimeout(() => {
      this.#scheduled = undefined;
      this.#draw();
    }, FRAME_MS);
  }

  #draw(): void {
    const contextId = this.#contextId;
    if (!this.#dirty || contextId === undefined) {
      this.#settle();
      return;
    }
    this.#dirty = false;
    const state = this.#state;
    const change = this.#changeFrom(this.#drawnState, state);
    this.#drawnState = state;
    this.#drawnRecords = state.sheet?.records ?? [];
    let expression: string;
    try {
      expression = `quendoParts.render(${JSON.stringify(change)})`;
    } catch (error) {
      this.#failed(String(error));
      this.#settle();
      return;
    }
    this.#inFlight = this.#window.cdp
      .send("Runtime.evaluate", { expression, contextId })
      .then(
        (result) => {
          if (result.exceptionDetails !== undefined) {
            const text =
              result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
            this.#failed(text);
          }
        },
        (error: unknown) => {
          // A document that went away asks for the state when its successor starts.
          if (contextId === this.#contextId && !isGone(error)) this.#failed(String(error));
        },
      )
      .finally(() => {
        this.#inFlight = undefined;
        if (this.#dirty) this.#schedule();
        else this.#settle();
      });
  }

  #failed(reason: string): void {
    this.#note(`the app's parts could not be drawn: ${reason.split("\n")[0]}`);
    // Drawn whole next time, whatever the page got of this one.
    this.#drawnState = undefined;
  }

  #settle(): void {
    const idle = this.#idle;
    this.#idle = [];
    for (const resolve of idle) resolve();
  }

  /** What to send for the document to go from `drawn` (nothing yet: undefined) to `state`. */
  #changeFrom(drawn: PartsState | undefined, state: PartsState): Record<string, unknown> {
    const change: Record<string, unknown> = {};
    if (drawn === undefined || drawn.screen !== state.screen) change.screen = state.screen;
    if (drawn === undefined || drawn.button !== state.button) change.button = state.button;
    const sheet = state.sheet;
    if (sheet === null) {
      if (drawn === undefined || drawn.sheet !== null) {
        change.sheet = null;
        change.records = { reset: [] };
      }
      return change;
    }
    const before = drawn?.sheet ?? null;
    if (
      before === null ||
      before.title !== sheet.title ||
      before.padding !== sheet.padding ||
      JSON.stringify(before.actions) !== JSON.stringify(sheet.actions)
    ) {
      change.sheet = { title: sheet.title, actions: sheet.actions, padding: sheet.padding };
    }
    const records = recordChange(before === null ? [] : this.#drawnRecords, sheet.records);
    if (records !== undefined) {
      change.records =
        "reset" in records
          ? { reset: records.reset.map(shownRecord) }
          : { drop: records.drop, append: records.append.map(shownRecord) };
    }
    if (before === null && records === undefined) change.records = { reset: [] };
    return change;
  }
}

/**
 * The records to drop from the front and append at the end to go from `before` to `after`,
 * records told apart by identity; the whole list when they do not line up; undefined when
 * nothing changed.
 */
export function recordChange(
  before: readonly PartsRecord[],
  after: readonly PartsRecord[],
):
  | { drop: number; append: readonly PartsRecord[] }
  | { reset: readonly PartsRecord[] }
  | undefined {
  if (before === after) return undefined;
  if (after.length === 0) return before.length === 0 ? undefined : { reset: [] };
  const first = after[0];
  const drop = before.length === 0 ? 0 : before.indexOf(first as PartsRecord);
  if (before.length > 0 && drop < 0) return { reset: after };
  const kept = before.length - drop;
  if (kept > after.length) return { reset: after };
  for (let i = 0; i < kept; i++) {
    if (before[drop + i] !== after[i]) return { reset: after };
  }
  if (drop === 0 && kept === after.length) return undefined;
  return { drop, append: after.slice(kept) };
}

function isGone(error: unknown): boolean {
  return /Cannot find context|Execution context was destroyed|Target closed|Session closed|closed/i.test(
    String(error),
  );
}
