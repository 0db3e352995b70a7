/**
 * A game page built on the page library, served as a developer serves one (its own server on
 * 127.0.0.1, the library's compiled modules beside it), run in the desktop app with a launch
 * file from the library's builder, and in a plain Chromium without the app.
 */
import { readFile, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type JsonValue, launchText } from "@quendo/page";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../src/browser.js";
import {
  Driver,
  eventually,
  OFFLINE,
  QuendoProcess,
  removeDir,
  tempDir,
  WAIT_MS,
} from "./support/quendo_process.js";

/**
 * The trailing slash matters: module names are resolved against this URL, and without it they
 * would replace "dist" instead of landing inside it. The directory holds compiled output, so the
 * page package has to be built first.
 */
const LIBRARY = new URL("../../page/dist/", import.meta.url);
/**
 * The umlauts sit in both the path and the query, so the raw text and the parsed URL differ. The
 * desktop test expects the raw form in the log line and the percent-encoded one as the view's
 * address.
 */
const RULES = "https://example.org/Spielregeln/\u00fcber?f\u00fcr=J\u00fcrgen";

/** The game: everything it knows of the app comes through the library. */
const GAME_PAGE = `<!doctype html>
<meta charset="utf-8">
<title>A game on @quendo/page</title>
<script type="importmap">{ "imports": { "@quendo/page": "/lib/index.js" } }</script>
<button id="log-on">Log on</button>
<button id="log-off">Log off</button>
<button id="open">Open the rules</button>
<script type="module">
  import { isInApp, launchData, openUrl, setDebugLog, setStandIn, stringifyJson } from "@quendo/page";
  const launch = launchData();
  const standIn = [];
  setStandIn((message, text) => standIn.push(text));
  window.game = {
    inApp: isInApp(),
    step: launch.ok ? "ok" : launch.step,
    rawText: launch.rawText ?? null,
    json: launch.ok ? stringifyJson(launch.json) : null,
    gameUrl: launch.ok ? launch.gameUrl : null,
    customData: launch.ok ? stringifyJson(launch.customData) : null,
    standIn,
  };
  document.getElementById("log-on").onclick = () => setDebugLog(true);
  document.getElementById("log-off").onclick = () => setDebugLog(false);
  document.getElementById("open").onclick = () => openUrl(${JSON.stringify(RULES)});
</script>`;

/**
 * Mirrors the object that the script in GAME_PAGE puts on window. That script is a plain string
 * the type checker doesn't look into, so a field changed there has to be changed here by hand.
 */
interface GameSeen {
  inApp: boolean;
  step: string;
  rawText: string | null;
  json: string | null;
  gameUrl: string | null;
  customData: string | null;
  standIn: string[];
}

/** The developer's own server: the game at /game/, the library's dist at /lib/. */
async function serveGame(): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // Takes one lowercase file name: /lib/index.js gives "index.js", while a further slash or a
    // digit fails to match and ends in the 404 below.
    const module = /^\/lib\/([a-z_]+\.js)$/.exec(path)?.[1];
    if (path === "/game/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(GAME_PAGE);
    } else if (module !== undefined) {
      readFile(new URL(module, LIBRARY)).then(
        (body) => {
          // The status is written only after the read has succeeded, so a missing module can still
          // be answered with 404.
          response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
          response.end(body);
        },
        () => {
          response.writeHead(404);
          response.end();
        },
      );
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * Asks for no more of the driver than page.evaluate, which lets the plain browser test pass a bare
 * { page }. The callback runs inside the page and its result is serialised on the way back, so the
 * game object has to hold plain data.
 */
async function seen(driver: { page: { evaluate<T>(f: () => T): Promise<T> } }): Promise<GameSeen> {
  return driver.page.evaluate(() => (globalThis as unknown as { game: GameSeen }).game);
}

describe("a game page built on the page library", () => {
  let origin: string;
  let server: Server;

  beforeAll(async () => {
    ({ origin, server } = await serveGame());
  });

  afterAll(async () => {
    // close() waits for open connections to end, and a browser may keep some alive; dropping them
    // first keeps the teardown from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("reads its launch data in the desktop app and switches the log through it", async () => {
    const dir = await tempDir("pagelib");
    const gameUrl = `${origin}/game/?lobby=%C3%A4&seat=2#table`;
    const token = "tok-\u{1f3b2}-7731";
    const key = "key-\u00df-5e0c";
    // A Map keeps insertion order. In a plain object the integer-like key "2" would move ahead of
    // "lang", and the exact customData string expected below has "lang" first.
    const raw = launchText({
      gameUrl,
      loginToken: token,
      account: "J\u00fcrgen",
      key,
      custom: new Map<string, JsonValue>([
        ["lang", "de"],
        ["2", ["\u00e4", true]],
      ]),
    });
    await writeFile(join(dir, "launch.json"), raw);
    // Declared outside the try so that the finally block can release whatever had been started
    // when a step failed.
    let app: QuendoProcess | undefined;
    let driver: Driver | undefined;
    let code: number | null | undefined;
    try {
      app = QuendoProcess.start(["--data-dir", dir, "--launch", join(dir, "launch.json"), OFFLINE]);
      driver = await Driver.attach(app, /\/game\/\?/);
      const page = driver.page;
      // The page's module script runs only after its import has loaded, so the page can be there
      // before window.game is.
      await eventually("the game's script", () => page.evaluate(() => "game" in globalThis));

      expect(await seen(driver)).toEqual({
        inApp: true,
        step: "ok",
        rawText: raw,
        json: raw,
        gameUrl,
        customData: `{"loginToken":"${token}","account":{"account":"J\u00fcrgen","key":"${key}"},"lang":"de","2":["\u00e4",true]}`,
        standIn: [],
      });

      // A global lives as long as its document. Finding the 9 again at the end shows that
      // switching the log and opening the URL did not reload the game.
      await page.evaluate(() => {
        (globalThis as { marker?: number }).marker = 9;
      });
      // A constant keeps its narrowed type inside the callbacks below, where the reassignable
      // variable would count as possibly undefined.
      const d = driver;
      expect(await d.find("button", "DEBUG LOG")).toBeUndefined();
      await page.click("#log-on");
      await app.line(/\[I\] showLog$/);
      await eventually("the DEBUG LOG button", () => d.find("button", "DEBUG LOG"));

      // The browser view's page is answered here: nothing leaves the machine.
      await page
        .context()
        .route("https://example.org/**", (route) =>
          route.fulfill({ contentType: "text/html", body: "<title>Rules</title>" }),
        );
      await page.click("#open");
      await app.line(`=====onMessageReceived openUrl======${RULES}`);
      await eventually("the in-app browser view at the URL", () =>
        d.pages().some((p) => p !== page && p.url() === new URL(RULES).href),
      );

      await page.click("#log-off");
      await eventually(
        "no DEBUG LOG button",
        async () => (await d.find("button", "DEBUG LOG")) === undefined,
      );
      // The same document all along, and nothing of it went to the stand-in.
      expect(await page.evaluate(() => (globalThis as { marker?: number }).marker)).toBe(9);
      expect((await seen(driver)).standIn).toEqual([]);
      // The launch text carried both values into the app, and the log was switched on for part of
      // the run; neither may show up in what it printed.
      expect(app.output).not.toContain(token);
      expect(app.output).not.toContain(key);
    } finally {
      await driver?.detach();
      // The exit code is stored here and checked after the block, so a bad code can't replace the
      // error of a failed step or prevent the directory's removal.
      code = await app?.stop();
      await removeDir(dir);
    }
    expect(code).toBe(0);
  });

  it("runs in a plain browser, where it says so and its messages go to the stand-in", async () => {
    const executablePath = findChromium(undefined, process.env);
    if (executablePath === undefined) throw new Error("no Chromium to run the page in");
    const browser = await chromium.launch({ executablePath, headless: true, timeout: WAIT_MS });
    try {
      const page = await browser.newPage();
      await page.goto(`${origin}/game/`, { timeout: WAIT_MS });
      await eventually("the game's script", () => page.evaluate(() => "game" in globalThis));
      await page.click("#log-on");
      await page.click("#open");
      expect(await seen({ page })).toEqual({
        inApp: false,
        step: "parameter",
        rawText: null,
        json: null,
        gameUrl: null,
        customData: null,
        standIn: [
          '{"action":"showLog","showLog":"true"}',
          '{"action":"openUrl","url":"aHR0cHM6Ly9leGFtcGxlLm9yZy9TcGllbHJlZ2Vsbi_DvGJlcj9mw7xyPUrDvHJnZW4="}',
        ],
      });
    } finally {
      await browser.close();
    }
  });
});
