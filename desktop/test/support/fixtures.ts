/**
 * Test helpers: a hostile game page served on 127.0.0.1 (with a cross-site frame from
 * localhost), page-world scripts run without a user gesture, and the Chromium processes of a
 * quendo process read from /proc.
 */
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Driver, eventually, QuendoProcess } from "./quendo_process.js";

/** Every host but the loopback names fails at once: no test reaches the network. */
export const OFFLINE_BUT_LOCALHOST =
  "--chromium-arg=--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost";

/** The page's background: what the headed tests look for on the screen. */
export const PAGE_COLOUR = [11, 61, 46] as const;

const GAME = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Hostile game</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: rgb(${PAGE_COLOUR.join(",")}); color: #fff; }
  #pad { position: fixed; left: 0; right: 0; top: 0; height: 300px; }
  .row { position: fixed; left: 0; right: 0; height: 40px; }
</style></head>
<body>
<div id="pad"></div>
<a class="row" style="top: 320px" id="blank-http" target="_blank" href="/blank-target">blank</a>
<a class="row" style="top: 370px" id="blank-kivora" target="_blank" href="kivora://t">blank kivora</a>
<button class="row" style="top: 420px" id="open-kivora" onclick="window.open('kivora://x')">open</button>
<button class="row" style="top: 470px" id="fullscreen" onclick="document.getElementById('pad').requestFullscreen()">fs</button>
<button class="row" style="top: 520px" id="open-and-popup">open and popup</button>
<a id="popup-link" target="_blank" href="/page-popup"></a>
<script>
  if (location.search.includes("oopif")) {
    const frame = document.createElement("iframe");
    frame.src = "http://localhost:" + location.port + "/frame";
    document.body.append(frame);
  }
  if (location.search.includes("attack")) {
    const frame = document.createElement("iframe");
    frame.id = "attack";
    frame.style = "position: fixed; left: 0; top: 560px; width: 300px; height: 100px; border: 0";
    frame.src = "http://localhost:" + location.port + "/attack-frame";
    document.body.append(frame);
  }
  // Every message event the page can see, and the keys of its data.
  window.seenMessages = [];
  window.addEventListener("message", (event) => {
    const data = event.data;
    window.seenMessages.push(typeof data === "object" && data !== null ? Object.keys(data) : [typeof data]);
  }, true);
  // One click: the app is asked for its browser view, and the page opens a window of its own.
  document.getElementById("open-and-popup").addEventListener("click", () => {
    const url = btoa("http://127.0.0.1:" + location.port + "/view-page").replaceAll("+", "-").replaceAll("/", "_");
    window.Kivora.postMessage(JSON.stringify({ action: "openUrl", url }));
    document.getElementById("popup-link").click();
  });
  window.clicks = 0;
  document.getElementById("pad").addEventListener("click", (e) => { if (e.isTrusted) window.clicks++; });
</script>
</body></html>`;

export const FRAME_PAGE = `<!doctype html><meta charset="utf-8"><title>frame</title>
<script>
  window.kivoraAtFirstScript = typeof window.Kivora;
  if (window.Kivora) window.Kivora.postMessage(JSON.stringify({ action: "fromFrame", seen: window.kivoraAtFirstScript, at: location.host }));
</script>`;

/** A cross-site frame whose links and form send the top frame to kivora: on a click. */
const ATTACK_FRAME = `<!doctype html><meta charset="utf-8"><title>attack frame</title>
<style>html, body { margin: 0; background: #333; } a, button { display: block; height: 40px; }</style>
<a id="top-kivora" href="kivora://from-frame" target="_top">top</a>
<form action="kivora://from-form" target="_top"><button id="form-kivora">form</button></form>
<script>if (window.Kivora) window.Kivora.postMessage(JSON.stringify({ action: "fromAttackFrame" }));</script>`;

/** A service worker that serves documents itself: one of its own, and a redirect to kivora:. */
const SERVICE_WORKER = `
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(clients.claim()));
self.addEventListener("fetch", (event) => {
  const path = new URL(event.request.url).pathname;
  if (path === "/sw-doc") {
    event.respondWith(new Response('<!doctype html><title>sw doc</title><body style="background: rgb(${PAGE_COLOUR.join(",")})"><iframe src="kivora://sw-frame"></iframe>',
      { headers: { "content-type": "text/html; charset=utf-8" } }));
  } else if (path === "/sw-kivora") {
    event.respondWith(Response.redirect("kivora://sw-redirect"));
  }
});`;

/** The size of the big document: larger than Chromium's DevTools pipe takes in one message. */
export const BIG_DOCUMENT_BYTES = 80 * 1024 * 1024;

/**
 * A document streamed in chunks: its first script posts "firstScript" at once; then `bytes` of
 * padding; then "loaded" from its last script. Never ends when `bytes` is Infinity.
 */
function streamDocument(response: ServerResponse, bytes: number): void {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  response.write(
    `<!doctype html><meta charset="utf-8"><title>streamed</title><script>window.Kivora?.postMessage(JSON.stringify({ action: "firstScript", at: location.pathname + location.search }));</script>\n<!--${" ".repeat(2048)}`,
  );
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  let sent = 0;
  const more = (): void => {
    while (sent < bytes) {
      sent += chunk.length;
      if (!response.write(chunk)) {
        response.once("drain", more);
        return;
      }
    }
    if (Number.isFinite(bytes)) {
      response.end(
        `-->\n<script>window.Kivora?.postMessage(JSON.stringify({ action: "loaded", at: location.pathname + location.search }));</script>`,
      );
    }
  };
  if (Number.isFinite(bytes)) more();
  // A document that never ends: its connection is closed with the server.
}

export interface FixtureServer {
  /** The game's URL on 127.0.0.1. */
  readonly url: string;
  readonly port: number;
  readonly hits: string[];
  close(): Promise<void>;
}

/** One page served at every path on a loopback port: its "/" URL, and how to stop serving it. */
export async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * "/" the hostile game, "/frame" a frame that reports `window.Kivora`, "/redirect-kivora" a
 * redirect to kivora://r, "/redirect-http" one to "/landed", any other path a small page.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const hits: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    hits.push(path);
    if (path === "/redirect-kivora") {
      response.writeHead(302, { location: "kivora://r" });
      response.end();
      return;
    }
    if (path === "/redirect-kivora-tab") {
      response.writeHead(302, { location: "kivora:\t//r-tab" });
      response.end();
      return;
    }
    if (path === "/redirect-http") {
      response.writeHead(302, { location: "/landed" });
      response.end();
      return;
    }
    if (path === "/big") {
      streamDocument(response, BIG_DOCUMENT_BYTES);
      return;
    }
    if (path === "/endless") {
      streamDocument(response, Number.POSITIVE_INFINITY);
      return;
    }
    if (path === "/big-in-frame") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      const search = new URL(request.url ?? "/", "http://127.0.0.1").search;
      response.end(
        `<!doctype html><title>frame of a big one</title><iframe src="/big${search}"></iframe>`,
      );
      return;
    }
    if (path === "/download") {
      // A file to save, marked by its query, streamed for a while (8 MB).
      const mark = new URL(request.url ?? "/", "http://127.0.0.1").searchParams.get("m") ?? "";
      response.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-disposition": 'attachment; filename="game-data.bin"',
      });
      const chunk = Buffer.from(`${mark}\n`.repeat(Math.ceil(65_536 / (mark.length + 1))));
      let sent = 0;
      const more = (): void => {
        while (sent < 8 * 1024 * 1024) {
          sent += chunk.length;
          if (!response.write(chunk)) {
            response.once("drain", more);
            return;
          }
        }
        response.end();
      };
      more();
      return;
    }
    if (path === "/sw.js") {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end(SERVICE_WORKER);
      return;
    }
    if (path === "/popup-script") {
      // A page whose script tells the server that it ran, and whether it had an opener.
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(
        `<!doctype html><title>popup</title><script>fetch("/ran" + location.search + "&opener=" + (window.opener !== null));</script>`,
      );
      return;
    }
    if (path === "/speculation") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(
        `<!doctype html><title>speculation</title><script type="speculationrules">{"prefetch":[{"source":"list","urls":["/prefetched"]}],"prerender":[{"source":"list","urls":["/prerendered"]}]}</script>`,
      );
      return;
    }
    const body =
      path === "/"
        ? GAME
        : path === "/frame"
          ? FRAME_PAGE
          : path === "/attack-frame"
            ? ATTACK_FRAME
            : `<title>${path}</title>${path}`;
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs `expression` in the page's main world as the page's own script would: no user gesture
 * (Playwright's evaluate grants one), promises awaited.
 */
export async function pageScript(driver: Driver, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await driver.cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(`page script failed: ${exceptionDetails.exception?.description ?? ""}`);
  }
  return result.value;
}

/** A real click on the page's pad reaches the page (bounded: a window without input fails). */
export async function clickReachesPage(driver: Driver): Promise<boolean> {
  const before = Number(await pageScript(driver, "window.clicks"));
  const clicked = await Promise.race([
    driver.page.mouse.click(200, 150).then(() => true),
    new Promise<false>((resolve) => setTimeout(() => resolve(false), 5_000)),
  ]);
  if (!clicked) return false;
  try {
    await eventually(
      "the click on the page",
      async () => Number(await pageScript(driver, "window.clicks")) > before,
      3_000,
    );
    return true;
  } catch {
    return false;
  }
}

export interface ChromiumProcess {
  readonly pid: number;
  readonly args: readonly string[];
  readonly status: string;
}

/**
 * The Chromium processes of the quendo process `appPid`: those whose command line names its
 * profile, and every process below them (renderers and zygotes carry no profile switch).
 */
export function chromiumProcesses(appPid: number): ChromiumProcess[] {
  const mark = `quendo-chromium-${appPid}-`;
  const all = new Map<number, { ppid: number; args: string[]; status: string }>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      all.set(Number(name), { ppid, args, status: readFileSync(`/proc/${name}/status`, "utf8") });
    } catch {
      // Gone meanwhile.
    }
  }
  const chosen = new Set<number>();
  for (const [pid, info] of all) if (info.args.some((arg) => arg.includes(mark))) chosen.add(pid);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, info] of all) {
      if (!chosen.has(pid) && chosen.has(info.ppid)) {
        chosen.add(pid);
        grew = true;
      }
    }
  }
  return [...chosen].map((pid) => {
    const info = all.get(pid) as { args: string[]; status: string };
    return { pid, args: info.args, status: info.status };
  });
}

/** The Chromium profile of the quendo process `appPid`. */
export function profileOf(appPid: number): string | undefined {
  for (const process of chromiumProcesses(appPid)) {
    const arg = process.args.find((a) => a.startsWith("--user-data-dir="));
    if (arg !== undefined) return arg.slice("--user-data-dir=".length);
  }
  return undefined;
}

/**
 * The DevTools endpoint of a Chromium the app runs with --remote-debugging-port given as a
 * Chromium switch (not --devtools, which opens DevTools windows beside a headed game window).
 */
export async function endpointFromProfile(appPid: number): Promise<string> {
  return eventually("Chromium's DevToolsActivePort", () => {
    const profile = profileOf(appPid);
    if (profile === undefined) return undefined;
    try {
      const [port, path] = readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n");
      return port && path ? `ws://127.0.0.1:${port}${path}` : undefined;
    } catch {
      return undefined;
    }
  });
}

/**
 * The app started with the game at `game` and the log on, headed on `display` (headless without
 * one), its Chromium reachable for the test over a DevTools port of its own, once the game has
 * finished loading; and a driver of the game's page. `args` are the app's further options.
 */
export async function startGameWindow(
  game: string,
  dataDir: string,
  options: {
    readonly display?: string | undefined;
    readonly args?: readonly string[];
    readonly maxLineLength?: number | undefined;
  } = {},
): Promise<{ app: QuendoProcess; driver: Driver }> {
  const { display, args = [], maxLineLength } = options;
  const app = QuendoProcess.start(
    [
      "--data-dir",
      dataDir,
      "--log",
      "--game",
      game,
      ...args,
      ...(display === undefined ? ["--headless"] : []),
      OFFLINE_BUT_LOCALHOST,
      "--chromium-arg=--remote-debugging-port=0",
    ],
    {
      devtools: false,
      ...(display === undefined ? {} : { display }),
      ...(maxLineLength === undefined ? {} : { maxLineLength }),
    },
  );
  await app.line(/Page finished loading: http:\/\/127\.0\.0\.1:\d+\/\S*injectRawString=/);
  const driver = await Driver.connect(
    await endpointFromProfile(app.child.pid ?? 0),
    /injectRawString=/,
  );
  return { app, driver };
}

/** TCP ports in the LISTEN state held by any of these processes. */
export function listeningPorts(pids: readonly number[]): number[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        try {
          const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
          const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
          if (inode !== undefined) inodes.add(inode);
        } catch {
          // Closed meanwhile.
        }
      }
    } catch {
      // Gone meanwhile.
    }
  }
  const ports: number[] = [];
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text: string;
    try {
      text = readFileSync(table, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || fields[3] !== "0A" || !inodes.has(fields[9] ?? "")) continue;
      ports.push(Number.parseInt(fields[1]?.split(":")[1] ?? "0", 16));
    }
  }
  return ports;
}

/** The resident memory of a process in bytes (VmRSS). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return kb === undefined ? 0 : Number(kb) * 1024;
}
