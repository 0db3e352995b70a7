#!/usr/bin/env node
// Joins the modules of the parts' page script (src/page/app_parts/) into the one script the host
// injects into the game window's isolated world: dist/page/app_parts.js, an IIFE that defines
// `quendoAppParts` (the entry's exports) in the block the host wraps it in. Run by the desktop
// build and by Vitest's global set-up, so that the tests inject what the package ships.
import { buildSync } from "esbuild";

export const PAGE_SCRIPTS = {
  entry: new URL("../src/page/app_parts/index.js", import.meta.url),
  out: new URL("../dist/page/app_parts.js", import.meta.url),
};

export function buildPageScripts() {
  buildSync({
    entryPoints: [PAGE_SCRIPTS.entry.pathname],
    outfile: PAGE_SCRIPTS.out.pathname,
    bundle: true,
    format: "iife",
    globalName: "quendoAppParts",
    platform: "browser",
    logLevel: "warning",
  });
}

if (import.meta.url === `file://${process.argv[1]}`) buildPageScripts();
