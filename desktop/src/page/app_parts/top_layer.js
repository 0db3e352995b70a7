// @ts-check
/**
 * The parts above whatever the page puts into the top layer: the top layer lies above everything
 * the page stacks by z-index, and the last element shown in it lies above the others.
 */

/**
 * How deep in the parts' shadow tree the probe of `keepAboveTopLayer` lies: deeper than the
 * elements a page's resize observers watch, so that the probe's observer is told after theirs.
 */
const PROBE_DEPTH = 256;

/**
 * Shows the host in the top layer again, last, so above all else shown there.
 * @param {HTMLElement} host
 */
export function lift(host) {
  try {
    host.hidePopover();
  } catch {
    // Not open.
  }
  try {
    host.showPopover();
  } catch {
    // Not possible in this document (for instance while it is being replaced).
  }
}

/**
 * Lifts the parts again whenever something of the page's enters the top layer.
 * @param {import("./parts.js").Parts} parts
 * @param {() => void} guard puts the host back in place
 */
export function keepAboveTopLayer({ host, root }, guard) {
  // Whatever the page lifts into the top layer later would lie above the parts: lift them again.
  // The parts' own toggles are not the page's to see (these listeners run before any of the
  // page's): a page that answered each of them by lifting its own again would take turns with
  // the parts for good.
  window.addEventListener(
    "toggle",
    (event) => {
      if (event.target === host) {
        event.stopImmediatePropagation();
        guard();
        return;
      }
      if (/** @type {ToggleEvent} */ (event).newState !== "open") return;
      guard();
      lift(host);
    },
    true,
  );
  /**
   * Something of the page's entered the top layer, above the parts, in this frame (it told so
   * at once, in its beforetoggle): the parts are lifted again before the frame is painted, by a
   * resize observer of a probe deep in their shadow tree. A frame tells its resize observers
   * after its animation callbacks, and tells them again of deeper elements after that: the
   * probe's observer is told after the page's animation callbacks and observers, so a page that
   * shows its element from either one still has the parts above it when the frame is painted,
   * and so where the player presses.
   */
  let covered = false;
  const probe = document.createElement("div");
  let probeParent = /** @type {ParentNode} */ (root);
  for (let depth = 0; depth < PROBE_DEPTH; depth++) {
    const level = document.createElement("div");
    level.style.cssText = "position: absolute; width: 0; height: 0; overflow: hidden";
    probeParent.append(level);
    probeParent = level;
  }
  probe.style.cssText = "position: absolute; height: 0; width: 0";
  probeParent.append(probe);
  let probeWidth = 0;
  new ResizeObserver(() => {
    if (!covered) return;
    covered = false;
    lift(host);
  }).observe(probe);
  window.addEventListener(
    "beforetoggle",
    (event) => {
      if (event.target === host) {
        event.stopImmediatePropagation();
        return;
      }
      if (/** @type {ToggleEvent} */ (event).newState !== "open") return;
      covered = true;
      probeWidth = probeWidth === 0 ? 1 : 0;
      probe.style.width = `${probeWidth}px`;
    },
    true,
  );
}
