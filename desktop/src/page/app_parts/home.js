// @ts-check
/** Where the host element lives so that its parts are drawn and take input. */

/** Elements whose children are not drawn: the host cannot live in them. */
const REPLACED = /^(VIDEO|CANVAS|IMG|IFRAME|OBJECT|EMBED|INPUT|SELECT|TEXTAREA|AUDIO)$/;

/**
 * The topmost open modal dialog, else the element shown full screen, else the document element.
 * Outside of those the page's content is inert or not drawn.
 * @param {HTMLElement} host
 * @returns {Element}
 */
export function homeOf(host) {
  const modal = [...document.querySelectorAll("dialog:modal")].filter((d) => !host.contains(d));
  const shown = document.fullscreenElement;
  const full = shown !== null && !REPLACED.test(shown.tagName) ? shown : null;
  return modal.at(-1) ?? full ?? /** @type {Element} */ (document.documentElement);
}

/**
 * A document made inert keeps its content inert, but not the parts: the document element's
 * `inert` moves to its children other than the host.
 * @param {Element} html the document element
 * @param {HTMLElement} host
 */
export function keepOutOfInert(html, host) {
  if (!(html instanceof HTMLElement) || !html.inert) return;
  html.inert = false;
  for (const child of html.children) {
    if (child !== host && child instanceof HTMLElement && !child.inert) child.inert = true;
  }
}
