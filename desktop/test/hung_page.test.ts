import { describe, expect, it } from "vitest";
import { HANG_CHECK } from "../src/web_view/renderer_recovery.js";
import { pageScript } from "./support/fixtures.js";
import { useHeadedGame } from "./support/headed_game.js";
import { eventually } from "./support/quendo_process.js";

/** A page whose script never yields, headed: the DEBUG LOG button is pressed as a person would. */
describe("a game page that stops answering", () => {
  const headed = useHeadedGame("hung");

  it("is told in one line, its renderer ended and the game loaded again; DEBUG LOG works again", async () => {
    const loads = (): number =>
      headed.app.stdout.filter((line) => /Page finished loading: .*injectRawString=/.test(line))
        .length;
    const before = loads();
    const hungAt = Date.now();
    await pageScript(headed.driver, "setTimeout(() => { for (;;) {} }, 0)");
    await headed.app.line(
      `quendo: the game's page has not answered for ${HANG_CHECK.timeoutMs / 1000} s: its renderer is ended`,
      "stderr",
      HANG_CHECK.timeoutMs + 10_000,
    );
    expect(Date.now() - hungAt).toBeGreaterThanOrEqual(HANG_CHECK.timeoutMs - 1_000);
    await headed.app.line(
      "quendo: the game's page crashed: loading it again in 1 s (1 of 3)",
      "stderr",
    );
    await eventually("the game loaded again", () => loads() > before);
    // A real press; playwright-core holds the crashed page's Page as crashed for good, so the
    // click goes over the window's DevTools session itself.
    const at = await eventually("the DEBUG LOG button", () =>
      headed.driver.find("button", "DEBUG LOG"),
    );
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await headed.driver.cdp.send("Input.dispatchMouseEvent", {
        type,
        x: at.x,
        y: at.y,
        button: "left",
        clickCount: 1,
      });
    }
    await eventually("the log sheet", () => headed.driver.find("heading", "Log"));
    expect(headed.app.stderr.filter((line) => line.includes("has not answered")).length).toBe(1);
  }, 60_000);
});
