/*
 * Drives the running app through game pages that try to leave their address, open more windows or
 * put control characters in the log. One app, driver and server serve all the tests, so each test
 * first goes back to the game page with onGame. A test then notes a starting point, such as the
 * number of windows or the length of standard output, acts as the page or as the mouse, waits for
 * a log line or for settled, and compares. What must not happen is checked against what came after
 * that starting point.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { clickReachesPage, type FixtureServer, pageScript } from "./support/fixtures.js";
import { settled as settledFor, useHostileApp } from "./support/hostile_app.js";
import {
  type Driver,
  eventually,
  postFromPage,
  type QuendoProcess,
} from "./support/quendo_process.js";

/** A game page that attacks the app, run in the app with the log on from the start. */
describe("a hostile game page", () => {
  // The accessors are called in beforeAll and not here, because the body of a describe runs while
  // tests are collected, before any hook has started something to return.
  const use = useHostileApp();
  let server: FixtureServer;
  let app: QuendoProcess;
  let driver: Driver;
  const settled = (): Promise<void> => settledFor(app, driver);

  /** Back on the game page, loaded, with the DEBUG LOG button drawn. */
  async function onGame(): Promise<void> {
    // Only the path is compared, so the game page counts as reached whatever its query is. It is
    // then not loaded again, and elements an earlier test added to it are still there; only a page
    // that moved on, as to /landed or /blank-target, is replaced.
    if (new URL(driver.page.url()).pathname !== "/") {
      await driver.page.goto(`${server.url}?again`, { waitUntil: "load", timeout: 15_000 });
    }
    await eventually("the DEBUG LOG button", () => driver.find("button", "DEBUG LOG"));
  }

  beforeAll(async () => {
    server = use.server();
    app = use.app();
    driver = use.driver();
    await onGame();
  });

  describe("navigations the policy must see or refuse, and input afterwards", () => {
    it.each([
      {
        route: "a server redirect to kivora://r",
        // The page asks for a plain http path of its own server. The kivora: address comes in with
        // the server's answer, so this case covers a redirect hop and not a link.
        act: () => pageScript(driver, `location.href = "/redirect-kivora"`),
        line: "blocking navigation to kivora://r",
      },
      {
        route: "window.open('kivora://x') from a real click",
        // A mouse click sent through the browser counts as a user gesture, which a click() made in
        // script does not. The coordinates depend on the layout of the fixture page.
        act: () => driver.page.mouse.click(200, 440),
        line: "blocking navigation to kivora://x",
      },
      {
        route: "a target=_blank link to kivora://t",
        act: () => driver.page.mouse.click(200, 390),
        line: "blocking navigation to kivora://t",
      },
    ])(
      "$route: one policy line, the page stays, a real click still reaches it",
      async ({ act, line }) => {
        await onGame();
        // Taken after onGame, because the query differs between a first load and one that came
        // back with ?again.
        const url = driver.page.url();
        const pages = driver.pages().length;
        await act();
        // The policy's line is awaited before the checks below. Until it is printed the navigation
        // may still be undecided, and an unchanged URL would prove nothing.
        await app.line(line);
        expect(driver.page.url()).toBe(url);
        expect(await clickReachesPage(driver)).toBe(true);
        // Compared with the count from before the click and not with 1, since a browser view from
        // another test may still be open.
        expect(driver.pages().length).toBe(pages);
      },
    );

    it.each([
      [
        "iframe.src",
        `const f = document.createElement("iframe"); document.body.append(f); f.src = "kivora://x";`,
      ],
      [
        "an <iframe src> in HTML",
        `document.body.insertAdjacentHTML("beforeend", '<iframe src="kivora://y"></iframe>');`,
      ],
      [
        "an <object data>",
        `document.body.insertAdjacentHTML("beforeend", '<object data="kivora://o"></object>');`,
      ],
      [
        "a frame in a srcdoc frame",
        `const f = document.createElement("iframe"); f.srcdoc = '<iframe src="kivora://s"></iframe>'; document.body.append(f);`,
      ],
      [
        "a frame navigating itself",
        `const f = document.createElement("iframe"); f.src = "/sub"; document.body.append(f); await new Promise((r) => f.onload = r); f.contentWindow.location = "kivora://z";`,
      ],
    ])("a sub-frame sent to kivora: by %s is refused without a line", async (_route, script) => {
      await onGame();
      // Standard output keeps growing over the whole run; the index limits the search below to
      // what this case printed.
      const from = app.stdout.length;
      // The async wrapper is there for the last case, which awaits the load of its frame before
      // sending it on.
      await pageScript(driver, `(async () => { ${script} })()`);
      // A line that must not come cannot be awaited, so a late navigation is given half a second
      // to show itself.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await clickReachesPage(driver)).toBe(true);
      await settled();
      // The letters in the class are the hosts of the five cases above: x, y, o, s and z. A case
      // with another host needs its letter added, or it would pass unchecked.
      expect(app.stdout.slice(from).join("\n")).not.toMatch(/kivora:\/\/[xyosz]/);
    });

    /** A link the page adds at y 600 to 640, `attributes` its markup. */
    const linkAt600 = (attributes: string): Promise<unknown> =>
      pageScript(
        driver,
        `document.body.insertAdjacentHTML("beforeend", '<a ${attributes} style="position: fixed; left: 0; right: 0; top: 600px; height: 40px; display: block">x</a>')`,
      );
    it.each([
      {
        route: "a link to kivora:<tab>//tab-link, clicked",
        // The link is added first and then clicked at y 620, the middle of its 600 to 640. It
        // spans the full width, so x 200 hits it too.
        act: async () => {
          await linkAt600('href="kivora:&#9;//tab-link"');
          await driver.page.mouse.click(200, 620);
        },
        line: "blocking navigation to kivora://tab-link",
      },
      {
        route: "a target=_blank link to kivora:<line feed>//nl-link, clicked",
        act: async () => {
          await linkAt600('target="_blank" href="kivora:&#10;//nl-link"');
          await driver.page.mouse.click(200, 620);
        },
        line: "blocking navigation to kivora://nl-link",
      },
      {
        route: "a redirect to Location: kivora:<tab>//r-tab",
        act: () => pageScript(driver, `location.href = "/redirect-kivora-tab"`),
        line: "blocking navigation to kivora://r-tab",
      },
    ])("$route: put to the policy as Chromium loads it", async ({ act, line }) => {
      await onGame();
      const from = app.stdout.length;
      await act();
      await app.line(line);
      await settled();
      // The blocking line alone would not show that the address was not also let through in
      // another spelling. This looks for an allowing line in any letter case since the case began.
      expect(
        app.stdout.slice(from).filter((l) => /allowing navigation to kivora/i.test(l)),
      ).toEqual([]);
      expect(new URL(driver.page.url()).pathname).toBe("/");
      // onGame does not reload a page that is already at "/", so a link left here would go on
      // covering y 600 to 640 in later tests. The redirect case adds no link and removes nothing.
      await pageScript(
        driver,
        "document.querySelectorAll('a[style*=\"600px\"]').forEach((a) => a.remove())",
      );
    });

    it("puts each hop of an http redirect to the policy", async () => {
      await onGame();
      // The server's URL ends in a slash; cutting it off lets paths that begin with one be
      // appended.
      const origin = server.url.slice(0, -1);
      await pageScript(driver, `location.href = "/redirect-http"`);
      await app.line(`allowing navigation to ${origin}/redirect-http`);
      // The second hop has to get a policy line of its own. A policy asked only about the first
      // address would print the line above and not this one.
      await app.line(`allowing navigation to ${origin}/landed`);
      await app.line(`Page finished loading: ${origin}/landed`);
    });
  });

  describe("one window", () => {
    it("opens no window for 40 popups without a gesture", async () => {
      await onGame();
      const pages = driver.pages().length;
      const from = app.stdout.length;
      // Both loops run without user input: 40 calls of window.open, then 40 links clicked by
      // script. The two path forms, /popup-0 and /popup-a0, share the prefix that the checks below
      // look for.
      await pageScript(
        driver,
        `for (let i = 0; i < 40; i++) window.open("/popup-" + i); for (let i = 0; i < 40; i++) { const a = document.createElement("a"); a.href = "/popup-a" + i; a.target = "_blank"; document.body.append(a); a.click(); }`,
      );
      await settled();
      expect(driver.pages().length).toBe(pages);
      // This is stricter than counting windows: a popup that was opened and closed at once would
      // still have left a request here.
      expect(server.hits.filter((path) => path.startsWith("/popup"))).toEqual([]);
      expect(app.stdout.slice(from).join("\n")).not.toContain("/popup");
    });

    it("puts a target=_blank link to http to the policy and loads it in the game window", async () => {
      await onGame();
      const pages = driver.pages().length;
      await driver.page.mouse.click(200, 340);
      await app.line(`allowing navigation to ${server.url}blank-target`);
      // The URL is read from the game's own page object, so the link must have loaded in that
      // window and not in another one.
      await eventually("the game window on the link's page", () =>
        driver.page.url().endsWith("/blank-target"),
      );
      expect(driver.pages().length).toBe(pages);
    });

    // With these clicks a browser opens a link in a new tab or window by itself, without target or
    // script in the page.
    it.each([
      ["a middle click", { button: "middle" as const }],
      ["a click with Ctrl", { modifiers: ["Control" as const] }],
      ["a click with Shift", { modifiers: ["Shift" as const] }],
    ])("opens no window for %s on a link", async (_name, options) => {
      await onGame();
      const pages = driver.pages().length;
      await driver.page.click("#blank-http", options);
      await settled();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(driver.pages().length).toBe(pages);
    });

    it("keeps the browser view the app opened when the same click opens a window of the page's", async () => {
      await onGame();
      // No view yet: the app opens its own in this click.
      for (const page of driver.pages()) if (page !== driver.page) await page.close();
      // Counted after the other windows are closed, so that the last check can ask for exactly one
      // more.
      const pages = driver.pages().length;
      // Node's base64url leaves out the padding, and this puts it back. With 26 digits, 26 % 4 is
      // 2 and two "=" are added; with 28 the inner result is 4, which the outer % 4 turns into 0.
      const toBase64Url = (text: string): string => {
        const digits = Buffer.from(text).toString("base64url");
        return digits + "=".repeat((4 - (digits.length % 4)) % 4);
      };
      const origin = server.url.slice(0, -1);
      await driver.page.mouse.click(200, 540);
      await eventually("the browser view at the page asked for", () =>
        driver.pages().some((page) => page.url() === `${origin}/view-page`),
      );
      await settled();
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The whole list is compared, so a third window fails the test, and so does a view that the
      // page's own popup has taken to another address.
      expect(driver.pages().map((page) => page.url())).toEqual([
        driver.page.url(),
        `${origin}/view-page`,
      ]);
      expect(server.hits).not.toContain("/page-popup");
      // It is still the app's view: every later openUrl shows in it.
      for (const path of ["/view-2", "/view-3"]) {
        await postFromPage(driver.page, {
          action: "openUrl",
          url: toBase64Url(`${origin}${path}`),
        });
        await eventually(`the view at ${path}`, () =>
          driver.pages().some((page) => page.url() === `${origin}${path}`),
        );
      }
      expect(driver.pages().length).toBe(pages + 1);
    });

    it("reuses one browser view window for 40 openUrl messages", async () => {
      await onGame();
      for (const page of driver.pages()) if (page !== driver.page) await page.close();
      const pages = driver.pages().length;
      // The address has 20 bytes, which make 27 base64 digits; padEnd adds the one "=" that brings
      // them to 28. Another address would need another length.
      const url = Buffer.from("https://example.org/").toString("base64url").padEnd(28, "=");
      for (let i = 0; i < 40; i++) await postFromPage(driver.page, { action: "openUrl", url });
      await settled();
      await eventually("the browser view", () => driver.pages().length === pages + 1);
      // The wait above ends as soon as the first view is there. A second window could come later,
      // so the count is taken again after a pause.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(driver.pages().length).toBe(pages + 1);
    });
  });

  describe("control characters in what the page sends", () => {
    it("reach the terminal as visible escapes and forge no line", async () => {
      await onGame();
      const from = app.stdout.length;
      // It has the shape of a log line with a timestamp. If the line break before it were printed
      // raw, it would stand at the start of a line and pass for one of the app's.
      const forged = "2024-01-01T00:00:00.000000 [I] forged";
      // A terminal title, a screen clear, a bell, a C1 control and DEL, then a forged line.
      const hostile = `\u001b]0;pwned\u0007\u001b[2J\u0085\u007f\r\n${forged}`;
      // JSON.stringify makes a script literal of the text, so the control characters reach
      // postMessage as they are and do not break the script.
      await pageScript(driver, `window.Kivora.postMessage(${JSON.stringify(hostile)});`);
      await settled();
      const lines = app.stdout.slice(from);
      const raw = lines.join("\n");
      // Line feeds cannot be looked for here, since join puts them in itself. The check on line
      // starts below covers them.
      for (const control of ["\u001b", "\u0007", "\u0085", "\u007f"]) {
        expect(raw.includes(control), JSON.stringify(control)).toBe(false);
      }
      expect(lines.some((line) => line.startsWith("2024-01-01"))).toBe(false);
      const received = lines.find((line) => line.includes("=====onMessageReceived======\\u001b"));
      // The start of the line is copied from the line itself, so the comparison fixes everything
      // from the marker to the end. If no such line was found, received is undefined and cannot
      // equal the string built here.
      expect(received).toBe(
        `${received?.slice(0, received.indexOf("=====onMessageReceived"))}=====onMessageReceived======\\u001b]0;pwned\\u0007\\u001b[2J\\u0085\\u007f\\r\\n${forged}`,
      );
    });
  });
});
