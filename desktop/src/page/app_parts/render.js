// @ts-check
/** Drawing: the host's changes applied to what the parts show. */
import { drawButton } from "./debug_button.js";
import { drawRecords, sheetDrawer } from "./log_sheet.js";
import { drawScreen } from "./message_screen.js";

/**
 * The parts' `render(change)`: keeps what the host drew last and draws it with `change` applied.
 * The button and the sheet are drawn over the game only.
 * @param {import("./parts.js").Parts} parts
 * @param {() => void} guard puts the host back in place first
 * @returns {(change: import("./change.js").Change) => void}
 */
export function renderer(parts, guard) {
  /** @type {import("./change.js").Screen} */
  let screen = { kind: "game" };
  /** @type {import("./change.js").Button | null} */
  let button = null;
  /** @type {import("./change.js").Sheet | null} */
  let sheetState = null;
  const drawSheet = sheetDrawer(parts);
  return (change) => {
    guard();
    if (change.screen !== undefined) screen = change.screen;
    if (change.button !== undefined) button = change.button;
    if (change.sheet !== undefined) sheetState = change.sheet;
    if (change.records !== undefined) drawRecords(parts.list, change.records);
    const game = screen.kind === "game";
    drawScreen(parts.cover, screen);
    drawButton(parts.debugButton, game, button);
    drawSheet(game && sheetState !== null, sheetState);
  };
}
