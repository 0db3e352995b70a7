/*
 * Runs the demo server on a free port and fetches from it over HTTP, checking that it serves the
 * page library's built modules and nothing else under that path.
 */
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "./server.js";

describe("the demo server's copy of the page library", () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer();
  });
  afterAll(() => server.close());

  it("answers the library's modules from page/dist", async () => {
    const response = await fetch(new URL("quendo-page/index.js", server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    // Reads the build output, so page/dist must exist before this runs.
    const built = await readFile(new URL("../../page/dist/index.js", import.meta.url), "utf8");
    expect(await response.text()).toBe(built);
  });

  // Each row: a path that must not reach a file outside the library's own modules.
  it.each([
    "/quendo-page/missing.js",
    "/quendo-page/index.d.ts",
    "/quendo-page/index.js.map",
    "/quendo-page/node/launch_text_cli.js",
    "/quendo-page/%2e%2e/package.json",
    "/quendo-page/..%2fpackage.json",
    "/quendo-page/",
  ])("%s is not found", async (path) => {
    // The slash ending server.url is dropped because each path brings its own; a doubled one could
    // give 404 for the wrong reason.
    const response = await fetch(`${server.url.slice(0, -1)}${path}`);
    expect(response.status).toBe(404);
  });
});
