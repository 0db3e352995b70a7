/*
 * Starts the app as its own process with the options a person would type, and checks exit codes,
 * printed lines, written files and the documentation. No process is shared: each test starts what
 * it needs, and the tests that need a data directory make one and remove it in a finally block. An
 * ending is awaited either through stop, which sends a signal, or through exited when the app
 * should end by itself.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { chromiumProcesses, OFFLINE_BUT_LOCALHOST } from "./support/fixtures.js";
import { QuendoProcess, removeDir, tempDir } from "./support/quendo_process.js";

/**
 * Resolved from this module's own URL, two directories up, so the tests can be run from any
 * working directory.
 */
const REPO = fileURLToPath(new URL("../../", import.meta.url));

describe("as a new user", () => {
  it("--log on a fresh data directory shows the app's lines and keeps the switch for the next run", async () => {
    const dir = await tempDir("newlog");
    try {
      const first = QuendoProcess.start(["--data-dir", dir, "--log", OFFLINE_BUT_LOCALHOST], {
        devtools: false,
      });
      // On from the start: the start-up's own lines are printed too.
      await first.line("logEnable: true, true");
      await first.line("quendo start");
      await first.line(/Page finished loading: http:\/\/127\.0\.0\.1:\d+\/\?injectRawString=/);
      // The first run must have ended before the second starts on the same data directory. Ctrl+C
      // counts as a normal end, hence code 0.
      expect(await first.stop("SIGINT")).toBe(0);

      // Started without --log: the logEnable line awaited next can come only from what the first
      // run stored in the directory.
      const second = QuendoProcess.start(["--data-dir", dir, OFFLINE_BUT_LOCALHOST], {
        devtools: false,
      });
      await second.line("logEnable: true, true");
      await second.line(/Page finished loading: /);
      expect(await second.stop("SIGINT")).toBe(0);
    } finally {
      await removeDir(dir);
    }
  });

  it("--exit-after-screenshot ends the app, and its Chromium, once the PNG is written", async () => {
    const dir = await tempDir("shotexit");
    try {
      const shot = join(dir, "shot.png");
      const app = QuendoProcess.start(
        ["--data-dir", dir, "--headless", "--screenshot", shot, "--exit-after-screenshot"],
        { devtools: false },
      );
      // Yields the exit code, or "timeout" after 20 seconds, so an app that does not end fails the
      // comparison with 0 and does not hold up the test.
      const code = await Promise.race([
        app.exited,
        new Promise<"timeout">((resolve) => setTimeout(() => resolve("timeout"), 20_000)),
      ]);
      // An app that is still running is killed before the assertion throws, so that it does not
      // outlive the test.
      if (code === "timeout") app.child.kill("SIGKILL");
      expect(code).toBe(0);
      expect(app.stderr.join("\n")).toContain(`screenshot written to ${shot}`);
      // A PNG file starts with one non-text byte followed by the letters "PNG", which are bytes 1
      // to 3; the end index 4 is exclusive.
      expect(readFileSync(shot).subarray(1, 4).toString("latin1")).toBe("PNG");
      expect(chromiumProcesses(app.child.pid ?? 0)).toEqual([]);
    } finally {
      await removeDir(dir);
    }
  });

  it("goes on to its screenshot when the reader of its standard error went away", async () => {
    const dir = await tempDir("shoterr");
    try {
      const shot = join(dir, "shot.png");
      const app = QuendoProcess.start(
        ["--data-dir", dir, "--headless", "--screenshot", shot, "--exit-after-screenshot"],
        { devtools: false },
      );
      // As `quendo 2>&1 | head -1`: the first line read, then the pipe closed.
      app.child.stderr?.once("data", () => app.child.stderr?.destroy());
      const code = await Promise.race([
        app.exited,
        new Promise<"timeout">((resolve) => setTimeout(() => resolve("timeout"), 20_000)),
      ]);
      if (code === "timeout") app.child.kill("SIGKILL");
      // With its standard error closed, the app's later writes there fail. The exit code and the
      // file are the evidence here, as the message about the screenshot can no longer be read.
      expect(code).toBe(0);
      expect(readFileSync(shot).subarray(1, 4).toString("latin1")).toBe("PNG");
    } finally {
      await removeDir(dir);
    }
  });

  it("refuses --exit-after-screenshot without --screenshot", async () => {
    const app = QuendoProcess.start(["--exit-after-screenshot"], { devtools: false });
    // The app has to end by itself with code 2; the test sends it no signal.
    expect(await app.exited).toBe(2);
    expect(app.stderr.join("\n")).toContain("--exit-after-screenshot needs --screenshot FILE");
  });

  it("is told the same in --help, the README and desktop/README.md: the log, Ctrl+C, the signals", async () => {
    const app = QuendoProcess.start(["--help"], { devtools: false });
    expect(await app.exited).toBe(0);
    const texts = {
      help: app.output,
      readme: readFileSync(join(REPO, "README.md"), "utf8"),
      desktop: readFileSync(join(REPO, "desktop", "README.md"), "utf8"),
    };
    // Each text is searched for the same strings, and the message names the text and the string,
    // so a failure tells which of the three has fallen behind.
    for (const [name, text] of Object.entries(texts)) {
      for (const needle of [
        "--log",
        "--exit-after-screenshot",
        "--devtools",
        "Ctrl+C",
        "SIGINT",
        "SIGTERM",
        "SIGHUP",
        "quendo-box put DIR/documents LocalStorage LogEnable --bool true",
      ]) {
        expect(text, `${name} names ${needle}`).toContain(needle);
      }
    }
    expect(existsSync(join(REPO, "docs", "screenshots", "log-sheet.png"))).toBe(true);
  });
});
