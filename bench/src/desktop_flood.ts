/**
 * The desktop host under a page that floods it: the page posts messages of 1 MiB as fast as it
 * can for a while (60 s; 15 s with --quick). Ours: the built `quendo --headless --game URL` with
 * the log on; what it handled (its console lines of the messages), the memory of the host process
 * and of the host with its Chromium, and its log file's size at the end. Peer: plain Chromium
 * (a Node process that launches it headless with playwright-core) with the same page, whose
 * messages go nowhere there; the page's own count of what it posted.
 */
import { type ChildProcess, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import { LOG_FILE_LIMIT } from "@quendo/core";
import { desktopReady, QUENDO } from "./desktop.js";
import { residentBytes, writePlainChromiumScript } from "./plain_chromium.js";
import type { Row } from "./report.js";

/** The frame of "LogEnable" = true: a data directory that starts with the log on. */
const LOG_ON = Uint8Array.from([
  0x15, 0x00, 0x00, 0x00, 0x01, 0x09, 0x4c, 0x6f, 0x67, 0x45, 0x6e, 0x61, 0x62, 0x6c, 0x65, 0x03,
  0x01, 0x26, 0x7e, 0xfb, 0x57,
]);

/** Posts 1 MiB messages in bursts of four, a task at a time, and tells the server its count. */
const FLOOD_PAGE = `<!doctype html><meta charset="utf-8"><title>flood</title><script>
const channel = window.Kivora ?? { postMessage() {} };
const big = "x".repeat(1048576 - 64);
let sent = 0;
(function flood() {
  for (let i = 0; i < 4; i++) { channel.postMessage(big); sent++; }
  setTimeout(flood, 0);
})();
setInterval(() => fetch("/count?n=" + sent, { mode: "no-cors" }).catch(() => {}), 1000);
</script>`;

/** The resident memory of `pid` and every process below it. */
function treeBytes(pid: number): number {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of parents) {
      if (!tree.has(child) && tree.has(parent)) {
        tree.add(child);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const member of tree) total += residentBytes(member);
  return total;
}

interface FloodSample {
  /** The messages the host printed (ours) or the page posted (plain). */
  handled: number;
  posted: number;
  hostBytes: number;
  treeBytes: number;
  logBytes: number;
}

/** Runs `command` for `seconds` against the flood page, then measures and kills it. */
async function flood(
  command: string,
  args: string[],
  seconds: number,
  counted: { value: number },
  logDir: string | undefined,
): Promise<FloodSample> {
  const child: ChildProcess = spawn(command, args, {
    stdio: ["ignore", "pipe", "ignore"],
    detached: true,
  });
  let handled = 0;
  let tail = "";
  const marker = "=====onMessageReceived======xxxx";
  child.stdout?.setEncoding("latin1");
  child.stdout?.on("data", (chunk: string) => {
    // Lines of a megabyte each: only their starts are looked at.
    const text = tail + chunk;
    let at = text.indexOf(marker);
    while (at >= 0) {
      handled += 1;
      at = text.indexOf(marker, at + marker.length);
    }
    tail = text.slice(-marker.length);
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    if (child.exitCode !== null) throw new Error(`exited early with ${child.exitCode}`);
    const pid = child.pid ?? 0;
    let logBytes = 0;
    if (logDir !== undefined) {
      for (const name of fs.existsSync(logDir) ? fs.readdirSync(logDir) : []) {
        logBytes += fs.statSync(path.join(logDir, name)).size;
      }
    }
    return {
      handled,
      posted: counted.value,
      hostBytes: residentBytes(pid),
      treeBytes: treeBytes(pid),
      logBytes,
    };
  } finally {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Gone already.
    }
  }
}

export async function benchDesktopFlood(dir: string, seconds: number): Promise<Row[]> {
  const ready = desktopReady();
  if ("notMeasured" in ready) return missing(ready.notMeasured);
  const chromium = ready.chromium;
  const counted = { value: 0 };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/count") {
      counted.value = Number(url.searchParams.get("n") ?? 0);
      response.writeHead(204);
      response.end();
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(FLOOD_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/flood`;
  const plainScript = writePlainChromiumScript("flood");
  let ours: FloodSample;
  let plain: FloodSample;
  try {
    const dataDir = path.join(dir, "desktop-flood");
    fs.mkdirSync(path.join(dataDir, "documents"), { recursive: true });
    fs.writeFileSync(path.join(dataDir, "documents", "localstorage.tesk"), LOG_ON);
    counted.value = 0;
    ours = await flood(
      process.execPath,
      [QUENDO, "--headless", "--game", url, "--data-dir", dataDir, "--chromium", chromium],
      seconds,
      counted,
      path.join(dataDir, "support", "log"),
    );
    counted.value = 0;
    plain = await flood(
      process.execPath,
      [plainScript, chromium, url],
      seconds,
      counted,
      undefined,
    );
  } catch (error) {
    return missing(`not measured: ${String(error).slice(0, 160)}`);
  } finally {
    server.closeAllConnections();
    server.close();
    fs.rmSync(plainScript, { force: true });
  }
  const MB = 1 / (1024 * 1024);
  return [
    {
      measure: `flood of 1 MiB messages, ${seconds} s: messages the host handled a second`,
      ours: ours.handled / seconds,
      peer: "messages the page posted a second",
      peerValue: ours.posted / seconds,
      unit: "msg/s",
      scale: 1,
      target: undefined,
    },
    {
      measure: `flood of 1 MiB messages, ${seconds} s: memory of the host and its Chromium`,
      ours: ours.treeBytes,
      peer: "plain Chromium with the same page",
      peerValue: plain.treeBytes,
      unit: "MB",
      scale: MB,
      target: undefined,
    },
    {
      measure: `flood of 1 MiB messages, ${seconds} s: memory of the host process`,
      ours: ours.hostBytes,
      peer: undefined,
      peerValue: undefined,
      unit: "MB",
      scale: MB,
      target: undefined,
    },
    {
      measure: `flood of 1 MiB messages, ${seconds} s: the log file's size`,
      ours: ours.logBytes,
      peer: "the log file's limit",
      peerValue: LOG_FILE_LIMIT,
      unit: "MB",
      scale: MB,
      target: { kind: "ratio≤", limit: 1 },
    },
  ];
}

function missing(note: string): Row[] {
  return [
    {
      measure: "flood of 1 MiB messages",
      ours: undefined,
      peer: undefined,
      peerValue: undefined,
      unit: "",
      scale: 1,
      target: undefined,
      note,
    },
  ];
}
