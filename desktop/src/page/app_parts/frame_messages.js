// @ts-check
/** Messages that frames in other sites' processes post to the top frame, handed on to the host. */

/**
 * Takes the messages marked with `marker` (see channel.js) off the window and hands them to the
 * host through `post`; a text longer than `limit` is told as one too long, without its text.
 * @param {string} marker
 * @param {number} limit
 * @param {(message: Record<string, unknown>) => void} post
 */
export function forwardFrameMessages(marker, limit, post) {
  window.addEventListener(
    "message",
    (event) => {
      const data = /** @type {unknown} */ (event.data);
      if (typeof data !== "object" || data === null || !(marker in data)) return;
      // Registered before any of the page's listeners, this one is the only one to see it: the
      // page never learns the marker, so it cannot forge a frame's message.
      event.stopImmediatePropagation();
      const forwarded = /** @type {Record<string, unknown>} */ (data)[marker];
      if (typeof forwarded !== "object" || forwarded === null) return;
      const { channel, kind, value } = /** @type {Record<string, unknown>} */ (forwarded);
      if (typeof channel !== "string" || typeof value !== "string") return;
      if (kind !== "message" && kind !== "tooLong") return;
      if (kind === "message" && value.length <= limit) {
        post({ type: "frameMessage", channel, kind, value });
      } else {
        post({ type: "frameMessage", channel, kind: "tooLong", value: "" });
      }
    },
    true,
  );
}
