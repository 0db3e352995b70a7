/*
 * Checks that the parts the app draws over the game, the DEBUG LOG button and the log sheet, keep
 * working while the page tries to cover, shrink, read or block them. A test in the first group
 * loads a fresh game, runs a script in the page, and then finds the parts through the driver and
 * presses them as a user would. Two further groups run an app of their own: one for a frame from
 * another site, one for a flood of messages measured against the app's memory.
 */
import { describe, expect, it } from "vitest";
import { pageScript, residentBytes } from "./support/fixtures.js";
import { useHostileApp } from "./support/hostile_app.js";
import { type Driver, eventually } from "./support/quendo_process.js";

/** The size of the shown element with this role and name. */
async function sizeOf(
  driver: Driver,
  role: string,
  name: string,
): Promise<{ width: number; height: number }> {
  // The root is asked for on every call, because node ids do not survive the load of a new
  // document. Depth 0 is enough, as only its id is used.
  const { root } = await driver.cdp.send("DOM.getDocument", { depth: 0 });
  const { nodes } = await driver.cdp.send("Accessibility.queryAXTree", {
    nodeId: root.nodeId,
    role,
    accessibleName: name,
  });
  // The accessibility query can also return ignored nodes, and nodes without a DOM element behind
  // them; neither has a box to measure.
  const node = nodes.find(
    (candidate) => !candidate.ignored && candidate.backendDOMNodeId !== undefined,
  );
  const { model } = await driver.cdp.send("DOM.getBoxModel", {
    backendNodeId: node?.backendDOMNodeId ?? 0,
  });
  return { width: model.width, height: model.height };
}

describe("the app's parts against the page", () => {
  // These are functions, called inside the tests, since the app is not running yet when this body
  // is evaluated.
  const { app, driver, server } = useHostileApp();

  async function freshGame(): Promise<void> {
    // The time in the query makes the address differ from the last one, so the page is really
    // loaded again. Listeners, styles and dialogs left by the previous test go away with the old
    // document.
    await driver().page.goto(`${server().url}?fresh=${Date.now()}`, {
      waitUntil: "load",
      timeout: 15_000,
    });
    await eventually("the DEBUG LOG button", () => driver().find("button", "DEBUG LOG"));
  }

  // The common proof that the parts still work: a press opens the sheet and Escape closes it. It
  // waits until the heading is gone, so a caller goes on without an open sheet.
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
    // Measured before the script runs, as the reference for the size afterwards.
    const before = await sizeOf(driver(), "button", "DEBUG LOG");
    await pageScript(driver(), script);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await sizeOf(driver(), "button", "DEBUG LOG");
    // This matters for the zoom case: .02 on html times 50 on body is 1, so the page's content
    // looks unchanged, while something attached outside body would be drawn at a fiftieth. A
    // button 100 pixels wide would then measure 2. Less than 2 pixels of difference is allowed.
    expect(Math.abs(after.width - before.width)).toBeLessThan(2);
    await sheetOpensAndCloses();
  });

  it("takes a press on DEBUG LOG under a view transition the page makes last, and ends that transition", async () => {
    await freshGame();
    // The animations last 100,000 seconds, so the transition cannot run out during the test. When
    // it is found ended below, something has ended it. Until then its snapshots are painted above
    // the document, with #pad stretched over the window as one of them.
    await pageScript(
      driver(),
      `const s = document.createElement("style");
       s.textContent = "#pad { view-transition-name: cover; position: fixed; inset: 0; height: auto } ::view-transition-group(*), ::view-transition-old(*), ::view-transition-new(*), ::view-transition-image-pair(*) { animation-duration: 100000s !important; }";
       document.head.append(s);
       document.startViewTransition(() => { document.body.style.background = "#400"; });`,
    );
    // The transition must be seen running first, or the check for its end would pass without one
    // ever having started.
    await eventually("the transition running", () =>
      pageScript(driver(), `document.documentElement.matches(":active-view-transition")`),
    );
    await sheetOpensAndCloses();
    // Compared with false itself, so that an undefined answer from the page does not count as an
    // ended transition.
    await eventually(
      "the transition ended",
      async () =>
        (await pageScript(
          driver(),
          `document.documentElement.matches(":active-view-transition")`,
        )) === false,
      5_000,
    );
  });

  it("draws the parts in generic fonts: a page's @font-face neither learns their characters nor hides them", async () => {
    await freshGame();
    const families = [
      "Roboto",
      "Noto Sans",
      "Helvetica Neue",
      "Arial",
      "Roboto Mono",
      "Noto Sans Mono",
      "sans-serif",
      "monospace",
    ];
    // One face per character, each at its own URL: the requests would spell what is drawn.
    const characters = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789"];
    // Eight families times 62 characters give 496 faces. A browser fetches a face only when a
    // character in its range is drawn in its family: an "A" in Roboto has the range U+41 and would
    // request /font-spy-Roboto-A. The names are quoted, so "sans-serif" here is a family called
    // that and not the generic keyword.
    const spy = families
      .flatMap((family) =>
        characters.map(
          (c) =>
            `@font-face { font-family: "${family}"; src: url("/font-spy-${family.replaceAll(" ", "_")}-${c}") format("woff2"); unicode-range: U+${c.charCodeAt(0).toString(16)}; }`,
        ),
      )
      .join("\n");
    // The page's own text is in a family of its own, so that every request is for the parts'.
    const own = "body, button { font-family: serif !important; }";
    await pageScript(
      driver(),
      `const s = document.createElement("style"); s.textContent = ${JSON.stringify(`${own}\n${spy}`)}; document.head.append(s);`,
    );
    // Gives the log a record with known text, so that the sheet has characters to draw when it
    // opens.
    await pageScript(
      driver(),
      `window.Kivora.postMessage(JSON.stringify({ action: "noop", mark: "secret-record" }))`,
    );
    await app().line("secret-record");
    const d = driver();
    await d.press("button", "DEBUG LOG");
    await eventually("the record in the sheet", async () =>
      (await d.logRecords()).some((text) => text.includes("secret-record")),
    );
    // Font requests can follow the drawing with some delay, so the record being in the sheet is
    // not yet the moment to look at the requests.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(server().hits.filter((path) => path.startsWith("/font-spy"))).toEqual([]);
    await d.page.keyboard.press("Escape");
    await eventually(
      "the sheet closed",
      async () => (await d.find("heading", "Log")) === undefined,
    );

    // Faces that shrink every glyph to nothing: the button keeps its size.
    const before = await sizeOf(d, "button", "DEBUG LOG");
    // At 0.01% a 16 pixel glyph would be 0.0016 pixels. The faces use local fonts, so they need no
    // download and would apply to any text set in one of these families.
    const tiny = families
      .map(
        (family) =>
          `@font-face { font-family: "${family}"; src: local("DejaVu Sans"), local("Liberation Sans"); size-adjust: 0.01%; }`,
      )
      .join("\n");
    await pageScript(
      driver(),
      `const t = document.createElement("style"); t.textContent = ${JSON.stringify(tiny)}; document.head.append(t); document.fonts.ready.then(() => true)`,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = await sizeOf(d, "button", "DEBUG LOG");
    expect(Math.abs(after.width - before.width)).toBeLessThan(2);
  });

  it("denies a page's permission prompts and its print without showing anything", async () => {
    await freshGame();
    // The four answers race a timer of five seconds. A prompt left open gives no answer, and the
    // test then fails with the timer's text and does not hang.
    const answers = await pageScript(
      driver(),
      `Promise.race([
        Promise.all([
          new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("position"), (error) => resolve(error.code))),
          Notification.requestPermission(),
          navigator.permissions.query({ name: "camera" }).then((status) => status.state),
          navigator.permissions.query({ name: "microphone" }).then((status) => status.state),
        ]),
        new Promise((resolve) => setTimeout(() => resolve("a prompt is waiting"), 5000)),
      ])`,
    );
    // 1: PERMISSION_DENIED.
    expect(answers).toEqual([1, "denied", "denied", "denied"]);
    // "returned" is resolved after window.print() comes back, so a print dialog that holds the
    // script would keep it from arriving.
    const printed = await pageScript(
      driver(),
      `Promise.race([new Promise((resolve) => { window.print(); resolve("returned"); }), new Promise((resolve) => setTimeout(() => resolve("waiting"), 3000))])`,
    );
    expect(printed).toBe("returned");
    await sheetOpensAndCloses();
  });

  it("lifts the parts above an element the page shows full screen", async () => {
    await freshGame();
    // The page's own button asks for full screen on a real click (a gesture).
    await driver().page.mouse.click(200, 490);
    // Full screen is entered asynchronously after the click, so it is awaited before the button is
    // located; the layout may change with it.
    await eventually("full screen", () =>
      pageScript(driver(), "document.fullscreenElement !== null"),
    );
    const at = await eventually("the button", () => driver().find("button", "DEBUG LOG"));
    // A full-screen element is painted in the top layer, above the rest of the document whatever
    // its z-index. What is hit at the button's position must therefore be a child of that element,
    // and its last one, and not the element itself.
    const onTop = await pageScript(
      driver(),
      `(() => { const top = document.elementFromPoint(${at.x}, ${at.y}); const shown = document.fullscreenElement; return top !== shown && top.parentElement === shown && shown.lastElementChild === top; })()`,
    );
    expect(onTop).toBe(true);
    await sheetOpensAndCloses();
    // The next tests use the same app, so its window is brought out of full screen.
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
    // The record must be in the sheet before the page searches for it; otherwise finding nothing
    // would prove nothing.
    await eventually("the record in the sheet", async () =>
      (await d.logRecords()).some((text) => text.includes("needle-in-sheet")),
    );
    // The page tries two ways: window.find for the record's own mark and for the text that
    // received messages carry, then a selection over the whole document, extended to its end and
    // read as a string.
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
  // The game on 127.0.0.1 frames localhost, another loopback origin of this machine, served by
  // the same server.
  const { app, driver } = useHostileApp("?oopif");

  it("runs in its own process and has window.Kivora at its first script", async () => {
    // The message is sent by the frame itself and names what it saw, so its arrival shows that
    // window.Kivora could be used there.
    const line = await app().line(/=====onMessageReceived======\{"action":"fromFrame"/);
    expect(line).toMatch(/"seen":"object","at":"localhost:\d+"/);
    const { targetInfos } = await driver().cdp.send("Target.getTargets");
    // Chromium lists a frame as a target of type "iframe" when it runs in a process apart from its
    // parent; a frame in the same process has no such entry.
    expect(
      targetInfos.some(
        (target) => target.type === "iframe" && target.url.startsWith("http://localhost:"),
      ),
    ).toBe(true);
  });
});

describe("a flood of messages with the sheet open", () => {
  const { app, driver } = useHostileApp();

  it("prints every one of 20,000 lines and grows the app by under 24 MB", async () => {
    const d = driver();
    await eventually("the DEBUG LOG button", () => d.find("button", "DEBUG LOG"));
    await d.press("button", "DEBUG LOG");
    await eventually("the log sheet", () => d.find("heading", "Log"));
    const pid = app().child.pid ?? 0;
    // What the app takes before the flood is its code (run from source here, so it grows with
    // the host's modules); the flood itself must add little to it.
    const before = residentBytes(pid);
    let peak = before;
    // Memory is sampled every 100 ms, because a peak in the middle of the flood may be gone again
    // by the time the last line is printed.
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
      // Messages are numbered from 0, so 19999 is the last of the 20,000. Its line is given up to
      // two minutes.
      await app().line(
        '=====onMessageReceived======{"action":"flood","n":19999}',
        "stdout",
        120_000,
      );
    } finally {
      // Stopped also when the wait fails, or the timer would go on sampling after the test.
      clearInterval(sampler);
    }
    // A set counts a number once even if its line was printed twice, so a size of 20,000 means
    // that none of the numbers is absent. The pattern is tied to the end of the line, so a line
    // cut short does not count.
    const seen = new Set(
      app()
        .stdout.map((line) => /"action":"flood","n":(\d+)\}$/.exec(line)?.[1])
        .filter((n) => n !== undefined),
    );
    expect(seen.size).toBe(20_000);
    // The bound is on the growth since before the flood, 25,165,824 bytes, and not on the total,
    // which depends on the loaded code.
    expect(peak - before).toBeLessThan(24 * 1024 * 1024);
    // The sheet shows the newest records, the last message among them.
    await eventually(
      "the last record drawn",
      async () => {
        const records = await d.logRecords();
        // The sheet may hold at most 1,000 records, so most of the flood has to be gone from it,
        // while the last message must be there.
        return records.length <= 1000 && records.some((text) => text.includes('"n":19999'));
      },
      30_000,
    );
    process.stdout.write(
      `flood: peak resident memory of the app ${(peak / 1024 / 1024).toFixed(0)} MB\n`,
    );
  }, 180_000);
});
