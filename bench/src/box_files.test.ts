import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { type BoxFrame, FrameReader } from "@quendo/core";
import { afterEach, describe, expect, it } from "vitest";
import { writeScatteredBox } from "./box_files.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function framesOf(file: string): BoxFrame[] {
  const frames: BoxFrame[] = [];
  const tail = new FrameReader(new Uint8Array(fs.readFileSync(file))).loadFrames((frame) =>
    frames.push(frame),
  );
  expect(tail).toBe(-1);
  return frames;
}

describe("writeScatteredBox", () => {
  it("writes every key, with the live frames scattered among the replaced ones", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-boxfiles-"));
    dirs.push(dir);
    const file = path.join(dir, "a.tesk");
    const shape = writeScatteredBox(file, 4000, 1000);
    const frames = framesOf(file);
    expect(frames.length).toBe(5000);
    expect(shape).toEqual({ frames: 5000, keys: 4000, bytes: fs.statSync(file).size });

    // The frame each key was last set by; the file's live frames fall into many short runs.
    const last = new Map<unknown, number>();
    for (const [n, frame] of frames.entries()) last.set(frame.key, n);
    expect(last.size).toBe(4000);
    const live = [...last.values()].sort((a, b) => a - b);
    const runs = live.filter((n, i) => i === 0 || live[i - 1] !== n - 1).length;
    expect(runs).toBeGreaterThan(500);
    // Keys are not set in key order.
    const firstKeys = frames.slice(0, 10).map((frame) => frame.key);
    expect(firstKeys).not.toEqual(Array.from({ length: 10 }, (_, n) => `key${n}`));
  });

  it("gives the same bytes for the same arguments and other bytes for another seed", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-boxfiles-"));
    dirs.push(dir);
    const [a, b, c] = ["a", "b", "c"].map((name) => path.join(dir, `${name}.tesk`)) as [
      string,
      string,
      string,
    ];
    writeScatteredBox(a, 300, 100, 5);
    writeScatteredBox(b, 300, 100, 5);
    writeScatteredBox(c, 300, 100, 6);
    expect(fs.readFileSync(a).equals(fs.readFileSync(b))).toBe(true);
    expect(fs.readFileSync(a).equals(fs.readFileSync(c))).toBe(false);
  });
});
