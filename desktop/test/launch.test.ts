/*
 * Checks how the app treats different launch texts and command-line options, from process start to
 * exit code. Tests that depend on logged lines first call logOn, which leaves the log switch on in
 * the data directory that the next run uses. Launch texts arrive as a file, through standard input
 * or not at all, and are compared with the entry URL, with what the page decoded and with what the
 * output may show. The command-line tests attach no driver and look only at the exit code and the
 * printed text.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoLaunchText } from "../demo/launch_text.js";
import { startDemoServer } from "../demo/server.js";
import { Driver, QuendoProcess, removeDir, tempDir } from "./support/quendo_process.js";

/** Switches the stored log switch on with one run of the demo, so later runs log their lines. */
async function logOn(dir: string): Promise<void> {
  const app = QuendoProcess.start(["--data-dir", dir]);
  let driver: Driver | undefined;
  try {
    driver = await Driver.attach(app, /injectRawString=/);
    await driver.page.waitForLoadState("load", { timeout: 15_000 });
    await driver.page.click("#show-log");
    // The message must have reached the app before it is stopped, or the next run might start with
    // the log still off.
    await app.line("showLog");
  } finally {
    await driver?.detach();
    // Also asserts a clean exit on SIGINT. Because the process has ended when this returns, the
    // caller can start another one on the same directory.
    expect(await app.stop("SIGINT")).toBe(0);
  }
}

describe("launch texts", () => {
  it("shows the empty screen and the masked line for an incomplete account record", async () => {
    const dir = await tempDir("account");
    // The launch text has to name a game address before the app starts, so this test runs a demo
    // server of its own.
    const server = await startDemoServer();
    let app: QuendoProcess | undefined;
    let driver: Driver | undefined;
    let code: number | null | undefined;
    try {
      await logOn(dir);
      const launch = join(dir, "launch.json");
      // An empty account makes the record incomplete. The key is a distinctive text, so the search
      // of the output below can tell whether it leaked.
      await writeFile(launch, demoLaunchText(server.url, { account: "", key: "k-secret-77" }));
      app = QuendoProcess.start(["--data-dir", dir, "--launch", launch]);
      // The account's value is printed as it is, here nothing, while the key and the inflated
      // record are masked.
      await app.line("account isEmpty: account: , key: ******, inflateAccountStr: ******");
      driver = await Driver.attach(app, /injectRawString=/);
      await driver.page.waitForLoadState("load", { timeout: 15_000 });
      // What lies over the page's centre is the app's own cover, not the game.
      const top = await driver.page.evaluate(() => {
        const doc = (
          globalThis as unknown as {
            document: {
              elementFromPoint(x: number, y: number): unknown;
              documentElement: { lastElementChild: unknown };
            };
          }
        ).document;
        // elementFromPoint gives the topmost element at that point. The cover is expected as the
        // last child of the document element, beside the page's body and not in it.
        return doc.elementFromPoint(200, 450) === doc.documentElement.lastElementChild;
      });
      expect(top).toBe(true);
      expect(await driver.find("button", "DEBUG LOG")).toBeUndefined();
      expect(app.output).not.toContain("k-secret-77");
      expect(app.output).not.toContain("demo-login-token");
    } finally {
      await driver?.detach();
      // The app stops before the server it loads from, and the directory goes last.
      code = await app?.stop();
      await server.close();
      await removeDir(dir);
    }
    expect(code).toBe(0);
  });

  it("headless, an entry URL that does not parse ends the app with the masked message", async () => {
    const dir = await tempDir("badurl");
    let app: QuendoProcess | undefined;
    try {
      const launch = join(dir, "launch.json");
      // A "%" without two hexadecimal digits breaks the URI grammar, which no browser mends
      // here: the entry URL cannot be built at start-up.
      await writeFile(launch, demoLaunchText("http://127.0.0.1/a%zzgame/"));
      app = QuendoProcess.start(["--data-dir", dir, "--launch", launch, "--headless"]);
      // Resolves to a text after 30 s, so an app that does not exit fails the comparison with 1
      // instead of holding up the test until its own limit.
      const timeout = new Promise<"timeout">((resolve) =>
        setTimeout(() => resolve("timeout"), 30_000),
      );
      expect(await Promise.race([app.exited, timeout])).toBe(1);
      // `stderr` is an array of lines, so this asks for one line equal to the whole message, not
      // for a part of one.
      expect(app.stderr).toContain(
        'quendo: The game could not be started: SyntaxError: Invalid URI "http://127.0.0.1/a%zzgame/": invalid character or escape in the path',
      );
      expect([...app.stdout, ...app.stderr].join("\n")).not.toContain("demo-login-token");
    } finally {
      await app?.stop();
      await removeDir(dir);
    }
  });
});

/** base64url of the UTF-8 bytes with its "=" padding kept, written "%3D" as in a query. */
function queryBase64(text: string): string {
  // Starts from plain base64 because Node's "base64url" would drop the padding. For example, "a"
  // becomes "YQ==" and then "YQ%3D%3D".
  return Buffer.from(text, "utf8")
    .toString("base64")
    .replaceAll("+", "-")
    .replaceAll("/", "_")
    .replaceAll("=", "%3D");
}

describe("a launch text the core cannot read opens the demo game", () => {
  // Multi-byte characters, a "+" and "/" in base64, a line break, and a length that needs padding.
  const notJson = 'not JSON: {"loginToken": "tok-7d2f\u00e9" ☃ 🎲 ~~~?\n';

  // The first row sends its text through standard input, which "-" selects. The second gives no
  // text, and its query is the bare parameter name without "=".
  it.each([
    {
      name: "a launch text that is not JSON",
      args: ["--launch", "-"],
      stdin: notJson as string | undefined,
      raw: notJson,
      query: `?injectRawString=${queryBase64(notJson)}`,
    },
    {
      name: "no launch text at all",
      args: ["--no-launch"],
      stdin: undefined,
      raw: "",
      query: "?injectRawString",
    },
  ])(
    "$name: the entry URL is the demo game with the raw text",
    async ({ args, stdin, raw, query }) => {
      const dir = await tempDir("nojson");
      let app: QuendoProcess | undefined;
      let driver: Driver | undefined;
      let code: number | null | undefined;
      try {
        await logOn(dir);
        // The stdin option is left out altogether when a row has no text to send.
        app = QuendoProcess.start(
          ["--data-dir", dir, ...args],
          stdin === undefined ? {} : { stdin },
        );
        const line = await app.line(/demo game at /, "stderr");
        const demo = line.slice(line.indexOf("http"));
        // Unlike the pattern in logOn, this one has no "=", as the row without a launch text has
        // none in its address.
        driver = await Driver.attach(app, /injectRawString/);
        await driver.page.waitForLoadState("load", { timeout: 15_000 });
        expect(driver.page.url()).toBe(`${demo}${query}`);

        const seen = await driver.page.evaluate(() => {
          const g = globalThis as unknown as {
            quendoDemo: { rawLaunchBytes?: number[]; rawLaunchText?: string };
            document: { getElementById(id: string): { textContent: string } | null };
          };
          return {
            bytes: g.quendoDemo.rawLaunchBytes,
            text: g.quendoDemo.rawLaunchText,
            state: g.document.getElementById("launch-state")?.textContent,
          };
        });
        // Bytes are compared as well as text, since the text alone could hide a byte that was
        // replaced during decoding. Spreading the Buffer gives the plain numbers that the page's
        // array holds.
        expect(seen.bytes).toEqual([...Buffer.from(raw, "utf8")]);
        expect(seen.text).toBe(raw);
        // The page tells that it is not JSON and how long it is, not what it says.
        expect(seen.state).toContain("not JSON");
        // The length counts UTF-8 bytes and not characters: in this text "é" takes 2, "☃" 3 and
        // "🎲" 4.
        expect(seen.state).toContain(`${Buffer.byteLength(raw, "utf8")} bytes`);
        if (raw !== "") {
          expect(await driver.page.textContent("body")).not.toContain("tok-7d2f");
        }
        // The page's script ran to its end: its buttons post their messages.
        await driver.page.click("#show-log");
        await app.line(/"action":"showLog"/);

        await app.line(`Page finished loading: ${demo}?injectRawString`);
        // Skipped for the empty text, because every string contains the empty string and the
        // negative checks could not pass.
        if (raw !== "") {
          await app.line(`Page finished loading: ${demo}?injectRawString=******`);
          expect(app.output).not.toContain("tok-7d2f");
          // The output is searched for the text in several forms: its token, the whole text
          // without its closing line break, the query form with "%3D" and the unpadded base64url
          // form.
          expect(app.output).not.toContain(raw.trim());
          expect(app.output).not.toContain(queryBase64(raw));
          expect(app.output).not.toContain(Buffer.from(raw, "utf8").toString("base64url"));
        }
      } finally {
        await driver?.detach();
        code = await app?.stop();
        await removeDir(dir);
      }
      expect(code).toBe(0);
    },
  );
});

describe("the command line", () => {
  it.each([
    ["no Chromium on PATH", [], {}, "sudo apt-get install chromium"],
    [
      "a --chromium that is not there",
      ["--chromium", "/nonexistent/chromium"],
      {},
      "/nonexistent/chromium cannot be run",
    ],
    [
      "a QUENDO_CHROMIUM that is not there",
      [],
      { QUENDO_CHROMIUM: "/nonexistent/chrome" },
      "/nonexistent/chrome cannot be run",
    ],
  ])("exits 2 with a clear message for %s", async (_name, args, env, message) => {
    const dir = await tempDir("nochromium");
    try {
      // The temporary directory is the whole PATH, so a browser installed on the machine is not
      // found there. The row's own variables are spread last and replace the defaults.
      const app = QuendoProcess.start(["--data-dir", dir, ...args], {
        env: { PATH: dir, QUENDO_CHROMIUM: "", ...env },
      });
      expect(await app.exited).toBe(2);
      const text = app.stderr.join("\n");
      expect(text).toContain(message);
      expect(text).toContain("--chromium PATH or the QUENDO_CHROMIUM variable");
      // The explanation goes to stderr, and standard output stays empty.
      expect(app.output).toBe("");
    } finally {
      await removeDir(dir);
    }
  });

  // The rows cover options that exclude each other, a malformed value and an unknown option.
  it.each([
    [["--launch", "a", "--no-launch"], "at most one of --launch, --no-launch and --game"],
    [["--size", "big"], "--size takes WIDTHxHEIGHT"],
    [["--frobnicate"], "Unknown option '--frobnicate'"],
  ])("refuses %j with exit code 2", async (args, message) => {
    const app = QuendoProcess.start(args);
    expect(await app.exited).toBe(2);
    expect(app.stderr.join("\n")).toContain(message);
  });

  it("explains its options", async () => {
    // Help is a successful run: it exits with 0 and prints to the output that the failing runs
    // above leave empty.
    const app = QuendoProcess.start(["--help"]);
    expect(await app.exited).toBe(0);
    for (const option of [
      "--launch FILE",
      "--no-launch",
      "--game URL",
      "--data-dir DIR",
      "--headless",
      "--screenshot FILE",
      "--size WxH",
      "--chromium PATH",
    ]) {
      expect(app.output).toContain(option);
    }
  });
});
