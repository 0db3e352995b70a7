import { readFileSync } from "node:fs";

/**
 * The scripts that run inside Chromium, read from src/page/ next to the sources (the compiled
 * host finds them through the same relative path, see tsconfig.build.json and package.json).
 */
function pageScript(name: string): string {
  return readFileSync(new URL(`${PAGE_DIR}/${name}`, import.meta.url), "utf8");
}

/** desktop/src/page, seen from this module in desktop/src/ or in desktop/dist/src/. */
const PAGE_DIR = import.meta.url.includes("/dist/src/") ? "../../src/page" : "./page";

/**
 * The longest page message the app takes, in UTF-16 code units (1 Mi); a longer one is dropped
 * with one line on standard error.
 */
export const MESSAGE_LIMIT = 1_048_576;

/** The main-world script giving the page `window[name].postMessage`, in every frame. */
export function channelScript(name: string, binding: string, marker: string): string {
  return wrapped(
    `${pageScript("channel.js")}\nquendoChannel(${args(name, binding, marker, MESSAGE_LIMIT)});`,
  );
}

/** The isolated-world script drawing the app's own parts. */
export function appPartsScript(binding: string, marker: string): string {
  return wrapped(
    `${pageScript("app_parts.js")}\nquendoAppParts(${args(binding, marker, MESSAGE_LIMIT)});`,
  );
}

function args(...values: readonly (string | number)[]): string {
  return values.map((value) => JSON.stringify(value)).join(", ");
}

/** In a block of its own, so that no name of the script becomes a global of the page. */
function wrapped(source: string): string {
  return `(() => {\n${source}\n})();`;
}
