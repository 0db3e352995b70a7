// Vitest's global set-up for the desktop tests: every quendo process a test starts writes its
// pid to a list; after the whole suite, a Chromium still running for any of them (found by its
// profile, which names the app's pid) fails the run, and is killed so that the machine is clean.
import { appendFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The variable naming the list of the started apps' pids. */
export const APP_PIDS = "QUENDO_TEST_APP_PIDS";

/** Notes a started quendo process (no-op outside a Vitest run with this set-up). */
export function noteApp(pid: number | undefined): void {
  const file = process.env[APP_PIDS];
  if (file !== undefined && pid !== undefined) appendFileSync(file, `${pid}\n`);
}

/** Processes whose command line names the profile of one of `apps`. */
export function chromiumOf(apps: ReadonlySet<string>): { pid: number; line: string }[] {
  const found: { pid: number; line: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    let line: string;
    try {
      line = readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ");
    } catch {
      continue;
    }
    const owner = /quendo-chromium-(\d+)-/.exec(line)?.[1];
    if (owner !== undefined && apps.has(owner)) found.push({ pid: Number(name), line });
  }
  return found;
}

/** The readable copies of the app (quendo_process.ts) whose test process is gone. */
function removeReadableCopies(): void {
  for (const name of readdirSync(tmpdir())) {
    const owner = /^quendo-readable-(\d+)-/.exec(name)?.[1];
    if (owner === undefined) continue;
    try {
      process.kill(Number(owner), 0);
      continue;
    } catch {
      // Its test process is gone.
    }
    rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

export default function setup(): () => void {
  const file = join(tmpdir(), `quendo-test-apps-${process.pid}`);
  writeFileSync(file, "");
  process.env[APP_PIDS] = file;
  return () => {
    const apps = new Set(readFileSync(file, "utf8").split("\n").filter(Boolean));
    rmSync(file, { force: true });
    removeReadableCopies();
    const left = chromiumOf(apps);
    for (const { pid } of left) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone meanwhile.
      }
    }
    if (left.length > 0) {
      throw new Error(
        `Chromium left running after the tests (${apps.size} apps started):\n${left
          .map(({ pid, line }) => `${pid} ${line.slice(0, 160)}`)
          .join("\n")}`,
      );
    }
    process.stdout.write(
      `No Chromium left behind by the ${apps.size} quendo processes the tests started.\n`,
    );
  };
}
