import { readFileSync } from "node:fs";

/**
 * The scripts that run inside Chromium: channel.js as written in src/page/, the parts' script as
 * the desktop build joins it from src/page/app_parts/ into dist/page/ (scripts/
 * build_page_scripts.mjs). The compiled host finds both through the same relative paths, see
 * tsconfig.build.json and package.json.
 */
function pageScript(dir: string, name: string): string {
  const url = new URL(`${dir}/${name}`, import.meta.url);
  try {
    return readFileSync(url, "utf8");
  } catch (error) {
    if ((error as { code?: string }).code !== "ENOENT" || dir !== BUILT_DIR) throw error;
    throw new Error(`${url.pathname} is not built yet: run "npm run build -w desktop"`);
  }
}

const FROM_DIST = import.meta.url.includes("/dist/src/");
/** desktop/src/page, seen from this module in desktop/src/ or in desktop/dist/src/. */
const SOURCE_DIR = FROM_DIST ? "../../src/page" : "./page";
/** desktop/dist/page, where the build puts the joined page scripts. */
const BUILT_DIR = FROM_DIST ? "../page" : "../dist/page";

/**
 * The longest page message the app takes, in UTF-16 code units (1 Mi); a longer one is dropped
 * with one line on standard error.
 */
export const MESSAGE_LIMIT = 1_048_576;

/** The main-world script giving the page `window[name].postMessage`, in every frame. */
export function channelScript(name: string, binding: string, marker: string): string {
  return wrapped(
    `${pageScript(SOURCE_DIR, "channel.js")}\nquendoChannel(${args(name, binding, marker, MESSAGE_LIMIT)});`,
  );
}

/** The isolated-world script drawing the app's own parts. */
export function appPartsScript(binding: string, marker: string): string {
  return wrapped(
    `${pageScript(BUILT_DIR, "app_parts.js")}\nquendoAppParts.start(${args(binding, marker, MESSAGE_LIMIT)});`,
  );
}

function args(...values: readonly (string | number)[]): string {
  return values.map((value) => JSON.stringify(value)).join(", ");
}

/** In a block of its own, so that no name of the script becomes a global of the page. */
function wrapped(source: string): string {
  return `(() => {\n${source}\n})();`;
}
