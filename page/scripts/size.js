// The library's size as a page loads it: one minified ES module for Chrome 90 (Android System
// WebView 90), and that module gzipped. `npm run size -w page` prints both.
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";

/** @returns {Promise<{ minified: number, gzipped: number }>} bytes */
export async function measureSize() {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("../src/index.ts", import.meta.url))],
    bundle: true,
    minify: true,
    format: "esm",
    target: ["chrome90"],
    write: false,
    logLevel: "silent",
  });
  const code = result.outputFiles[0]?.contents ?? new Uint8Array();
  return { minified: code.length, gzipped: gzipSync(code, { level: 9 }).length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { minified, gzipped } = await measureSize();
  process.stdout.write(`@quendo/page: ${minified} bytes minified, ${gzipped} bytes gzipped\n`);
}
