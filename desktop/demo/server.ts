import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";

const PUBLIC = new URL(
  "public/",
  new URL(import.meta.url.includes("/dist/demo/") ? "../../demo/" : "./", import.meta.url),
);

/** The page library's compiled modules (page/dist), which the demo game imports. */
const PAGE_LIBRARY = new URL(
  "dist/",
  pathToFileURL(createRequire(import.meta.url).resolve("@quendo/page/package.json")),
);
const PAGE_MODULE = /^\/quendo-page\/([a-z_]+\.js)$/;

const FILES: Record<string, { file: string; type: string }> = {
  "/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/index.html": { file: "index.html", type: "text/html; charset=utf-8" },
  "/game.js": { file: "game.js", type: "text/javascript; charset=utf-8" },
  "/frame.html": { file: "frame.html", type: "text/html; charset=utf-8" },
};

/** The demo game's server on 127.0.0.1 at a free port. */
export interface DemoServer {
  /** The game's URL, "http://127.0.0.1:PORT/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the demo game, and the page library it is built on at "/quendo-page/" (the page maps
 * the module name "@quendo/page" there). Besides: "/status/NNN" answers with that HTTP status and
 * "/private" asks for HTTP authentication, so the page can show what the app prints for them.
 */
export async function startDemoServer(port = 0): Promise<DemoServer> {
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const status = /^\/status\/([1-5]\d\d)$/.exec(path);
    if (status?.[1] !== undefined) {
      response.writeHead(Number(status[1]), { "content-type": "text/plain; charset=utf-8" });
      response.end(`status ${status[1]}\n`);
      return;
    }
    if (path === "/private") {
      response.writeHead(401, {
        "www-authenticate": 'Basic realm="Quendo demo"',
        "content-type": "text/plain; charset=utf-8",
      });
      response.end("This page needs a password; the app gives none.\n");
      return;
    }
    const library = PAGE_MODULE.exec(path)?.[1];
    const entry =
      library === undefined
        ? FILES[path]
        : { file: library, type: "text/javascript; charset=utf-8" };
    if (entry === undefined) {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      response.end("not found\n");
      return;
    }
    readFile(new URL(entry.file, library === undefined ? PUBLIC : PAGE_LIBRARY)).then(
      (body) => {
        response.writeHead(200, { "content-type": entry.type, "cache-control": "no-store" });
        response.end(body);
      },
      (error: NodeJS.ErrnoException) => {
        // A name the library does not have (page/dist holds only what it builds) is not found.
        response.writeHead(error.code === "ENOENT" ? 404 : 500);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
