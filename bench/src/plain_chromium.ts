/**
 * The peer of the desktop steps: plain Chromium driven by playwright-core, showing one page and
 * doing nothing else, and the resident memory of a process.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

const PLAIN = `
import { chromium } from "playwright-core";
const [executablePath, url] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
await page.goto(url, { waitUntil: "commit" }).catch(() => {});
setInterval(() => {}, 1000);
`;

/**
 * Writes the plain Chromium script (`node SCRIPT CHROMIUM URL`) beside this module, where it finds
 * playwright-core, under `name`; its path. The caller removes it when done.
 */
export function writePlainChromiumScript(name: string): string {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), `.plain_${name}.mjs`);
  fs.writeFileSync(script, PLAIN);
  return script;
}

/** The resident memory of process `pid` in bytes; 0 once it has ended. */
export function residentBytes(pid: number): number {
  try {
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}
