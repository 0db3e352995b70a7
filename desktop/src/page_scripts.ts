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

/** The main-world script giving the page `window[name].postMessage`. */
export function channelScript(name: string, binding: string): string {
  return wrapped(
    `${pageScript("channel.js")}\nquendoChannel(${JSON.stringify(name)}, ${JSON.stringify(binding)});`,
  );
}

/** The isolated-world script drawing the app's own parts. */
export function appPartsScript(binding: string): string {
  return wrapped(`${pageScript("app_parts.js")}\nquendoAppParts(${JSON.stringify(binding)});`);
}

/** In a block of its own, so that no name of the script becomes a global of the page. */
function wrapped(source: string): string {
  return `(() => {\n${source}\n})();`;
}
