import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../platform/node/node_file_system.js";
import { BOX_NAME, KEY_COUNT } from "./_test_box_child.js";
import { buildCore, removeBuild } from "./_test_build.js";
import { BoxStore } from "./box_store.js";
import { BoxFrame } from "./frame.js";
import { FrameReader } from "./frame_reader.js";
import { FrameWriter } from "./frame_writer.js";
import { BoxStringList, type BoxValue } from "./values.js";

let build: string;
let child: string;
let dir: string;

beforeAll(() => {
  build = buildCore();
  child = path.join(build, "dist/store/_test_box_child.js");
});

afterAll(() => removeBuild(build));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-process-"));
  return () => fs.rmSync(dir, { recursive: true, force: true });
});

/** A seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Starts the child; `lines` fills with what it prints, line by line. */
function start(...args: string[]): {
  process: ChildProcess;
  lines: string[];
  exited: Promise<void>;
} {
  const proc = spawn(process.execPath, [child, dir, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let rest = "";
  proc.stdout?.on("data", (chunk: Buffer) => {
    const parts = (rest + chunk.toString("utf8")).split("\n");
    rest = parts.pop() ?? "";
    lines.push(...parts);
  });
  const exited = new Promise<void>((resolve) => proc.on("close", () => resolve()));
  return { process: proc, lines, exited };
}

function waitFor(lines: string[], line: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (lines.includes(line)) resolve();
      else if (Date.now() > until) reject(new Error(`no "${line}" in ${JSON.stringify(lines)}`));
      else setTimeout(check, 2);
    };
    check();
  });
}

/** Waits until `lines` holds at least `count` acknowledgements. */
function waitForAcks(lines: string[], count: number, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      const acks = lines.filter((l) => l.startsWith("ack ")).length;
      if (acks >= count) resolve();
      else if (Date.now() > until) reject(new Error(`${acks} of ${count} acknowledgements`));
      else setTimeout(check, 1);
    };
    check();
  });
}

function numberOf(value: BoxValue | undefined): number | undefined {
  if (value instanceof BoxStringList) return Number(value.items[0]);
  return typeof value === "number" ? value : undefined;
}

describe("the box in a process that is killed", () => {
  it("holds every acknowledged put after each SIGKILL and ends at a frame boundary", async () => {
    const next = random(20_261_219);
    const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: { print: () => {} } });
    store.init(dir);
    /** The value each key held at the last check. */
    const known = new Map<string, number>();
    let startAt = 0;
    let acknowledged = 0;
    for (let run = 0; run < 30; run++) {
      const writer = start("writer", String(startAt));
      // Every fifth kill lands at start-up or in the open (recovery included), the rest among
      // the puts.
      if (run % 5 !== 4) {
        // Among the puts: after a drawn number of acknowledgements (not a drawn time, which a
        // loaded machine fills with fewer puts), then a short drawn delay.
        await waitFor(writer.lines, "open");
        await waitForAcks(writer.lines, 50 + Math.floor(next() * 80));
        await new Promise((resolve) => setTimeout(resolve, next() * 5));
      } else {
        await new Promise((resolve) => setTimeout(resolve, next() * 120));
      }
      writer.process.kill("SIGKILL");
      await writer.exited;
      expect(writer.lines.filter((l) => l.startsWith("error"))).toEqual([]);

      const acks = writer.lines.filter((l) => l.startsWith("ack ")).map((l) => Number(l.slice(4)));
      acknowledged += acks.length;
      const lastAck = new Map<string, number>();
      for (const i of acks) lastAck.set(`key${i % KEY_COUNT}`, i);
      const inFlight = acks.length > 0 ? (acks.at(-1) as number) + 1 : startAt;

      const box = await store.openBox(BOX_NAME);
      const size = fs.statSync(path.join(dir, "crash.tesk")).size;
      expect(box.writeOffset).toBe(size);
      const bytes = new Uint8Array(fs.readFileSync(path.join(dir, "crash.tesk")));
      expect(new FrameReader(bytes).loadFrames(() => {})).toBe(-1);
      for (let k = 0; k < KEY_COUNT; k++) {
        const key = `key${k}`;
        const value = numberOf(box.get(key, null) ?? undefined);
        const allowed = [lastAck.get(key) ?? known.get(key)];
        if (inFlight % KEY_COUNT === k) allowed.push(inFlight);
        expect(allowed, `run ${run}, ${key}`).toContain(value);
        if (value !== undefined) known.set(key, value);
      }
      await box.close();
      startAt = inFlight + 1;
    }
    // The kills did land among the puts, and the loop wrote enough to compact many times.
    expect(acknowledged).toBeGreaterThan(1000);
  });
});

describe("the lock on an open box", () => {
  it("makes a second process and flock -n fail at once, and is gone when the holder dies", async () => {
    const holder = start("hold");
    await waitFor(holder.lines, "open");
    const lockFile = path.join(dir, "crash.lock");

    const began = Date.now();
    const second = spawnSync(process.execPath, [child, dir, "try"], { encoding: "utf8" });
    expect(second.status).toBe(1);
    expect(second.stdout).toBe(
      `failed: Cannot open the box "crash" in ${dir}: another process has it open (its lock file crash.lock is locked).\n`,
    );
    const flock = spawnSync("flock", ["-n", lockFile, "true"]);
    expect(flock.status).not.toBe(0);
    expect(Date.now() - began).toBeLessThan(5_000); // neither waited for the lock

    const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: { print: () => {} } });
    store.init(dir);
    await expect(store.openBox(BOX_NAME)).rejects.toThrow("another process has it open");

    holder.process.kill("SIGKILL");
    await holder.exited;
    const box = await store.openBox(BOX_NAME);
    expect(box.isOpen).toBe(true);
    expect(spawnSync("flock", ["-n", lockFile, "true"]).status).not.toBe(0);
    await box.close();
    expect(execFileSync("flock", ["-n", lockFile, "echo", "free"], { encoding: "utf8" })).toBe(
      "free\n",
    );
  });
});

describe("an opener that opened the lock file just before the holder closed", () => {
  it("does not lock the deleted file, but finds the new holder's lock and fails", async () => {
    const first = new BoxStore({ fileSystem: new NodeFileSystem(), console: { print: () => {} } });
    first.init(dir);
    const holder = await first.openBox(BOX_NAME);
    const go = path.join(dir, "go");
    // The child opens crash.lock (the holder's file) and stops before locking it.
    const opener = start("try", go);
    await waitFor(opener.lines, "paused");
    // The holder closes (deleting its lock file, then unlocking it), and a third opener creates
    // and locks a new one and writes.
    await holder.close();
    const third = new BoxStore({ fileSystem: new NodeFileSystem(), console: { print: () => {} } });
    third.init(dir);
    const box = await third.openBox(BOX_NAME);
    await box.put("k", "the third opener's");
    // Now the child locks the file it opened: nobody holds that one any more.
    fs.writeFileSync(go, "");
    await opener.exited;
    expect(opener.lines).toEqual([
      "paused",
      `failed: Cannot open the box "crash" in ${dir}: another process has it open (its lock file crash.lock is locked).`,
    ]);
    expect(box.get("k")).toBe("the third opener's");
    expect(spawnSync("flock", ["-n", path.join(dir, "crash.lock"), "true"]).status).not.toBe(0);
    await box.close();
  });
});

describe("a compaction killed at each of its file operations", () => {
  it("opens to the same entries after every kill and leaves no file of the compaction", async () => {
    // 40 keys set five times each in a scattered order, and three of them removed at the end.
    const next = random(7);
    const writer = new FrameWriter();
    const expected = new Map<string, BoxValue>();
    for (let n = 0; n < 200; n++) {
      const key = `key${Math.floor(next() * 40)}`;
      const value = n % 9 === 0 ? "x".repeat(500) + n : n;
      writer.writeFrame(new BoxFrame(key, value));
      expected.set(key, value);
    }
    for (const key of ["key1", "key2", "key3"]) {
      writer.writeFrame(BoxFrame.deletion(key));
      expected.delete(key);
    }
    const template = writer.bytes().slice();
    const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: { print: () => {} } });
    store.init(dir);
    const killedBefore: string[] = [];
    for (let k = 1; k < 100; k++) {
      for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f));
      fs.writeFileSync(path.join(dir, "crash.tesk"), template);
      const child = start("compact", String(k));
      await child.exited;
      expect(child.lines.filter((l) => l.startsWith("error"))).toEqual([]);
      const done = child.lines.includes("done");
      if (!done) killedBefore.push((child.lines.at(-1) as string).split(" ").slice(1).join(" "));

      const box = await store.openBox(BOX_NAME);
      expect(new Map(box.keys().map((key) => [key, box.get(key)])), `kill ${k}`).toEqual(expected);
      await box.close();
      expect(fs.readdirSync(dir), `kill ${k}`).toEqual(["crash.tesk"]);
      if (done) break;
    }
    // Every step of the compaction and the close was cut off once: the compacted file's writes
    // and sync, the old file's second name, the rename, the old file's deletion, the directory's
    // sync, the close.
    const steps = killedBefore.map((line) => line.replace(/ .*/, ""));
    for (const step of [
      "writeSync",
      "fdatasyncSync",
      "linkSync",
      "renameSync",
      "unlink",
      "fsync",
      "closeSync",
    ]) {
      expect(steps).toContain(step);
    }
  });
});
