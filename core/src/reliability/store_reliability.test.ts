/**
 * The box store under damage and failure: a file cut at every byte, single-bit flips, and the
 * N-th file operation failing (once, and from then on) during recovery, puts and compaction.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  fileExists,
  fileSize,
  makeTempDir,
  readBytes,
  removeTempDir,
  testFileSystem,
  writeBytes,
} from "../_test_env.js";
import type { FileSystem } from "../platform/file_system.js";
import { BoxStore } from "../store/box_store.js";
import { BoxFrame } from "../store/frame.js";
import { FrameReader } from "../store/frame_reader.js";
import { FrameWriter } from "../store/frame_writer.js";
import { BoxDouble, BoxIntList, BoxStringList, type BoxValue } from "../store/values.js";
import { FailingFileSystem } from "./_test_failing_fs.js";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) removeTempDir(dir);
});

function tempDir(): string {
  const dir = makeTempDir("quendo-rel-");
  dirs.push(dir);
  return dir;
}

type State = Map<string | number, BoxValue>;

/** What a box file holds, decoded straight from its bytes as an open would load them. */
function fileState(bytes: Uint8Array): State {
  const state: State = new Map();
  new FrameReader(bytes).loadFrames((frame) => {
    if (frame.deleted) state.delete(frame.key);
    else state.set(frame.key, frame.value);
  });
  return state;
}

function storeOn(dir: string, fileSystem: FileSystem = testFileSystem()) {
  const printed: string[] = [];
  const store = new BoxStore({ fileSystem, console: { print: (line) => printed.push(line) } });
  store.init(dir);
  return { store, printed };
}

async function stateOf(dir: string, name = "rel"): Promise<{ state: State; printed: string[] }> {
  const { store, printed } = storeOn(dir);
  const box = await store.openBox(name);
  const state: State = new Map(box.keys().map((k) => [k, box.get(k)]));
  await box.close();
  return { state, printed };
}

/** The values the put sequence writes: several kinds, so frames differ in size and layout. */
const PUTS: [string | number, BoxValue][] = [
  ["LogEnable", true],
  ["ThemeMode", 0],
  [7, "seven"],
  ["LogEnable", false],
  ["list", new BoxStringList(["a", "é", "中"])],
  ["ThemeMode", 2],
  [7, null],
  ["ints", new BoxIntList([1, -2, 3])],
  ["LogEnable", true],
  ["text", "x".repeat(70)],
  [7, new BoxDouble(7.5)],
  ["ThemeMode", -1],
];

describe("crash at every byte", async () => {
  // The file written by the puts, and the state and file length after each of them.
  const source = tempDir();
  const { store } = storeOn(source);
  const box = await store.openBox("rel");
  const ends = [0];
  const states: State[] = [new Map()];
  for (const [key, value] of PUTS) {
    await box.put(key, value);
    ends.push(box.writeOffset);
    states.push(new Map(box.keys().map((k) => [k, box.get(k)])));
  }
  await box.close();
  const bytes = readBytes(`${source}/rel.tesk`);

  it("every prefix opens to the state of its last whole frame, cut back to that frame", async () => {
    const dir = tempDir();
    const path = `${dir}/rel.tesk`;
    for (let length = 0; length <= bytes.length; length++) {
      writeBytes(path, bytes.subarray(0, length));
      const whole = ends.filter((end) => end <= length).length - 1;
      const { state, printed } = await stateOf(dir);
      expect(state, `prefix of ${length} bytes`).toEqual(states[whole]);
      expect(fileSize(path)).toBe(ends[whole]);
      expect(printed).toEqual(length === ends[whole] ? [] : ["Recovering corrupted box."]);
    }
  });

  it.each([
    ["first", 0],
    ["middle", PUTS.length >> 1],
    ["last", PUTS.length - 1],
  ])("a single-bit flip anywhere in the %s frame cuts the file there", async (_name, frame) => {
    const dir = tempDir();
    const path = `${dir}/rel.tesk`;
    const start = ends[frame] as number;
    const end = ends[frame + 1] as number;
    for (let bit = start * 8; bit < end * 8; bit++) {
      const flipped = bytes.slice();
      flipped[bit >> 3] = (flipped[bit >> 3] as number) ^ (1 << (bit & 7));
      writeBytes(path, flipped);
      const { state, printed } = await stateOf(dir);
      // Never a changed value: the frames before the flipped one, and nothing after it.
      expect(state, `bit ${bit}`).toEqual(states[frame]);
      expect(printed).toEqual(["Recovering corrupted box."]);
      expect(fileSize(path)).toBe(start);
    }
  });
});

describe("the N-th file operation fails", () => {
  /** The puts of one run: key "k" again and again (it sets off a compaction) and three others. */
  const RUN: [string, BoxValue][] = Array.from({ length: 80 }, (_, i) =>
    i % 8 === 0 ? [`a${i % 3}`, `value ${i}`] : ["k", i % 11 === 0 ? "y".repeat(300) + i : i],
  );

  /** Whole frames of "k" = -1 and "a0" = "old", and with `torn` half of a third frame after them. */
  function startFile(torn: boolean): Uint8Array {
    const writer = new FrameWriter();
    writer.writeFrame(new BoxFrame("k", -1));
    writer.writeFrame(new BoxFrame("a0", "old"));
    const whole = writer.bytes().length;
    writer.writeFrame(new BoxFrame("a1", "torn"));
    return writer.bytes().slice(0, torn ? whole + 5 : whole);
  }

  interface Outcome {
    acked: Map<string, BoxValue>;
    /** Values of puts that rejected after the last acknowledged put of their key. */
    rejectedSince: Map<string, BoxValue[]>;
    ops: number;
  }

  async function run(dir: string, failAt: number, persistent: boolean): Promise<Outcome> {
    const real = testFileSystem();
    const fs = new FailingFileSystem(real);
    fs.failAt = failAt;
    fs.persistent = persistent;
    const { store } = storeOn(dir, fs);
    const acked = new Map<string, BoxValue>([
      ["k", -1],
      ["a0", "old"],
    ]);
    const rejectedSince = new Map<string, BoxValue[]>();
    let box: Awaited<ReturnType<typeof store.openBox>>;
    try {
      box = await store.openBox("rel");
    } catch {
      return { acked, rejectedSince, ops: fs.count };
    }
    for (const [key, value] of RUN) {
      try {
        await box.put(key, value);
        acked.set(key, value);
        rejectedSince.delete(key);
      } catch {
        rejectedSince.set(key, [...(rejectedSince.get(key) ?? []), value]);
      }
      // Memory is never ahead of the file: what get answers is what the file holds now.
      const onDisk = fileState(readBytes(`${dir}/rel.tesk`));
      const inMemory = new Map(box.keys().map((k) => [k, box.get(k)]));
      expect(inMemory).toEqual(onDisk);
    }
    await box.close().catch(() => {});
    return { acked, rejectedSince, ops: fs.count };
  }

  /** After a restart on a sound file system, each key holds its last acknowledged value. */
  async function expectRestart(dir: string, outcome: Outcome, label: string): Promise<void> {
    const { state } = await stateOf(dir);
    for (const [key, value] of state) {
      const name = String(key);
      const allowed = [outcome.acked.get(name), ...(outcome.rejectedSince.get(name) ?? [])];
      // A put that rejected may still be in the file only when its compaction failed after its
      // frame was written; an acknowledged put is never missing or replaced by an older value.
      expect(allowed, `${label}: key ${key} = ${String(value)}`).toContainEqual(value);
    }
    for (const key of outcome.acked.keys())
      expect(state.has(key), `${label}: key ${key}`).toBe(true);
  }

  /** How many counted operations a run without failures makes. */
  async function opsOfCleanRun(prepare: (dir: string) => void): Promise<number> {
    const dir = tempDir();
    prepare(dir);
    const outcome = await run(dir, 0, false);
    await expectRestart(dir, outcome, "no failure");
    expect(outcome.rejectedSince.size).toBe(0);
    return outcome.ops;
  }

  const starts: [string, (dir: string) => void][] = [
    ["a torn tail to recover", (dir) => writeBytes(`${dir}/rel.tesk`, startFile(true))],
    ["a compaction file to restore", (dir) => writeBytes(`${dir}/rel.teskc`, startFile(false))],
  ];

  it.each(starts)(
    "from %s: every operation failing once, then for good",
    async (_name, prepare) => {
      const total = await opsOfCleanRun(prepare);
      // Recovery, 80 writes and a compaction (its open, write, rename and reopen).
      expect(total).toBeGreaterThan(RUN.length + 4);
      const template = tempDir();
      prepare(template);
      let rejected = 0;
      for (const persistent of [false, true]) {
        for (let failAt = 1; failAt <= total + 1; failAt++) {
          const dir = tempDir();
          // Only one of them exists.
          for (const name of ["rel.tesk", "rel.teskc"]) {
            const from = `${template}/${name}`;
            if (fileExists(from)) writeBytes(`${dir}/${name}`, readBytes(from));
          }
          const outcome = await run(dir, failAt, persistent);
          await expectRestart(dir, outcome, `${persistent ? "from" : "only"} operation ${failAt}`);
          for (const values of outcome.rejectedSince.values()) rejected += values.length;
        }
      }
      // The failures did reach the puts (and not only the opens).
      expect(rejected).toBeGreaterThan(total);
    },
  );
});
