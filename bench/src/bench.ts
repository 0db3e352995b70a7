/**
 * `npm run bench`: the core against the libraries a user would pick instead, on one machine.
 * Prints a table of medians and ratios (ours ÷ peer) and the growth table.
 *
 *   npm run bench                      one full run, printed
 *   npm run bench -- --runs 3          three full runs, each in a fresh process, one after
 *                                      another; each target is judged on the median of the runs
 *                                      and met only when every run meets it; writes
 *                                      docs/benchmarks.md and its chart
 *   npm run bench -- --quick           fewer rounds and no 1,000,000-key growth step, for trying
 *                                      the script out (docs left alone); BENCH_QUICK=1 too
 *   npm run bench -- --only put,open   only the named steps (docs left alone): put, open,
 *                                      compaction, files, memory, growth, log, masking,
 *                                      startup, desktop, documents (the desktop host's
 *                                      big and streamed documents), flood (a page posting 1 MiB
 *                                      messages for 60 s), hermes (QUENDO_HERMES: the VM)
 */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import {
  base64UrlEncode,
  Log,
  logEnableFlag,
  onKivoraMessage,
  Utils,
  utf8Encode,
} from "@quendo/core";
import pino from "pino";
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
import { benchDesktopDocuments } from "./desktop_documents.js";
import { benchDesktopFlood } from "./desktop_flood.js";
import { benchEngines } from "./hermes_bench.js";
import { benchMaskShortToken } from "./mask_short_token.js";
import { benchMaskingShapes } from "./masking_shapes.js";
import { machineLine, type Row, type RunResult, renderText, writeDocs } from "./report.js";
import { benchStartupLarge } from "./startup_large.js";
import { median, now, rounds, since } from "./stats.js";
import {
  benchCompaction,
  benchFileCosts,
  benchGrowth,
  benchMemory,
  benchOpen,
  benchPutAndGet,
} from "./store_bench.js";

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (at === -1) return undefined;
  const arg = args[at] as string;
  return arg.includes("=") ? arg.slice(arg.indexOf("=") + 1) : args[at + 1];
};
const QUICK = args.includes("--quick") || process.env.BENCH_QUICK === "1";
const RUNS = Number(option("runs") ?? process.env.BENCH_RUNS ?? 1);
const ONLY = option("only")?.split(",");
/** Set on the child processes of a multi-run: where to write this run's result. */
const JSON_OUT = option("json");
const ROUNDS = QUICK ? 3 : 15;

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
  // Half as many a sample with the log on: all rounds' lines then stay well inside the bytes
  // one log file takes (64 MiB), past which lines are dropped.
  const logged = messages / 2;
  const on = await rounds(
    [
      {
        name: "on",
        async sample() {
          size = fs.statSync(logFile).size;
          const t = now();
          for (let m = 0; m < logged; m++) onKivoraMessage(openUrl);
          await waitForSize(logFile, size + logged * perMessage);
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
      ours: logged / (median(on.get("on") ?? []) / 1e9),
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

async function oneRun(): Promise<RunResult> {
  const dir = scratch("bench");
  const result: RunResult = {
    started: new Date().toISOString(),
    loadBefore: os.loadavg(),
    loadAfter: [],
    rows: [],
    growth: [],
  };
  const steps: [string, string, (dir: string) => Promise<Row[]>][] = [
    ["put", "box store: put and get", (d) => benchPutAndGet(d, ROUNDS, QUICK)],
    ["open", "box store: open", (d) => benchOpen(d, ROUNDS)],
    ["compaction", "box store: compaction", (d) => benchCompaction(d, ROUNDS)],
    ["files", "file system: a compaction's parts", (d) => benchFileCosts(d, ROUNDS)],
    ["memory", "box store: memory per key", (d) => benchMemory(d, 3)],
    ["log", "log facade", benchLog],
    [
      "masking",
      "masking",
      async () => [
        ...(await benchMaskShortToken(ROUNDS)),
        ...(await benchMaskingShapes(QUICK ? 3 : 5, QUICK ? 0.25 : 0.5)),
      ],
    ],
    [
      "startup",
      "start-up and page bridge",
      async (d) => [...(await benchStartupAndBridge(d)), ...(await benchStartupLarge(d, ROUNDS))],
    ],
    ["desktop", "desktop host", (d) => benchDesktop(d, QUICK ? 3 : 7)],
    [
      "documents",
      "desktop host: documents as they arrive",
      (d) => benchDesktopDocuments(d, QUICK ? 2 : 5),
    ],
    [
      "flood",
      "desktop host: a page that floods it with messages",
      (d) => benchDesktopFlood(d, QUICK ? 15 : 60),
    ],
    [
      "hermes",
      "the core on Hermes and on Node",
      () => benchEngines(QUICK ? 3 : 7, QUICK ? 0.125 : 0.25, QUICK ? 3 : 9),
    ],
  ];
  try {
    for (const [id, name, step] of steps) {
      if (ONLY !== undefined && !ONLY.includes(id)) continue;
      process.stderr.write(`… ${name}\n`);
      result.rows.push(...(await step(dir)));
    }
    if (ONLY === undefined || ONLY.includes("growth")) {
      process.stderr.write("… box store: growth\n");
      result.growth = await benchGrowth(dir, QUICK);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  result.loadAfter = os.loadavg();
  return result;
}

/** Runs each full run in a fresh process, one after another, and reads back its result. */
function childRuns(count: number): RunResult[] {
  const dir = scratch("bench-runs");
  const script = fileURLToPath(import.meta.url);
  // What a run measures goes to each child: the short run and the steps asked for.
  const passOn = [
    ...args.filter((a) => a === "--quick"),
    ...(ONLY === undefined ? [] : ["--only", ONLY.join(",")]),
  ];
  try {
    return Array.from({ length: count }, (_, n) => {
      process.stderr.write(`run ${n + 1} of ${count}\n`);
      const out = path.join(dir, `run-${n + 1}.json`);
      execFileSync(
        process.execPath,
        ["--expose-gc", "--conditions=source", "--import", "tsx", script, "--json", out, ...passOn],
        {
          cwd: path.dirname(path.dirname(script)),
          stdio: ["ignore", "inherit", "inherit"],
        },
      );
      return JSON.parse(fs.readFileSync(out, "utf8")) as RunResult;
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  const machine = machineLine();
  if (JSON_OUT !== undefined) {
    fs.writeFileSync(JSON_OUT, JSON.stringify(await oneRun()));
    return;
  }
  console.log(machine);
  const results = RUNS > 1 ? childRuns(RUNS) : [await oneRun()];
  console.log(renderText(results));
  if (RUNS >= 3 && !QUICK && ONLY === undefined) await writeDocs(results, machine);
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
