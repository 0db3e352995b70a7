// @ts-check
/**
 * A view transition draws its pictures above the whole top layer, the parts included, for as
 * long as its animations run: one that lasts longer than a second is skipped.
 */

const VIEW_TRANSITION_MS = 1000;

/**
 * A function, called every frame, that skips the document's view transition once it has run
 * for longer than `VIEW_TRANSITION_MS`.
 * @returns {() => void}
 */
export function longTransitionEnder() {
  let transitionSince = 0;
  return () => {
    let active = false;
    try {
      active = document.documentElement?.matches(":active-view-transition") ?? false;
    } catch {
      // Where the selector is unknown, so are view transitions: nothing to skip.
    }
    if (!active) {
      transitionSince = 0;
      return;
    }
    const now = performance.now();
    if (transitionSince === 0) transitionSince = now;
    if (now - transitionSince < VIEW_TRANSITION_MS) return;
    transitionSince = 0;
    const current = /** @type {{ activeViewTransition?: { skipTransition(): void } | null }} */ (
      /** @type {unknown} */ (document)
    ).activeViewTransition;
    try {
      // Starting one of this world's own skips the page's; it is skipped in turn.
      if (current) current.skipTransition();
      else document.startViewTransition().skipTransition();
    } catch {
      // Nothing to skip any more.
    }
  };
}
