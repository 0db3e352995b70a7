import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pixel } from "../scripts/xvfb.js";
import { useHeadedGame } from "./support/headed_game.js";
import { eventually, postFromPage } from "./support/quendo_process.js";
import { topLevelWindows, type XWindow } from "./support/x11.js";

/** The view's pages' background: what the test looks for on the screen. */
const VIEW_COLOUR = [200, 30, 60] as const;

/** A page for the view: its own title, a link to kivora: over its top, a link to go on. */
function viewPage(path: string): string {
  return `<!doctype html><title>own title of ${path}</title>
<style>html, body { margin: 0; height: 100%; background: rgb(${VIEW_COLOUR.join(",")}); }
a { position: absolute; left: 0; width: 100%; height: 100px; display: block; color: transparent; }</style>
<a id="kivora" style="top: 300px" href="kivora://from-view">kivora</a>
<a id="next" style="top: 500px" href="/view-next?step=2">next</a>`;
}

/** The in-app browser view as a person sees it: headed, on a virtual X display. */
describe("the in-app browser view, headed", () => {
  let sites: Server;
  let origin: string;

  // The view's sites, closed after the app (Vitest runs the after hooks last added first).
  beforeAll(async () => {
    sites = createServer((request, response) => {
      const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        // Games that sandbox their documents.
        ...(path.startsWith("/sandboxed-game")
          ? {
              "content-security-policy": `sandbox allow-scripts${path.endsWith("-popups") ? " allow-popups" : ""}`,
            }
          : {}),
      });
      response.end(viewPage(path));
    });
    await new Promise<void>((resolve) => sites.listen(0, "127.0.0.1", () => resolve()));
    origin = `http://127.0.0.1:${(sites.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => sites?.close(resolve));
  });

  const headed = useHeadedGame("view", { waitForButton: false });

  /** Asks the app to open `url` in its view, as the game does, and finds the view's page. */
  async function openUrl(url: string): Promise<Page> {
    await postFromPage(headed.driver.page, {
      action: "openUrl",
      // The app reads base64url with its padding.
      url: Buffer.from(url).toString("base64").replaceAll("+", "-").replaceAll("/", "_"),
    });
    return eventually(`the view at ${url}`, () =>
      headed.driver.pages().find((page) => page !== headed.driver.page && page.url() === url),
    );
  }

  /** The view's window on the X display: the one top-level window titled `title`. */
  async function windowTitled(title: string): Promise<XWindow> {
    return eventually(`a window titled ${title}`, async () => {
      const windows = (await topLevelWindows(headed.xvfb.display)).filter((w) => w.title === title);
      return windows.length === 1 ? windows[0] : undefined;
    });
  }

  /** The view's window bounds, from Chromium. */
  async function boundsOf(
    view: Page,
  ): Promise<{ left: number; top: number; width: number; height: number }> {
    const cdp = await view.context().newCDPSession(view);
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
      return bounds as { left: number; top: number; width: number; height: number };
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /** Checks that the screen shows the view's colour at each point of the window `bounds`. */
  function showsViewColour(
    bounds: { left: number; top: number; width: number; height: number },
    points: readonly (readonly [number, number])[],
  ): void {
    const shot = headed.xvfb.screen(bounds);
    for (const [x, y] of points) {
      expect(pixel(shot, x, y), `pixel ${x},${y}`).toEqual([...VIEW_COLOUR]);
    }
  }

  it("is an app popup, without tab strip, address bar or menu, titled by its URL as it navigates", async () => {
    const first = `${origin}/view-first`;
    const view = await openUrl(first);
    const window = await windowTitled(first);
    // Chromium's role for a window with tabs is "browser"; a popup or app window is "pop-up".
    expect(window.role).toBe("pop-up");
    expect(window.wmClass[1]).toBe("Quendo");
    // The page fills the window: on the screen, the view's colour from its first row down.
    await view.waitForLoadState("load");
    const bounds = await boundsOf(view);
    await eventually("the view's colour from the window's first row down", async () => {
      expect(
        await view.evaluate("[innerWidth === outerWidth, innerHeight === outerHeight]"),
      ).toEqual([true, true]);
      showsViewColour(bounds, [
        [0, 0],
        [Math.round(bounds.width / 2), 2],
        [bounds.width - 1, 20],
        [30, 60],
        [bounds.width - 20, 60],
        [Math.round(bounds.width / 2), 90],
      ]);
      return true;
    });

    // A navigation of its own (a real click on a link): the title follows.
    await view.mouse.click(100, 550);
    await windowTitled(`${origin}/view-next?step=2`);
    // A change within the document, and the page naming itself: the title stays its URL.
    await view.evaluate(`history.pushState(null, "", "/pushed#here"); document.title = "mine";`);
    await windowTitled(`${origin}/pushed#here`);
    expect(await view.evaluate("document.title")).toBe(`${origin}/pushed#here`);

    // The same window for the next URL, titled by it.
    const second = `${origin}/view-second`;
    expect(await openUrl(second)).toBe(view);
    expect((await windowTitled(second)).id).toBe(window.id);
  });

  it("refuses kivora: in the view in the browser, with no dialog over it", async () => {
    const url = `${origin}/view-kivora`;
    const view = await openUrl(url);
    await view.waitForLoadState("load");
    const bounds = await boundsOf(view);
    const top: [number, number][] = [];
    for (let y = 0; y < 300; y += 10) for (let x = 0; x < bounds.width; x += 25) top.push([x, y]);
    await eventually("the view drawn", () => {
      showsViewColour(bounds, top);
      return true;
    });
    await view.mouse.click(100, 350);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(view.url()).toBe(url);
    // Chromium's offer to hand the URL to another program ("Open xdg-open?") would dim the view
    // and stand over its top.
    showsViewColour(bounds, top);
    // The view still takes the player's input.
    await view.mouse.click(100, 550);
    await windowTitled(`${origin}/view-next?step=2`);
  });

  it.each([
    ["may open no popup", "/sandboxed-game"],
    ["may open a popup but not cut it off", "/sandboxed-game-popups"],
  ])("opens the view in a window of its own for a game whose document %s", async (_what, game) => {
    for (const page of headed.driver.pages()) if (page !== headed.driver.page) await page.close();
    await headed.driver.page.goto(`${origin}${game}`, { waitUntil: "load" });
    expect(await headed.driver.page.evaluate("self.origin")).toBe("null");
    const url = `${origin}/view-from${game}`;
    const view = await openUrl(url);
    // A browser window, whose title is its page's (the URL) and the browser's name.
    const window = await eventually("the view's window", async () =>
      (await topLevelWindows(headed.xvfb.display)).find((w) => w.title.startsWith(`${url} - `)),
    );
    expect(window.role).toBe("browser");
    // Not sandboxed as the game is.
    expect(await view.evaluate("self.origin")).toBe(origin);
    expect(headed.driver.pages()).toHaveLength(2);
  });
});
