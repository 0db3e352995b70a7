import { AppState, type NativeEventSubscription } from "react-native";

/** How often, and how soon, a web view whose renderer was lost is mounted again. */
export interface RecoveryPolicy {
  /** The losses counted: those of the last `windowMs` milliseconds. */
  readonly windowMs: number;
  /** At most this many new web views within the window; the next loss gives up. */
  readonly maxRemounts: number;
  /** The wait before the first new web view of the window; doubled for each one after it. */
  readonly firstDelayMs: number;
}

/** Three new web views a minute at most, after 1 s, 2 s and 4 s. */
export const RENDERER_RECOVERY: RecoveryPolicy = {
  windowMs: 60_000,
  maxRemounts: 3,
  firstDelayMs: 1_000,
};

/** What to do about one lost renderer. */
export type RecoveryStep =
  | { readonly kind: "remount"; readonly delayMs: number }
  | { readonly kind: "pending" }
  | { readonly kind: "giveUp"; readonly losses: number };

/** Whether the app is in the foreground, and a way to hear when it comes back there. */
export interface Foreground {
  isActive(): boolean;
  /** Calls `back` once, the next time the app comes to the foreground. */
  whenActive(back: () => void): { cancel(): void };
}

/** React Native's AppState: "active" while the activity is resumed, "background" otherwise. */
export const appForeground: Foreground = {
  isActive: () => AppState.currentState === "active",
  whenActive(back) {
    let subscription: NativeEventSubscription | null = AppState.addEventListener(
      "change",
      (state) => {
        if (state !== "active" || subscription === null) return;
        subscription.remove();
        subscription = null;
        back();
      },
    );
    return {
      cancel: () => {
        subscription?.remove();
        subscription = null;
      },
    };
  },
};

/**
 * Mounts a new web view after a lost renderer, within bounds: a loss while a new web view is
 * already on its way is the same loss; more than `maxRemounts` within the window gives up, so a
 * page that kills its renderer at once does not keep the app busy for ever; each new web view of
 * the window waits twice as long as the one before; and none is mounted while the app is in the
 * background (the system ends renderers of apps in the background to free memory): it is
 * mounted when the app comes back.
 */
export class RendererRecovery {
  readonly #policy: RecoveryPolicy;
  readonly #foreground: Foreground;
  readonly #now: () => number;
  /** When the new web views of the window were decided. */
  #remounts: number[] = [];
  #pending: { cancel(): void } | null = null;
  #gaveUp = false;

  constructor(
    policy: RecoveryPolicy = RENDERER_RECOVERY,
    foreground: Foreground = appForeground,
    now: () => number = () => Date.now(),
  ) {
    this.#policy = policy;
    this.#foreground = foreground;
    this.#now = now;
  }

  /** A renderer was lost; `remount` is called when the new web view is due. */
  lost(remount: () => void): RecoveryStep {
    if (this.#gaveUp) return { kind: "giveUp", losses: this.#remounts.length + 1 };
    if (this.#pending !== null) return { kind: "pending" };
    const now = this.#now();
    this.#remounts = this.#remounts.filter((at) => now - at < this.#policy.windowMs);
    if (this.#remounts.length >= this.#policy.maxRemounts) {
      this.#gaveUp = true;
      return { kind: "giveUp", losses: this.#remounts.length + 1 };
    }
    const delayMs = this.#policy.firstDelayMs * 2 ** this.#remounts.length;
    this.#remounts.push(now);
    let waiting: { cancel(): void } | null = null;
    const timer = setTimeout(() => {
      const due = () => {
        this.#pending = null;
        remount();
      };
      if (this.#foreground.isActive()) due();
      else waiting = this.#foreground.whenActive(due);
    }, delayMs);
    this.#pending = {
      cancel: () => {
        clearTimeout(timer);
        waiting?.cancel();
      },
    };
    return { kind: "remount", delayMs };
  }

  /** Stops a new web view on its way (the screen goes away). */
  dispose(): void {
    this.#pending?.cancel();
    this.#pending = null;
  }
}
