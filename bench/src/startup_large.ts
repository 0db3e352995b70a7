/**
 * Start-up on a launch text of a megabyte (custom data and game URL both large), against a
 * JSON.parse of the same text in the same run: the core's whole start-up on a fresh data
 * directory (log off, as a new install has it) and with the log on (every start-up line masked
 * and written), to the entry URL.
 *
 *   node --import tsx src/startup_large.ts     prints the rows by themselves
 */
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { AppSettingsController } from "../../core/src/controller/app_settings_controller.js";
import { largeLaunchText } from "../../core/src/utils/_test_large_launch.js";
import { Utils } from "../../core/src/utils/utils.js";
import { registerPorts, resetApp, scratch, startApp } from "./app_env.js";
import type { Row } from "./report.js";
import { median, now, since } from "./stats.js";

const BYTES = 1_000_000;

export async function benchStartupLarge(dir: string, rounds: number): Promise<Row[]> {
  const launch = largeLaunchText(BYTES);
  const parse: number[] = [];
  const off: number[] = [];
  const on: number[] = [];
  // A data directory whose stored log switch is on.
  const logged = path.join(dir, "large-logged");
  await resetApp();
  registerPorts(logged, null);
  await startApp();
  AppSettingsController.instance.setLogEnable(true);
  await resetApp();

  for (let round = 0; round < rounds + 2; round++) {
    const t0 = now();
    JSON.parse(launch);
    const parsed = since(t0);

    await resetApp();
    registerPorts(path.join(dir, `large-${round}`), launch);
    const t1 = now();
    await startApp();
    if (!Utils.gameEntryUrl.includes("injectRawString=")) throw new Error("no entry URL");
    const fresh = since(t1);

    await resetApp();
    registerPorts(logged, launch);
    const t2 = now();
    await startApp();
    if (!Utils.gameEntryUrl.includes("injectRawString=")) throw new Error("no entry URL");
    const withLog = since(t2);
    await resetApp();

    // The first rounds warm the code up.
    if (round >= 2) {
      parse.push(parsed);
      off.push(fresh);
      on.push(withLog);
    }
  }
  const peer = "JSON.parse of the same launch text";
  return [
    {
      measure: "core start-up, 1 MB launch text, fresh data directory (log off)",
      ours: median(off),
      peer,
      peerValue: median(parse),
      unit: "ms",
      scale: 1e-6,
      target: { kind: "ratio≤", limit: 10 },
    },
    {
      measure: "core start-up, 1 MB launch text, log on (every line masked, console to /dev/null)",
      ours: median(on),
      peer,
      peerValue: median(parse),
      unit: "ms",
      scale: 1e-6,
      target: undefined,
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = scratch("startup-large");
  for (const row of await benchStartupLarge(dir, 7)) {
    const ours = ((row.ours ?? 0) * row.scale).toFixed(1);
    const peer = ((row.peerValue ?? 0) * row.scale).toFixed(2);
    const ratio = ((row.ours ?? 0) / (row.peerValue ?? 1)).toFixed(0);
    console.log(`${row.measure}: ${ours} ms; ${row.peer}: ${peer} ms; ${ratio}×`);
  }
}
