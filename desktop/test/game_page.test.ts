/*
 * Follows one run of the app with the demo game, checking the page through the driver and the app
 * through the lines it prints. A single process and page, started in beforeAll, serve all the
 * tests, so their order matters: a test that navigates away has to come back if later ones need
 * the game. The log is switched on at the start because the navigation lines awaited further down
 * are printed only while it is on.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoLaunchText } from "../demo/launch_text.js";
import {
  Driver,
  eventually,
  OFFLINE,
  postFromPage,
  QuendoProcess,
  removeDir,
  tempDir,
} from "./support/quendo_process.js";

/** base64url (with "=") → UTF-8, as the page decodes `injectRawString`. */
function decodeParam(value: string): string {
  // Node's base64url decoder accepts the "=" padding as well as text without it.
  return Buffer.from(value, "base64url").toString("utf8");
}

describe("the game page in Chromium", () => {
  let dir: string;
  let app: QuendoProcess;
  let driver: Driver;
  let gameUrl: string;

  beforeAll(async () => {
    dir = await tempDir("game");
    app = QuendoProcess.start(["--data-dir", dir, "--screenshot", join(dir, "shot.png"), OFFLINE]);
    // The tests learn the game's address from this line, taking everything from "http" onwards.
    const line = await app.line(/demo game at /, "stderr");
    gameUrl = line.slice(line.indexOf("http"));
    driver = await Driver.attach(app, /injectRawString=/);
    await driver.page.waitForLoadState("load", { timeout: 15_000 });
    // The game screen's lines are diagnostic lines: they are printed while the log is on.
    await postFromPage(driver.page, { action: "showLog", showLog: "true" });
    // Waiting for the message to show up in the output ensures the switch has been handled before
    // the first test looks for logged lines.
    await app.line("showLog");
  });

  afterAll(async () => {
    try {
      await driver?.detach();
      // The directory is removed in finally even when this exit code is wrong.
      expect(await app?.stop()).toBe(0);
    } finally {
      await removeDir(dir);
    }
  });

  it("loads the entry URL, whose injectRawString is the exact launch text", async () => {
    const url = new URL(driver.page.url());
    // URL.origin carries no trailing slash, while the printed address ends in one.
    expect(`${url.origin}/`).toBe(gameUrl);
    const param = url.searchParams.get("injectRawString");
    expect(param).not.toBeNull();
    expect(decodeParam(param ?? "")).toBe(demoLaunchText(gameUrl));
    // The page decoded the parameter by itself; comparing its result as well shows that both sides
    // agree on the encoding.
    const seen = await driver.page.evaluate(
      () => (globalThis as unknown as { quendoDemo: { rawLaunchText: string } }).quendoDemo,
    );
    expect(seen.rawLaunchText).toBe(demoLaunchText(gameUrl));
  });

  it("writes the screenshot once the page has finished loading", async () => {
    await app.line(`screenshot written to ${join(dir, "shot.png")}`, "stderr");
    const png = readFileSync(join(dir, "shot.png"));
    // A PNG begins with one non-ASCII byte and then these three letters. Below, offset 16 skips
    // the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type; the width that
    // follows is big-endian.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(png.readUInt32BE(16)).toBe(412); // IHDR width
  });

  it("has window.Kivora.postMessage in the page's first inline script", async () => {
    // Reads what the page noted while its first script ran. Looking for the bridge now would not
    // tell whether it was there in time.
    const seen = await driver.page.evaluate(
      () => (globalThis as unknown as { quendoDemo: { kivoraAtFirstScript: boolean } }).quendoDemo,
    );
    expect(seen.kivoraAtFirstScript).toBe(true);
  });

  it("reports URL changes, HTTP errors and loads, and answers authentication with nothing", async () => {
    const origin = gameUrl.slice(0, -1);
    await driver.page.evaluate(() => {
      const g = globalThis as unknown as {
        history: { pushState(state: unknown, unused: string, url: string): void };
        location: { href: string };
      };
      // pushState changes the address without loading anything, so only a "url change" line is
      // awaited. The mask replaces the parameter's value and leaves the fragment after it
      // readable.
      g.history.pushState({}, "", `${g.location.href}#pushed`);
    });
    await app.line(
      /^\S+ \[I\] url change to http:\/\/127\.0\.0\.1:\d+\/\?injectRawString=\*\*\*\*\*\*#pushed$/,
    );
    await driver.page.click("#fetch-missing");
    await app.line("Error occurred on page: 404");

    // Remembers where the output stood, so that the list below holds only lines printed from this
    // click on.
    const from = app.stdout.length;
    await driver.page.click("#link-private");
    await app.line(`Page finished loading: ${origin}/private`);
    // Strips the time stamp and the "[I]" mark, which leaves text that can be compared exactly.
    // The comparison also fixes the order: the 401 is reported before the page counts as started.
    const lines = app.stdout.slice(from).map((line) => line.replace(/^\S+ \[I\] /, ""));
    expect(lines).toEqual([
      `allowing navigation to ${origin}/private`,
      "Error occurred on page: 401",
      `Page started loading: ${origin}/private`,
      "WebView is loading (progress : 10%)",
      `url change to ${origin}/private`,
      "WebView is loading (progress : 70%)",
      "WebView is loading (progress : 100%)",
      `Page finished loading: ${origin}/private`,
    ]);
    // No credentials were given: the page shows what came with the challenge.
    expect(await driver.page.textContent("body")).toContain("needs a password");
    // The app's parts are drawn again in every new document.
    const d = driver;
    await eventually("the DEBUG LOG button on the new page", () => d.find("button", "DEBUG LOG"));

    // Returns to the game, whose links the next test clicks.
    await driver.page.goBack({ waitUntil: "load" });
    expect(driver.page.url()).toContain("injectRawString=");
    await eventually("the DEBUG LOG button back on the game", () => d.find("button", "DEBUG LOG"));
    // The entry URL's launch text is masked in every line that shows it.
    await app.line(/allowing navigation to .*injectRawString=\*\*\*\*\*\*/);
    expect(app.output).not.toContain(
      new URL(driver.page.url()).searchParams.get("injectRawString"),
    );
  });

  it("applies the navigation policy to main-frame navigations only", async () => {
    await driver.page.evaluate(() => {
      (globalThis as unknown as { marker: number }).marker = 42;
    });
    const before = driver.page.url();

    await driver.page.click("#link-kivora");
    await app.line("blocking navigation to kivora://open?from=demo");
    // The two links differ in the case of the scheme, and the policy tells them apart: "kivora:"
    // is blocked, "KIVORA:" is allowed.
    await driver.page.click("#link-kivora-upper");
    await app.line("allowing navigation to KIVORA://open?from=demo");
    // Refused, and the allowed scheme Chromium cannot show: the page stays as it was.
    expect(driver.page.url()).toBe(before);
    // The marker would be lost in a reload, even one that ended at the same address.
    expect(await driver.page.evaluate(() => (globalThis as { marker?: number }).marker)).toBe(42);

    await driver.page.click("#frame-next");
    // Waiting for the second page, and for its load, keeps the next click from arriving while the
    // frame is still changing.
    const frame = await eventually("the frame's second page", () =>
      driver.page.frames().find((f) => f.url().endsWith("frame.html?n=2")),
    );
    await frame.waitForLoadState("load");
    await driver.page.click("#frame-next");
    await eventually("the frame's third page", () =>
      driver.page.frames().some((f) => f.url().endsWith("frame.html?n=3")),
    );
    expect(app.output).not.toMatch(/navigation to .*frame\.html/);

    // An https link is allowed (and fails offline; the page's own error, not the policy's).
    await driver.page.click("#link-https");
    // This link leaves the game page, so it comes last in the test that ends the suite.
    await app.line("allowing navigation to https://example.org/");
    await app.line("Page started loading: https://example.org/");
  });
});
