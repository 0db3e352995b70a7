// @ts-check
/**
 * Keeping the host in place: whatever the page does to move, restyle, hide or block the host is
 * undone, on every change of the document that an observer or event tells of and on every frame.
 */
import { homeOf, keepOutOfInert } from "./home.js";
import { hostStyle } from "./style.js";
import { lift } from "./top_layer.js";
import { zoomUndoer } from "./zoom.js";

/**
 * The guard: puts the host back where it lives, last, with its own style and attributes only,
 * its ancestors' zoom undone, and shown in the top layer above what the page shows full screen.
 * @param {HTMLElement} host
 * @returns {() => void}
 */
export function hostGuard(host) {
  const zoomFor = zoomUndoer();
  /** @type {Element | null} */
  let shownOver = null;
  return () => {
    const html = document.documentElement;
    if (html === null) return;
    keepOutOfInert(html, host);
    const parent = homeOf(host);
    if (host.parentNode !== parent || parent.lastElementChild !== host) parent.appendChild(host);
    for (const attribute of [...host.attributes]) {
      if (attribute.name !== "style" && attribute.name !== "popover") {
        host.removeAttribute(attribute.name);
      }
    }
    const style = hostStyle(zoomFor(parent));
    if (host.getAttribute("style") !== style) host.setAttribute("style", style);
    if (host.getAttribute("popover") !== "manual") host.setAttribute("popover", "manual");
    // The top layer lies above everything the page stacks by z-index.
    const over = document.fullscreenElement;
    if (!host.matches(":popover-open") || over !== shownOver) {
      shownOver = over;
      lift(host);
    }
  };
}

/**
 * Runs `guard` now and from now on: on every change of the document's children, of its root's
 * children and attributes that hide it, of the host's attributes, on a change of the element
 * shown full screen, and every frame, together with `eachFrame`.
 * @param {HTMLElement} host
 * @param {() => void} guard
 * @param {() => void} eachFrame
 */
export function guardFromNowOn(host, guard, eachFrame) {
  const observer = new MutationObserver(() => {
    guard();
    watch();
  });
  const watch = () => {
    observer.disconnect();
    observer.observe(document, { childList: true });
    if (document.documentElement !== null) {
      observer.observe(document.documentElement, {
        childList: true,
        attributes: true,
        attributeFilter: ["inert", "style", "class"],
      });
    }
    observer.observe(host, { attributes: true });
  };
  document.addEventListener("fullscreenchange", () => guard(), true);
  // Changes no event tells of (a style sheet's zoom, a dialog opened modal): checked every frame.
  const everyFrame = () => {
    guard();
    eachFrame();
    requestAnimationFrame(everyFrame);
  };
  guard();
  watch();
  requestAnimationFrame(everyFrame);
}
