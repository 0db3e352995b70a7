/*
 * Starts the desktop app on a small local game page and checks that the window passes for a phone,
 * from the sizes and touch support the page sees to the pixels of a screenshot. One page server
 * and one Xvfb display are shared by the tests, while each run has its own data directory and app
 * process. A run is judged from inside by a script evaluated in the page, and from outside by
 * DevTools protocol calls or the decoded PNG. Where a driver is attached, it detaches before the
 * app stops, and the data directory is removed last.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Display, startXvfb } from "../scripts/xvfb.js";
import { decodePng } from "../src/phone_frame.js";
import {
  OFFLINE_BUT_LOCALHOST,
  pageScript,
  servePage,
  startGameWindow,
} from "./support/fixtures.js";
import {
  type Driver,
  eventually,
  QuendoProcess,
  removeDir,
  tempDir,
} from "./support/quendo_process.js";

/** A game with a scrolling box, and every touch and pointer event it gets counted. */
const GAME = `<!doctype html><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>phone game</title>
<style>html, body { margin: 0; height: 100%; background: #0b3d2e; }
#scroller { position: fixed; left: 0; top: 0; width: 200px; height: 100px; overflow: scroll; }
#scroller div { height: 400px; }</style>
<div id="scroller"><div></div></div>
<script>
window.seen = [];
for (const type of ["touchstart", "touchend", "pointerdown"]) {
  window.addEventListener(type, (event) => window.seen.push(type + ":" + (event.pointerType ?? "")), true);
}
</script>`;

/** What the page sees of its device. */
const SEEN = `(() => {
  const scroller = document.getElementById("scroller");
  return {
    viewport: [innerWidth, innerHeight],
    screen: [screen.width, screen.height],
    ratio: devicePixelRatio,
    coarse: matchMedia("(pointer: coarse)").matches,
    hoverNone: matchMedia("(hover: none)").matches,
    touchEvents: "ontouchstart" in window,
    maxTouchPoints: navigator.maxTouchPoints,
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    mobile: navigator.userAgentData?.mobile,
    orientation: screen.orientation.type,
    scrollbar: scroller.offsetWidth - scroller.clientWidth,
  };
})()`;

/** The DEBUG LOG button's box in the page: right and bottom edges. */
async function buttonEdges(driver: Driver): Promise<{ right: number; bottom: number }> {
  // Depth 0 fetches the document node alone: its id is all the accessibility query needs as a
  // starting point, and the query itself searches the whole tree below it.
  const { root } = await driver.cdp.send("DOM.getDocument", { depth: 0 });
  const { nodes } = await driver.cdp.send("Accessibility.queryAXTree", {
    nodeId: root.nodeId,
    role: "button",
    accessibleName: "DEBUG LOG",
  });
  // Nodes the accessibility tree ignores are passed over, and so is one without a backend DOM id,
  // since the box model is asked for by that id.
  const node = nodes.find((candidate) => !candidate.ignored && candidate.backendDOMNodeId);
  const { model } = await driver.cdp.send("DOM.getBoxModel", {
    backendNodeId: node?.backendDOMNodeId ?? 0,
  });
  // The border quad is four x,y pairs, clockwise from the top left: index 2 is the top right
  // corner's x and index 5 the bottom right corner's y. Rounding takes out fractions that a ratio
  // like 2.625 can bring.
  const q = model.border;
  return { right: Math.round(q[2] ?? 0), bottom: Math.round(q[5] ?? 0) };
}

async function startGame(
  url: string,
  dir: string,
  args: readonly string[],
  display?: string,
): Promise<{ app: QuendoProcess; driver: Driver }> {
  const started = await startGameWindow(url, dir, { args, display });
  // The button is waited for here because buttonEdges looks it up once, with no retry of its own.
  await eventually("the DEBUG LOG button", () => started.driver.find("button", "DEBUG LOG"));
  return started;
}

describe("the window as a phone", () => {
  // These are filled in by beforeAll, after the rows of it.each have been built. That is why a row
  // holds a headed flag and not the display itself, which is looked up in the test's body.
  let game: Awaited<ReturnType<typeof servePage>>;
  let url: string;
  let xvfb: Display;
  beforeAll(async () => {
    game = await servePage(GAME);
    url = game.url;
    xvfb = await startXvfb();
  });
  afterAll(async () => {
    await game.close();
    await xvfb.stop();
  });

  // Each row: the arguments, whether headed, and what the page sees. The button stands at the
  // view padding's right + 12 and bottom + 100 inside the safe area that is the page.
  it.each([
    [
      "by default, headed: a Pixel 7 in portrait",
      [],
      true,
      {
        viewport: [412, 845],
        screen: [412, 915],
        ratio: 2.625,
        orientation: "portrait-primary",
        button: { right: 412 - 12, bottom: 845 - 124 },
      },
    ],
    [
      "a small phone in landscape, headless",
      ["--device", "small-phone", "--landscape"],
      false,
      {
        viewport: [780 - 48, 360 - 24],
        screen: [780, 360],
        ratio: 3,
        orientation: "landscape-primary",
        button: { right: 780 - 48 - 60, bottom: 360 - 24 - 100 },
      },
    ],
  ])("%s", async (_, args, headed, expected) => {
    const dir = await tempDir("phone");
    // Stays undefined when the start throws, so the finally block reaches the driver and the app
    // through optional chaining and still removes the directory.
    let run: { app: QuendoProcess; driver: Driver } | undefined;
    try {
      run = await startGame(url, dir, args, headed ? xvfb.display : undefined);
      const { driver } = run;
      const seen = (await pageScript(driver, SEEN)) as Record<string, unknown>;
      // Only the listed keys are compared; the user agent is matched by pattern below. A scrollbar
      // of 0 means that it lies over the content: the box has overflow: scroll, yet its
      // offsetWidth and clientWidth are equal.
      expect(seen).toMatchObject({
        viewport: expected.viewport,
        screen: expected.screen,
        ratio: expected.ratio,
        coarse: true,
        hoverNone: true,
        touchEvents: true,
        maxTouchPoints: 5,
        platform: "Linux armv8l",
        mobile: true,
        orientation: expected.orientation,
        scrollbar: 0,
      });
      // Anchored at both ends, so nothing may stand before or after the WebView form. The device's
      // name and build are left open as text without a semicolon, and the Chrome version as four
      // numbers, so both rows fit one pattern.
      expect(seen.userAgent).toMatch(
        /^Mozilla\/5\.0 \(Linux; Android 1\d; [^;]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
      );
      // In portrait the bottom edge is 845 - 124 = 721, which is 100 plus a view padding of 24. In
      // landscape the page is 732 by 336 and the right edge is 732 - 60 = 672, which is 12 plus a
      // padding of 48.
      expect(await buttonEdges(driver)).toEqual(expected.button);
      // A finger on the screen: touch events, and pointer events of the touch kind.
      for (const type of ["touchStart", "touchEnd"] as const) {
        // The protocol wants an empty list of points for touchEnd. The point 300,200 is right of
        // the 200 pixel wide scroller and inside both viewports, the lower of which is 336 high.
        await driver.cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: type === "touchEnd" ? [] : [{ x: 300, y: 200 }],
        });
      }
      await eventually("the touch", async () => {
        // Entries are the event's type, a colon and its pointerType. Touch events have no
        // pointerType, hence the bare "touchstart:", while "pointerdown:touch" tells a finger's
        // pointer event from a mouse's.
        const events = (await pageScript(driver, "window.seen")) as string[];
        return events.includes("touchstart:") && events.includes("pointerdown:touch");
      });
      if (headed) {
        // The outer window is as large as the page, 412 by 845 for the default phone, although the
        // page is told of a 915 high screen: the system bars take no room in the window.
        const { windowId } = await driver.cdp.send("Browser.getWindowForTarget");
        const { bounds } = await driver.cdp.send("Browser.getWindowBounds", { windowId });
        expect([bounds.width, bounds.height]).toEqual(expected.viewport);
      }
    } finally {
      await run?.driver.detach();
      await run?.app.stop();
      await removeDir(dir);
    }
  });

  it("--mouse-as-touch makes a press of the mouse a touch", async () => {
    const dir = await tempDir("mouse-touch");
    let run: { app: QuendoProcess; driver: Driver } | undefined;
    try {
      run = await startGame(url, dir, ["--mouse-as-touch"], xvfb.display);
      const driver = run.driver;
      // Chromium turns the mouse event into touches and never answers for the mouse event
      // itself: the press is not waited for.
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        // With no answer to wait for, the promise may still reject later, for instance when the
        // session closes. The empty catch keeps that from surfacing as an unhandled rejection.
        void driver.cdp
          .send("Input.dispatchMouseEvent", { type, x: 300, y: 200, button: "left", clickCount: 1 })
          .catch(() => {});
        // Nothing awaits the press, so this pause is what gives it time to be handled before the
        // release is sent.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await eventually("the touch", async () => {
        // Asking for touchend as well shows that the release is turned into a touch, not just the
        // press.
        const events = (await pageScript(driver, "window.seen")) as string[];
        return events.includes("touchend:") && events.includes("pointerdown:touch");
      });
    } finally {
      await run?.driver.detach();
      await run?.app.stop();
      await removeDir(dir);
    }
  });

  it("--screenshot pictures the phone's whole display: the page in its safe area, the bars around it", async () => {
    const dir = await tempDir("phone-shot");
    try {
      const shot = join(dir, "shot.png");
      const app = QuendoProcess.start(
        [
          "--data-dir",
          dir,
          "--game",
          url,
          "--headless",
          "--screenshot",
          shot,
          "--exit-after-screenshot",
          OFFLINE_BUT_LOCALHOST,
        ],
        { devtools: false },
      );
      // The exit is the signal that the picture is written, so the file is read only after it.
      expect(await app.exited).toBe(0);
      const image = decodePng(readFileSync(shot));
      // The picture has one pixel for each CSS pixel of the screen, not 2.625: the offsets below
      // count on a row of 412.
      expect([image.width, image.height]).toEqual([412, 915]);
      // Three bytes a pixel, row by row: 300,46 is pixel 46 * 412 + 300 = 19252 and starts at byte
      // 57756. Spreading makes a plain array, which toEqual can compare with the literals.
      const at = (x: number, y: number): number[] => [
        ...image.rgb.subarray((y * 412 + x) * 3, (y * 412 + x) * 3 + 3),
      ];
      // The page fills the safe area (its first paint may still be the default white when the
      // shot is taken under load: any colour but the bars').
      const page = at(300, 46);
      // Row 46 is the first of the safe area and row 914 - 24 = 890 the last, which makes the 845
      // rows of the viewport. The samples at row 46 are right of the scroller.
      expect(page).not.toEqual([32, 33, 36]);
      expect(at(0, 914 - 24)).toEqual(page);
      expect(at(411, 46)).toEqual(page);
      // Each row: a point, and what the phone shows there.
      for (const [x, y, colour] of [
        [300, 45, [32, 33, 36]], // the status bar's last row
        [20, 20, [32, 33, 36]], // the status bar
        [206, 23, [0, 0, 0]], // the punch-hole in it
        [300, 915 - 24, [32, 33, 36]], // the gesture bar's first row
        [20, 905, [32, 33, 36]], // the gesture bar
        [206, 902, [232, 234, 237]], // its handle
      ] as const) {
        expect(at(x, y), `pixel ${x},${y}`).toEqual(colour);
      }
    } finally {
      await removeDir(dir);
    }
  });

  it("--device desktop gives the plain desktop window back", async () => {
    const dir = await tempDir("desktop-window");
    let run: { app: QuendoProcess; driver: Driver } | undefined;
    try {
      run = await startGame(url, dir, ["--device", "desktop"], xvfb.display);
      const seen = (await pageScript(run.driver, SEEN)) as Record<string, unknown>;
      // No bars are taken off here, so the viewport keeps the full 915 that the phone reports only
      // as its screen height.
      expect(seen).toMatchObject({
        viewport: [412, 915],
        ratio: 1,
        coarse: false,
        touchEvents: false,
        maxTouchPoints: 0,
      });
      expect(seen.userAgent).not.toContain("Android");
      // A classic scrollbar takes width from the box, the opposite of the phone's 0.
      expect(seen.scrollbar).toBeGreaterThan(0);
      // Without view padding the margins stand alone: 412 - 12 = 400 and 915 - 100 = 815.
      expect(await buttonEdges(run.driver)).toEqual({ right: 400, bottom: 815 });
    } finally {
      await run?.driver.detach();
      await run?.app.stop();
      await removeDir(dir);
    }
  });
});
