/*
 * Runs the app as a child process and checks what it says on the terminal and how it ends, for
 * starts that fail and for headless runs that settle. The app's own messages are the stderr lines
 * that begin with "quendo: ", and most checks read those. The failing rows share one folder
 * prepared with a plain file and a read-only folder, while the later tests make their own. A
 * second instance is played by a flock process that holds the lock file before the app starts.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Display, startXvfb } from "../scripts/xvfb.js";
import { OFFLINE_BUT_LOCALHOST } from "./support/fixtures.js";
import { QuendoProcess, removeDir, tempDir, WAIT_MS } from "./support/quendo_process.js";

/** Root writes anywhere: the permission cases run as "nobody" then, from a copy it can read. */
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

/** The exit code, or "timeout" when the process is still running after `ms`. */
async function exitWithin(app: QuendoProcess, ms: number): Promise<number | null | "timeout"> {
  const timeout = new Promise<"timeout">((resolve) => setTimeout(() => resolve("timeout"), ms));
  // The exit code may itself be null, as for a process ended by a signal, so a run that is too
  // slow is told by a string of its own.
  const code = await Promise.race([app.exited, timeout]);
  // Without the kill, a hung app would outlive its failed test and go on using the shared folder.
  if (code === "timeout") app.child.kill("SIGKILL");
  return code;
}

// The rows keep two exit codes apart: 1 for a directory or file that cannot be used, 2 for a
// --game value that is refused as such.
describe("a start that cannot go on ends at once with one line", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await tempDir("badstart");
    // The "nobody" user must be able to pass through this folder. Otherwise the read-only rows
    // would fail at the outer folder, with another message than the one they expect.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, "a-file"), "");
    // Read-only for everyone but root: empty, and with a folder to be made under it.
    mkdirSync(join(dir, "read-only"), { mode: 0o555 });
    // The mode given to mkdir is cut by the umask: under 077, 0555 would become 0500. Setting it
    // again makes it exact.
    chmodSync(join(dir, "read-only"), 0o555);
  });
  afterAll(() => removeDir(dir));

  // Each row: the arguments (DIR is the test's folder), the exit code and the one line. The
  // read-only rows run as "nobody" when the tests run as root.
  it.each([
    [
      "a data directory that is a file",
      ["--data-dir", "DIR/a-file"],
      1,
      "quendo: the data directory cannot be used: DIR/a-file: it is a file, not a folder",
    ],
    [
      "a data directory under a file",
      ["--data-dir", "DIR/a-file/data"],
      1,
      "quendo: the data directory cannot be used: DIR/a-file/data: DIR/a-file is a file, not a folder",
    ],
    [
      "an empty read-only data directory",
      ["--data-dir", "DIR/read-only"],
      1,
      "quendo: the data directory cannot be used: DIR/read-only: permission denied: this user cannot write in it",
    ],
    [
      "a data directory under a read-only folder",
      ["--data-dir", "DIR/read-only/a/b"],
      1,
      "quendo: the data directory cannot be used: DIR/read-only/a/b: permission denied: this user cannot create folders in DIR/read-only",
    ],
    [
      "a launch file that is not there",
      ["--data-dir", "DIR/data", "--launch", "DIR/missing.json"],
      1,
      "quendo: Cannot read the launch text from DIR/missing.json: ",
    ],
    [
      "a --game without a scheme",
      ["--game", "localhost:5173"],
      2,
      'quendo: --game takes an http:// or https:// URL, like http://localhost:5173/, not "localhost:5173"',
    ],
    [
      "a --game of another scheme",
      ["--game", "file:///srv/game/index.html"],
      2,
      "quendo: --game takes an http:// or https:// URL",
    ],
  ])("%s", async (_, args, expected, line) => {
    // The rows are written before the folder exists, so DIR is filled in here. One replacement is
    // enough for an argument, which names it at most once; the expected line can name it twice and
    // uses replaceAll. The uid is changed only as root, because other users may not switch.
    const app = QuendoProcess.start(
      [...args.map((arg) => arg.replace("DIR", dir)), "--headless", OFFLINE_BUT_LOCALHOST],
      {
        devtools: false,
        ...(asRoot && args.some((arg) => arg.includes("read-only")) ? { uid: NOBODY } : {}),
      },
    );
    // A second of work here; the bound is for a loaded machine, the fault it guards never ends.
    expect(await exitWithin(app, 15_000)).toBe(expected);
    // Other output may share stderr, so only lines with the app's prefix are counted.
    const told = app.stderr.filter((text) => text.startsWith("quendo: "));
    // A substring is enough, so a row can stop early: the missing launch file's line ends at the
    // colon, before the system's own reason. The second argument prints all of stderr when the
    // check fails.
    expect(told[0], app.stderr.join("\n")).toContain(line.replaceAll("DIR", dir));
    // Nothing served, nothing started: the one line (and for a usage error its hint) is all.
    expect(app.stderr.join("\n")).not.toContain("demo game at");
    expect(told.length).toBe(1);
    // The refused directory must also be left as it was, without the documents folder of a normal
    // start.
    expect(existsSync(join(dir, "read-only", "documents"))).toBe(false);
  });
});

describe("what a run says on the terminal", () => {
  it("a launch file with a byte-order mark is told; a headless run prints where it runs and how to end it", async () => {
    const dir = await tempDir("status");
    try {
      const launch = join(dir, "launch.json");
      // Written as UTF-8, the mark becomes three bytes ahead of the brace, and a strict JSON
      // parser rejects the text for it.
      writeFileSync(launch, '\uFEFF{"extraInfo":{}}');
      const app = QuendoProcess.start(
        ["--data-dir", dir, "--launch", launch, "--headless", OFFLINE_BUT_LOCALHOST],
        { devtools: false },
      );
      const status = await app.line(/^quendo: running headless: /, "stderr");
      // The value of injectRawString must show as asterisks alone. Backslashes are doubled because
      // the pattern is built from a template string.
      expect(status).toMatch(
        new RegExp(
          `^quendo: running headless: game http://127\\.0\\.0\\.1:\\d+/\\?injectRawString=\\*+, data in ${dir}; the debug log is off \\(--log shows the app's lines\\); Ctrl\\+C ends it$`,
        ),
      );
      // On an array, toContain asks for one whole equal element, so this is the exact line. It is
      // looked for without waiting: it has to be there once the status line is.
      expect(app.stderr).toContain(
        `quendo: the launch text in ${launch} starts with a UTF-8 byte-order mark, which the app hands over as it stands: it is no JSON text then (save the file without one)`,
      );
      // SIGINT is what Ctrl+C sends, and ending a run that way counts as success.
      expect(await app.stop("SIGINT")).toBe(0);
    } finally {
      await removeDir(dir);
    }
  });

  it("--game serves no demo game and says nothing of one", async () => {
    const dir = await tempDir("gamestatus");
    try {
      const app = QuendoProcess.start(
        [
          "--data-dir",
          dir,
          "--game",
          "http://127.0.0.1:9/play",
          "--headless",
          OFFLINE_BUT_LOCALHOST,
        ],
        { devtools: false },
      );
      // Only the status line is waited for, not a loaded page, so no server has to answer at this
      // address.
      await app.line(
        /^quendo: running headless: game http:\/\/127\.0\.0\.1:9\/play\?injectRawString=/,
        "stderr",
      );
      // Comes after the status line on purpose: before it, the absence would prove nothing.
      expect(app.stderr.join("\n")).not.toContain("demo game");
      expect(await app.stop("SIGINT")).toBe(0);
    } finally {
      await removeDir(dir);
    }
  });
});

describe("a second Quendo on the same data directory, with a window", () => {
  let xvfb: Display;
  beforeAll(async () => {
    xvfb = await startXvfb();
  });
  afterAll(() => xvfb.stop());

  it("says why on the terminal and, with --exit-after-screenshot, exits 1 with the message screen's picture", async () => {
    const dir = await tempDir("second");
    // flock creates the lock file when it is missing, but not the folder around it.
    mkdirSync(join(dir, "documents"));
    // Another process holds the settings box's lock, as the first Quendo on the directory does.
    const holder = spawn(
      "flock",
      ["-n", join(dir, "documents", "localstorage.lock"), "sleep", "60"],
      {
        stdio: "ignore",
      },
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // flock does not report success, so this stands in for it: still running after 300 ms means
      // that the lock is held.
      expect(holder.exitCode).toBeNull();
      const shot = join(dir, "shot.png");
      const app = QuendoProcess.start(
        ["--data-dir", dir, "--screenshot", shot, "--exit-after-screenshot", OFFLINE_BUT_LOCALHOST],
        { devtools: false, display: xvfb.display },
      );
      expect(await exitWithin(app, WAIT_MS)).toBe(1);
      expect(
        app.stderr.find((line) => line.startsWith("quendo: The game could not be started: ")),
        app.stderr.join("\n"),
      ).toBeDefined();
      // A PNG file starts with one non-ASCII byte and then the letters "PNG", hence bytes 1 to 3.
      // Reading the file also proves that it was written in spite of the failure.
      expect(readFileSync(shot).subarray(1, 4).toString("latin1")).toBe("PNG");
      expect(app.stderr.join("\n")).not.toContain("demo-login-token");
    } finally {
      holder.kill("SIGKILL");
      await removeDir(dir);
    }
  });
});
