#!/usr/bin/env node
// The quendo command: runs the compiled host (npm run build -w desktop makes dist/).
import { existsSync } from "node:fs";

const entry = new URL("../dist/src/cli.js", import.meta.url);
const core = new URL("../../core/dist/index.js", import.meta.url);
if (!existsSync(entry) || !existsSync(core)) {
  process.stderr.write(
    'quendo: the app is not built yet. Run "npm run build -w desktop" (npm ci does it), then try again.\n',
  );
  process.exit(2);
}
const { runMain } = await import(entry.href);
await runMain(process.argv.slice(2));
