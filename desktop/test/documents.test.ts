/*
 * Checks how the app copes with content that is very large, never ends or comes from another port.
 * One suite loads an 80 MB document in the top frame and in a sub-frame while sampling the host
 * process's resident memory, then opens an endless stream. The other starts a small HTTP and
 * WebSocket server and lets the game page reach it. Pages are driven with pageScript, and results
 * are read from the app's output lines or from the value the script returns.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BIG_DOCUMENT_BYTES, pageScript, residentBytes } from "./support/fixtures.js";
import { useHostileApp } from "./support/hostile_app.js";
import { eventually } from "./support/quendo_process.js";

/** Samples the resident memory of a process every 100 ms until `stop` is called. */
function peakMemory(pid: number): { stop: () => number } {
  // A first reading here gives stop() a real value even when it is called before the first 100 ms
  // tick.
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid));
    } catch {
      // Exited: the test's own wait fails.
    }
  }, 100);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

describe("documents of any size, as they arrive", () => {
  const { app, driver, server } = useHostileApp();

  it.each([
    ["the top frame", "/big?top"],
    ["a frame", "/big-in-frame?frame"],
  ])(
    "shows an 80 MB document in %s, and the host's memory does not grow with it",
    async (_where, path) => {
      const before = residentBytes(app().child.pid ?? 0);
      const memory = peakMemory(app().child.pid ?? 0);
      try {
        await pageScript(driver(), `location.href = ${JSON.stringify(path)}`);
        // Names the document that reports itself: "/big-in-frame?frame" gives "?frame", so the
        // awaited line says "/big?frame", the document inside the frame and not the page around
        // it.
        const search = path.slice(path.indexOf("?"));
        // The 60 s wait is shorter than the test's 90 s limit, so a missing line fails here and
        // the finally block still reports the peak.
        await app().line(
          `=====onMessageReceived======{"action":"loaded","at":"/big${search}"}`,
          "stdout",
          60_000,
        );
      } finally {
        // Stopping in finally ends the timer on failure as well. The growth allowed below is a
        // quarter of the document, 20 MB for 80 MB: room for ordinary variation, but too little
        // for a host that buffers the whole document.
        const peak = memory.stop();
        process.stdout.write(
          `big document in ${path}: the host's resident memory ${(before / 2 ** 20).toFixed(0)} MB before, ${(peak / 2 ** 20).toFixed(0)} MB at its peak\n`,
        );
        // The document is 80 MB; the host holds none of it.
        expect(peak - before).toBeLessThan(BIG_DOCUMENT_BYTES / 4);
      }
      // A null exit code means the host process is still running after the load.
      expect(app().child.exitCode).toBeNull();
      await eventually("the DEBUG LOG button", () => driver().find("button", "DEBUG LOG"));
    },
    90_000,
  );

  it("runs a streamed document's first script before its end, and shows one that never ends", async () => {
    // The server's URL ends in a slash; dropping it lets paths that begin with one be appended.
    const origin = server().url.slice(0, -1);
    await pageScript(driver(), `location.href = "/endless?first"`);
    await app().line('=====onMessageReceived======{"action":"firstScript","at":"/endless?first"}');
    await app().line(`Page started loading: ${origin}/endless?first`);
    // Still arriving: its load event has not come, and its first script has run.
    expect(app().output).not.toContain(`Page finished loading: ${origin}/endless`);
  });
});

/** A JSON API on a loopback port of its own, with an image and a WebSocket endpoint. */
async function startApi(): Promise<{ port: number; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/pixel.gif") {
      response.writeHead(200, { "content-type": "image/gif" });
      response.end(Buffer.from("R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==", "base64"));
      return;
    }
    // Another port is another origin, so the page's fetch could not read this JSON without the
    // allow-origin header. The image above needs none, because an <img> may show cross-origin
    // pictures.
    response.writeHead(200, {
      "content-type": "application/json",
      "access-control-allow-origin": "*",
    });
    response.end(JSON.stringify({ balance: 42, path }));
  });
  // Once upgraded, a socket is no longer covered by closeAllConnections, so each one is kept here
  // for close() to destroy and dropped when it closes by itself.
  const sockets = new Set<Duplex>();
  // Just enough of a WebSocket server to open a connection.
  server.on("upgrade", (request, socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    const key = String(request.headers["sec-websocket-key"] ?? "");
    // The WebSocket handshake demands the SHA-1 of the client's key joined to this fixed GUID, in
    // base64. The browser refuses the connection if the value differs.
    const accept = createHash("sha1")
      .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest("base64");
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when no connection is left, so the open ones are ended
        // first; otherwise afterAll could wait without end.
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe("a game that reaches its own API on another loopback port", () => {
  const { driver } = useHostileApp();
  let api: Awaited<ReturnType<typeof startApi>>;
  beforeAll(async () => {
    api = await startApi();
  });
  afterAll(async () => {
    // `api` is unset if beforeAll failed.
    await api?.close();
  });

  it.each(["127.0.0.1", "localhost"])(
    "reads JSON, loads an image and opens a WebSocket on %s",
    async (host) => {
      const base = `http://${host}:${api.port}`;
      // Each of the three probes turns its failure into a value, an error string or "failed",
      // instead of rejecting. The comparison below therefore shows which one broke. JSON.stringify
      // makes each address a quoted literal inside the script.
      const seen = await pageScript(
        driver(),
        `(async () => {
          const json = await fetch(${JSON.stringify(`${base}/balance`)}).then((r) => r.json(), (e) => String(e));
          const image = await new Promise((resolve) => {
            const img = new Image();
            img.onload = () => resolve("loaded");
            img.onerror = () => resolve("failed");
            img.src = ${JSON.stringify(`${base}/pixel.gif`)};
          });
          const socket = await new Promise((resolve) => {
            const ws = new WebSocket(${JSON.stringify(`ws://${host}:${api.port}/live`)});
            ws.onopen = () => { resolve("open"); ws.close(); };
            ws.onerror = () => resolve("failed");
          });
          return { json, image, socket };
        })()`,
      );
      expect(seen).toEqual({
        json: { balance: 42, path: "/balance" },
        image: "loaded",
        socket: "open",
      });
    },
  );
});
