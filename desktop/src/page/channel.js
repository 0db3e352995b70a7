// @ts-check
/**
 * Runs in the page's main world of every frame before any of the page's scripts: gives the page
 * `window[name].postMessage(text)`, which hands the text to the host through the binding
 * `binding`, and takes the binding itself off the global object.
 * @param {string} name
 * @param {string} binding
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the host's init script
function quendoChannel(name, binding) {
  const global = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const send = global[binding];
  if (typeof send !== "function") return;
  delete global[binding];
  const post = /** @type {(text: string) => void} */ (send);
  const channel = {
    /** @param {unknown} message */
    postMessage(message) {
      post(String(message));
    },
  };
  Object.defineProperty(globalThis, name, {
    value: channel,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
