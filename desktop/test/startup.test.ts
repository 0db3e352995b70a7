/*
 * Starts the app on very large launch texts and on a settings box whose lock is taken, and checks
 * the outcome together with what reaches the terminal. The large runs turn the log on in the
 * stored settings first, so that there is output in which a leaked secret could be found. The
 * locked runs show the two ways a failure ends: headless, the app exits with 1; with a window, it
 * shows a message screen and keeps running until it is stopped.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { BoxStore, SETTINGS_BOX } from "@quendo/core";
import { NodeFileSystem } from "@quendo/core/node";
import { LARGE_KEY, LARGE_TOKEN, largeLaunchText } from "@quendo/core/testing";
import { describe, expect, it } from "vitest";
import { startDemoServer } from "../demo/server.js";
import {
  Driver,
  eventually,
  QuendoProcess,
  removeDir,
  tempDir,
  WAIT_MS,
} from "./support/quendo_process.js";

/** Stores the log switch on in `dir`'s settings box, as a "showLog" message would. */
async function storeLogOn(dir: string): Promise<void> {
  // The store's own messages are dropped, so they do not mix with the test's output.
  const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: { print() {} } });
  store.init(join(dir, "documents"));
  const box = await store.openBox(SETTINGS_BOX);
  await box.put("LogEnable", true);
  // Closing has to come before the app starts: the app opens the same box, and a lock held by
  // another process makes its start fail.
  await box.close();
}

describe("start-up on the desktop host", () => {
  it.each([100_000, 1_000_000])(
    "a launch text of %i bytes starts the app to the loaded game, no secret in any output",
    async (bytes) => {
      const dir = await tempDir("large");
      const server = await startDemoServer();
      let app: QuendoProcess | undefined;
      let code: number | null | undefined;
      try {
        await storeLogOn(dir);
        const launch = join(dir, "launch.json");
        const text = largeLaunchText(bytes, `${server.url}?lang=en`);
        await writeFile(launch, text);
        app = QuendoProcess.start(["--data-dir", dir, "--launch", launch, "--headless"]);
        // The outputs are collected after this line, so they cover the start-up as far as the
        // loaded game.
        await app.line("Page finished loading: ", "stdout", 60_000);
        const outputs = [...app.stdout, ...app.stderr];
        // Proves that the log is really on. With a silent app the searches for secrets below would
        // pass without having tested anything.
        expect(outputs.some((line) => line.includes("gameEntryUrl: "))).toBe(true);
        const extraInfo = JSON.parse(text).extraInfo as { customData: string };
        for (const secret of [LARGE_TOKEN, LARGE_KEY, text, extraInfo.customData]) {
          // findIndex gives -1 when no line matches. The message names just the line's index, so a
          // failure does not print the secret in the test report.
          const leaked = outputs.findIndex((line) => line.includes(secret));
          expect(leaked, `line ${leaked} holds a secret`).toBe(-1);
        }
        // The text also travels encoded. The first 64 base64url characters stand for its first 48
        // bytes, and searching for that prefix finds a line that was cut short too.
        const raw = Buffer.from(text).toString("base64url");
        expect(outputs.some((line) => line.includes(raw.slice(0, 64)))).toBe(false);
      } finally {
        code = await app?.stop();
        await server.close();
        await removeDir(dir);
      }
      // Checked after the clean-up, so a wrong exit code cannot hide an earlier failure or keep
      // the server and directory from being released.
      expect(code).toBe(0);
    },
  );

  it("headless, a failed start-up prints the masked failure and exits 1", async () => {
    const dir = await tempDir("held");
    await mkdir(join(dir, "documents"));
    // Another process holds the settings box's lock, as a second Quendo on the directory would.
    const holder = spawn(
      "flock",
      ["-n", join(dir, "documents", "localstorage.lock"), "sleep", "60"],
      {
        stdio: "ignore",
      },
    );
    let app: QuendoProcess | undefined;
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // A null exit code says that flock got the lock; with -n it would have ended by now
      // otherwise.
      expect(holder.exitCode).toBeNull();
      app = QuendoProcess.start(["--data-dir", dir, "--headless"]);
      const timeout = new Promise<"timeout">((resolve) =>
        setTimeout(() => resolve("timeout"), WAIT_MS * 2),
      );
      // Whichever comes first decides: an app that hangs gives "timeout", which is not 1, and
      // fails with a clear value.
      expect(await Promise.race([app.exited, timeout])).toBe(1);
      const failure = app.stderr.find((line) =>
        line.startsWith("quendo: The game could not be started: "),
      );
      expect(failure, app.stderr.join("\n")).toBeDefined();
      expect(app.stderr.join("\n")).not.toContain("demo-login-token");
    } finally {
      // The app has normally ended by itself here. An error from stopping it is swallowed so that
      // the lock holder is still killed and the directory removed.
      await app?.stop().catch(() => {});
      holder.kill("SIGKILL");
      await removeDir(dir);
    }
  });

  it("with a window, a failed start-up shows the message screen and the app runs on", async () => {
    const dir = await tempDir("held-window");
    await mkdir(join(dir, "documents"));
    const holder = spawn(
      "flock",
      ["-n", join(dir, "documents", "localstorage.lock"), "sleep", "60"],
      {
        stdio: "ignore",
      },
    );
    let xvfb: ChildProcess | undefined;
    let app: QuendoProcess | undefined;
    let driver: Driver | undefined;
    let code: number | null | undefined;
    try {
      // Xvfb picks a free display itself and names it on the descriptor given.
      const x = spawn(
        "Xvfb",
        ["-displayfd", "1", "-screen", "0", "1024x1024x24", "-nolisten", "tcp"],
        {
          stdio: ["ignore", "pipe", "ignore"],
        },
      );
      // Kept in the outer variable as well, so that the finally block can end Xvfb even if no
      // display is ever named.
      xvfb = x;
      // Xvfb writes the bare number and a newline, so "99" and a line break become ":99". The
      // timer turns a silent Xvfb into a rejection instead of an endless wait.
      const display = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("Xvfb named no display")), WAIT_MS);
        x.stdout?.setEncoding("utf8").once("data", (chunk: string) => {
          clearTimeout(timer);
          resolve(`:${chunk.trim()}`);
        });
      });
      app = QuendoProcess.start(["--data-dir", dir], { display });
      // The message screen is a data: page, not the game's address, so the driver is told to
      // attach by that pattern.
      driver = await Driver.attach(app, /^data:text\/html/);
      // A constant keeps the narrowed type inside the callback below, where TypeScript would again
      // take the outer variable as possibly undefined.
      const d = driver;
      // With a window, DevTools opens beside the game: look for the screen in every page.
      await eventually("the message screen", async () => {
        for (const page of d.pages()) {
          // Each page needs a session of its own. It is detached on every pass, also on the early
          // return, because the polling would otherwise pile up sessions.
          const cdp = await page.context().newCDPSession(page);
          try {
            const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
            const { nodes } = await cdp.send("Accessibility.queryAXTree", {
              nodeId: root.nodeId,
              role: "heading",
              accessibleName: "The game could not be started",
            });
            if (nodes.some((node) => !node.ignored)) return true;
          } finally {
            await cdp.detach().catch(() => {});
          }
        }
        // Undefined means not found yet, and the pages are listed anew on the next try.
        return undefined;
      });
      // The window tells it, and so does the terminal; the app keeps running.
      expect(
        app.stderr.some((line) => line.startsWith("quendo: The game could not be started")),
      ).toBe(true);
      // A null exit code means that the process is still alive, unlike the headless case, which
      // has exited by this point.
      expect(app.child.exitCode).toBeNull();
    } finally {
      await driver?.detach();
      // The app is stopped before Xvfb is killed, since its window lives on that display; losing
      // it early could spoil the exit code checked below.
      code = await app?.stop();
      xvfb?.kill("SIGKILL");
      holder.kill("SIGKILL");
      await removeDir(dir);
    }
    expect(code).toBe(0);
  });
});
