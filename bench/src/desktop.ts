/**
 * Desktop host start-up against a bare playwright-core launch, measured last: from spawning the
 * process to the page having loaded. Ours: `quendo --headless --game URL` on a data directory
 * whose log switch is on, until its console shows "Page finished loading". Peer: a Node process
 * that launches the same Chromium headless, opens a page and goes to the same URL.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { Row } from "./report.js";
import { median } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/** The `quendo` command of this checkout, which the desktop steps run. */
export const QUENDO = path.join(ROOT, "desktop/bin/quendo.js");
/** The frame of "LogEnable" = true: a data directory that starts with the log on. */
const LOG_ON = Uint8Array.from([
  0x15, 0x00, 0x00, 0x00, 0x01, 0x09, 0x4c, 0x6f, 0x67, 0x45, 0x6e, 0x61, 0x62, 0x6c, 0x65, 0x03,
  0x01, 0x26, 0x7e, 0xfb, 0x57,
]);

const PAGE =
  "<!doctype html><html><head><title>Game</title></head><body><h1>Game</h1></body></html>";

const BARE = `
import { chromium } from "playwright-core";
const [executablePath, url] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
await page.goto(url, { waitUntil: "load" });
process.stdout.write("loaded\\n");
await browser.close();
`;

/** The first Chromium or Chrome on PATH, the one a plain launch of the bench uses. */
export function chromiumPath(): string | undefined {
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const dir of (process.env.PATH ?? "").split(":")) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return undefined;
}

/**
 * What a desktop step needs before it measures: the host of this checkout, built from its sources
 * as they are now (it runs compiled), and a Chromium. The Chromium's path, or why the step cannot
 * measure.
 */
export function desktopReady(): { chromium: string } | { notMeasured: string } {
  if (!fs.existsSync(QUENDO)) return { notMeasured: "not measured: desktop host missing" };
  const chromium = chromiumPath();
  if (chromium === undefined) return { notMeasured: "not measured: no Chromium on PATH" };
  try {
    execFileSync("npm", ["run", "build", "-w", "desktop"], { cwd: ROOT, stdio: "ignore" });
  } catch (error) {
    return {
      notMeasured: `not measured: the desktop host does not build (${String(error).slice(0, 80)})`,
    };
  }
  return { chromium };
}

/** Milliseconds from spawn until a stdout line contains `marker`; the process is then killed. */
function timeUntil(
  command: string,
  args: string[],
  marker: string,
  timeoutMs = 60_000,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const proc: ChildProcess = spawn(command, args, {
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    let out = "";
    let err = "";
    let done = false;
    const finish = (error: Error | null, ms = 0) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        if (proc.pid !== undefined) process.kill(-proc.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
      proc.once("exit", () => (error ? reject(error) : resolve(ms)));
      if (proc.exitCode !== null || proc.signalCode !== null) error ? reject(error) : resolve(ms);
    };
    const timer = setTimeout(
      () => finish(new Error(`no "${marker}" within ${timeoutMs} ms: ${err.slice(-500)}`)),
      timeoutMs,
    );
    proc.stdout?.setEncoding("utf8");
    proc.stdout?.on("data", (chunk: string) => {
      out += chunk;
      if (out.includes(marker)) finish(null, Number(process.hrtime.bigint() - start) / 1e6);
    });
    proc.stderr?.setEncoding("utf8");
    proc.stderr?.on("data", (chunk: string) => {
      err += chunk;
    });
    proc.on("exit", (code) => {
      if (!done) finish(new Error(`exited with ${code} before "${marker}": ${err.slice(-500)}`));
    });
  });
}

export async function benchDesktop(dir: string, rounds: number): Promise<Row[]> {
  const ready = desktopReady();
  if ("notMeasured" in ready) return [missing(ready.notMeasured)];
  const chromium = ready.chromium;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/game.html`;
  const bareScript = path.join(path.dirname(fileURLToPath(import.meta.url)), ".bare_launch.mjs");
  fs.writeFileSync(bareScript, BARE);
  const ours: number[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round < rounds + 1; round++) {
      const dataDir = path.join(dir, `desktop-${round}`);
      fs.mkdirSync(path.join(dataDir, "documents"), { recursive: true });
      fs.writeFileSync(path.join(dataDir, "documents", "localstorage.tesk"), LOG_ON);
      const launchOurs = () =>
        timeUntil(
          process.execPath,
          [QUENDO, "--headless", "--game", url, "--data-dir", dataDir, "--chromium", chromium],
          "Page finished loading",
        );
      const launchBare = () => timeUntil(process.execPath, [bareScript, chromium, url], "loaded");
      // The order turns every round, so neither always starts on a machine the other warmed.
      let a: number;
      let b: number;
      if (round % 2 === 0) {
        a = await launchOurs();
        b = await launchBare();
      } else {
        b = await launchBare();
        a = await launchOurs();
      }
      // The first round warms the disk cache for both.
      if (round > 0) {
        ours.push(a * 1e6);
        bare.push(b * 1e6);
      }
    }
  } catch (error) {
    return [missing(`not measured: ${String(error).slice(0, 160)}`)];
  } finally {
    server.close();
    fs.rmSync(bareScript, { force: true });
  }
  return [
    {
      measure: 'desktop host to "Page finished loading"',
      ours: median(ours),
      peer: "bare playwright-core launch + goto",
      peerValue: median(bare),
      unit: "ms",
      scale: 1e-6,
      target: { kind: "ratio≤", limit: 1.2 },
    },
  ];
}

function missing(note: string): Row {
  return {
    measure: 'desktop host to "Page finished loading"',
    ours: undefined,
    peer: "bare playwright-core launch + goto",
    peerValue: undefined,
    unit: "ms",
    scale: 1e-6,
    target: { kind: "ratio≤", limit: 1.2 },
    note,
  };
}
