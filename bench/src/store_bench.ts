/**
 * The box store's benchmarks: awaited put and get against peer libraries and floors, open of a
 * 50,000- and a 500,000-frame box, compaction against a copy of the same file, the memory a key
 * costs once opened, and how put, get, open and compaction grow with the number of keys.
 */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type BoxFrame, BoxStore, type FileSystem, FrameReader } from "@quendo/core";
import { NodeFileSystem } from "@quendo/core/node";
import Database from "better-sqlite3";
import { ClassicLevel } from "classic-level";
import { open as openLmdb } from "lmdb";
import { copySynced, syncPath, VALUE, writeScatteredBox } from "./box_files.js";
import type { GrowthRow, Row } from "./report.js";
import { median, medianOf, now, rounds, since } from "./stats.js";

const silent = { print: (_line: string) => {} };

/** A full garbage collection (the bench runs with --expose-gc; without it, nothing). */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function storeOn(dir: string, fileSystem: FileSystem = new NodeFileSystem()): BoxStore {
  const store = new BoxStore({ fileSystem, console: silent });
  store.init(dir);
  return store;
}

/** 1,000 keys overwritten in turn; each frame is about 60 bytes, near the 64-byte floor. */
const KEYS = Array.from({ length: 1000 }, (_, i) => `key${i}`);
const key = (i: number): string => KEYS[i % KEYS.length] as string;

export async function benchPutAndGet(dir: string, count: number, quick: boolean): Promise<Row[]> {
  const batch = quick ? 2000 : 5000;
  const store = storeOn(path.join(dir, "store"));
  const box = await store.openBox("bench");
  // New keys only: nothing is displaced, so no compaction runs; the put's own cost.
  const growing = await store.openBox("growing");
  let fresh = 0;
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
  // The same put and floor on tmpfs, where syncs, renames and unlinks cost next to nothing.
  const tmpfs = fs.existsSync("/dev/shm") ? fs.mkdtempSync("/dev/shm/quendo-bench-") : undefined;
  const shmBox = tmpfs === undefined ? undefined : await storeOn(tmpfs).openBox("bench");
  const shmFd = tmpfs === undefined ? undefined : fs.openSync(path.join(tmpfs, "bare"), "w");
  let shmPos = 0;
  let j = 0;
  const onTmpfs =
    shmBox === undefined || shmFd === undefined
      ? []
      : [
          {
            name: "box store, tmpfs",
            async sample() {
              const t = now();
              for (let n = 0; n < batch; n++) await shmBox.put(key(j++), VALUE);
              return since(t) / batch;
            },
          },
          {
            name: "bare write, tmpfs",
            sample() {
              const t = now();
              for (let n = 0; n < batch; n++) {
                fs.writeSync(shmFd, bare, 0, 64, shmPos);
                shmPos = (shmPos + 64) % (64 << 20);
              }
              return since(t) / batch;
            },
          },
        ];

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
        name: "box store, new keys",
        async sample() {
          const t = now();
          for (let n = 0; n < batch; n++) await growing.put(`new${fresh++}`, VALUE);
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
      ...onTmpfs,
    ],
    count,
  );
  const ours = medianOf(samples, "box store");
  const peers: [string, string, number | undefined][] = [
    ["lmdb", "lmdb putSync, noSync", 0.8],
    ["better-sqlite3", "better-sqlite3 12, WAL, synchronous=OFF", undefined],
    ["classic-level", "classic-level put, sync:false", undefined],
    ["bare write", "bare 64-byte fs.writeSync", 4.0],
  ];
  const rows = peers.map(
    ([name, label, limit]): Row => ({
      measure: "awaited put, 1,000 keys overwritten",
      ours,
      peer: label,
      peerValue: medianOf(samples, name),
      unit: "µs/op",
      scale: 1e-3,
      target: limit === undefined ? undefined : { kind: "ratio≤", limit },
    }),
  );

  rows.push({
    measure: "awaited put of new keys (no compaction)",
    ours: medianOf(samples, "box store, new keys"),
    peer: "bare 64-byte fs.writeSync",
    peerValue: medianOf(samples, "bare write"),
    unit: "µs/op",
    scale: 1e-3,
    target: undefined,
  });

  if (onTmpfs.length > 0) {
    rows.push({
      measure: "awaited put, 1,000 keys overwritten, on tmpfs",
      ours: medianOf(samples, "box store, tmpfs"),
      peer: "bare 64-byte fs.writeSync, on tmpfs",
      peerValue: medianOf(samples, "bare write, tmpfs"),
      unit: "µs/op",
      scale: 1e-3,
      target: undefined,
    });
  }

  // Get: every key is live; the same keys are looked up in the same order everywhere.
  const frames = new Map<string, unknown>(KEYS.map((k) => [k, box.frameOf(k)]));
  const gets = quick ? 200_000 : 1_000_000;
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
    count,
  );
  if (sink === 0) throw new Error("no value was found");
  const getOurs = medianOf(getSamples, "box store");
  rows.push(
    {
      measure: "get",
      ours: getOurs,
      peer: "bare Map lookup",
      peerValue: medianOf(getSamples, "Map"),
      unit: "ns/op",
      scale: 1,
      target: { kind: "ratio≤", limit: 1.5 },
    },
    {
      measure: "get",
      ours: getOurs,
      peer: "lmdb get",
      peerValue: medianOf(getSamples, "lmdb"),
      unit: "ns/op",
      scale: 1,
      target: undefined,
    },
  );

  if (growing.deletedEntries !== 0) throw new Error("a put of a new key displaced a frame");
  await box.close();
  await growing.close();
  await lmdb.close();
  sqlite.close();
  await level.close();
  fs.closeSync(bareFd);
  await shmBox?.close();
  if (shmFd !== undefined) fs.closeSync(shmFd);
  if (tmpfs !== undefined) fs.rmSync(tmpfs, { recursive: true, force: true });
  return rows;
}

const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
const thousands = (n: number): string => n.toLocaleString("en-US");

/**
 * Open of two box files of the same shape (four fifths of the frames live, the rest replaced,
 * scattered): 50,000 and 500,000 frames. Open leaves a whole file as it is, so each sample opens
 * the same file.
 */
export async function benchOpen(dir: string, count: number): Promise<Row[]> {
  const storeDir = path.join(dir, "open");
  fs.mkdirSync(storeDir);
  const store = storeOn(storeDir);
  const sizes = [
    { name: "small", frames: 50_000, limit: 1_000_000 },
    { name: "large", frames: 500_000, limit: 700_000 },
  ];
  const shapes = sizes.map((size) =>
    writeScatteredBox(
      path.join(storeDir, `${size.name}.tesk`),
      (size.frames * 4) / 5,
      size.frames / 5,
    ),
  );
  const samples = await rounds(
    sizes.map((size, n) => ({
      name: size.name,
      async sample() {
        const t = now();
        const box = await store.openBox(size.name);
        const took = since(t);
        if (box.length !== shapes[n]?.keys) throw new Error(`opened ${box.length} keys`);
        await box.close();
        return took;
      },
    })),
    count,
  );
  return sizes.map((size, n): Row => {
    const shape = shapes[n] as (typeof shapes)[number];
    return {
      measure: `open of a ${thousands(shape.frames)}-frame box (${megabytes(shape.bytes)})`,
      ours: shape.frames / (medianOf(samples, size.name) / 1e9),
      peer: undefined,
      peerValue: undefined,
      unit: "frames/s",
      scale: 1,
      target: { kind: "value≥", limit: size.limit },
    };
  });
}

/**
 * A file system that reports every call made on it or on the handles it opens, with the time
 * from the call until its promise settled (a call the store does not wait for counts in full).
 * Used to see which file operations the store makes and what each costs.
 */
export function tracing(inner: FileSystem, record: (call: string, ns: number) => void): FileSystem {
  const wrap = <T extends object>(target: T, prefix: string): T =>
    new Proxy(target, {
      get(object, property) {
        const value = Reflect.get(object, property);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          const call = `${prefix}${String(property)}`;
          const t = now();
          const result = value.apply(object, args);
          if (!(result instanceof Promise)) {
            record(call, since(t));
            return result;
          }
          const settled = result.finally(() => record(call, since(t)));
          return property === "open"
            ? settled.then((handle: object) => wrap(handle, "handle."))
            : settled;
        };
      },
    });
  return wrap(inner, "");
}

/**
 * The file operations that one compaction of a box makes, in the order they settled: those that
 * `compact()` waited for, and those that settled after it had resolved.
 */
async function compactionCalls(
  dir: string,
  template: string,
): Promise<{ awaited: string[]; after: string[] }> {
  const calls: string[] = [];
  const storeDir = path.join(dir, "trace");
  fs.mkdirSync(storeDir);
  copySynced(template, path.join(storeDir, "trace.tesk"));
  const box = await storeOn(
    storeDir,
    tracing(new NodeFileSystem(), (call) => calls.push(call)),
  ).openBox("trace");
  calls.length = 0;
  await box.compact();
  const awaited = [...calls];
  await onlyFilesLeft(storeDir, ["trace.lock", "trace.tesk"]);
  await new Promise<void>((resolve) => setTimeout(resolve, 100));
  const after = calls.slice(awaited.length);
  await box.close();
  fs.rmSync(storeDir, { recursive: true, force: true });
  return { awaited, after };
}

/**
 * Puts back a synced `old` file (untimed), then times a copy of `source` to `fresh`, its sync and
 * its rename over `old`, and with `dir`, the sync of that directory after the rename.
 */
function replaceSynced(source: string, fresh: string, old: string, dir?: string): number {
  copySynced(source, old);
  const t = now();
  fs.copyFileSync(source, fresh);
  syncPath(fresh);
  fs.renameSync(fresh, old);
  if (dir !== undefined) syncPath(dir);
  return since(t);
}

/** The byte ranges of a box file's live frames (each key's last frame), runs merged, in order. */
function liveRuns(file: string): [number, number][] {
  const last = new Map<unknown, BoxFrame>();
  new FrameReader(new Uint8Array(fs.readFileSync(file))).loadFrames((frame) =>
    last.set(frame.key, frame),
  );
  const frames = [...last.values()].sort((a, b) => a.offset - b.offset);
  const runs: [number, number][] = [];
  for (const frame of frames) {
    const run = runs.at(-1);
    if (run !== undefined && run[1] === frame.offset) run[1] += frame.length;
    else runs.push([frame.offset, frame.offset + frame.length]);
  }
  return runs;
}

/**
 * The floor of a compaction that streams through 64,000-byte buffers: the same runs of live
 * frames (found beforehand) copied from `source` to `fresh` by a bare synchronous loop over
 * node:fs with the compaction's two buffers, then `fdatasync` and a rename over `old`.
 */
function bareCompaction(source: string, fresh: string, old: string, runs: [number, number][]) {
  const size = 64_000;
  const input = new Uint8Array(size);
  const output = new Uint8Array(2 * size);
  const from = fs.openSync(source, "r");
  const to = fs.openSync(fresh, "w");
  let inputStart = 0;
  let inputEnd = 0;
  let held = 0;
  let written = 0;
  for (const [start, end] of runs) {
    let position = start;
    while (position < end) {
      if (position < inputStart || position >= inputEnd) {
        inputStart = position;
        inputEnd = position + fs.readSync(from, input, 0, size, position);
      }
      const n = Math.min(end, inputEnd) - position;
      output.set(input.subarray(position - inputStart, position - inputStart + n), held);
      held += n;
      position += n;
      if (held >= size) {
        written += fs.writeSync(to, output, 0, held, written);
        held = 0;
      }
    }
  }
  if (held > 0) fs.writeSync(to, output, 0, held, written);
  fs.fdatasyncSync(to);
  fs.closeSync(to);
  fs.closeSync(from);
  fs.renameSync(fresh, old);
}

/**
 * Compaction of the 50,000-frame box (40,000 frames kept, scattered among 10,000 replaced ones)
 * on the disk and on tmpfs. Before each sample the box file is put back and synced, so the file
 * that the compaction replaces has been written back, as an old box file has. Peers on the same
 * file system: a copy to a fresh name; the same copy synced and renamed over an old, written-back
 * file (what a compaction that syncs does with the file system); that with the directory synced
 * too; and a whole-file read and write.
 */
export async function benchCompaction(dir: string, count: number): Promise<Row[]> {
  const template = path.join(dir, "template.tesk");
  const shape = writeScatteredBox(template, 40_000, 10_000);
  const calls = await compactionCalls(dir, template);
  const syncs = calls.awaited.some((call) => /sync|flush/i.test(call));
  const rows: Row[] = [];
  const tmpfs = fs.existsSync("/dev/shm") ? fs.mkdtempSync("/dev/shm/quendo-bench-") : undefined;
  try {
    for (const [where, base] of [
      ["disk", dir],
      ["tmpfs", tmpfs],
    ] as const) {
      if (base === undefined) continue;
      const storeDir = path.join(base, "compact");
      fs.mkdirSync(storeDir);
      const store = storeOn(storeDir);
      const source = path.join(base, "source.tesk");
      copySynced(template, source);
      const boxFile = path.join(storeDir, "big.tesk");
      const old = path.join(base, "old.tesk");
      const fresh = path.join(base, "fresh.tesk");
      const runs = liveRuns(source);
      let kept = 0;
      /**
       * Puts the synced box file back, opens it and times its compaction; with `collect`, the
       * open's garbage is collected before the clock starts, as it long has been when a
       * compaction comes in an app's life.
       */
      const compactOnce = async (collect: boolean): Promise<number> => {
        copySynced(source, boxFile);
        const box = await store.openBox("big");
        if (collect) collectGarbage();
        const t = now();
        await box.compact();
        const took = since(t);
        kept = box.length;
        await box.close();
        // Work the store left running (such as removing the replaced file) ends before the
        // next sample, whoever's it is.
        await onlyFilesLeft(storeDir, ["big.tesk"]);
        return took;
      };
      const samples = await rounds(
        [
          {
            name: "compact",
            sample: () => compactOnce(true),
          },
          {
            name: "compact, open's garbage left",
            sample: () => compactOnce(false),
          },
          {
            name: "copy",
            sample() {
              const t = now();
              fs.copyFileSync(source, fresh);
              const took = since(t);
              fs.unlinkSync(fresh);
              return took;
            },
          },
          {
            name: "copy+sync+rename",
            sample: () => replaceSynced(source, fresh, old),
          },
          {
            name: "copy+sync+rename+dir",
            sample: () => replaceSynced(source, fresh, old, base),
          },
          {
            name: "bare",
            sample() {
              copySynced(source, old);
              const t = now();
              bareCompaction(source, fresh, old, runs);
              return since(t);
            },
          },
          {
            name: "read+write",
            sample() {
              const t = now();
              fs.writeFileSync(fresh, fs.readFileSync(source));
              const took = since(t);
              fs.unlinkSync(fresh);
              return took;
            },
          },
        ],
        count,
      );
      if (kept !== shape.keys) throw new Error(`compaction kept ${kept} keys`);
      const ours = medianOf(samples, "compact");
      const row = (peer: string, name: string, limit?: number): Row => ({
        measure:
          where === "disk"
            ? `compaction of the 50,000-frame box, ${thousands(shape.keys)} scattered frames kept (${
                syncs ? "syncs" : "no sync"
              })`
            : "the same compaction on tmpfs",
        ours,
        peer,
        peerValue: medianOf(samples, name),
        unit: "ms",
        scale: 1e-6,
        target: limit === undefined ? undefined : { kind: "ratio≤", limit },
      });
      if (where === "disk") {
        rows.push(
          row("fs.copyFileSync to a fresh name", "copy", 2.0),
          {
            ...row("copy + fdatasync + rename over an old file", "copy+sync+rename", 1.2),
            // Judged once the compaction syncs: until then it promises less than its peer.
            ...(syncs ? {} : { target: undefined }),
          },
          row("copy + fdatasync + rename + directory fsync", "copy+sync+rename+dir"),
          row(
            "the same live runs through 64,000-byte buffers + fdatasync + rename, a bare loop",
            "bare",
          ),
          row("whole-file read + write", "read+write"),
          {
            measure: "the same compaction right after the open, its garbage not yet collected",
            ours: medianOf(samples, "compact, open's garbage left"),
            peer: "the same compaction after a garbage collection",
            peerValue: ours,
            unit: "ms",
            scale: 1e-6,
            target: undefined,
          },
        );
      } else {
        rows.push(
          row("fs.copyFileSync to a fresh name, on tmpfs", "copy"),
          row("copy + fdatasync + rename, on tmpfs", "copy+sync+rename"),
          row("the same bare loop through 64,000-byte buffers, on tmpfs", "bare"),
        );
      }
    }
  } finally {
    if (tmpfs !== undefined) fs.rmSync(tmpfs, { recursive: true, force: true });
  }
  rows.push({
    measure: "file operations of one compaction",
    ours: undefined,
    peer: undefined,
    peerValue: undefined,
    unit: "",
    scale: 1,
    target: undefined,
    note: `${summariseCalls(calls.awaited)}; after it resolved: ${
      calls.after.length === 0 ? "none" : summariseCalls(calls.after)
    }`,
  });
  return rows;
}

/** Waits (up to 5 s) until `dir` holds only the files `names`. */
async function onlyFilesLeft(dir: string, names: readonly string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  const expected = [...names].sort().join("/");
  while (fs.readdirSync(dir).sort().join("/") !== expected && Date.now() < deadline) {
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }
}

/** "open ×2, handle.read ×49, …": how often each call was made, in the order of first use. */
function summariseCalls(calls: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const call of calls) counts.set(call, (counts.get(call) ?? 0) + 1);
  return [...counts].map(([call, times]) => (times === 1 ? call : `${call} ×${times}`)).join(", ");
}

/**
 * The file system's parts of a compaction that syncs, each timed alone on the disk, for the
 * compactions of the two benchmarks above: the 1,000-key box of the awaited puts (a 70 KB box
 * file replaced by a 60 KB one) and the 50,000-frame box (3.1 MB replaced by 2.5 MB). Each sample
 * makes its files first (untimed) and syncs them, so that what is replaced has been written back.
 */
export async function benchFileCosts(dir: string, count: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [keys, overwrites] of [
    [1000, 151],
    [40_000, 10_000],
  ] as const) {
    const base = path.join(dir, `fs-costs-${keys}`);
    fs.mkdirSync(base);
    const oldSource = path.join(base, "old-source.tesk");
    const newSource = path.join(base, "new-source.tesk");
    const before = writeScatteredBox(oldSource, keys, overwrites).bytes;
    const after = writeScatteredBox(newSource, keys, 0).bytes;
    const old = path.join(base, "box.tesk");
    const fresh = path.join(base, "box.teskc");
    const aside = path.join(base, "box.aside");
    const timed = (run: () => void): number => {
      const t = now();
      run();
      return since(t);
    };
    const samples = await rounds(
      [
        {
          name: "replacing",
          sample() {
            copySynced(oldSource, old);
            copySynced(newSource, fresh);
            return timed(() => fs.renameSync(fresh, old));
          },
        },
        {
          name: "to a fresh name",
          sample() {
            fs.rmSync(old, { force: true });
            copySynced(newSource, fresh);
            return timed(() => fs.renameSync(fresh, old));
          },
        },
        {
          name: "over a linked file",
          sample() {
            copySynced(oldSource, old);
            fs.rmSync(aside, { force: true });
            fs.linkSync(old, aside);
            copySynced(newSource, fresh);
            const took = timed(() => fs.renameSync(fresh, old));
            fs.unlinkSync(aside);
            return took;
          },
        },
        {
          name: "unlink",
          sample() {
            copySynced(oldSource, aside);
            return timed(() => fs.unlinkSync(aside));
          },
        },
        {
          name: "fdatasync",
          sample() {
            fs.copyFileSync(newSource, fresh);
            return timed(() => syncPath(fresh));
          },
        },
        {
          name: "create",
          sample() {
            fs.rmSync(fresh, { force: true });
            return timed(() => fs.closeSync(fs.openSync(fresh, "w")));
          },
        },
        {
          name: "directory fsync",
          sample() {
            copySynced(newSource, fresh);
            fs.renameSync(fresh, old);
            return timed(() => syncPath(base));
          },
        },
      ],
      count,
    );
    const kb = (bytes: number) =>
      bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.round(bytes / 1e3)} KB`;
    const row = (measure: string, name: string): Row => ({
      measure: `file system, ${keys.toLocaleString("en-US")}-key box: ${measure}`,
      ours: medianOf(samples, name),
      peer: undefined,
      peerValue: undefined,
      unit: "µs",
      scale: 1e-3,
      target: undefined,
    });
    rows.push(
      row(`rename of ${kb(after)} over a written-back ${kb(before)} file`, "replacing"),
      row("the same rename to a fresh name", "to a fresh name"),
      row("the same rename over a file that a second link keeps", "over a linked file"),
      row(`unlink of a written-back ${kb(before)} file`, "unlink"),
      row(`fdatasync of a freshly written ${kb(after)} file`, "fdatasync"),
      row("open (and close) of a new, empty file", "create"),
      row("directory fsync after a rename", "directory fsync"),
    );
  }
  return rows;
}

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

/**
 * Resident memory per key after opening a box of 500,000 keys, each in a fresh process (after
 * garbage collection, against the same process before it read anything), and the same for a Map
 * of the same keys and values parsed from a JSON text.
 */
export async function benchMemory(dir: string, count: number): Promise<Row[]> {
  const keys = 500_000;
  const storeDir = path.join(dir, "rss");
  fs.mkdirSync(storeDir);
  writeScatteredBox(path.join(storeDir, "rss.tesk"), keys, 0);
  const json = path.join(dir, "rss.json");
  const object: Record<string, string> = {};
  for (let n = 0; n < keys; n++) object[`key${n}`] = VALUE;
  fs.writeFileSync(json, JSON.stringify(object));
  const child = (mode: string, target: string) => () => {
    const out = execFileSync(
      process.execPath,
      [
        "--expose-gc",
        "--conditions=source",
        "--import",
        "tsx",
        path.join(BENCH_DIR, "rss_child.ts"),
        mode,
        target,
      ],
      { cwd: path.dirname(BENCH_DIR), encoding: "utf8" },
    );
    const result = JSON.parse(out) as { rss: number; keys: number };
    if (result.keys !== keys) throw new Error(`${mode}: ${result.keys} keys`);
    return result.rss / keys;
  };
  const samples = await rounds(
    [
      { name: "box", sample: child("box", storeDir) },
      { name: "map", sample: child("map", json) },
    ],
    count,
    0,
  );
  return [
    {
      measure: "RSS per key after opening 500,000 keys",
      ours: medianOf(samples, "box"),
      peer: "Map of the same keys and values from JSON.parse",
      peerValue: medianOf(samples, "map"),
      unit: "bytes/key",
      scale: 1,
      target: undefined,
    },
  ];
}

/** The sizes of the growth table, in live keys. */
export const GROWTH_KEYS = [1_000, 10_000, 100_000, 1_000_000];

/**
 * At each size: a box of that many keys with a quarter as many replaced frames, scattered; its
 * open (per frame), gets of every key in turn (per get, and a bare Map's of the same keys), its
 * compaction (per frame kept), then
 * awaited puts that overwrite the keys in turn, enough to set off at least two compactions (per
 * put, and the slowest single put, which is one that ran a compaction).
 */
export async function benchGrowth(dir: string, quick: boolean): Promise<GrowthRow[]> {
  const out: GrowthRow[] = [];
  for (const keys of quick ? GROWTH_KEYS.slice(0, 3) : GROWTH_KEYS) {
    const storeDir = path.join(dir, `growth-${keys}`);
    fs.mkdirSync(storeDir);
    const store = storeOn(storeDir);
    const template = path.join(dir, `growth-${keys}.tesk`);
    const shape = writeScatteredBox(template, keys, keys / 4);
    const names = Array.from({ length: keys }, (_, n) => `key${n}`);
    const repeats = keys <= 10_000 ? 5 : keys <= 100_000 ? 3 : 1;
    const runs: GrowthRow[] = [];
    for (let r = 0; r < repeats; r++) {
      copySynced(template, path.join(storeDir, "grow.tesk"));
      let t = now();
      const box = await store.openBox("grow");
      const open = since(t) / shape.frames;

      // Against a bare Map holding the box's own key strings (decoded at open, as the entries
      // hold them), looked up with the same strings in the same order. One untimed pass of each
      // first: it computes the looked-up strings' hashes, which neither should pay alone.
      const map = new Map(box.keys().map((name) => [name, box.frameOf(name)]));
      const gets = Math.max(1_000_000, keys);
      const getAll = (): number => {
        let found = 0;
        const t = now();
        for (let n = 0; n < gets; n++) if (box.get(names[n % keys] as string) !== null) found++;
        const took = since(t) / gets;
        if (found !== gets) throw new Error(`found ${found} of ${gets}`);
        return took;
      };
      const mapGetAll = (): number => {
        let found = 0;
        const t = now();
        for (let n = 0; n < gets; n++)
          if (map.get(names[n % keys] as string) !== undefined) found++;
        const took = since(t) / gets;
        if (found !== gets) throw new Error("a key is missing from the Map");
        return took;
      };
      getAll();
      mapGetAll();
      const get = getAll();
      const mapGet = mapGetAll();
      map.clear();

      t = now();
      await box.compact();
      const compact = since(t) / shape.keys;

      // A compaction comes every 15 % of the live keys in displaced frames (and 61 at least).
      const puts = Math.max(20_000, 2 * Math.ceil(keys * 0.15) + 2);
      let slowest = 0;
      const start = now();
      for (let n = 0; n < puts; n++) {
        const before = now();
        await box.put(names[n % keys] as string, VALUE);
        const took = since(before);
        if (took > slowest) slowest = took;
      }
      const put = since(start) / puts;
      await box.close();
      runs.push({ keys, put, get, mapGet, open, compact, slowestPut: slowest });
    }
    const mid = (pick: (row: GrowthRow) => number) => median(runs.map(pick));
    out.push({
      keys,
      put: mid((row) => row.put),
      get: mid((row) => row.get),
      mapGet: mid((row) => row.mapGet),
      open: mid((row) => row.open),
      compact: mid((row) => row.compact),
      slowestPut: mid((row) => row.slowestPut),
    });
    fs.rmSync(storeDir, { recursive: true, force: true });
    fs.rmSync(template, { force: true });
  }
  return out;
}
