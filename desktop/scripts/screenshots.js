// Makes the README's screenshots: the demo game with the "DEBUG LOG" button, and the open log
// sheet. Runs the built quendo command headless with a fresh data directory, switches the log
// on from the page, and drives the window through Chromium's DevTools endpoint.
// Usage: npm run screenshots -w desktop   (writes docs/screenshots/*.png at the repository root)
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = fileURLToPath(new URL("../../", import.meta.url));
const out = join(root, "docs", "screenshots");
const dataDir = mkdtempSync(join(tmpdir(), "quendo-screenshots-"));
mkdirSync(out, { recursive: true });

const app = spawn(
  process.execPath,
  [
    fileURLToPath(new URL("../bin/quendo.js", import.meta.url)),
    "--headless",
    "--devtools",
    "--data-dir",
    dataDir,
  ],
  { stdio: ["ignore", "ignore", "pipe"] },
);
const endpoint = await new Promise((resolve, reject) => {
  let text = "";
  const timer = setTimeout(() => reject(new Error("quendo did not start")), 20_000);
  app.stderr.setEncoding("utf8").on("data", (chunk) => {
    text += chunk;
    const found = /DevTools listening on (ws:\S+)/.exec(text);
    if (found) {
      clearTimeout(timer);
      resolve(found[1]);
    }
  });
  app.once("exit", (code) => reject(new Error(`quendo exited with ${code}: ${text}`)));
});

/** Waits up to 10 s for `check` to give something. */
async function until(what, check) {
  for (let i = 0; i < 100; i++) {
    const value = await check().catch(() => undefined);
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${what}`);
}

const browser = await chromium.connectOverCDP(endpoint);
try {
  const page = await until("game window", async () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().includes("injectRawString=")),
  );
  await page.waitForLoadState("load");
  const cdp = await page.context().newCDPSession(page);
  /** The centre of the shown element with this role and accessible name (closed shadow roots too). */
  const find = async (role, name) => {
    const { root: doc } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodes } = await cdp.send("Accessibility.queryAXTree", {
      nodeId: doc.nodeId,
      role,
      accessibleName: name,
    });
    for (const node of nodes) {
      if (node.ignored || node.backendDOMNodeId === undefined) continue;
      const { model } = await cdp.send("DOM.getBoxModel", { backendNodeId: node.backendDOMNodeId });
      const q = model.border;
      return { x: (q[0] + q[4]) / 2, y: (q[1] + q[5]) / 2 };
    }
    return undefined;
  };
  await page.click("#show-log");
  const button = await until("DEBUG LOG button", () => find("button", "DEBUG LOG"));
  await page.screenshot({ path: join(out, "game-debug-log.png") });
  await page.mouse.click(button.x, button.y);
  await until("log sheet", () => find("heading", "Log"));
  await page.screenshot({ path: join(out, "log-sheet.png") });
  console.log(`written: ${join(out, "game-debug-log.png")}, ${join(out, "log-sheet.png")}`);
} finally {
  await browser.close().catch(() => {});
  app.kill("SIGTERM");
  await new Promise((resolve) => app.once("exit", resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
