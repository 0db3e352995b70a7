import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pixel, startXvfb } from "../scripts/xvfb.js";
import { PAGE_COLOUR, pageScript } from "./support/fixtures.js";
import { useHeadedGame } from "./support/headed_game.js";
import { eventually, QuendoProcess, removeDir, tempDir } from "./support/quendo_process.js";

/** The game window as a person sees it: headed, on a virtual X display. */
describe("the app window, headed", () => {
  const headed = useHeadedGame("window");

  it("is an app window of the phone's safe area that the page fills: no tabs, address bar or infobar", async () => {
    expect(headed.app.args).not.toContain("--headless");
    // The default phone's 412x915 display less its status bar (46) and gesture bar (24).
    expect(
      await pageScript(headed.driver, "[innerWidth, innerHeight, outerWidth, outerHeight]"),
    ).toEqual([412, 845, 412, 845]);
    expect([headed.bounds.width, headed.bounds.height]).toEqual([412, 845]);
    // On the screen: the page's colour from the window's first row to its last, edge to edge.
    const shot = headed.xvfb.screen(headed.bounds);
    expect([shot.width, shot.height]).toEqual([412, 845]);
    for (const [x, y] of [
      [0, 0],
      [411, 0],
      [206, 2],
      [0, 844],
      [411, 844],
      [408, 600],
    ] as const) {
      expect(pixel(shot, x, y), `pixel ${x},${y}`).toEqual([...PAGE_COLOUR]);
    }
    expect(headed.driver.pages().length).toBe(1);
  });

  it("shows the log sheet over the game on a real press of DEBUG LOG", async () => {
    await headed.driver.press("button", "DEBUG LOG");
    await eventually("the log sheet", () => headed.driver.find("heading", "Log"));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const shot = headed.xvfb.screen(headed.bounds);
    // Above the sheet the scrim darkens the page; the sheet itself is the light surface colour.
    const [r, g, b] = pixel(shot, 206, 100);
    expect(r + g + b).toBeLessThan(PAGE_COLOUR[0] + PAGE_COLOUR[1] + PAGE_COLOUR[2]);
    expect(pixel(shot, 30, 820)).toEqual([254, 247, 255]);
    await headed.driver.page.keyboard.press("Escape");
  });
});

describe("--devtools with a window", () => {
  it("opens DevTools for the game's window", async () => {
    const xvfb = await startXvfb();
    const dir = await tempDir("devtools");
    let app: QuendoProcess | undefined;
    try {
      app = QuendoProcess.start(["--data-dir", dir, "--log"], {
        display: xvfb.display,
      });
      const endpoint = await app.devtoolsUrl();
      await app.line(/Page finished loading: /);
      const browser = await chromium.connectOverCDP(endpoint, { timeout: 15_000 });
      try {
        const session = await browser.newBrowserCDPSession();
        // Returning undefined makes the poll go on. Once a DevTools target exists the whole list
        // is returned, because the game's target is checked too.
        const devtools = await eventually("a DevTools window beside the game", async () => {
          const { targetInfos } = await session.send("Target.getTargets");
          const found = targetInfos.filter((target) => target.url.startsWith("devtools://"));
          return found.length > 0 ? targetInfos : undefined;
        });
        // Two windows: DevTools, and the game in the app window (not in DevTools' window).
        const urls = devtools
          .filter((target) => target.type === "page")
          .map((target) => target.url);
        expect(urls.filter((url) => url.startsWith("devtools://")).length).toBe(1);
        expect(urls.filter((url) => url.includes("injectRawString=")).length).toBe(1);
        // With one DevTools page and one game page counted above, a total of two rules out an
        // extra page, such as a blank one.
        expect(urls.length).toBe(2);
      } finally {
        await browser.close().catch(() => {});
      }
    } finally {
      expect(await app?.stop()).toBe(0);
      await removeDir(dir);
      await xvfb.stop();
    }
  });
});
