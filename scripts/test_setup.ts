// Vitest's global set-up: compiles the page library to page/dist and joins the desktop parts'
// page script into desktop/dist/page before any test runs, so that the demo game the desktop
// tests load, the quendo-launch-text command and the parts' script are never stale.
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

export default function setup(): void {
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  const project = fileURLToPath(new URL("../page/tsconfig.build.json", import.meta.url));
  execFileSync(process.execPath, [tsc, "-p", project], { stdio: "inherit" });
  const pageScripts = fileURLToPath(
    new URL("../desktop/scripts/build_page_scripts.mjs", import.meta.url),
  );
  execFileSync(process.execPath, [pageScripts], { stdio: "inherit" });
}
