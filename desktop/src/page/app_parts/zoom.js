// @ts-check
/** The parts keep their size whatever the page zooms: their ancestors' zoom is divided out. */

/**
 * A function giving the host's own zoom for its parent, the one that undoes the parent's
 * effective zoom; kept while it still does (to a rounding error), so that the host's style is not
 * written again for a product that is not quite 1.
 * @returns {(parent: Element) => number}
 */
export function zoomUndoer() {
  let zoom = 1;
  return (parent) => {
    const inherited = /** @type {{ currentCSSZoom?: number }} */ (parent).currentCSSZoom ?? 1;
    if (inherited > 0 && Math.abs(inherited * zoom - 1) > 1e-6) zoom = 1 / inherited;
    return zoom;
  };
}
