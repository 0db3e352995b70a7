// @ts-check
/** The "DEBUG LOG" button: where, how opaque and whether it is drawn, with its label. */

/**
 * @param {HTMLElement} debugButton
 * @param {boolean} shown whether the game is on the screen (the button is drawn only over it)
 * @param {import("./change.js").Button | null} button
 */
export function drawButton(debugButton, shown, button) {
  debugButton.hidden = !shown || button === null || !button.visible;
  if (button !== null) {
    debugButton.textContent = button.label;
    debugButton.style.right = `${button.right}px`;
    debugButton.style.bottom = `${button.bottom}px`;
    debugButton.style.opacity = String(button.opacity);
  }
}
