// @ts-check
/**
 * Runs in the page's main world of every frame before any of the page's scripts, out-of-process
 * frames included: gives the page `window[name].postMessage(text)`.
 *
 * In a frame of the game window's own process the text goes to the host through the binding
 * `binding`, which the script takes off the global object. A frame in another site's process
 * has no such binding: there the text is posted to the top frame, whose isolated world (see
 * app_parts/frame_messages.js) hands it on, unseen by the top frame's page. A text longer than
 * `limit` UTF-16 code units is not sent; the host is told that one was dropped (not how long it
 * was: that would be a number the page could choose).
 *
 * The game has one window: `window.open` opens none. Called while the player's gesture is still
 * active (where a browser's popup blocker would let a popup through), its URL is handed to the
 * host, which puts it to the navigation policy as a navigation of the game window.
 *
 * @param {string} name
 * @param {string} binding
 * @param {string} marker the key that marks a forwarded message for the top frame
 * @param {number} limit
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the host's init script
function quendoChannel(name, binding, marker, limit) {
  /** @param {string} frameName */
  const hasFrameNamed = (frameName) => {
    for (const frame of document.querySelectorAll("iframe"))
      if (frame.name === frameName) return true;
    return false;
  };
  const global = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const toText = String;
  const send = global[binding];
  delete global[binding];
  /** @type {(kind: "message" | "tooLong", value: string) => void} */
  let post;
  if (typeof send === "function") {
    const sendText = /** @type {(text: string) => void} */ (send);
    post = (kind, value) => sendText(kind === "message" ? `m${value}` : "l");
  } else {
    const top = window.top;
    if (top === null || top === window) return;
    const postTo = top.postMessage.bind(top);
    post = (kind, value) => postTo({ [marker]: { channel: name, kind, value } }, "*");
  }
  const activation = navigator.userActivation;
  const toUrl = (/** @type {unknown} */ url) => new URL(toText(url), document.baseURI).href;
  Object.defineProperty(window, "open", {
    value: function open(/** @type {unknown} */ url) {
      if (typeof send === "function" && activation?.isActive && url !== undefined && url !== "") {
        try {
          const sendText = /** @type {(text: string) => void} */ (send);
          sendText(`o${toUrl(url)}`);
        } catch {
          // Not a URL: nothing opens.
        }
      }
      return null;
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });
  // A form sent to a new window by its script opens nothing (app_parts/navigation.js stops the
  // ones sent with an event): such a window would run its script, with this one as its opener,
  // until the app closed it. Frames' documents are the page's own; a frame of this window is not new.
  const submit = HTMLFormElement.prototype.submit;
  Object.defineProperty(HTMLFormElement.prototype, "submit", {
    value: function submit_() {
      const target = toText(this.target).trim().toLowerCase();
      const framed =
        target === "" || target === "_self" || target === "_top" || target === "_parent";
      if (!framed && (target === "_blank" || !hasFrameNamed(this.target))) return;
      submit.call(this);
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });
  const channel = {
    /** @param {unknown} message */
    postMessage(message) {
      const text = toText(message);
      if (text.length > limit) post("tooLong", "");
      else post("message", text);
    },
  };
  Object.defineProperty(globalThis, name, {
    value: channel,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
