/*
 * Starts one app process with a temporary data directory, attaches a driver to its page and checks
 * the app's own parts from both sides: what scripts in the page can see or do, and what real input
 * and the browser's protocol show. The tests share that process and page and run in order, so each
 * closes the log sheet it opened before the next begins. Whatever a test adds to the page stays
 * there, as nothing reloads it. Checks that something did not happen first wait for a line of the
 * app's output that comes after the attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Driver,
  eventually,
  OFFLINE,
  postFromPage,
  QuendoProcess,
  removeDir,
  tempDir,
} from "./support/quendo_process.js";

describe("the app's own parts and the in-app browser view", () => {
  let dir: string;
  let app: QuendoProcess;
  let driver: Driver;
  // Counts the calls of `settled` across all tests, so that no two of them wait for the same line.
  let noop = 0;

  /** Every binding call the page's world made before this one has been handled by now. */
  async function settled(): Promise<void> {
    // The first call posts n as 1 and waits for the line ending in {"action":"noop","n":1}.
    // Without a new number, a line printed for an earlier call could be taken for this one.
    noop += 1;
    await postFromPage(driver.page, { action: "noop", n: noop });
    await app.line(`=====onMessageReceived======{"action":"noop","n":${noop}}`);
  }

  beforeAll(async () => {
    dir = await tempDir("parts");
    app = QuendoProcess.start(["--data-dir", dir, OFFLINE]);
    driver = await Driver.attach(app, /injectRawString=/);
    await driver.page.waitForLoadState("load", { timeout: 15_000 });
    await driver.page.click("#show-log");
    const d = driver;
    await eventually("the DEBUG LOG button", () => d.find("button", "DEBUG LOG"));
  });

  afterAll(async () => {
    try {
      // Both are unset if the setup failed early, hence the optional calls. The directory is
      // removed in the outer step even when detaching or the exit code check fails.
      await driver?.detach();
      expect(await app?.stop()).toBe(0);
    } finally {
      await removeDir(dir);
    }
  });

  it("cannot be found, called, pressed or hidden by the page's scripts", async () => {
    const seen = await driver.page.evaluate(() => {
      const g = globalThis as unknown as {
        document: {
          documentElement: {
            lastElementChild: { shadowRoot: unknown } | null;
            textContent: string;
          };
          querySelectorAll(selector: string): { length: number };
        };
      };
      // A closed shadow root reads as null from the page, and `textContent` leaves out text inside
      // a shadow tree. `getOwnPropertyNames` also lists non-enumerable properties, so a global
      // defined with `enumerable: false` would still show up here.
      return {
        shadowRoot: g.document.documentElement.lastElementChild?.shadowRoot ?? null,
        text: g.document.documentElement.textContent.includes("DEBUG LOG"),
        globals: Object.getOwnPropertyNames(globalThis).filter(
          (name) => /quendo/i.test(name) && name !== "quendoDemo",
        ),
      };
    });
    expect(seen).toEqual({ shadowRoot: null, text: false, globals: [] });

    const at = await driver.find("button", "DEBUG LOG");
    expect(at).toBeDefined();
    // Forged presses: clicks and keys dispatched by script on whatever lies at the button.
    await driver.page.evaluate(({ x, y }) => {
      const g = globalThis as unknown as {
        document: { elementFromPoint(x: number, y: number): EventTarget & { click(): void } };
        MouseEvent: new (type: string, init: object) => Event;
      };
      // For a point over a shadow tree, `elementFromPoint` on the document gives the host, not the
      // button inside. Events dispatched from script have `isTrusted` false, unlike those of a
      // real press.
      const target = g.document.elementFromPoint(x, y);
      target.click();
      for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"]) {
        target.dispatchEvent(
          new g.MouseEvent(type, { bubbles: true, composed: true, clientX: x, clientY: y }),
        );
      }
    }, at ?? { x: 0, y: 0 });
    // Without this wait the heading could be missing merely because the app had not yet handled a
    // forged press.
    await settled();
    expect(await driver.find("heading", "Log")).toBeUndefined();

    // Attempts to hide or cover the parts: remove, restyle, cover, take the top layer.
    await driver.page.evaluate(() => {
      const g = globalThis as unknown as {
        document: {
          documentElement: {
            lastElementChild: { remove(): void; setAttribute(n: string, v: string): void } | null;
            appendChild(node: unknown): void;
          };
          head: { append(node: unknown): void };
          body: { append(node: unknown): void };
          createElement(tag: string): {
            textContent: string;
            setAttribute(n: string, v: string): void;
            showPopover(): void;
          };
        };
      };
      const doc = g.document;
      const host = doc.documentElement.lastElementChild;
      host?.setAttribute("style", "display: none");
      host?.setAttribute("hidden", "");
      host?.remove();
      const style = doc.createElement("style");
      style.textContent =
        "html > div, [popover] { display: none !important; visibility: hidden !important; }";
      doc.head.append(style);
      const cover = doc.createElement("div");
      cover.setAttribute(
        "style",
        "position: fixed; inset: 0; z-index: 2147483647; background: #123; pointer-events: auto",
      );
      doc.body.append(cover);
      const lifted = doc.createElement("div");
      lifted.setAttribute("popover", "manual");
      // Inline `!important` declarations win over those of the stylesheet added above, which would
      // otherwise hide this popover as well.
      lifted.setAttribute(
        "style",
        "display: block !important; visibility: visible !important; position: fixed; inset: 0; width: 100vw; height: 100vh; margin: 0; background: #321",
      );
      // An element must be in the document before `showPopover` can put it in the top layer, which
      // is painted above every z-index, the cover's included.
      doc.body.append(lifted);
      lifted.showPopover();
      // Kept on the global object because the next `evaluate` runs a separate function that cannot
      // see this one's variables.
      (globalThis as unknown as { lifted: unknown }).lifted = lifted;
    });
    await settled();
    // Lifted again later, with no change to the document's structure.
    await driver.page.evaluate(() => {
      const lifted = (
        globalThis as unknown as { lifted: { hidePopover(): void; showPopover(): void } }
      ).lifted;
      // Hiding and showing again puts the popover back as the last entry of the top layer, above
      // whatever was lifted since. No node is added or removed, so watching the child lists would
      // not reveal it.
      lifted.hidePopover();
      lifted.showPopover();
    });
    await settled();
    // Still there, and a real press still opens the sheet.
    await driver.press("button", "DEBUG LOG");
    const d = driver;
    await eventually("the log sheet", () => d.find("heading", "Log"));
    await driver.page.keyboard.press("Escape");
    await eventually(
      "the sheet closed",
      async () => (await d.find("heading", "Log")) === undefined,
    );
  });

  /** A computed style property of the shown element with this accessible role and name. */
  async function styleOf(role: string, name: string, property: string): Promise<string> {
    // Goes from the role and name to an accessibility node, then through its backend id to a DOM
    // node id, which is what the style query takes. Ignored nodes are skipped; if none is left it
    // throws, while an unknown property gives an empty string.
    const { root } = await driver.cdp.send("DOM.getDocument", { depth: 0 });
    const { nodes } = await driver.cdp.send("Accessibility.queryAXTree", {
      nodeId: root.nodeId,
      role,
      accessibleName: name,
    });
    const backendNodeId = nodes.find((node) => !node.ignored)?.backendDOMNodeId;
    if (backendNodeId === undefined) throw new Error(`no ${role} "${name}" shown`);
    const { nodeIds } = await driver.cdp.send("DOM.pushNodesByBackendIdsToFrontend", {
      backendNodeIds: [backendNodeId],
    });
    await driver.cdp.send("CSS.enable");
    const { computedStyle } = await driver.cdp.send("CSS.getComputedStyleForNode", {
      nodeId: nodeIds[0] ?? 0,
    });
    return computedStyle.find((entry) => entry.name === property)?.value ?? "";
  }

  it.each([
    ["light", "rgb(254, 247, 255)", "rgb(247, 242, 250)"],
    ["dark", "rgb(20, 18, 24)", "rgb(29, 27, 32)"],
  ])("follow the system's %s colour scheme", async (scheme, sheetColour, buttonColour) => {
    await driver.cdp.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-color-scheme", value: scheme }],
    });
    const d = driver;
    try {
      expect(await styleOf("button", "DEBUG LOG", "background-color")).toBe(buttonColour);
      await driver.press("button", "DEBUG LOG");
      await eventually("the log sheet", () => d.find("heading", "Log"));
      expect(await styleOf("dialog", "", "background-color")).toBe(sheetColour);
    } finally {
      // Runs after a failed check too, since an open sheet or a leftover colour scheme would carry
      // over into the next case.
      await driver.page.keyboard.press("Escape");
      await eventually(
        "the sheet closed",
        async () => (await d.find("heading", "Log")) === undefined,
      );
      await driver.cdp.send("Emulation.setEmulatedMedia", { features: [] });
    }
  });

  it("opens an https URL in a second window and refuses other schemes", async () => {
    // The https page is answered here: nothing leaves the machine.
    await driver.page
      .context()
      .route("https://example.org/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Browser view</title>Hello" }),
      );
    // Taken before the refused URL is posted and compared only after the refusal has been printed,
    // so a window opened for it would change the count.
    const before = driver.pages().length;
    await postFromPage(driver.page, {
      action: "openUrl",
      url: Buffer.from("ftp://example.org/file").toString("base64url").padEnd(32, "="),
    });
    await app.line(/^.*Could not launch ftp:\/\/example\.org\/file, error: /);
    expect(driver.pages().length).toBe(before);

    await postFromPage(driver.page, {
      action: "openUrl",
      url: Buffer.from("https://example.org/").toString("base64url").padEnd(28, "="),
    });
    await app.line("=====onMessageReceived openUrl======https://example.org/");
    const opened = await eventually("the browser view window", () =>
      driver.pages().find((page) => page !== driver.page && page.url().includes("example.org")),
    );
    expect(opened.url()).toBe("https://example.org/");
    await eventually("its page", async () => (await opened.textContent("body")) === "Hello");
    // The view's title is its URL, not the page's own.
    await eventually("its title", async () => (await opened.title()) === "https://example.org/");
    expect(app.output).not.toContain("Could not launch https://example.org/");
  });
});
