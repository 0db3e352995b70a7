/*
 * Puts a hostile full-window cover into the game page and checks that a real mouse press still
 * reaches the app's DEBUG LOG button. Each case supplies a script fragment that is spliced into
 * one shared page script, where it can use that script's `cover` and `reshow`. The press, the log
 * sheet and its closing then run in order, and a fresh navigation ends the case.
 */
import { describe, it } from "vitest";
import { pageScript } from "./support/fixtures.js";
import { useHeadedGame } from "./support/headed_game.js";
import { eventually } from "./support/quendo_process.js";

/**
 * A full-window popover of the page's holding a frame of another site (whose process takes
 * the input wherever it is on top), shown again on every top-layer toggle: headed, pressed as a
 * person would.
 */
describe("a page that keeps its own cover over the top layer", () => {
  const headed = useHeadedGame("cover");

  // The toggle case skips events from `cover` itself, or its own hide and show would set it off
  // again without end. The last case flips a probe between 1px and 2px, because resize observers
  // run after layout, later than that frame's animation callbacks.
  it.each([
    [
      "on every toggle",
      `addEventListener("toggle", (e) => { if (e.target !== cover) reshow(); }, true); addEventListener("beforetoggle", (e) => { if (e.target !== cover) queueMicrotask(reshow); }, true);`,
    ],
    ["every frame", `(function frame() { reshow(); requestAnimationFrame(frame); })();`],
    [
      "every frame, after the frame's callbacks",
      `const ro = new ResizeObserver(() => { reshow(); }); const probe = document.createElement("div"); document.body.append(probe); ro.observe(probe); (function frame() { probe.style.width = (performance.now() % 2 < 1 ? 1 : 2) + "px"; requestAnimationFrame(frame); })();`,
    ],
  ])(
    "shown again %s: DEBUG LOG stays above it where the player presses",
    async (_when, reshowing) => {
      // Hiding and then showing matters: a popover joins the top layer last, so each `reshow`
      // lifts the cover over whatever was opened before it.
      await pageScript(
        headed.driver,
        `(async () => {
      const cover = document.createElement("div");
      cover.popover = "manual";
      cover.style = "position: fixed; inset: 0; width: 100vw; height: 100vh; margin: 0; padding: 0; border: 0; background: transparent";
      const frame = document.createElement("iframe");
      frame.src = "http://localhost:" + location.port + "/frame";
      frame.style = "width: 100%; height: 100%; border: 0; background: rgb(200, 0, 0)";
      cover.append(frame);
      document.body.append(cover);
      const reshow = () => { try { cover.hidePopover(); } catch {} try { cover.showPopover(); } catch {} };
      reshow();
      ${reshowing}
      })()`,
      );
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const at = await eventually("the DEBUG LOG button", () =>
        headed.driver.find("button", "DEBUG LOG"),
      );
      // Pressing at coordinates lets the browser's hit testing choose the target; with the cover
      // on top, its frame would take the press and no sheet would open.
      await headed.driver.page.mouse.click(at.x, at.y);
      await eventually("the log sheet", () => headed.driver.find("heading", "Log"), 5_000);
      await headed.driver.page.keyboard.press("Escape");
      await eventually(
        "the sheet closed",
        async () => (await headed.driver.find("heading", "Log")) === undefined,
      );
      // The next case starts without this page's cover.
      await headed.driver.page.goto(`${headed.server.url}?again`, { waitUntil: "load" });
      await eventually("the DEBUG LOG button", () => headed.driver.find("button", "DEBUG LOG"));
    },
  );
});
