/**
 * `npm run bench`: the core against the libraries a user would pick instead, in one run on one
 * machine. Prints a table of medians and ratios (ours ÷ peer) and writes docs/benchmarks.md and
 * the chart docs/benchmarks.svg (and .png when headless Chromium is at hand).
 *
 *   npm run bench                 full run
 *   BENCH_QUICK=1 npm run bench   fewer rounds, for trying the script out (docs left alone)
 */
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { ClassicLevel } from "classic-level";
import { open as openLmdb } from "lmdb";
import pino from "pino";
import { logEnableFlag } from "../../core/src/app/diagnostic_hook.js";
import { onKivoraMessage } from "../../core/src/app/page_bridge.js";
import { NodeFileSystem } from "../../core/src/platform/node/node_file_system.js";
import { BoxStore } from "../../core/src/store/box_store.js";
import { BoxFrame } from "../../core/src/store/frame.js";
import { FrameWriter } from "../../core/src/store/frame_writer.js";
import { base64UrlEncode } from "../../core/src/utils/base64.js";
import { Log } from "../../core/src/utils/log.js";
import { utf8Encode } from "../../core/src/utils/utf8.js";
import { Utils } from "../../core/src/utils/utils.js";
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
import { benchDesktop } from "./desktop.js";
import { machineLine, type Row, renderTable, writeDocs } from "./report.js";
import { median, now, rounds, since } from "./stats.js";

const QUICK = process.argv.includes("--quick") || process.env.BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 15;

const silent = { print: (_line: string) => {} };

/** 1,000 keys overwritten in turn; each frame is about 60 bytes, near the 64-byte floor. */
const KEYS = Array.from({ length: 1000 }, (_, i) => `key${i}`);
const VALUE = "v".repeat(40);
const key = (i: number): string => KEYS[i % KEYS.length] as string;

async function benchPut(dir: string): Promise<Row[]> {
  const batch = QUICK ? 2000 : 5000;
  const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: silent });
  store.init(path.join(dir, "store"));
  const box = await store.openBox("bench");
  const lmdb = openLmdb({ path: path.join(dir, "lmdb"), noSync: true });
  const sqlite = new Database(path.join(dir, "sqlite.db"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = OFF");
  sqlite.exec("CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)");
  const insert = sqlite.prepare("INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)");
  const level = new ClassicLevel<string, string>(path.join(dir, "level"));
  await level.open();
  const bareFd = fs.openSync(path.join(dir, "bare"), "w");
  const bare = new Uint8Array(64).fill(0x61);
  let barePos = 0;
  let i = 0;

  const samples = await rounds(
    [
      {
        name: "box store",
        async sample() {
          const t = now();
          for (let n = 0; n < batch; n++) await box.put(key(i++), VALUE);
          return since(t) / batch;
        },
      },
      {
        name: "lmdb",
        sample() {
          const t = now();
          for (let n = 0; n < batch; n++) lmdb.putSync(key(i++), VALUE);
          return since(t) / batch;
        },
      },
      {
        name: "better-sqlite3",
        sample() {
          const t = now();
          for (let n = 0; n < batch; n++) insert.run(key(i++), VALUE);
          return since(t) / batch;
        },
      },
      {
        name: "classic-level",
        async sample() {
          const t = now();
          for (let n = 0; n < batch; n++) await level.put(key(i++), VALUE, { sync: false });
          return since(t) / batch;
        },
      },
      {
        name: "bare write",
        sample() {
          const t = now();
          for (let n = 0; n < batch; n++) {
            fs.writeSync(bareFd, bare, 0, 64, barePos);
            barePos = (barePos + 64) % (64 << 20);
          }
          return since(t) / batch;
        },
      },
    ],
    ROUNDS,
  );
  const ours = median(samples.get("box store") ?? []);
  const peers: [string, string, number | undefined][] = [
    ["lmdb", "lmdb putSync, noSync", 1.0],
    ["better-sqlite3", "better-sqlite3 12, WAL, synchronous=OFF", undefined],
    ["classic-level", "classic-level put, sync:false", undefined],
    ["bare write", "bare 64-byte fs.writeSync", 4.0],
  ];
  const rows = peers.map(
    ([name, label, limit]): Row => ({
      measure: "awaited put, 1,000 keys overwritten",
      ours,
      peer: label,
      peerValue: median(samples.get(name) ?? []),
      unit: "µs/op",
      scale: 1e-3,
      target: limit === undefined ? undefined : { kind: "ratio≤", limit },
    }),
  );

  // Get: every key is live; the same keys are looked up in the same order everywhere.
  const frames = new Map<string, unknown>(KEYS.map((k) => [k, box.frameOf(k)]));
  const gets = QUICK ? 200_000 : 1_000_000;
  let sink = 0;
  const getSamples = await rounds(
    [
      {
        name: "box store",
        sample() {
          const t = now();
          for (let n = 0; n < gets; n++) if (box.get(key(n)) !== null) sink++;
          return since(t) / gets;
        },
      },
      {
        name: "Map",
        sample() {
          const t = now();
          for (let n = 0; n < gets; n++) if (frames.get(key(n)) !== undefined) sink++;
          return since(t) / gets;
        },
      },
      {
        name: "lmdb",
        sample() {
          const t = now();
          for (let n = 0; n < gets / 10; n++) if (lmdb.get(key(n)) !== undefined) sink++;
          return since(t) / (gets / 10);
        },
      },
    ],
    ROUNDS,
  );
  if (sink === 0) throw new Error("no value was found");
  const getOurs = median(getSamples.get("box store") ?? []);
  rows.push(
    {
      measure: "get",
      ours: getOurs,
      peer: "bare Map lookup",
      peerValue: median(getSamples.get("Map") ?? []),
      unit: "ns/op",
      scale: 1,
      target: { kind: "ratio≤", limit: 2.0 },
    },
    {
      measure: "get",
      ours: getOurs,
      peer: "lmdb get",
      peerValue: median(getSamples.get("lmdb") ?? []),
      unit: "ns/op",
      scale: 1,
      target: undefined,
    },
  );

  await box.close();
  await lmdb.close();
  sqlite.close();
  await level.close();
  fs.closeSync(bareFd);
  return rows;
}

/**
 * A 50,000-frame box: 40,000 keys, the first 10,000 of them written twice, so a compaction keeps
 * 40,000 frames (about 80 % of the file).
 */
function writeBigBox(file: string): number {
  const writer = new FrameWriter();
  const count = 50_000;
  for (let n = 0; n < count; n++) writer.writeFrame(new BoxFrame(`key${n % 40_000}`, VALUE));
  fs.writeFileSync(file, writer.bytes());
  return count;
}

async function benchOpenAndCompact(dir: string): Promise<Row[]> {
  const template = path.join(dir, "template.tesk");
  const count = writeBigBox(template);
  const storeDir = path.join(dir, "big");
  fs.mkdirSync(storeDir);
  const boxFile = path.join(storeDir, "big.tesk");
  const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: silent });
  store.init(storeDir);
  const copyTarget = path.join(dir, "copy.tesk");

  const samples = await rounds(
    [
      {
        name: "open",
        async sample() {
          fs.copyFileSync(template, boxFile);
          const t = now();
          const box = await store.openBox("big");
          const took = since(t);
          if (box.length !== 40_000) throw new Error(`opened ${box.length} keys`);
          await box.close();
          return took;
        },
      },
      {
        name: "compact",
        async sample() {
          fs.copyFileSync(template, boxFile);
          const box = await store.openBox("big");
          const t = now();
          await box.compact();
          const took = since(t);
          await box.close();
          return took;
        },
      },
      {
        name: "copy",
        sample() {
          const t = now();
          fs.copyFileSync(template, copyTarget);
          return since(t);
        },
      },
      {
        name: "read+write",
        sample() {
          const t = now();
          fs.writeFileSync(copyTarget, fs.readFileSync(template));
          return since(t);
        },
      },
    ],
    ROUNDS,
  );
  const openNs = median(samples.get("open") ?? []);
  const compact = median(samples.get("compact") ?? []);
  const size = fs.statSync(template).size;
  return [
    {
      measure: `open of a ${count.toLocaleString("en-US")}-frame box (${(size / 1e6).toFixed(1)} MB)`,
      ours: count / (openNs / 1e9),
      peer: undefined,
      peerValue: undefined,
      unit: "frames/s",
      scale: 1,
      target: { kind: "value≥", limit: 1_000_000 },
    },
    {
      measure: "compaction of that box",
      ours: compact,
      peer: "plain file copy (fs.copyFileSync)",
      peerValue: median(samples.get("copy") ?? []),
      unit: "ms",
      scale: 1e-6,
      target: { kind: "ratio≤", limit: 2.0 },
    },
    {
      measure: "compaction of that box",
      ours: compact,
      peer: "whole-file read + write",
      peerValue: median(samples.get("read+write") ?? []),
      unit: "ms",
      scale: 1e-6,
      target: undefined,
    },
  ];
}

/** A diagnostic line of typical length, as the page bridge prints them. */
const LINE =
  '=====onMessageReceived======{"action":"openUrl","url":"aHR0cHM6Ly9nYW1lLnRlc3QvY2FzaGllcg=="}';

async function benchLog(dir: string): Promise<Row[]> {
  const lines = QUICK ? 2000 : 10_000;
  const dataDir = path.join(dir, "log-app");
  registerPorts(dataDir, null);
  Utils.packageInfo = {
    appName: "Quendo",
    packageName: "com.quendo.app",
    version: "1.0.0",
    buildNumber: "1",
  };
  Log.initWriter();
  const logFile = await logFileOf(dataDir);
  await waitForSystemInfo(logFile);
  // "[INFO] HH:mm:ss：" + the message + CR LF.
  const lineBytes = utf8Encode(`[INFO] 00:00:00：${LINE}\r\n`).length;

  const pinoFile = path.join(dir, "pino.log");
  const pinoLog = pino(pino.destination({ dest: pinoFile, sync: true }));

  const samples = await rounds(
    [
      {
        name: "Log.i",
        async sample() {
          const before = fs.statSync(logFile).size;
          const t = now();
          for (let n = 0; n < lines; n++) Log.i(LINE);
          await waitForSize(logFile, before + lines * lineBytes);
          return since(t) / lines;
        },
      },
      {
        name: "pino",
        sample() {
          const t = now();
          for (let n = 0; n < lines; n++) pinoLog.info(LINE);
          return since(t) / lines;
        },
      },
    ],
    ROUNDS,
  );
  await resetApp();
  return [
    {
      measure: "Log.i, log file on, console to /dev/null, per line",
      ours: median(samples.get("Log.i") ?? []),
      peer: "pino, pino.destination({sync:true})",
      peerValue: median(samples.get("pino") ?? []),
      unit: "µs/line",
      scale: 1e-3,
      target: { kind: "ratio≤", limit: 1.0 },
    },
  ];
}

async function benchStartupAndBridge(dir: string): Promise<Row[]> {
  const launch = launchText("tok-7Hq2Zp9LmW", "key-Xs81Qa0Rt");
  let n = 0;
  const startup: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    await resetApp();
    const dataDir = path.join(dir, `start-${n++}`);
    registerPorts(dataDir, launch);
    const t = now();
    await startApp();
    const url = Utils.gameEntryUrl;
    const took = since(t);
    if (!url.includes("injectRawString=")) throw new Error(`unexpected entry URL ${url}`);
    if (round >= 2) startup.push(took);
  }

  // The bridge on the app as the last start-up left it (log off on a fresh data directory).
  const messages = QUICK ? 5000 : 20_000;
  const url = "https://game.test/cashier?session=abc";
  const openUrl = JSON.stringify({ action: "openUrl", url: base64UrlEncode(utf8Encode(url)) });
  const handle = async (): Promise<number> => {
    const t = now();
    for (let m = 0; m < messages; m++) onKivoraMessage(openUrl);
    // The launches are started and left running; let them finish inside the measured time.
    await settle();
    return since(t);
  };
  const off = await rounds([{ name: "off", sample: handle }], ROUNDS);

  onKivoraMessage('{"action":"showLog","showLog":"true"}');
  if (!logEnableFlag.value) throw new Error("the log did not switch on");
  const dataDir = path.join(dir, `start-${n - 1}`);
  const logFile = await logFileOf(dataDir);
  await waitForSystemInfo(logFile);
  // Calibrate the bytes that one message adds to the log file.
  let size = fs.statSync(logFile).size;
  onKivoraMessage(openUrl);
  await new Promise((resolve) => setTimeout(resolve, 50));
  const perMessage = fs.statSync(logFile).size - size;
  if (perMessage <= 0) throw new Error("the bridge wrote nothing to the log file");
  const on = await rounds(
    [
      {
        name: "on",
        async sample() {
          size = fs.statSync(logFile).size;
          const t = now();
          for (let m = 0; m < messages; m++) onKivoraMessage(openUrl);
          await waitForSize(logFile, size + messages * perMessage);
          return since(t);
        },
      },
    ],
    ROUNDS,
  );
  await resetApp();
  const rate = (ns: number): number => messages / (ns / 1e9);
  return [
    {
      measure: 'page bridge, "openUrl" messages, log off',
      ours: rate(median(off.get("off") ?? [])),
      peer: undefined,
      peerValue: undefined,
      unit: "msg/s",
      scale: 1,
      target: { kind: "value≥", limit: 100_000 },
    },
    {
      measure: 'page bridge, "openUrl" messages, log on (console to /dev/null + file)',
      ours: rate(median(on.get("on") ?? [])),
      peer: undefined,
      peerValue: undefined,
      unit: "msg/s",
      scale: 1,
      target: undefined,
    },
    {
      measure: "core start-up to the entry URL, fresh data directory",
      ours: median(startup),
      peer: undefined,
      peerValue: undefined,
      unit: "ms",
      scale: 1e-6,
      target: undefined,
    },
  ];
}

async function run(): Promise<void> {
  const dir = scratch("bench");
  const machine = machineLine();
  console.log(machine);
  const rows: Row[] = [];
  try {
    for (const [name, step] of [
      ["box store: put and get", benchPut],
      ["box store: open and compaction", benchOpenAndCompact],
      ["log facade", benchLog],
      ["start-up and page bridge", benchStartupAndBridge],
      ["desktop host", (d: string) => benchDesktop(d, QUICK ? 3 : 7)],
    ] as const) {
      process.stderr.write(`… ${name}\n`);
      rows.push(...(await step(dir)));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(renderTable(rows));
  if (!QUICK) await writeDocs(rows, machine);
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
