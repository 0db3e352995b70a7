// Makes the README's screenshots of the app window as a person sees it: the built quendo command
// headed on a virtual X display (Xvfb), with the demo game, the log on from the start (--log) and
// a fresh data directory; one picture with the "DEBUG LOG" button, one with the log sheet opened
// by a real click. The pictures are the X screen cut to the window, not Chromium's rendering of
// the page. Run as root, the app runs as the user "nobody", so that Chromium has its sandbox, as
// a player's has.
// Usage: npm run screenshots -w desktop   (writes docs/screenshots/*.png at the repository root)
import { spawn } from "node:child_process";
import {
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { encodePng, startXvfb } from "./xvfb.js";

const root = fileURLToPath(new URL("../../", import.meta.url));
const out = join(root, "docs", "screenshots");
const dataDir = mkdtempSync(join(tmpdir(), "quendo-screenshots-"));
mkdirSync(out, { recursive: true });
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;
if (asRoot) chownSync(dataDir, NOBODY, NOBODY);

/** Waits up to 15 s for `check` to give something. */
async function until(what, check) {
  for (let i = 0; i < 150; i++) {
    const value = await check().catch(() => undefined);
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${what}`);
}

/** The DevTools endpoint of the app's Chromium, from its profile (no DevTools window opens). */
function endpointOf(appPid) {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      const arg = args.find(
        (a) => a.startsWith(`--user-data-dir=`) && a.includes(`quendo-chromium-${appPid}-`),
      );
      if (arg === undefined) continue;
      const [port, path] = readFileSync(
        join(arg.slice("--user-data-dir=".length), "DevToolsActivePort"),
        "utf8",
      ).split("\n");
      if (port && path) return `ws://127.0.0.1:${port}${path}`;
    } catch {
      // Not there (yet).
    }
  }
  return undefined;
}

const xvfb = await startXvfb();
const app = spawn(
  process.execPath,
  [
    fileURLToPath(new URL("../bin/quendo.js", import.meta.url)),
    "--log",
    "--data-dir",
    dataDir,
    "--chromium-arg=--remote-debugging-port=0",
  ],
  {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, DISPLAY: xvfb.display, HOME: dataDir },
    ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  },
);
let browser;
try {
  const endpoint = await until("DevTools endpoint", async () => endpointOf(app.pid));
  browser = await chromium.connectOverCDP(endpoint);
  const page = await until("game window", async () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().includes("injectRawString=")),
  );
  await page.waitForLoadState("load");
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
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
  const shoot = async (file) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    writeFileSync(join(out, file), encodePng(xvfb.screen(bounds)));
  };
  const button = await until("DEBUG LOG button", () => find("button", "DEBUG LOG"));
  await shoot("game-debug-log.png");
  await page.mouse.click(button.x, button.y);
  await until("log sheet", () => find("heading", "Log"));
  await shoot("log-sheet.png");
  console.log(`written: ${join(out, "game-debug-log.png")}, ${join(out, "log-sheet.png")}`);
} finally {
  await browser?.close().catch(() => {});
  app.kill("SIGTERM");
  await new Promise((resolve) => app.once("exit", resolve));
  await xvfb.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
