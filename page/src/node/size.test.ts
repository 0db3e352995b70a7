import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { bundle, measureSize } from "../../scripts/size.js";

describe("the library as a page loads it", () => {
  it("has the size the guide says, measured as npm run size measures it", async () => {
    const { minified, gzipped } = await measureSize();
    const guide = await readFile(new URL("../../README.md", import.meta.url), "utf8");
    const bytes = (n: number) => n.toLocaleString("en-US");
    expect(guide).toContain(
      `**${bytes(minified)} bytes minified, ${bytes(gzipped)} bytes gzipped**`,
    );
  });

  it("needs no syntax newer than Chrome 90 (Android System WebView 90)", async () => {
    // esbuild rewrites what the target lacks; for Chrome 90 it has nothing to rewrite. Its table
    // puts optional chaining at Chrome 91 for a V8 bug in optional calls with a spread argument
    // before the last one (crbug.com/42201552), a call the library never makes.
    const text = async (target: string, supported = {}) =>
      new TextDecoder().decode(await bundle(target, { minify: false, supported }));
    expect(await text("chrome90", { "optional-chain": true })).toBe(await text("esnext"));
  });
});
