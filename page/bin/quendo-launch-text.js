#!/usr/bin/env node
// The quendo-launch-text command, from the library's compiled output (npm run build -w page).
/** @type {typeof import("../src/node/launch_text_cli.js")} */
let cli;
try {
  cli = await import(new URL("../dist/node/launch_text_cli.js", import.meta.url).href);
} catch (error) {
  const why = error instanceof Error ? error.message : String(error);
  process.stderr.write(
    `quendo-launch-text: the library is not built (${why}); run: npm run build -w page\n`,
  );
  process.exit(1);
}
process.exitCode = cli.runLaunchTextCli(
  process.argv.slice(2),
  (text) => process.stdout.write(text),
  (text) => process.stderr.write(text),
);
