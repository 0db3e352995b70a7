// Runs the quendo command from its TypeScript sources, for tests and development.
import { runCli } from "../../src/cli.ts";

process.exitCode = await runCli(process.argv.slice(2));
