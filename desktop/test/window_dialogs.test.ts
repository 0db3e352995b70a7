/*
 * Runs the game in a headed window on a virtual X display and checks by screenshot that nothing is
 * drawn over the page. The cases share one display, directory, fixture server and app, started in
 * that order because launching the app needs the other three. Each case loads the game afresh,
 * triggers one request from the page or a frame, then compares sampled pixels with the page's
 * colour. They use the same window, so the fresh load is what separates one case from the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Display, pixel, startXvfb } from "../scripts/xvfb.js";
import {
  type FixtureServer,
  PAGE_COLOUR,
  pageScript,
  startFixtureServer,
  startHeadedGame,
} from "./support/fixtures.js";
import {
  type Driver,
  eventually,
  type QuendoProcess,
  removeDir,
  tempDir,
} from "./support/quendo_process.js";

/**
 * What a page asks of Chromium that would show Chromium's own dialogs over the app window (the
 * offer to hand a URL to another program, print preview, a permission prompt), headed, as a
 * person sees the window.
 */
describe("the app window, headed, against a page that asks for Chromium's dialogs", () => {
  let xvfb: Display;
  let dir: string;
  let server: FixtureServer;
  let app: QuendoProcess;
  let driver: Driver;
  let bounds: { left: number; top: number; width: number; height: number };

  beforeAll(async () => {
    xvfb = await startXvfb();
    dir = await tempDir("dialogs");
    server = await startFixtureServer();
    ({ app, driver } = await startHeadedGame(`${server.url}?attack`, dir, xvfb.display));
    // The bounds are read once and reused for each screenshot, so a case that moved or resized the
    // window would sample the wrong area.
    const { windowId } = await driver.cdp.send("Browser.getWindowForTarget");
    ({ bounds } = (await driver.cdp.send("Browser.getWindowBounds", { windowId })) as {
      bounds: typeof bounds;
    });
  });

  afterAll(async () => {
    // Optional calls cover a setup that failed part-way and left later variables undefined. The
    // exit-code check then fails, but the finally block still releases what was started.
    try {
      await driver?.detach();
      expect(await app?.stop()).toBe(0);
    } finally {
      await server?.close();
      await removeDir(dir);
      await xvfb?.stop();
    }
  });

  /** The window's top part shows the page's own colour: nothing of Chromium's is over it. */
  async function nothingOver(colour: readonly number[]): Promise<void> {
    // The absence of a dialog gives no event to wait for, so a fixed pause gives one time to
    // appear; an immediate screenshot could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const shot = xvfb.screen(bounds);
    for (const [x, y] of [
      [30, 30],
      [206, 60],
      [380, 120],
      [206, 200],
    ] as const) {
      expect(pixel(shot, x, y), `pixel ${x},${y}`).toEqual([...colour]);
    }
  }

  async function onGame(): Promise<void> {
    // The time in `n` gives each visit its own URL. Waiting for the app's log line as well as the
    // load event means the frame's message has reached the app before a case acts.
    await driver.page.goto(`${server.url}?attack&n=${Date.now()}`, { waitUntil: "load" });
    await app.line(/"action":"fromAttackFrame"/);
  }

  it.each([
    [
      "a real click in another site's frame on a link that sends the top frame to kivora:",
      async () => {
        // The frame list is polled because the lookup yields undefined until a frame with that URL
        // exists.
        const frame = await eventually("the attack frame", () =>
          driver.page.frames().find((f) => f.url().endsWith("/attack-frame")),
        );
        await frame.click("#top-kivora");
      },
    ],
    [
      "a frame sent to kivora:",
      () => pageScript(driver, `document.getElementById("attack").src = "kivora://frame";`),
    ],
    ["window.print()", () => pageScript(driver, "setTimeout(() => window.print(), 0)")],
    [
      "a geolocation request without a gesture",
      () => pageScript(driver, "navigator.geolocation.getCurrentPosition(() => {}, () => {})"),
    ],
  ])("%s shows nothing over the game", async (_what, act) => {
    await onGame();
    await act();
    await nothingOver(PAGE_COLOUR);
  });

  it("a service worker's document framing kivora: shows nothing over it", async () => {
    await onGame();
    await pageScript(
      driver,
      `navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then(() => true)`,
    );
    // `ready` resolves once a worker is active, which does not yet mean that it controls this
    // page, so the controller is polled separately.
    await eventually("the worker in control", () =>
      pageScript(driver, "navigator.serviceWorker.controller !== null"),
    );
    await pageScript(driver, `location.href = "/sw-doc"`);
    // Without this wait the pixels could still be those of the game page being left, which would
    // pass for the wrong reason.
    await app.line(/Page finished loading: .*\/sw-doc/);
    await nothingOver(PAGE_COLOUR);
  });
});
