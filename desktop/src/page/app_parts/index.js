// @ts-check
/**
 * The app's own parts over the game page: the "DEBUG LOG" button, the log sheet and the message
 * screens. This script runs in an isolated world of the top frame of every document, so the
 * page's scripts share the DOM with it but none of its objects. Everything is drawn inside a
 * closed shadow root; a guard puts the host element back whenever the page moves, restyles or
 * removes it. Presses are taken from trusted input only and reported through `binding`, which
 * exists in this world alone.
 *
 * The host draws by calling `quendoParts.render(change)` in this world with what changed since
 * the last drawing (change.js). This world also applies the first half of the navigation policy
 * (navigation.js) and hands on to the host the messages that frames in other sites' processes
 * post to this frame under `marker` (frame_messages.js).
 *
 * The page cannot stop the parts' input: every listener here is registered on the window before
 * the page's first script, so it runs before any of the page's. What the page does to hide or
 * block the parts is undone on every frame (guard.js).
 *
 * The modules are joined into one script by the desktop build (scripts/build_page_scripts.mjs);
 * the host calls `start` once in each document.
 */
import { forwardFrameMessages } from "./frame_messages.js";
import { guardFromNowOn, hostGuard } from "./guard.js";
import { guardNavigation } from "./navigation.js";
import { createParts } from "./parts.js";
import { takePresses } from "./presses.js";
import { renderer } from "./render.js";
import { keepAboveTopLayer } from "./top_layer.js";
import { longTransitionEnder } from "./view_transition.js";

/**
 * @param {string} binding
 * @param {string} marker
 * @param {number} limit the longest message text taken from a frame, in UTF-16 code units
 */
export function start(binding, marker, limit) {
  if (window.top !== window) return;
  const global = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const sendRaw = global[binding];
  if (typeof sendRaw !== "function") return;
  delete global[binding];
  const send = /** @type {(text: string) => void} */ (sendRaw);
  /** @param {Record<string, unknown>} message */
  const post = (message) => send(JSON.stringify(message));

  // The order of the listeners for one event is the order they are added in: the links' click
  // listener runs before the presses'.
  forwardFrameMessages(marker, limit, post);
  guardNavigation(post);
  const parts = createParts();
  takePresses(parts, post);
  const guard = hostGuard(parts.host);
  keepAboveTopLayer(parts, guard);
  guardFromNowOn(parts.host, guard, longTransitionEnder());

  global.quendoParts = Object.freeze({ render: renderer(parts, guard) });
  post({ type: "ready" });
}
