import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { LOG_FILE_LIMIT, logFileFullLine } from "@quendo/core";
import { describe, expect, it } from "vitest";
import { MESSAGE_BACKLOG } from "../src/web_view/channels.js";
import { pageScript } from "./support/fixtures.js";
import { useHeadedGame } from "./support/headed_game.js";
import { settled } from "./support/hostile_app.js";
import { eventually } from "./support/quendo_process.js";

/** The lines of standard error about dropped page messages. */
const DROPPED = /^quendo: (\d+) page messages? (was|were) dropped: /;

/** A page that floods the app with messages, run headed: the presses are a person's. */
describe("a page that floods the app with messages", () => {
  // Every message is printed: the test keeps only the start of each line.
  const headed = useHeadedGame("flood", { eachTest: true, maxLineLength: 2_000 });

  it("a press of DEBUG LOG opens the sheet over 1,000 records too large to send as one text", async () => {
    // U+0001 is written as six characters in JSON: a thousand records of 100,000 of them
    // make a text of 600 million characters, beyond what a string can hold.
    for (let batch = 0; batch < 12; batch++) {
      await pageScript(
        headed.driver,
        `for (let i = 0; i < 50; i++) window.Kivora.postMessage("\\u0001".repeat(100000) + i)`,
      );
      // Each batch handled before the next: none is dropped.
      await settled(headed.app, headed.driver);
    }
    expect(headed.app.stderr.filter((line) => DROPPED.test(line))).toEqual([]);
    await headed.driver.press("button", "DEBUG LOG");
    await eventually("the log sheet", () => headed.driver.find("heading", "Log"), 30_000);
    const records = await eventually("the records drawn", async () => {
      const texts = await headed.driver.logRecords();
      return texts.length === 1000 ? texts : undefined;
    });
    // Each message makes two records that hold it (its line and the error line, as it is no
    // JSON): the sheet shows their start and how much more there is.
    const cut = records.filter((text) => /… \(\d+ more characters\)$/.test(text));
    expect(cut.length).toBeGreaterThan(950);
    expect(headed.app.child.exitCode).toBeNull();
    await headed.driver.page.keyboard.press("Escape");
    await eventually(
      "the sheet closed",
      async () => (await headed.driver.find("heading", "Log")) === undefined,
    );
  }, 180_000);

  it("posting as fast as it can: the backlog and the log file stay bounded, a press still opens the sheet", async () => {
    const started = Date.now();
    await pageScript(
      headed.driver,
      `window.flooding = true;
      const big = "x".repeat(1048576 - 64);
      (function flood() {
        if (!window.flooding) return;
        for (let i = 0; i < 4; i++) window.Kivora.postMessage(big);
        setTimeout(flood, 0);
      })();`,
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      const pressed = Date.now();
      await headed.driver.press("button", "DEBUG LOG");
      await eventually("the log sheet", () => headed.driver.find("heading", "Log"), 5_000);
      expect(Date.now() - pressed).toBeLessThan(5_000);
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      await pageScript(headed.driver, "window.flooding = false");
      const seconds = (Date.now() - started) / 1000;
      const dropped = headed.app.stderr.filter((line) => DROPPED.test(line));
      // One line at most once a second, each counting what it drops.
      expect(dropped.length).toBeGreaterThan(0);
      expect(dropped.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
      expect(dropped[0]).toContain(
        `at most ${MESSAGE_BACKLOG.messages} messages of ${MESSAGE_BACKLOG.characters} characters wait`,
      );
      expect(headed.app.child.exitCode).toBeNull();
    } finally {
      await pageScript(headed.driver, "window.flooding = false").catch(() => {});
    }
    await headed.driver.page.keyboard.press("Escape");
    expect(await headed.app.stop()).toBe(0);
    const logDir = join(headed.dir, "support", "log");
    const [file, ...more] = readdirSync(logDir);
    expect(more).toEqual([]);
    const path = join(logDir, file ?? "");
    expect(statSync(path).size).toBeLessThanOrEqual(LOG_FILE_LIMIT);
    const end = readFileSync(path).subarray(-200).toString("utf8");
    expect(end.endsWith(`${logFileFullLine(LOG_FILE_LIMIT)}\r\n`)).toBe(true);
  }, 120_000);
});
