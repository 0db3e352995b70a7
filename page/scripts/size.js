// The library's size as a page loads it: one minified ES module for Chrome 90 (Android System
// WebView 90), and that module gzipped. `npm run size -w page` prints both.
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";

/**
 * The whole library as one ES module for `target` (an esbuild target, "chrome90"), minified
 * unless `minify` is false; `supported` overrides esbuild's table of the target's features.
 * @param {string} target
 * @param {{ minify?: boolean, supported?: Record<string, boolean> }} [options]
 * @returns {Promise<Uint8Array>}
 */
export async function bundle(target, { minify = true, supported = {} } = {}) {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("../src/index.ts", import.meta.url))],
    bundle: true,
    minify,
    supported,
    format: "esm",
    target: [target],
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]?.contents ?? new Uint8Array();
}

/** @returns {Promise<{ minified: number, gzipped: number }>} bytes */
export async function measureSize() {
  const code = await bundle("chrome90");
  return { minified: code.length, gzipped: gzipSync(code, { level: 9 }).length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { minified, gzipped } = await measureSize();
  process.stdout.write(`@quendo/page: ${minified} bytes minified, ${gzipped} bytes gzipped\n`);
}
