// Crash and hang recovery: a renderer that crashed, or answers nothing and is ended, has the game
// loaded again a few times, then a message screen in its place.
import type { AppParts } from "../app_parts.js";
import { FIRST_DOCUMENT } from "../browser.js";
import type { GameWindow } from "../game_window.js";

/**
 * How a page that stops answering is noticed: the app asks its renderer a trivial question every
 * `intervalMs`; when one stays unanswered for `timeoutMs`, the renderer is ended and the game is
 * loaded again as after a crash.
 */
export const HANG_CHECK = { intervalMs: 1_000, timeoutMs: 5_000 } as const;

/** How a renderer crash is met: the game is loaded again, a few times in a short while. */
export interface CrashReloadPolicy {
  /** At most this many loads again within `windowMs`; the next crash gives up. */
  readonly limit: number;
  /** The crashes counted: those of the last `windowMs` milliseconds. */
  readonly windowMs: number;
  /** The wait before the first load again of the window; doubled for each one after it. */
  readonly firstDelayMs: number;
}

/** Three loads again a minute at most, after 1 s, 2 s and 4 s. */
export const CRASH_RELOADS: CrashReloadPolicy = { limit: 3, windowMs: 60_000, firstDelayMs: 1_000 };

/** What the recovery does to the game window: the entry URL, and loading it again. */
export interface GameEntry {
  /** The entry URL the controller loaded, if it loaded one. */
  entry(): string | undefined;
  /** Loads `entry` again as the controller's own load. */
  reload(entry: string): void;
}

/** Watches the game window's renderer and meets its crashes. */
export class RendererRecovery {
  readonly #window: GameWindow;
  readonly #parts: AppParts;
  readonly #game: GameEntry;
  readonly #note: (line: string) => void;
  readonly #policy: CrashReloadPolicy;
  /** When the renderer crashed lately, oldest first. */
  #crashes: number[] = [];
  /** A load of the game after a crash is waiting for its delay. */
  #reloading = false;
  /** When the question to the renderer now outstanding was asked. */
  #probeSentAt: number | undefined;
  /** Whether the renderer was ended for not answering the outstanding question. */
  #hangEnded = false;
  #hangTimer: NodeJS.Timeout | undefined;

  constructor(
    window: GameWindow,
    parts: AppParts,
    game: GameEntry,
    note: (line: string) => void,
    policy: CrashReloadPolicy = CRASH_RELOADS,
  ) {
    this.#policy = policy;
    this.#window = window;
    this.#parts = parts;
    this.#game = game;
    this.#note = note;
    window.cdp.on("Inspector.targetCrashed", () => this.#crashed());
  }

  /**
   * Watches the game's renderer: one that answers nothing for HANG_CHECK.timeoutMs (a page whose
   * script never yields, so the app's parts drawn in it are dead too) gets one line and is
   * ended, which the app meets as a crash (the game is loaded again, a few times a minute). Not
   * with --devtools: a page paused in DevTools' debugger answers nothing either.
   */
  watchForHangs(): void {
    if (this.#hangTimer !== undefined) return;
    const answered = (): void => {
      this.#probeSentAt = undefined;
    };
    this.#hangTimer = setInterval(() => {
      const sentAt = this.#probeSentAt;
      if (sentAt === undefined) {
        this.#probeSentAt = Date.now();
        this.#hangEnded = false;
        this.#window.cdp
          .send("Runtime.evaluate", { expression: "0", returnByValue: true })
          .then(answered, answered);
        return;
      }
      if (this.#hangEnded || Date.now() - sentAt < HANG_CHECK.timeoutMs) return;
      this.#hangEnded = true;
      this.#note(
        `the game's page has not answered for ${HANG_CHECK.timeoutMs / 1000} s: its renderer is ended`,
      );
      this.#window.cdp.send("Page.crash").catch(() => {});
    }, HANG_CHECK.intervalMs).unref();
  }

  /**
   * The renderer of the game window crashed: one line, and the game is loaded again after a
   * growing delay, at most `limit` times in `windowMs` of the policy; past that the
   * window shows a message screen instead.
   */
  #crashed(): void {
    // A question the crashed renderer had not answered: the next one goes to its successor.
    this.#probeSentAt = undefined;
    if (this.#reloading) {
      this.#note("the game's page crashed: it is being loaded again already");
      return;
    }
    const now = Date.now();
    this.#crashes = [...this.#crashes.filter((at) => now - at < this.#policy.windowMs), now];
    const count = this.#crashes.length;
    const entry = this.#game.entry();
    if (entry === undefined || count > this.#policy.limit) {
      this.#note(
        `the game's page crashed ${count} times within ${this.#policy.windowMs / 1000} s: it is not loaded again`,
      );
      this.#parts.update({
        screen: {
          kind: "message",
          title: "The game stopped",
          message:
            "The game's page crashed again and again. Close Quendo and start it again to play.",
        },
      });
      // A document of the app's own, where the message screen is drawn.
      this.#window.cdp.send("Page.navigate", { url: FIRST_DOCUMENT }).catch(() => {});
      return;
    }
    const delay = this.#policy.firstDelayMs * 2 ** (count - 1);
    this.#reloading = true;
    this.#note(
      `the game's page crashed: loading it again in ${delay / 1000} s (${count} of ${this.#policy.limit})`,
    );
    setTimeout(() => {
      this.#reloading = false;
      this.#game.reload(entry);
    }, delay).unref();
  }
}
