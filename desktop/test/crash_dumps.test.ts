/*
 * Crashes the game's renderer for real while its page URL holds the launch text, lets the app
 * reload the game and exit, then searches the home and temp folders for any trace of that text.
 * The dump has to be seen while the app runs, since the profile holding it goes at exit, and the
 * search has to come after the exit.
 */
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { launchText } from "@quendo/page";
import { describe, expect, it } from "vitest";
import { filesHolding, launchTextNeedles } from "./support/disk_secrets.js";
import { OFFLINE_BUT_LOCALHOST, profileOf, startFixtureServer } from "./support/fixtures.js";
import { Driver, QuendoProcess, removeDir, tempDir } from "./support/quendo_process.js";

describe("a crash of the game's renderer", () => {
  it("leaves no part of the launch text in any file outside the data folder after exit", async () => {
    const started = Date.now() - 1_000;
    const dir = await tempDir("crash");
    const server = await startFixtureServer();
    // Twelve random bytes give 24 hex digits, so a hit in the search can only come from this run.
    const token = `tok-${randomBytes(12).toString("hex")}`;
    const key = `key-${randomBytes(12).toString("hex")}`;
    const text = launchText({ gameUrl: server.url, loginToken: token, account: "p1", key });
    let app: QuendoProcess | undefined;
    let code: number | null | undefined;
    try {
      const launch = join(dir, "launch.json");
      await writeFile(launch, text);
      app = QuendoProcess.start([
        "--data-dir",
        dir,
        "--log",
        "--launch",
        launch,
        OFFLINE_BUT_LOCALHOST,
      ]);
      const driver = await Driver.attach(app, /injectRawString=/);
      await driver.page.waitForLoadState("load");
      // A real crash of the renderer that holds the page and its URL with the launch text.
      await driver.cdp.send("Page.navigate", { url: "chrome://crash" }).catch(() => {});
      await app.line("the game's page crashed: loading it again", "stderr");
      await app.line(/Page finished loading: .*injectRawString=/, "stdout", 20_000);
      // Chromium did dump the crash: into the run's profile, which goes at exit.
      const profile = profileOf(app.child.pid ?? 0) ?? "";
      const pending = join(profile, "Crash Reports", "pending");
      // Without a dump on disk, finding no leak later would prove nothing about crash dumps.
      expect(readdirSync(pending).some((name) => name.endsWith(".dmp"))).toBe(true);
      await driver.detach();
    } finally {
      code = await app?.stop();
      await server.close();
    }
    try {
      expect(code).toBe(0);
      // The data folder is left out because this test itself wrote launch.json, with the whole
      // text, into it.
      const leaks = filesHolding(
        [homedir(), tmpdir()],
        started,
        launchTextNeedles(text, [token, key]),
        [dir],
      );
      expect(leaks).toEqual([]);
    } finally {
      await removeDir(dir);
    }
  }, 90_000);
});
