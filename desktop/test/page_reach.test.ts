/*
 * Runs the app on a misbehaving game page and checks which navigations its policy allows or
 * blocks, and what the page can learn of the app's messages. The tests act from inside the page or
 * its cross-site frame, by script or by real click, then wait for the line the app prints before
 * they look at the window or the server's hits. Tests in the first block can leave the window on
 * another path, so each begins with onGame.
 */
import { describe, expect, it } from "vitest";
import { pageScript } from "./support/fixtures.js";
import { settled, useHostileApp } from "./support/hostile_app.js";
import { eventually } from "./support/quendo_process.js";

/** The game with a cross-site frame (localhost) of its own, run with the log on. */
describe("navigations the policy sees whoever starts them and whatever serves them", () => {
  const { app, driver, server } = useHostileApp("?attack");

  // Loads the game only when the window has left the root path; the time in the query makes each
  // such address new. It then waits for the frame's message and the button, so callers can use
  // both at once.
  async function onGame(): Promise<void> {
    if (new URL(driver().page.url()).pathname !== "/") {
      await driver().page.goto(`${server().url}?attack&again=${Date.now()}`, {
        waitUntil: "load",
        timeout: 15_000,
      });
    }
    await app().line(/"action":"fromAttackFrame"/);
    await eventually("the DEBUG LOG button", () => driver().find("button", "DEBUG LOG"));
  }

  // Matches by the end of the address because the frame's host and port differ from the page's.
  // Throwing here names the cause, where a click on undefined would not.
  function attackFrame() {
    const frame = driver()
      .page.frames()
      .find((f) => f.url().endsWith("/attack-frame"));
    if (frame === undefined) throw new Error("no attack frame");
    return frame;
  }

  it.each([
    ["a link with target=_top", "#top-kivora", "kivora://from-frame"],
    ["a form with target=_top", "#form-kivora", "kivora://from-form"],
  ])(
    "a cross-site frame sending the top frame to kivora: by %s on a real click is refused with the policy's line",
    async (_route, selector, url) => {
      await onGame();
      const before = driver().page.url();
      await attackFrame().click(selector);
      await app().line(`blocking navigation to ${url}`);
      // The printed refusal alone would not show that the window stayed put, so the address is
      // compared once things have settled.
      await settled(app(), driver());
      expect(driver().page.url()).toBe(before);
    },
  );

  it("puts documents a service worker serves to the policy: its own document and its redirect to kivora:", async () => {
    await onGame();
    // The server's URL ends in a slash; dropping it lets the paths below be appended without
    // doubling it.
    const origin = server().url.slice(0, -1);
    await pageScript(
      driver(),
      `navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then(() => true)`,
    );
    // An active worker does not yet control a page that was loaded before it. Navigating too early
    // could send /sw-doc to the server.
    await eventually("the worker in control", () =>
      pageScript(driver(), "navigator.serviceWorker.controller !== null"),
    );
    // Hits pile up over the block, so only those after this count are searched.
    const hits = server().hits.length;
    await pageScript(driver(), `location.href = "/sw-doc"`);
    await app().line(`allowing navigation to ${origin}/sw-doc`);
    await app().line(`Page finished loading: ${origin}/sw-doc`);
    // Served by the worker: the server never saw it.
    expect(server().hits.slice(hits)).not.toContain("/sw-doc");
    await pageScript(driver(), `location.href = "/sw-kivora"`);
    await app().line("blocking navigation to kivora://sw-redirect");
    await settled(app(), driver());
    expect(new URL(driver().page.url()).pathname).toBe("/sw-doc");
    // A registration outlasts the page, and the worker would otherwise go on serving this origin
    // in the tests that follow.
    await pageScript(
      driver(),
      "navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister())))",
    );
  });

  it.each(["prefetched", "prerendered"])(
    "puts a document that speculation rules %s to the policy, and runs it in the window as any other",
    async (kind) => {
      await onGame();
      const origin = server().url.slice(0, -1);
      await pageScript(driver(), `location.href = "/speculation"`);
      await app().line(`Page finished loading: ${origin}/speculation`);
      await eventually("the speculation's request", () => server().hits.includes(`/${kind}`));
      // Leaves time for a late second request, so that the count taken next is a steady baseline
      // for the comparison after the navigation.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const fetched = server().hits.filter((path) => path === `/${kind}`).length;
      await pageScript(driver(), `location.href = "/${kind}"`);
      await app().line(`allowing navigation to ${origin}/${kind}`);
      await app().line(`Page finished loading: ${origin}/${kind}`);
      // Served from what the speculation fetched, not asked for again; never run as a prerendered
      // page (one would run outside the window's scripts and parts).
      expect(server().hits.filter((path) => path === `/${kind}`).length).toBe(fetched);
      // activationStart is above 0 for a page that was prerendered and then activated, so 0 means
      // an ordinary load.
      expect(
        await pageScript(
          driver(),
          `[typeof window.Kivora, performance.getEntriesByType("navigation")[0].activationStart]`,
        ),
      ).toEqual(["object", 0]);
      await eventually("the DEBUG LOG button on the page", () =>
        driver().find("button", "DEBUG LOG"),
      );
    },
  );
});

describe("what a page cannot learn or forge", () => {
  const { app, driver } = useHostileApp("?attack");

  it("never sees the message its cross-site frame forwards, nor its marker", async () => {
    await app().line(/"action":"fromAttackFrame"/);
    // The wait hands back the frame it found, which the next step uses to post from inside it.
    const frame = await eventually("the attack frame", () =>
      driver()
        .page.frames()
        .find((f) => f.url().endsWith("/attack-frame")),
    );
    await frame.evaluate(() =>
      (globalThis as unknown as { Kivora: { postMessage(t: string): void } }).Kivora.postMessage(
        JSON.stringify({ action: "fromFrameAgain" }),
      ),
    );
    await app().line('=====onMessageReceived======{"action":"fromFrameAgain"}');
    // The page's own listener, registered in its first script, saw no message at all.
    expect(await pageScript(driver(), "window.seenMessages")).toEqual([]);
  });

  it("cannot choose the length the host prints for a message that was too long", async () => {
    // The frame's message over the limit, and the page's own: the host says one was dropped, and
    // never a number the page gave.
    const frame = driver()
      .page.frames()
      .find((f) => f.url().endsWith("/attack-frame"));
    // 2 * 1024 * 1024 is 2,097,152 characters, twice the limit. If no frame were found nothing
    // would be sent, and the wait below would fail.
    await frame?.evaluate(() =>
      (globalThis as unknown as { Kivora: { postMessage(t: string): void } }).Kivora.postMessage(
        "y".repeat(2 * 1024 * 1024),
      ),
    );
    await app().line(
      "quendo: a page message longer than the limit of 1048576 characters was dropped",
      "stderr",
    );
    // The fixed line above says "longer than the limit of", so its own number doesn't match this
    // pattern.
    expect(app().stderr.join("\n")).not.toMatch(/a page message of (Infinity|NaN|\d+) characters/);
  });
});
