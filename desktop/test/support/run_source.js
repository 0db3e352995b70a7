// Runs the quendo command from its TypeScript sources, for tests and development. A test may
// shorten the waits before the game is loaded again after a renderer crash: with
// QUENDO_TEST_CRASH_RELOAD_MS the first wait is that many milliseconds (doubled for each one
// after it, the limit and the window as ever). The quendo command itself reads no such variable.
import { runMain } from "../../src/cli.ts";
import { CRASH_RELOADS } from "../../src/web_view/renderer_recovery.ts";

const firstDelay = process.env.QUENDO_TEST_CRASH_RELOAD_MS;
const firstDelayMs = Number(firstDelay);
if (firstDelay !== undefined && !(Number.isInteger(firstDelayMs) && firstDelayMs > 0)) {
  throw new Error(`QUENDO_TEST_CRASH_RELOAD_MS must be a whole number of milliseconds above 0`);
}

await runMain(
  process.argv.slice(2),
  firstDelay === undefined ? {} : { crashReloads: { ...CRASH_RELOADS, firstDelayMs } },
);
