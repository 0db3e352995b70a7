/*
 * Serves a small page that logs, throws, rejects and then floods its console, and checks what the
 * app prints of it on standard error. Both tests load the same page from one server but run their
 * own app in their own data directory. The first waits for the notice about dropped messages,
 * which belongs to the page's last output, and then examines the collected lines; the second
 * expects none of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_CONSOLE_LIMITS } from "../src/page_console.js";
import { OFFLINE_BUT_LOCALHOST, servePage } from "./support/fixtures.js";
import { eventually, QuendoProcess, removeDir, tempDir } from "./support/quendo_process.js";

/** A game that uses its console as games do, and once more in a tight loop. */
const GAME = `<!doctype html><meta charset="utf-8"><title>console game</title>
<script>
console.log("hello %s, %d points", "player", 42.7, { a: 1, b: "x" }, [1, 2]);
console.info("entry", location.href, "token demo-login-token-93c2e7");
console.warn("low on coins");
console.error(new Error("boom"));
setTimeout(() => { throw new TypeError("thrown later"); }, 0);
Promise.reject(new Error("nobody catches me"));
setTimeout(() => {
  console.log("done");
  for (let i = 0; i < 5000; i++) console.log("flood " + i);
}, 200);
</script>`;

describe("the page's console on the terminal", () => {
  // Filled in beforeAll, because serving the page is asynchronous; both tests only read them.
  let game: Awaited<ReturnType<typeof servePage>>;
  let url: string;
  beforeAll(async () => {
    game = await servePage(GAME);
    url = game.url;
  });
  afterAll(() => game.close());

  it("prints each console call, uncaught error and rejection marked as the page's, credentials masked, a flood cut", async () => {
    const dir = await tempDir("pageconsole");
    let app: QuendoProcess | undefined;
    try {
      app = QuendoProcess.start(
        ["--data-dir", dir, "--game", url, "--headless", OFFLINE_BUT_LOCALHOST],
        { devtools: false },
      );
      // A constant keeps the type without undefined inside the closure below, which the
      // reassignable app would not.
      const run = app;
      const page = (): string[] => run.stderr.filter((line) => line.startsWith("page:"));
      // The flood is the last thing the page logs, 200 ms after its script ran. Once its notice is
      // out, the lines from before it can be looked for.
      await app.line(/^page: \d+ console messages were dropped: at most 200 a second/, "stderr");
      const lines = page();
      // The dots of the address would match any character in the patterns below, so they are
      // escaped.
      const source = url.replaceAll(".", "\\.");
      // %d prints the whole part of 42.7, and the arguments left over after the format string are
      // appended in readable form.
      expect(lines).toContain('page: [log] hello player, 42 points {a: 1, b: "x"} [1, 2]');
      // Two things are masked: the value of the query parameter in the page's address and the word
      // that follows "token".
      expect(lines).toContain(`page: [info] entry ${url}?injectRawString=****** token ******`);
      // 5:9 is line and column in GAME: the fifth line, where "warn" begins after the eight
      // characters of "console.". Any line added to GAME above it shifts this position and those
      // below.
      expect(lines.find((line) => line.startsWith("page: [warn] "))).toMatch(
        new RegExp(`^page: \\[warn\\] low on coins \\(${source}:5:9\\)$`),
      );
      expect(lines).toContain("page: [error] Error: boom");
      expect(lines.find((line) => line.startsWith("page: [uncaught] "))).toMatch(
        new RegExp(`^page: \\[uncaught\\] TypeError: thrown later \\(${source}:7:26\\)$`),
      );
      expect(lines.find((line) => line.startsWith("page: [unhandled rejection] "))).toMatch(
        new RegExp(
          `^page: \\[unhandled rejection\\] Error: nobody catches me \\(${source}:8:16\\)`,
        ),
      );
      expect(lines).toContain("page: [log] done");
      const flood = lines.filter((line) => line.startsWith("page: [log] flood "));
      // Some of the 5,000 flood lines must get through, but no more than one second's allowance,
      // so both printing nothing and printing everything fail.
      expect(flood.length).toBeGreaterThan(0);
      expect(flood.length).toBeLessThanOrEqual(PAGE_CONSOLE_LIMITS.linesPerSecond);
      // The page's lines are not the app's: standard output holds none of them.
      expect(app.stdout.some((line) => line.includes("page:"))).toBe(false);
      expect(app.stderr.join("\n")).not.toContain("demo-login-token");
      expect(await app.stop("SIGINT")).toBe(0);
    } finally {
      // Also reached after a failed check, when the app may still be running. An error from stop
      // is swallowed so that it neither hides the first failure nor keeps the directory from being
      // removed.
      await app?.stop().catch(() => {});
      await removeDir(dir);
    }
  });

  it("--no-page-console prints none of it", async () => {
    const dir = await tempDir("nopageconsole");
    try {
      const app = QuendoProcess.start(
        [
          "--data-dir",
          dir,
          "--game",
          url,
          "--no-page-console",
          "--headless",
          OFFLINE_BUT_LOCALHOST,
        ],
        { devtools: false },
      );
      // Shows that the app really came up; without it, the empty list below would also be true of
      // an app that printed nothing at all.
      await app.line(/^quendo: running headless: /, "stderr");
      // Long enough for the flood of the page's second script.
      await eventually("the page's flood", async () => {
        // The callback does not test anything, it only lets time pass: the flood begins 200 ms
        // after the script, well within 1.5 seconds.
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        return true;
      });
      expect(app.stderr.filter((line) => line.startsWith("page:"))).toEqual([]);
      expect(await app.stop("SIGINT")).toBe(0);
    } finally {
      await removeDir(dir);
    }
  });
});
