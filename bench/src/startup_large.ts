/**
 * Start-up on a launch text of a megabyte (custom data and game URL both large), against a
 * JSON.parse of the same text in the same rounds: the core's whole start-up on a fresh data
 * directory (log off, as a new install has it) and with the log on (every start-up line masked
 * and written), to the entry URL. Beside them, in the same rounds, what of it scales with the
 * launch text and what does not: the launch step alone (`Utils.parseInjectionInfo`: the launch
 * text parsed, custom data and game URL decoded, the entry URL built), run again on an app that
 * has started, and the whole start-up with a launch text of the usual size (the store's open on a
 * fresh directory, the services, the settings: the fixed part). Each sample starts after a
 * garbage collection, so that none pays for the garbage of the one before; its own is counted.
 *
 *   node --conditions=source --import tsx src/startup_large.ts     prints the rows by themselves
 */
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { AppSettingsController, Utils } from "@quendo/core";
import { largeLaunchText } from "@quendo/core/testing";
import { launchText, registerPorts, resetApp, scratch, startApp } from "./app_env.js";
import type { Row } from "./report.js";
import { medianOf, now, rounds, since } from "./stats.js";
import { collectGarbage } from "./store_bench.js";

const BYTES = 1_000_000;

export async function benchStartupLarge(dir: string, count: number): Promise<Row[]> {
  const launch = largeLaunchText(BYTES);
  // A data directory whose stored log switch is on.
  const logged = path.join(dir, "large-logged");
  await resetApp();
  registerPorts(logged, null);
  await startApp();
  AppSettingsController.instance.setLogEnable(true);
  await resetApp();

  let fresh = 0;
  const start = async (dataDir: string, text = launch): Promise<number> => {
    await resetApp();
    registerPorts(dataDir, text);
    collectGarbage();
    const t = now();
    await startApp();
    if (!Utils.gameEntryUrl.includes("injectRawString=")) throw new Error("no entry URL");
    const took = since(t);
    await resetApp();
    return took;
  };
  const usual = launchText("tok-7Hq2Zp9LmW", "key-Xs81Qa0Rt");
  // The launch step of an app that has started on the large text: its state forgotten, then
  // decoded again as the start-up decodes it (log off, so no line is made).
  const launchStep = async (): Promise<number> => {
    await resetApp();
    registerPorts(path.join(dir, `large-${fresh++}`), launch);
    await startApp();
    Utils._resetForTests();
    collectGarbage();
    const t = now();
    await Utils.parseInjectionInfo();
    if (!Utils.gameEntryUrl.includes("injectRawString=")) throw new Error("no entry URL");
    const took = since(t);
    await resetApp();
    return took;
  };
  let parsed = 0;
  const samples = await rounds(
    [
      {
        name: "parse",
        sample() {
          collectGarbage();
          const t = now();
          const value = JSON.parse(launch) as { appId?: string };
          const took = since(t);
          if (value.appId !== undefined) parsed++;
          return took;
        },
      },
      { name: "log off", sample: () => start(path.join(dir, `large-${fresh++}`)) },
      { name: "log on", sample: () => start(logged) },
      { name: "launch step", sample: launchStep },
      { name: "usual", sample: () => start(path.join(dir, `usual-${fresh++}`), usual) },
    ],
    count,
  );
  if (parsed === 0) throw new Error("the launch text did not parse");
  const median = (name: string) => medianOf(samples, name);
  const peer = "JSON.parse of the same launch text";
  return [
    {
      measure: "core start-up, 1 MB launch text, fresh data directory (log off)",
      ours: median("log off"),
      peer,
      peerValue: median("parse"),
      unit: "ms",
      scale: 1e-6,
      target: { kind: "ratio≤", limit: 10 },
    },
    {
      measure: "the launch step alone (parse, decode, entry URL), 1 MB launch text, log off",
      ours: median("launch step"),
      peer,
      peerValue: median("parse"),
      unit: "ms",
      scale: 1e-6,
      target: undefined,
    },
    {
      measure: "core start-up, launch text of the usual size, fresh data directory (fixed part)",
      ours: median("usual"),
      peer: undefined,
      peerValue: undefined,
      unit: "ms",
      scale: 1e-6,
      target: undefined,
    },
    {
      measure: "core start-up, 1 MB launch text, log on (every line masked, console to /dev/null)",
      ours: median("log on"),
      peer,
      peerValue: median("parse"),
      unit: "ms",
      scale: 1e-6,
      target: undefined,
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = scratch("startup-large");
  for (const row of await benchStartupLarge(dir, 7)) {
    const ours = ((row.ours ?? 0) * row.scale).toFixed(2);
    if (row.peerValue === undefined) {
      console.log(`${row.measure}: ${ours} ms`);
      continue;
    }
    const peer = ((row.peerValue ?? 0) * row.scale).toFixed(2);
    const ratio = ((row.ours ?? 0) / row.peerValue).toFixed(1);
    console.log(`${row.measure}: ${ours} ms; ${row.peer}: ${peer} ms; ${ratio}×`);
  }
}
