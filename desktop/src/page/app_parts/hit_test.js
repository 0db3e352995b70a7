// @ts-check
/** Which part is drawn at a point of the window, found by the parts' own boxes. */

/**
 * The part drawn at a point of the window, topmost first; null where none is (or where the
 * message screen covers the window: it takes no presses).
 * @param {import("./parts.js").Parts} parts
 * @param {number} x
 * @param {number} y
 * @returns {Element | null}
 */
export function partAt({ cover, debugButton, scrim, sheet, actions }, x, y) {
  /** @param {Element} element */
  const under = (element) => {
    if (element instanceof HTMLElement && element.hidden) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && x >= box.left && x < box.right && y >= box.top && y < box.bottom;
  };
  if (!sheet.hidden) {
    for (const press of actions.children) if (under(press)) return press;
    if (under(sheet)) return sheet;
    if (under(scrim)) return scrim;
    return null;
  }
  if (!cover.hidden) return null;
  return under(debugButton) ? debugButton : null;
}
