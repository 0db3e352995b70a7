// @ts-check
/**
 * The log sheet over a scrim: its title, its action buttons and its records, one divider between
 * each two. The records' texts are drawn as generated content, which neither `window.find` nor
 * a selection reads.
 */
import { ICONS } from "./icons.js";

/** @param {import("./change.js").LogRecord} record */
const recordItem = (record) => {
  const item = document.createElement("div");
  item.className = "record";
  item.setAttribute("role", "listitem");
  const header = document.createElement("div");
  header.className = "header";
  header.dataset.text = record.header;
  const text = document.createElement("div");
  text.className = "content";
  text.dataset.text = record.content;
  item.append(header, text);
  return item;
};

const divider = () => {
  const line = document.createElement("div");
  line.className = "divider";
  line.setAttribute("role", "separator");
  return line;
};

/**
 * Draws the records' change into the list: all of them anew, or the oldest dropped and new ones
 * appended.
 * @param {HTMLElement} list
 * @param {import("./change.js").Records} records
 */
export function drawRecords(list, records) {
  if ("reset" in records) {
    /** @type {Node[]} */
    const items = [];
    records.reset.forEach((record, index) => {
      if (index > 0) items.push(divider());
      items.push(recordItem(record));
    });
    list.replaceChildren(...items);
    return;
  }
  // Dropping the oldest: each record but the last has its divider after it.
  for (let i = 0; i < records.drop && list.firstChild !== null; i++) {
    list.firstChild.remove();
    list.firstChild?.remove();
  }
  const fragment = document.createDocumentFragment();
  for (const record of records.append) {
    if (list.firstChild !== null || fragment.firstChild !== null) fragment.append(divider());
    fragment.append(recordItem(record));
  }
  list.append(fragment);
}

/**
 * A function drawing the sheet, shown or not, with its title, actions (made anew only when they
 * change) and padding.
 * @param {import("./parts.js").Parts} parts
 * @returns {(open: boolean, sheet: import("./change.js").Sheet | null) => void}
 */
export function sheetDrawer({ scrim, sheet, sheetTitle, actions, list }) {
  let drawnActions = "";
  return (open, sheetState) => {
    scrim.hidden = !open;
    sheet.hidden = !open;
    if (sheetState === null) return;
    sheetTitle.textContent = sheetState.title;
    const actionsKey = JSON.stringify(sheetState.actions);
    if (actionsKey !== drawnActions) {
      drawnActions = actionsKey;
      actions.replaceChildren(
        ...sheetState.actions.map((action) => {
          const press = document.createElement("button");
          press.type = "button";
          press.className = "icon";
          press.title = action.label;
          press.dataset.action = action.id;
          press.setAttribute("aria-label", action.label);
          press.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${ICONS[action.icon] ?? ""}"/></svg>`;
          return press;
        }),
      );
    }
    list.style.padding = `${sheetState.padding}px`;
  };
}
