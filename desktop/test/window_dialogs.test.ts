import { describe, expect, it } from "vitest";
import { pixel } from "../scripts/xvfb.js";
import { PAGE_COLOUR, pageScript } from "./support/fixtures.js";
import { useHeadedGame } from "./support/headed_game.js";
import { eventually } from "./support/quendo_process.js";

/**
 * What a page asks of Chromium that would show Chromium's own dialogs over the app window (the
 * offer to hand a URL to another program, print preview, a permission prompt), headed, as a
 * person sees the window.
 */
describe("the app window, headed, against a page that asks for Chromium's dialogs", () => {
  const headed = useHeadedGame("dialogs", { query: "?attack", waitForButton: false });

  /** The window's top part shows the page's own colour: nothing of Chromium's is over it. */
  async function nothingOver(colour: readonly number[]): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const shot = headed.xvfb.screen(headed.bounds);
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
    await headed.driver.page.goto(`${headed.server.url}?attack&n=${Date.now()}`, {
      waitUntil: "load",
    });
    await headed.app.line(/"action":"fromAttackFrame"/);
  }

  it.each([
    [
      "a real click in another site's frame on a link that sends the top frame to kivora:",
      async () => {
        const frame = await eventually("the attack frame", () =>
          headed.driver.page.frames().find((f) => f.url().endsWith("/attack-frame")),
        );
        await frame.click("#top-kivora");
      },
    ],
    [
      "a frame sent to kivora:",
      () => pageScript(headed.driver, `document.getElementById("attack").src = "kivora://frame";`),
    ],
    ["window.print()", () => pageScript(headed.driver, "setTimeout(() => window.print(), 0)")],
    [
      "a geolocation request without a gesture",
      () =>
        pageScript(headed.driver, "navigator.geolocation.getCurrentPosition(() => {}, () => {})"),
    ],
  ])("%s shows nothing over the game", async (_what, act) => {
    await onGame();
    await act();
    await nothingOver(PAGE_COLOUR);
  });

  it("a service worker's document framing kivora: shows nothing over it", async () => {
    await onGame();
    await pageScript(
      headed.driver,
      `navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then(() => true)`,
    );
    await eventually("the worker in control", () =>
      pageScript(headed.driver, "navigator.serviceWorker.controller !== null"),
    );
    await pageScript(headed.driver, `location.href = "/sw-doc"`);
    await headed.app.line(/Page finished loading: .*\/sw-doc/);
    await nothingOver(PAGE_COLOUR);
  });
});
