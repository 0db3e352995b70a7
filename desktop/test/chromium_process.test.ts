/*
 * Runs the real app against a local fixture server and judges it from outside, by its process
 * tree, listening ports, output lines, profile folder and exit code. Most tests go through
 * withLoadedApp, which makes a data folder, starts the app, waits for the game page's load line,
 * runs the test's callback, then stops the app and returns its exit code. Tests that end the app
 * themselves do so inside the callback and save its pid outside, so that they can look for
 * leftover Chromium processes afterwards.
 */
import { spawnSync } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoLaunchText } from "../demo/launch_text.js";
import {
  type ChromiumProcess,
  chromiumProcesses,
  type FixtureServer,
  listeningPorts,
  OFFLINE_BUT_LOCALHOST,
  profileOf,
  startFixtureServer,
} from "./support/fixtures.js";
import {
  Driver,
  eventually,
  postFromPage,
  QuendoProcess,
  removeDir,
  removeReadableCopy,
  tempDir,
} from "./support/quendo_process.js";

/**
 * Used as the uid of the unprivileged run, and by withLoadedApp also as the group of that run's
 * data folder.
 */
const NOBODY = 65534;

/** A process's command line as one text (a sandboxed Chromium process rewrites its own). */
function commandLine(process: ChromiumProcess): string {
  // One joined text lets a flag be found by substring whether the arguments come as separate
  // entries or as a single one.
  return process.args.join(" ");
}
/**
 * Root is needed to give a folder to another user and to start the app under that uid. On
 * platforms without getuid this is false and the test that needs it is skipped.
 */
const asRoot = process.getuid?.() === 0;

/** Every file under `dir` whose bytes contain one of `needles`. */
function filesContaining(dir: string, needles: readonly string[]): string[] {
  // The search is on raw bytes, with each needle taken as UTF-8, so it also finds text inside
  // binary databases and caches. A folder that cannot be read counts as empty, so a missing `dir`
  // gives an empty list and not an error.
  const found: string[] = [];
  const walk = (path: string): void => {
    let names: string[];
    try {
      names = readdirSync(path);
    } catch {
      return;
    }
    for (const name of names) {
      const child = join(path, name);
      try {
        const stat = statSync(child);
        // Sockets and pipes are neither folder nor file and are passed over unread.
        if (stat.isDirectory()) walk(child);
        else if (stat.isFile()) {
          const bytes = readFileSync(child);
          if (needles.some((needle) => bytes.includes(needle))) found.push(child);
        }
      } catch {
        // Gone meanwhile (Chromium's journals).
      }
    }
  };
  walk(dir);
  return found;
}

/** Runs quendo with the log on until the game page has loaded; `check` sees the running app. */
async function withLoadedApp(
  server: FixtureServer,
  args: readonly string[],
  check: (app: QuendoProcess, dir: string) => Promise<void>,
  options: { devtools?: boolean; uid?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<number | null> {
  const dir = await tempDir("process");
  let app: QuendoProcess | undefined;
  let code: number | null = null;
  try {
    if (options.uid !== undefined) {
      // The folder belongs to the user running the test; without the change of owner the app under
      // the other uid could not write its data there.
      chownSync(dir, options.uid, options.uid);
    }
    // Arguments from the test come last. With a uid, HOME and XDG_DATA_HOME are set after the
    // test's own variables and so win over them, which keeps the other user's run inside the one
    // folder that is removed at the end.
    app = QuendoProcess.start(
      ["--data-dir", dir, "--log", "--game", server.url, OFFLINE_BUT_LOCALHOST, ...args],
      {
        devtools: options.devtools ?? false,
        env: {
          ...options.env,
          ...(options.uid === undefined ? {} : { HOME: dir, XDG_DATA_HOME: dir }),
        },
        ...(options.uid === undefined ? {} : { uid: options.uid }),
      },
    );
    await app.line(/Page finished loading: http:\/\/127\.0\.0\.1:\d+\/\?injectRawString=/);
    await check(app, dir);
  } finally {
    // The app is stopped even when the callback throws, and before its data folder is removed,
    // since it may still write there. If the start itself failed, the code stays null. A callback
    // that already ended the app still gets its exit code returned here.
    code = (await app?.stop()) ?? null;
    await removeDir(dir);
  }
  return code;
}

describe("Chromium as the app runs it", () => {
  it("is driven over a pipe only: no port, no endpoint file, unless --devtools asks for one", async () => {
    const server = await startFixtureServer();
    try {
      const code = await withLoadedApp(server, [], async (app) => {
        const pid = app.child.pid ?? 0;
        const processes = chromiumProcesses(pid);
        // The checks below expect empty lists, which would hold trivially if no process had been
        // found.
        expect(processes.length).toBeGreaterThan(0);
        expect(processes.some((p) => commandLine(p).includes("--remote-debugging-pipe"))).toBe(
          true,
        );
        expect(
          processes.map(commandLine).filter((line) => line.includes("remote-debugging-port")),
        ).toEqual([]);
        expect(listeningPorts(processes.map((p) => p.pid))).toEqual([]);
        const profile = profileOf(pid) ?? "";
        // Chromium writes this file into its profile when it opens a debugging port, so its
        // absence backs up the port check.
        expect(existsSync(join(profile, "DevToolsActivePort"))).toBe(false);
        expect(app.stderr.join("\n")).not.toContain("DevTools listening");
      });
      expect(code).toBe(0);

      const withPort = await withLoadedApp(
        server,
        [],
        async (app) => {
          const endpoint = await app.devtoolsUrl();
          const port = Number(new URL(endpoint).port);
          const processes = chromiumProcesses(app.child.pid ?? 0);
          // The counterpart of the run above: the port in the announced endpoint must be held by
          // one of the app's Chromium processes, and must list the game's page as a target.
          expect(listeningPorts(processes.map((p) => p.pid))).toContain(port);
          const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
            url: string;
          }[];
          expect(list.some((target) => target.url.includes("injectRawString="))).toBe(true);
        },
        { devtools: true },
      );
      expect(withPort).toBe(0);
    } finally {
      await server.close();
    }
  });

  it.skipIf(!asRoot)(
    "runs the page in Chromium's sandbox when not root, and says once when it cannot",
    async () => {
      const server = await startFixtureServer();
      // A profile left by a killed run of another user (root), which this user may not remove.
      const stale = join(tmpdir(), `quendo-chromium-${spawnSync("true").pid}-stale`);
      mkdirSync(stale, { recursive: true });
      writeFileSync(join(stale, "Preferences"), "{}");
      try {
        const sandboxed = await withLoadedApp(
          server,
          [],
          async (app) => {
            const processes = chromiumProcesses(app.child.pid ?? 0);
            const renderers = processes.filter((p) => commandLine(p).includes("--type=renderer"));
            // The loop over the renderers would pass without checking anything if this list were
            // empty.
            expect(renderers.length).toBeGreaterThan(0);
            expect(processes.map(commandLine).join(" ")).not.toContain("--no-sandbox");
            // The renderers run under a seccomp-bpf filter (mode 2), as Chromium's sandbox puts them.
            for (const renderer of renderers) expect(renderer.status).toMatch(/^Seccomp:\s+2$/m);
            expect(app.stderr.join("\n")).not.toContain("sandbox");
          },
          { uid: NOBODY },
        );
        expect(sandboxed).toBe(0);

        // No uid is given, so this run stays root.
        const unsandboxed = await withLoadedApp(server, [], async (app) => {
          const processes = chromiumProcesses(app.child.pid ?? 0);
          expect(processes.map(commandLine).join(" ")).toContain("--no-sandbox");
          const notes = app.stderr.filter((line) => line.includes("sandbox"));
          // Comparing the whole list proves the note appears exactly once, where a search for it
          // would accept repeats.
          expect(notes).toEqual([
            "quendo: Chromium runs without its sandbox: it refuses the sandbox when run as root",
          ]);
        });
        expect(unsandboxed).toBe(0);
      } finally {
        rmSync(stale, { recursive: true, force: true });
        removeReadableCopy();
        await server.close();
      }
    },
  );

  it("writes no part of the launch text to Chromium's profile, while running or after a crash", async () => {
    const server = await startFixtureServer();
    const dir = await tempDir("history");
    let app: QuendoProcess | undefined;
    let profile: string | undefined;
    try {
      app = QuendoProcess.start(
        ["--data-dir", dir, "--log", "--game", server.url, OFFLINE_BUT_LOCALHOST],
        { devtools: false },
      );
      await app.line(/Page finished loading: http:\/\/127\.0\.0\.1:\d+\/\?injectRawString=/);
      const pid = app.child.pid ?? 0;
      profile = profileOf(pid);
      // An undefined profile would make both scans below search an unreadable path and find
      // nothing, so the test must stop here.
      expect(profile).toBeDefined();
      const text = demoLaunchText(server.url);
      const encoded = Buffer.from(text, "utf8").toString("base64url");
      // The two ends of the encoded text catch a copy cut short on either side: 40 base64url
      // characters stand for 30 bytes. The parameter's name catches the page URL even where its
      // value was changed.
      const needles = [
        "demo-login-token",
        encoded.slice(0, 40),
        encoded.slice(-40),
        "injectRawString",
      ];
      // A few more pages, so that history, sessions and caches have something to keep.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      expect(filesContaining(profile ?? "", needles)).toEqual([]);
      // A crash: the app is killed, Chromium follows when its pipe closes; the profile stays.
      app.child.kill("SIGKILL");
      await app.exited;
      // Chromium may still write to the profile while it shuts down, so the second scan waits
      // until its processes are gone.
      await eventually("Chromium gone", () => chromiumProcesses(pid).length === 0);
      expect(filesContaining(profile ?? "", needles)).toEqual([]);
    } finally {
      // exitCode is also null for a child ended by a signal, so this runs again after the planned
      // SIGKILL, where it has no effect. It matters when the test failed before that point.
      if (app !== undefined && app.child.exitCode === null) app.child.kill("SIGKILL");
      // A killed app cannot clean up, so the test removes the profile itself.
      if (profile !== undefined) await removeDir(profile);
      await removeDir(dir);
      await server.close();
    }
  });
});

describe("ending the app", () => {
  it.each([
    ["SIGTERM", 0],
    ["SIGINT", 0],
    ["SIGHUP", 0],
  ] as const)("%s ends it and its Chromium within 5 s, exit code %i", async (signal, expected) => {
    const server = await startFixtureServer();
    try {
      let pid = 0;
      const code = await withLoadedApp(server, [], async (app) => {
        pid = app.child.pid ?? 0;
        const started = Date.now();
        app.child.kill(signal);
        // A number here shows that the app handled the signal and exited by itself; a process
        // ended by the signal would have no exit code.
        expect(await app.exited).toBe(expected);
        expect(Date.now() - started).toBeLessThan(5_000);
      });
      expect(code).toBe(expected);
      // Checked once, without waiting: Chromium must be gone by the time the app has exited.
      expect(chromiumProcesses(pid)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("ends within 5 s when Chromium hangs, and at once on a second signal", async () => {
    const server = await startFixtureServer();
    try {
      // The first pass sends one signal and lets the app run into its own time limit; the second
      // pass sends another signal during that wait.
      for (const second of [false, true]) {
        let pid = 0;
        await withLoadedApp(server, [], async (app) => {
          pid = app.child.pid ?? 0;
          // Chromium stops answering: its browser process is stopped.
          const browser = chromiumProcesses(pid).find((p) => !commandLine(p).includes("--type="));
          // Chromium's helper processes carry a --type= argument, the browser process does not. It
          // must be found, because the fallback pid 0 in the kill below would signal the test's
          // own process group.
          expect(browser).toBeDefined();
          process.kill(browser?.pid ?? 0, "SIGSTOP");
          const started = Date.now();
          app.child.kill("SIGTERM");
          if (second) {
            await new Promise((resolve) => setTimeout(resolve, 300));
            app.child.kill("SIGTERM");
            // 128 plus SIGTERM's number 15 gives 143, the shell's usual code for a process ended
            // by that signal. It tells the forced end from the orderly one, which gives 0.
            expect(await app.exited).toBe(128 + 15);
            expect(Date.now() - started).toBeLessThan(2_000);
          } else {
            expect(await app.exited).toBe(0);
            // Half a second of slack on top of the 5 s limit.
            expect(Date.now() - started).toBeLessThan(5_500);
          }
        });
        await eventually("no Chromium left", () => chromiumProcesses(pid).length === 0, 3_000);
      }
    } finally {
      await server.close();
    }
  });

  it("ends with exit code 1 and one line when its connection to Chromium is lost", async () => {
    const server = await startFixtureServer();
    try {
      let pid = 0;
      let stderr: string[] = [];
      const code = await withLoadedApp(server, [], async (app) => {
        pid = app.child.pid ?? 0;
        const browser = chromiumProcesses(pid).find((p) => !commandLine(p).includes("--type="));
        expect(browser).toBeDefined();
        process.kill(browser?.pid ?? 0, "SIGKILL");
        expect(await app.exited).toBe(1);
        stderr = app.stderr;
      });
      expect(code).toBe(1);
      // Other lines on standard error are allowed, but just one may report the loss.
      expect(stderr.filter((line) => line.includes("Chromium was lost"))).toEqual([
        "quendo: the connection to Chromium was lost: the app ends",
      ]);
      await eventually("no Chromium left", () => chromiumProcesses(pid).length === 0, 3_000);
    } finally {
      await server.close();
    }
  });

  it("loads the game again after its renderer crashes, a few times with a growing delay, then says it stopped", async () => {
    // The rule's waits shortened through the test entry (the app's own are 1, 2 and 4 s).
    const firstDelayMs = 100;
    const server = await startFixtureServer();
    try {
      const code = await withLoadedApp(
        server,
        [],
        async (app) => {
          const driver = await Driver.attach(app, /injectRawString=/);
          // Counts every load so far. Earlier load lines stay in stdout, so a reload shows only as
          // a higher count than the one taken before the crash.
          const loads = (): number =>
            app.stdout.filter((line) => /Page finished loading: .*injectRawString=/.test(line))
              .length;
          try {
            for (const n of [1, 2, 3]) {
              // The delay doubles each time: 100, 200 and 400 ms, which the app prints as 0.1, 0.2
              // and 0.4 s.
              const delay = (firstDelayMs * 2 ** (n - 1)) / 1000;
              const before = loads();
              // Not awaited, because the renderer that would answer is the one that dies; a late
              // rejection is swallowed so that it does not fail the test.
              driver.cdp.send("Page.crash").catch(() => {});
              await app.line(
                `quendo: the game's page crashed: loading it again in ${delay} s (${n} of 3)`,
                "stderr",
              );
              await eventually("the game loaded again", () => loads() > before, 15_000);
              await eventually("the DEBUG LOG button again", () =>
                driver.find("button", "DEBUG LOG"),
              );
            }
            // The fourth crash, one more than the three reloads allowed.
            driver.cdp.send("Page.crash").catch(() => {});
            await app.line(
              "quendo: the game's page crashed 4 times within 60 s: it is not loaded again",
              "stderr",
            );
            await eventually("the message screen", () =>
              driver.find("heading", "The game stopped"),
            );
            // Giving up on the page must not end the app: it stays running to show the message.
            expect(app.child.exitCode).toBeNull();
          } finally {
            await driver.detach();
          }
        },
        { devtools: true, env: { QUENDO_TEST_CRASH_RELOAD_MS: String(firstDelayMs) } },
      );
      expect(code).toBe(0);
    } finally {
      await server.close();
    }
  }, 60_000);

  it("takes a 256 MB message as one dropped line, then works on and ends on SIGTERM", async () => {
    const server = await startFixtureServer();
    try {
      let pid = 0;
      const code = await withLoadedApp(
        server,
        [],
        async (app) => {
          pid = app.child.pid ?? 0;
          const driver = await Driver.attach(app, /injectRawString=/);
          try {
            // The text is built inside the page, so the driver sends only a short expression. It
            // has 268,435,456 characters, 256 times the limit named in the expected line.
            await driver.cdp.send("Runtime.evaluate", {
              expression: `window.Kivora.postMessage("x".repeat(256 * 1024 * 1024))`,
            });
            await app.line(
              "quendo: a page message longer than the limit of 1048576 characters was dropped",
              "stderr",
            );
            // A small message after the huge one shows that the channel still delivers, and the
            // sheet opened below shows that the page still takes input.
            await postFromPage(driver.page, { action: "noop", after: "huge" });
            await app.line('=====onMessageReceived======{"action":"noop","after":"huge"}');
            await driver.press("button", "DEBUG LOG");
            await eventually("the log sheet", () => driver.find("heading", "Log"));
          } finally {
            await driver.detach();
          }
          const started = Date.now();
          app.child.kill("SIGTERM");
          expect(await app.exited).toBe(0);
          expect(Date.now() - started).toBeLessThan(5_000);
        },
        { devtools: true },
      );
      expect(code).toBe(0);
      expect(chromiumProcesses(pid)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
