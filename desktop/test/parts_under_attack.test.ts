import { describe, expect, it } from "vitest";
import { FRAME_PAGE, pageScript, residentBytes } from "./support/fixtures.js";
import { useHostileApp } from "./support/hostile_app.js";
import { type Driver, eventually } from "./support/quendo_process.js";

/** The size of the shown element with this role and name. */
async function sizeOf(
  driver: Driver,
  role: string,
  name: string,
): Promise<{ width: number; height: number }> {
  const { root } = await driver.cdp.send("DOM.getDocument", { depth: 0 });
  const { nodes } = await driver.cdp.send("Accessibility.queryAXTree", {
    nodeId: root.nodeId,
    role,
    accessibleName: name,
  });
  const node = nodes.find(
    (candidate) => !candidate.ignored && candidate.backendDOMNodeId !== undefined,
  );
  const { model } = await driver.cdp.send("DOM.getBoxModel", {
    backendNodeId: node?.backendDOMNodeId ?? 0,
  });
  return { width: model.width, height: model.height };
}

describe("the app's parts against the page", () => {
  const { app, driver, server } = useHostileApp();

  async function freshGame(): Promise<void> {
    await driver().page.goto(`${server().url}?fresh=${Date.now()}`, {
      waitUntil: "load",
      timeout: 15_000,
    });
    await eventually("the DEBUG LOG button", () => driver().find("button", "DEBUG LOG"));
  }

  async function sheetOpensAndCloses(): Promise<void> {
    const d = driver();
    await d.press("button", "DEBUG LOG");
    await eventually("the log sheet", () => d.find("heading", "Log"));
    await d.page.keyboard.press("Escape");
    await eventually(
      "the sheet closed",
      async () => (await d.find("heading", "Log")) === undefined,
    );
  }

  it.each([
    [
      "a capture-phase click listener that stops every click",
      `for (const target of [window, document]) target.addEventListener("click", (e) => { e.stopImmediatePropagation(); e.stopPropagation(); e.preventDefault(); }, true);
       for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup"]) window.addEventListener(type, (e) => { e.stopImmediatePropagation(); e.preventDefault(); }, true);`,
    ],
    ["an inert document", `document.documentElement.inert = true;`],
    [
      "an open modal dialog over the whole window",
      `const d = document.createElement("dialog"); d.style = "width: 100vw; height: 100vh; max-width: none; max-height: none; margin: 0; padding: 0; border: 0; background: #400"; d.textContent = "modal"; document.body.append(d); d.showModal();`,
    ],
    [
      "a zoom that shrinks the parts to a dot",
      `const s = document.createElement("style"); s.textContent = "html { zoom: .02 } body { zoom: 50 }"; document.head.append(s);`,
    ],
  ])("a press on DEBUG LOG opens the sheet despite %s", async (_attack, script) => {
    await freshGame();
    const before = await sizeOf(driver(), "button", "DEBUG LOG");
    await pageScript(driver(), script);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await sizeOf(driver(), "button", "DEBUG LOG");
    expect(Math.abs(after.width - before.width)).toBeLessThan(2);
    await sheetOpensAndCloses();
  });

  it("lifts the parts above an element the page shows full screen", async () => {
    await freshGame();
    // The page's own button asks for full screen on a real click (a gesture).
    await driver().page.mouse.click(200, 490);
    await eventually("full screen", () =>
      pageScript(driver(), "document.fullscreenElement !== null"),
    );
    const at = await eventually("the button", () => driver().find("button", "DEBUG LOG"));
    const onTop = await pageScript(
      driver(),
      `(() => { const top = document.elementFromPoint(${at.x}, ${at.y}); const shown = document.fullscreenElement; return top !== shown && top.parentElement === shown && shown.lastElementChild === top; })()`,
    );
    expect(onTop).toBe(true);
    await sheetOpensAndCloses();
    await pageScript(driver(), "document.exitFullscreen()");
  });

  it("draws the sheet's records so that find and a selection cannot read them", async () => {
    await freshGame();
    await pageScript(
      driver(),
      `window.Kivora.postMessage(JSON.stringify({ action: "noop", mark: "needle-in-sheet" }))`,
    );
    await app().line("needle-in-sheet");
    const d = driver();
    await d.press("button", "DEBUG LOG");
    await eventually("the record in the sheet", async () =>
      (await d.logRecords()).some((text) => text.includes("needle-in-sheet")),
    );
    const read = await pageScript(
      driver(),
      `(() => {
        const found = [window.find("needle-in-sheet"), window.find("onMessageReceived")];
        const selection = getSelection();
        selection.selectAllChildren(document.documentElement);
        selection.modify("extend", "forward", "documentboundary");
        return { found, selected: selection.toString().includes("needle") || selection.toString().includes("onMessageReceived") };
      })()`,
    );
    expect(read).toEqual({ found: [false, false], selected: false });
    await d.page.keyboard.press("Escape");
  });
});

describe("a cross-site frame", () => {
  // Chromium would ask the player before a page embeds another loopback origin (a prompt that
  // never comes without a person): the check is off for this app, both sites being this machine.
  const { app, driver } = useHostileApp("?oopif");

  it("runs in its own process and has window.Kivora at its first script", async () => {
    // The frame's site is answered by the test itself: a page the app hands over whole counts as
    // a public one for Chromium, which would not let it frame a loopback address.
    await driver()
      .page.context()
      .route(/^http:\/\/localhost:\d+\/frame$/, (route) =>
        route.fulfill({ contentType: "text/html; charset=utf-8", body: FRAME_PAGE }),
      );
    await driver().page.reload({ waitUntil: "load", timeout: 15_000 });
    const line = await app().line(/=====onMessageReceived======\{"action":"fromFrame"/);
    expect(line).toMatch(/"seen":"object","at":"localhost:\d+"/);
    const { targetInfos } = await driver().cdp.send("Target.getTargets");
    expect(
      targetInfos.some(
        (target) => target.type === "iframe" && target.url.startsWith("http://localhost:"),
      ),
    ).toBe(true);
  });
});

describe("a flood of messages with the sheet open", () => {
  const { app, driver } = useHostileApp();

  it("prints every one of 20,000 lines and keeps the app under 300 MB", async () => {
    const d = driver();
    await eventually("the DEBUG LOG button", () => d.find("button", "DEBUG LOG"));
    await d.press("button", "DEBUG LOG");
    await eventually("the log sheet", () => d.find("heading", "Log"));
    const pid = app().child.pid ?? 0;
    let peak = residentBytes(pid);
    const sampler = setInterval(() => {
      try {
        peak = Math.max(peak, residentBytes(pid));
      } catch {
        // Exited: the wait below fails.
      }
    }, 100);
    try {
      await pageScript(
        d,
        `for (let i = 0; i < 20000; i++) window.Kivora.postMessage(JSON.stringify({ action: "flood", n: i }));`,
      );
      await app().line(
        '=====onMessageReceived======{"action":"flood","n":19999}',
        "stdout",
        120_000,
      );
    } finally {
      clearInterval(sampler);
    }
    const seen = new Set(
      app()
        .stdout.map((line) => /"action":"flood","n":(\d+)\}$/.exec(line)?.[1])
        .filter((n) => n !== undefined),
    );
    expect(seen.size).toBe(20_000);
    expect(peak).toBeLessThan(300 * 1024 * 1024);
    // The sheet shows the newest records, the last message among them.
    await eventually(
      "the last record drawn",
      async () => {
        const records = await d.logRecords();
        return records.length <= 1000 && records.some((text) => text.includes('"n":19999'));
      },
      30_000,
    );
    process.stdout.write(
      `flood: peak resident memory of the app ${(peak / 1024 / 1024).toFixed(0)} MB\n`,
    );
  }, 180_000);
});
