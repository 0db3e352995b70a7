// @ts-check
/**
 * Presses of the parts: only what a person did counts (the page can dispatch events, but not
 * trusted ones). Taken on the window in the capture phase by listeners registered before any of
 * the page's, so no listener of the page runs earlier and none can stop them.
 */
import { partAt } from "./hit_test.js";

/**
 * @param {import("./parts.js").Parts} parts
 * @param {(message: Record<string, unknown>) => void} post
 */
export function takePresses(parts, post) {
  const { root, debugButton, scrim, sheet, actions } = parts;
  window.addEventListener(
    "click",
    (event) => {
      if (!event.isTrusted) return;
      // The window does not see into the closed shadow root: the press is found by its place (or,
      // from the keyboard, by the focus).
      const hit =
        event.detail === 0
          ? root.activeElement
          : root.elementFromPoint(event.clientX, event.clientY);
      // Whatever covers the parts (a view transition, the page's own top layer) does not take
      // their presses: a press where a part is drawn is that part's.
      const at =
        hit !== null && root.contains(hit) ? hit : partAt(parts, event.clientX, event.clientY);
      if (at === null) return;
      if (debugButton.contains(at)) {
        post({ type: "press", part: "debugButton" });
      } else if (scrim.contains(at)) {
        post({ type: "dismiss" });
      } else {
        const press = [...actions.children].find((child) => child.contains(at));
        if (press instanceof HTMLElement && press.dataset.action !== undefined) {
          post({ type: "action", id: press.dataset.action });
        }
      }
    },
    true,
  );
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.isTrusted && event.key === "Escape" && !sheet.hidden) post({ type: "dismiss" });
    },
    true,
  );
}
