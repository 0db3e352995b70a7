// @ts-check
/** The sheet's action icons, by name: the paths of 24 by 24 SVG icons. */

const SAVE_ICON =
  "M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z";
const CLEAR_ALL_ICON = "M5 13h14v-2H5v2zm-2 4h14v-2H3v2zM7 7v2h14V7H7z";
/** @type {Readonly<Record<string, string>>} */
export const ICONS = { save: SAVE_ICON, clear_all: CLEAR_ALL_ICON };
