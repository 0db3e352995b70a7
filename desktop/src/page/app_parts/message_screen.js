// @ts-check
/** The screen over the game: none, an empty one, or a message with its title. */

/**
 * @param {HTMLElement} cover
 * @param {import("./change.js").Screen} screen
 */
export function drawScreen(cover, screen) {
  cover.hidden = screen.kind === "game";
  cover.className = `cover ${screen.kind}`;
  const [coverTitle, coverMessage] = /** @type {HTMLElement[]} */ ([...cover.children]);
  if (coverTitle && coverMessage) {
    coverTitle.textContent = screen.kind === "message" ? screen.title : "";
    coverMessage.textContent = screen.kind === "message" ? screen.message : "";
    coverTitle.hidden = coverMessage.hidden = screen.kind !== "message";
  }
}
