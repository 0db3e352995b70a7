/**
 * `npm run profile -w bench -- SCENARIO`: where the time of one of the benchmark scenarios
 * goes. Samples the CPU with V8's profiler (every 50 µs) around the measured part only,
 * over several repetitions, and prints the functions with the most self time. Time spent in a
 * synchronous file call counts as self time of the node:fs function that made it.
 *
 *   open         open of the 500,000-frame box (10 times)
 *   open-small   open of the 50,000-frame box (50 times)
 *   compaction   compaction of the 50,000-frame box, 40,000 scattered frames kept (30 times)
 *   put          awaited puts, 1,000 keys overwritten (200,000 puts)
 *   startup-large  the core's start-up on a 1 MB launch text, fresh data directory (20 times)
 *   bridge       the page bridge with the log off: 20,000 "openUrl" messages until their
 *                launches have run (5 times)
 *   bridge-log   the page bridge with the log on: 20,000 "openUrl" messages until their lines
 *                are in the log file (5 times)
 *   put-files    the same puts, with the time each file operation of the store took (from the
 *                call until its promise settled, so one the store does not wait for counts in
 *                full and may overlap others) instead of a CPU profile
 */
import * as fs from "node:fs";
import { Session } from "node:inspector/promises";
import * as path from "node:path";
import { BoxStore, base64UrlEncode, onKivoraMessage, utf8Encode } from "@quendo/core";
import { NodeFileSystem } from "@quendo/core/node";
import { largeLaunchText } from "@quendo/core/testing";
import {
  launchText,
  logFileOf,
  registerPorts,
  resetApp,
  scratch,
  settle,
  startApp,
  waitForSize,
  waitForSystemInfo,
} from "./app_env.js";
import { copySynced, VALUE, writeScatteredBox } from "./box_files.js";
import { now, since } from "./stats.js";
import { collectGarbage, tracing } from "./store_bench.js";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const session = new Session();
session.connect();
await session.post("Profiler.enable");
await session.post("Profiler.setSamplingInterval", { interval: 50 });

/** Self time in µs by function, summed over every profiled stretch. */
const selfTime = new Map<string, number>();
let total = 0;

function label(frame: ProfileNode["callFrame"]): string {
  const name = frame.functionName || "(anonymous)";
  // V8's own entries are in brackets; other entries without a script are Node's native bindings.
  if (frame.url === "") return name.startsWith("(") ? name : `${name} (native)`;
  const file = frame.url.includes("/core/src/")
    ? frame.url.slice(frame.url.indexOf("/core/src/") + 1)
    : frame.url.startsWith("node:")
      ? frame.url
      : path.basename(frame.url);
  // Lines are of the transpiled module, which tsx gives as one line; they say nothing then.
  return frame.lineNumber > 0 ? `${name} ${file}:${frame.lineNumber + 1}` : `${name} ${file}`;
}

/** Profiles `task`, adding each function's self time to the sums. */
async function profiled(task: () => Promise<void>): Promise<void> {
  await session.post("Profiler.start");
  await task();
  const { profile } = (await session.post("Profiler.stop")) as { profile: Profile };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Each sample's time is the gap to the next one.
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] as number);
    const dt = deltas[i + 1] ?? 0;
    if (node === undefined) continue;
    const key = label(node.callFrame);
    selfTime.set(key, (selfTime.get(key) ?? 0) + dt);
    total += dt;
  }
}

const silent = { print: (_line: string) => {} };
const scenario = process.argv[2] ?? "";
const dir = scratch("profile");
try {
  const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: silent });
  store.init(dir);
  if (scenario === "open" || scenario === "open-small") {
    const frames = scenario === "open" ? 500_000 : 50_000;
    writeScatteredBox(path.join(dir, "big.tesk"), (frames * 4) / 5, frames / 5);
    for (let n = 0; n < (scenario === "open" ? 12 : 52); n++) {
      const run = async () => {
        const box = await store.openBox("big");
        await box.close();
      };
      // Two warm-up opens.
      await (n < 2 ? run() : profiled(run));
    }
  } else if (scenario === "compaction") {
    const template = path.join(dir, "template.tesk");
    writeScatteredBox(template, 40_000, 10_000);
    for (let n = 0; n < 32; n++) {
      copySynced(template, path.join(dir, "big.tesk"));
      const box = await store.openBox("big");
      collectGarbage();
      const run = () => box.compact();
      await (n < 2 ? run() : profiled(run));
      await box.close();
    }
  } else if (scenario === "put") {
    const box = await store.openBox("puts");
    const keys = Array.from({ length: 1000 }, (_, i) => `key${i}`);
    const puts = async (count: number) => {
      for (let n = 0; n < count; n++) await box.put(keys[n % 1000] as string, VALUE);
    };
    await puts(20_000);
    await profiled(() => puts(200_000));
    await box.close();
  } else if (scenario === "startup-large") {
    const launch = largeLaunchText(1_000_000);
    for (let n = 0; n < 22; n++) {
      await resetApp();
      registerPorts(path.join(dir, `start-${n}`), launch);
      // Two warm-up start-ups.
      await (n < 2 ? startApp() : profiled(async () => void (await startApp())));
    }
    await resetApp();
  } else if (scenario === "bridge-log") {
    const dataDir = path.join(dir, "bridge");
    registerPorts(dataDir, launchText("tok-7Hq2Zp9LmW", "key-Xs81Qa0Rt"));
    await startApp();
    onKivoraMessage('{"action":"showLog","showLog":"true"}');
    const logFile = await logFileOf(dataDir);
    await waitForSystemInfo(logFile);
    const url = base64UrlEncode(utf8Encode("https://game.test/cashier?session=abc"));
    const openUrl = JSON.stringify({ action: "openUrl", url });
    let size = fs.statSync(logFile).size;
    onKivoraMessage(openUrl);
    await waitForSize(logFile, size + 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const perMessage = fs.statSync(logFile).size - size;
    for (let n = 0; n < 6; n++) {
      const run = async () => {
        size = fs.statSync(logFile).size;
        for (let m = 0; m < 20_000; m++) onKivoraMessage(openUrl);
        await waitForSize(logFile, size + 20_000 * perMessage);
      };
      await (n === 0 ? run() : profiled(run));
    }
    await resetApp();
  } else if (scenario === "bridge") {
    registerPorts(path.join(dir, "bridge"), launchText("tok-7Hq2Zp9LmW", "key-Xs81Qa0Rt"));
    await startApp();
    const url = base64UrlEncode(utf8Encode("https://game.test/cashier?session=abc"));
    const openUrl = JSON.stringify({ action: "openUrl", url });
    for (let n = 0; n < 6; n++) {
      const run = async () => {
        for (let m = 0; m < 20_000; m++) onKivoraMessage(openUrl);
        // The launches are started and left running; let them finish.
        await settle();
      };
      await (n === 0 ? run() : profiled(run));
    }
    await resetApp();
  } else if (scenario === "put-files") {
    const calls = new Map<string, { ns: number; count: number }>();
    const traced = new BoxStore({
      fileSystem: tracing(new NodeFileSystem(), (call, ns) => {
        const entry = calls.get(call) ?? { ns: 0, count: 0 };
        entry.ns += ns;
        entry.count++;
        calls.set(call, entry);
      }),
      console: silent,
    });
    traced.init(dir);
    const box = await traced.openBox("puts");
    const keys = Array.from({ length: 1000 }, (_, i) => `key${i}`);
    const puts = 100_000;
    for (let n = 0; n < 20_000; n++) await box.put(keys[n % 1000] as string, VALUE);
    calls.clear();
    const each: number[] = [];
    const t = now();
    for (let n = 0; n < puts; n++) {
      const start = now();
      await box.put(keys[n % 1000] as string, VALUE);
      each.push(since(start));
    }
    const took = since(t);
    await box.close();
    // The puts that ran a compaction are the slow ones: far above the others' 1–10 µs.
    const slow = each.filter((ns) => ns > 50_000).sort((a, b) => a - b);
    const slowTotal = slow.reduce((sum, ns) => sum + ns, 0);
    console.log(`put-files: ${(took / puts / 1000).toFixed(2)} µs per put over ${puts} puts`);
    console.log(
      `${slow.length} puts over 50 µs (median ${((slow[slow.length >> 1] ?? 0) / 1e6).toFixed(2)} ms) took ${((slowTotal / took) * 100).toFixed(0)} % of the time; the others ${((took - slowTotal) / (puts - slow.length) / 1000).toFixed(2)} µs each`,
    );
    console.log("   calls   µs/call    µs/put  operation");
    for (const [call, { ns, count }] of [...calls].sort((a, b) => b[1].ns - a[1].ns)) {
      console.log(
        `${String(count).padStart(8)}  ${(ns / count / 1000).toFixed(1).padStart(8)}  ${(ns / puts / 1000).toFixed(2).padStart(8)}  ${call}`,
      );
    }
  } else {
    throw new Error(
      "usage: profile.ts open | open-small | compaction | put | put-files | startup-large | bridge | bridge-log",
    );
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

if (scenario === "put-files") {
  session.disconnect();
  process.exit(0);
}
const rows = [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 20);
console.log(`${scenario}: ${(total / 1000).toFixed(1)} ms profiled; self time by function`);
for (const [name, us] of rows) {
  console.log(
    `${((us / total) * 100).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`,
  );
}
session.disconnect();
