/**
 * `npm run soak`: the long reliability runs. Prints its counts; exits non-zero on any lost
 * acknowledged put, any undocumented fuzz outcome, or a fuzz tier that hangs.
 *
 *   SOAK_KILLS   SIGKILLs of a writing process (default 1000)
 *   SOAK_CASES   fuzz cases over the four inputs together (default 1,000,000)
 *   SOAK_SEED    first seed (default 1); a failing case prints its seed
 */
import { type ChildProcess, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { BoxStore, BoxStringList } from "@quendo/core";
import { NodeFileSystem } from "@quendo/core/node";
import {
  BOX_NAME,
  buildCore,
  checkBoxFile,
  checkLaunchText,
  checkPageMessage,
  checkQuery,
  damagedBoxFile,
  FuzzFailure,
  KEY_COUNT,
  launchTextCase,
  pageMessage,
  queryCase,
  removeBuild,
  rng,
} from "@quendo/core/testing";
import { registerPorts, scratch, startApp } from "./app_env.js";

/**
 * Both processes read these settings: the fuzz child is spawned without its own environment, so it
 * inherits this one and works with the same case count and first seed.
 */
const KILLS = Number(process.env.SOAK_KILLS ?? 1000);
const CASES = Number(process.env.SOAK_CASES ?? 1_000_000);
const SEED = Number(process.env.SOAK_SEED ?? 1);
/**
 * Bounds the fuzz child only, at 900,000 ms; the kill loop has no time limit.
 */
const FUZZ_TIMEOUT_MS = 15 * 60_000;

/** The put number a stored value stands for (the writer stores i, or [String(i), padding]). */
function putNumber(value: unknown): number {
  // Both stored shapes give back the same number, so 37 and ["37", padding] both yield 37. Any
  // other type throws, which ends the kill loop instead of being counted as a loss.
  if (typeof value === "number") return value;
  if (value instanceof BoxStringList) return Number(value.items[0]);
  throw new Error(`unexpected stored value ${String(value)}`);
}

/** Spawns the writer and kills it with SIGKILL after `acks` acknowledged puts. */
function killAfter(child: string, dir: string, start: number, acks: number): Promise<number[]> {
  // Resolves when the process exits, not when the count is reached. Acknowledgements already in
  // the pipe at the kill are still added, so the list can be longer than `acks`.
  return new Promise((resolve, reject) => {
    const acked: number[] = [];
    let proc: ChildProcess;
    try {
      proc = spawn(process.execPath, [child, dir, "writer", String(start)], {
        stdio: ["ignore", "pipe", "inherit"],
      });
    } catch (error) {
      reject(error);
      return;
    }
    let buffer = "";
    proc.stdout?.setEncoding("utf8");
    proc.stdout?.on("data", (chunk: string) => {
      // A chunk can end in the middle of a line, so the unfinished tail stays in the buffer: "ack
      // 7\nack" records 7 and keeps "ack" for the next chunk.
      buffer += chunk;
      let nl = buffer.indexOf("\n");
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        nl = buffer.indexOf("\n");
        if (line.startsWith("ack ")) {
          acked.push(Number(line.slice(4)));
          // Strict equality sends the signal once, although later lines push the length past
          // `acks`.
          if (acked.length === acks) proc.kill("SIGKILL");
        } else if (line.startsWith("error")) {
          reject(new Error(`writer failed: ${line}`));
        }
      }
    });
    proc.on("exit", (_code, signal) => {
      // A writer that ends by itself has not been interrupted, so the round proves nothing and is
      // rejected.
      if (signal !== "SIGKILL") reject(new Error(`writer ended without being killed (${signal})`));
      else resolve(acked);
    });
  });
}

async function killLoop(): Promise<{ kills: number; acked: number; lost: number }> {
  const build = buildCore();
  const child = path.join(build, "dist/store/_test_box_child.js");
  const dir = scratch("soak-kill");
  const random = rng(SEED);
  // Kept across all rounds, so a put acknowledged before an earlier kill is still checked after
  // every later one.
  const lastAck = new Map<number, number>();
  let next = 0;
  let acked = 0;
  let lost = 0;
  const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: { print() {} } });
  store.init(dir);
  try {
    for (let kill = 1; kill <= KILLS; kill++) {
      // Mostly a few puts, now and then enough to set off compactions before the kill.
      const acks = random() < 0.8 ? 1 + Math.floor(random() * 20) : 50 + Math.floor(random() * 150);
      const got = await killAfter(child, dir, next, acks);
      acked += got.length;
      // Put i belongs to key i % KEY_COUNT. A later acknowledgement for the same key replaces the
      // earlier one, since a newer put overwrites the value.
      for (const i of got) lastAck.set(i % KEY_COUNT, i);
      const box = await store.openBox(BOX_NAME);
      // Starting from next - 1 keeps the numbering from falling back when the box holds nothing.
      let highest = next - 1;
      for (let key = 0; key < KEY_COUNT; key++) {
        const stored = box.get(`key${key}`);
        const last = lastAck.get(key);
        // A missing key becomes -1, below every put number, so it counts as lost if any put to it
        // was acknowledged.
        const at = stored === null ? -1 : putNumber(stored);
        // Only an older value is a loss. A newer one is fine, because a put can reach the file
        // before its acknowledgement is read: with put 12 acknowledged, a stored 22 passes and a
        // stored 2 fails.
        if (last !== undefined && at < last) {
          lost++;
          console.log(
            `LOST: key${key} holds put ${at}, put ${last} was acknowledged (kill ${kill})`,
          );
        }
        highest = Math.max(highest, at);
      }
      await box.close();
      // Goes past both the stored and the acknowledged puts, so that numbers keep rising and a
      // higher one always means a later put. With acknowledgements up to 107 and 108 in the box,
      // the next writer starts at 109.
      next = Math.max(highest, ...got) + 1;
      if (kill % 100 === 0) process.stderr.write(`  ${kill} kills, ${acked} acknowledged puts\n`);
    }
  } finally {
    removeBuild(build);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return { kills: KILLS, acked, lost };
}

/** The four fuzz tiers in this process; the parent watches the time. */
async function fuzz(): Promise<void> {
  const counts = new Map<string, Map<string, number>>();
  const count = (tier: string, outcome: string) => {
    const tally = counts.get(tier) ?? new Map<string, number>();
    tally.set(outcome, (tally.get(outcome) ?? 0) + 1);
    counts.set(tier, tally);
  };
  // The shares add up to 1; the default million splits into 300,000, 250,000, 200,000 and 250,000
  // cases.
  const share = { box: 0.3, message: 0.25, launch: 0.2, query: 0.25 };
  const dataDir = scratch("soak-fuzz");
  registerPorts(dataDir, null);
  await startApp();
  let failures = 0;
  // Turns a throw into a counted failure, so one bad case doesn't stop the tier. The check runs
  // before `count` is called, so a failing case is missing from the tallies. Only the first 20 are
  // printed.
  const guard = async (fn: () => Promise<void> | void) => {
    try {
      await fn();
    } catch (error) {
      failures++;
      if (failures <= 20)
        console.log(`FAIL: ${error instanceof FuzzFailure ? error.message : String(error)}`);
    }
  };
  const started = Date.now();
  const n = (tier: keyof typeof share) => Math.round(CASES * share[tier]);
  // Each tier starts again at SEED and each case gets its own generator, so a case can be rebuilt
  // from its tier and seed without running those before it.
  for (let seed = SEED; seed < SEED + n("box"); seed++) {
    await guard(() => count("box files", checkBoxFile("box", seed, damagedBoxFile(rng(seed)))));
  }
  for (let seed = SEED; seed < SEED + n("message"); seed++) {
    await guard(async () =>
      count("page messages", await checkPageMessage("message", seed, pageMessage(rng(seed)))),
    );
  }
  for (let seed = SEED; seed < SEED + n("launch"); seed++) {
    await guard(async () =>
      count(
        "launch texts",
        (await checkLaunchText("launch", seed, launchTextCase(rng(seed)))).outcome,
      ),
    );
  }
  for (let seed = SEED; seed < SEED + n("query"); seed++) {
    await guard(() => {
      const { url, value } = queryCase(rng(seed));
      count("query strings", checkQuery("query", seed, url, value));
    });
  }
  let total = 0;
  for (const [tier, tally] of counts) {
    const sum = [...tally.values()].reduce((a, b) => a + b, 0);
    total += sum;
    const parts = [...tally].map(([outcome, k]) => `${outcome}: ${k}`).join(", ");
    console.log(`fuzz ${tier}: ${sum} cases (${parts})`);
  }
  console.log(
    `fuzz total: ${total} cases, ${failures} undocumented outcomes, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
  // The total must also reach CASES, so a run that skipped cases can't pass.
  process.exit(failures === 0 && total >= CASES ? 0 : 1);
}

/** Runs the fuzz tiers in a child process, so that a hang ends in a kill and a failure. */
function fuzzInChild(): Promise<boolean> {
  return new Promise((resolve) => {
    const self = fileURLToPath(import.meta.url);
    // Passing on execArgv gives the child the same Node flags this process was started with;
    // "--fuzz" selects the other branch at the end of the file.
    const proc = spawn(process.execPath, [...process.execArgv, self, "--fuzz"], {
      stdio: "inherit",
    });
    // The timer lives in the parent because a synchronous endless loop in the child would block
    // the child's own timers.
    const timer = setTimeout(() => {
      console.log(
        `FAIL: the fuzz tiers did not finish within ${FUZZ_TIMEOUT_MS / 60_000} minutes (hang)`,
      );
      proc.kill("SIGKILL");
    }, FUZZ_TIMEOUT_MS);
    // After a kill by signal the code is null, so a timeout resolves to false just as a non-zero
    // exit does.
    proc.on("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

async function soak(): Promise<void> {
  const started = Date.now();
  console.log(`soak: ${KILLS} kills, ${CASES} fuzz cases, seed ${SEED}`);
  const kills = await killLoop();
  console.log(
    `kill loop: ${kills.kills} SIGKILLs, ${kills.acked} acknowledged puts, ${kills.lost} lost`,
  );
  // Lost puts don't skip the fuzz tiers, so both results are reported; an error thrown by the kill
  // loop does skip them and exits with 1.
  const fuzzOk = await fuzzInChild();
  console.log(
    `soak: ${((Date.now() - started) / 1000).toFixed(0)} s, ${kills.lost === 0 && fuzzOk ? "PASS" : "FAIL"}`,
  );
  process.exit(kills.lost === 0 && fuzzOk ? 0 : 1);
}

if (process.argv.includes("--fuzz")) {
  fuzz().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  soak().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
