// Runs the quendo command from its TypeScript sources, for tests and development.
import { runMain } from "../../src/cli.ts";

await runMain(process.argv.slice(2));
