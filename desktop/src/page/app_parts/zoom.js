// @ts-check
/** The parts keep their size whatever the page zooms: a zoom of the host's ancestors is divided out. */

/**
 * A function giving the host's own zoom for its parent, the one that undoes the parent's
 * effective zoom; unchanged while it still does, so that a rounded zoom does not flip to and fro.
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
