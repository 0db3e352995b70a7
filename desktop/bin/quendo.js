#!/usr/bin/env node
// The quendo command: runs the compiled host (npm run build -w desktop makes dist/; an installed
// package carries it).
/** @type {typeof import("../src/cli.js")} */
let cli;
try {
  cli = await import(new URL("../dist/src/cli.js", import.meta.url).href);
} catch (error) {
  const code = /** @type {{ code?: string }} */ (error).code;
  if (code !== "ERR_MODULE_NOT_FOUND") throw error;
  const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
  process.stderr.write(
    `quendo: the app is not built yet (${why}). In the Quendo checkout run "npm run build -w desktop" (npm ci does it), then try again.\n`,
  );
  process.exit(2);
}
await cli.runMain(process.argv.slice(2));
