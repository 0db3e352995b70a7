/*
 * Checks that a popup the page opens gets to run no script when the same click also asks the app
 * for its browser view. Each row is one way to open a popup, written as page script and placed in
 * a one-time click handler right after the openUrl message. A real mouse click then sets off both.
 * The proof is twofold: the local server's hit log shows no request that a popup would make, and
 * the list of open pages holds the game and the view alone.
 */
import { describe, expect, it } from "vitest";
import { pageScript } from "./support/fixtures.js";
import { useHeadedGame } from "./support/headed_game.js";
import { eventually } from "./support/quendo_process.js";

/** Popups of the page's, opened in the click of a person (headed: the gesture is real). */
describe("a popup the page opens in the click that asks for the browser view", () => {
  const headed = useHeadedGame("popups");

  // The quotes are part of the result, so it can be put into page script as a string literal.
  const popup = (vector: string): string => `"/popup-script?v=${vector}"`;
  it.each([
    [
      "a synthetic click on a target=_blank link",
      (v: string) =>
        `const a = document.createElement("a"); a.href = ${popup(v)}; a.target = "_blank"; document.body.append(a); a.click();`,
    ],
    [
      "window.open of a new frame",
      (v: string) =>
        `const f = document.createElement("iframe"); document.body.append(f); f.contentWindow.open(${popup(v)});`,
    ],
    [
      "a script written into an empty popup",
      (v: string) =>
        `const f = document.createElement("iframe"); document.body.append(f); const w = f.contentWindow.open(""); w.document.write('<script>fetch("/ran?v=${v}&opener=" + (opener !== null))<' + '/script>'); w.document.close();`,
    ],
    [
      "a javascript: link with a target",
      (v: string) =>
        `const a = document.createElement("a"); a.href = 'javascript:fetch("/ran?v=${v}&opener=" + (opener !== null))'; a.target = "_blank"; document.body.append(a); a.click();`,
    ],
    [
      "a javascript: link sent by name to the window a link opened",
      (v: string) =>
        `const a = document.createElement("a"); a.href = ${popup(v)}; a.target = "w" + Math.random(); document.body.append(a); a.click(); const b = document.createElement("a"); b.href = 'javascript:fetch("/ran?v=${v}&opener=" + (opener !== null))'; b.target = a.target; document.body.append(b); b.click();`,
    ],
    [
      "a form's submit() to a window by name",
      (v: string) =>
        `const f = document.createElement("form"); f.action = "/popup-script"; f.target = "f" + Math.random(); f.innerHTML = '<input name="v" value="${v}">'; document.body.append(f); f.submit();`,
    ],
    [
      "a form's requestSubmit() to a new window",
      (v: string) =>
        `const f = document.createElement("form"); f.action = "/popup-script"; f.target = "_blank"; f.innerHTML = '<input name="v" value="${v}">'; document.body.append(f); f.requestSubmit();`,
    ],
    [
      "a click on a link to a window by name dispatched by the page",
      (v: string) =>
        `const a = document.createElement("a"); a.href = ${popup(v)}; a.target = "d" + Math.random(); document.body.append(a); a.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));`,
    ],
  ])("%s runs no script of the page's", async (_name, opener) => {
    // No view yet: the app opens its own in this click.
    for (const page of headed.driver.pages()) if (page !== headed.driver.page) await page.close();
    // A closed page may leave the list a little later. Going on too soon would let an old view
    // stand in the exact list compared at the end.
    await eventually("the view closed", () => headed.driver.pages().length === 1);
    // The digits after "0.", so 0.4815 gives "4815". A fresh value for each row keeps its view
    // address apart from those of earlier rows.
    const vector = String(Math.random()).slice(2);
    const view = `http://127.0.0.1:${headed.server.port}/view-${vector}`;
    // Base64 in its URL-safe alphabet, with "-" for "+" and "_" for "/"; any "=" padding stays.
    const viewUrl = Buffer.from(view).toString("base64").replaceAll("+", "-").replaceAll("/", "_");
    // The next real click asks for the view and opens the page's popup in the same handler.
    await pageScript(
      headed.driver,
      `addEventListener("click", () => {
        window.Kivora.postMessage(JSON.stringify({ action: "openUrl", url: ${JSON.stringify(viewUrl)} }));
        ${opener(vector)}
      }, { once: true });`,
    );
    // The log runs on from earlier requests, so its length now marks where this row's part begins.
    const hits = headed.server.hits.length;
    await headed.driver.page.mouse.click(200, 150);
    await eventually("the browser view", () => headed.driver.pages().some((p) => p.url() === view));
    // That something does not happen cannot be polled for: a popup gets this fixed time after the
    // view has appeared to make its request.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // /popup-script would mean that a popup loaded its address, /ran that a script written inline
    // was executed.
    expect(
      headed.server.hits
        .slice(hits)
        .filter((hit) => hit.startsWith("/ran") || hit.startsWith("/popup-script")),
    ).toEqual([]);
    // An exact list in order, so even a blank popup that asked the server for nothing fails the
    // row.
    expect(headed.driver.pages().map((p) => p.url())).toEqual([headed.driver.page.url(), view]);
  });
});
