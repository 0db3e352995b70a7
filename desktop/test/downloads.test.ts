/*
 * Starts downloads in the game's window and in the browser view and checks that each is refused
 * with one line on standard error, opens no further window and leaves no file behind. Each URL
 * carries a fresh random mark that is also kept in a shared list; once the app has stopped, the
 * home and temp folders are searched for all the marks. The tests compare window titles and error
 * lines with a state taken just before the download.
 */
import { randomBytes } from "node:crypto";
import { homedir, tmpdir } from "node:os";
import { describe, expect, it } from "vitest";
import { filesHolding } from "./support/disk_secrets.js";
import { clickReachesPage, pageScript } from "./support/fixtures.js";
import { useHeadedGame } from "./support/headed_game.js";
import { eventually, postFromPage } from "./support/quendo_process.js";
import { topLevelWindows } from "./support/x11.js";

/** Downloads, headed: Chromium's own "Save File" dialog would be a window over the game. */
describe("a download from the game or the browser view", () => {
  const started = Date.now() - 1_000;
  // Filled by downloadUrl as the tests run and read only in afterStop, so one search covers every
  // download of the suite.
  const marks: string[] = [];

  const headed = useHeadedGame("download", {
    // Nothing of any download was written, in the home folder (~/Downloads) or elsewhere.
    afterStop: () => {
      const needles = marks.map((mark) => ({ name: mark, bytes: Buffer.from(mark) }));
      expect(filesHolding([homedir(), tmpdir()], started, needles, [headed.dir])).toEqual([]);
    },
  });

  /** A download URL whose body is marked with a text nobody else writes. */
  function downloadUrl(): string {
    const mark = `download-${randomBytes(12).toString("hex")}`;
    marks.push(mark);
    return `${headed.server.url}download?m=${mark}`;
  }

  /** The titles of the windows on the display: the game's and the view's, no dialog. */
  async function titles(): Promise<string[]> {
    return (await topLevelWindows(headed.xvfb.display)).map((window) => window.title);
  }

  // Two ways to the same refusal: a plain navigation, and a click on a link that asks for saving.
  // JSON.stringify turns the URL into a quoted string literal for the page's script.
  it.each([
    [
      "the game window navigates to it",
      (url: string) => pageScript(headed.driver, `location.href = ${JSON.stringify(url)}`),
    ],
    [
      "a link with the download attribute",
      (url: string) =>
        pageScript(
          headed.driver,
          `const a = document.createElement("a"); a.href = ${JSON.stringify(url)}; a.download = ""; document.body.append(a); a.click();`,
        ),
    ],
  ])("%s: refused with one line, no dialog, the game keeps its input", async (_how, act) => {
    // Earlier cases may have left such lines, so only those past this count belong to this one.
    const before = headed.app.stderr.filter((line) => line.includes("download")).length;
    const windows = await titles();
    await act(downloadUrl());
    await eventually("the line about the refused download", () =>
      headed.app.stderr.filter((line) => line.includes("download")).length > before
        ? true
        : undefined,
    );
    expect(headed.app.stderr.filter((line) => line.includes("download")).slice(before)).toEqual([
      "quendo: a download in the game's window was refused: the app saves no files",
    ]);
    // That no dialog comes cannot be polled for, so the test gives one 1.5 s to appear before
    // comparing the windows.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await titles()).toEqual(windows);
    // The game's page is still at the root path, so the refused navigation did not replace it.
    expect(new URL(headed.driver.page.url()).pathname).toBe("/");
    expect(await clickReachesPage(headed.driver)).toBe(true);
  });

  it("the browser view opened at it: refused with one line, no dialog", async () => {
    const view = `${headed.server.url}view-page`;
    // Node's "base64" keeps the padding that its "base64url" would drop, so only the two differing
    // characters are replaced.
    await postFromPage(headed.driver.page, {
      action: "openUrl",
      url: Buffer.from(view).toString("base64").replaceAll("+", "-").replaceAll("/", "_"),
    });
    const page = await eventually("the view", () =>
      headed.driver.pages().find((candidate) => candidate.url() === view),
    );
    // The window list below must already include the view, or its late arrival would look like a
    // dialog.
    await eventually("the view's window", async () =>
      (await titles()).includes(view) ? true : undefined,
    );
    const windows = await titles();
    // This counts all lines, not just those about downloads, so the slice comes before the filter.
    const before = headed.app.stderr.length;
    await page.evaluate(`location.href = ${JSON.stringify(downloadUrl())}`);
    await eventually("the line about the refused download", () =>
      headed.app.stderr.slice(before).some((line) => line.includes("download")) ? true : undefined,
    );
    expect(headed.app.stderr.slice(before).filter((line) => line.includes("download"))).toEqual([
      "quendo: a download in the browser view was refused: the app saves no files",
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await titles()).toEqual(windows);
  });
});
