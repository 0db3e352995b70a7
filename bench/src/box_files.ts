/** Box files for the store's benchmarks, written straight through the frame writer. */
import * as fs from "node:fs";
import { BoxFrame, FrameWriter } from "@quendo/core";
import { rng } from "@quendo/core/testing";

/** The value every benchmark frame holds: a 40-character text (frames of about 60 bytes). */
export const VALUE = "v".repeat(40);

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const item = items[i] as T;
    items[i] = items[j] as T;
    items[j] = item;
  }
  return items;
}

export interface BoxFileShape {
  /** Frames in the file. */
  readonly frames: number;
  /** Live keys, which is also the frames a compaction keeps. */
  readonly keys: number;
  readonly bytes: number;
}

/**
 * Writes a box file of `keys` text keys ("key0", "key1", …) set once each in a shuffled order,
 * with `overwrites` more frames that set a key again, each at a random place in the file and for
 * a random key already written. The live frames lie scattered through the file among the
 * replaced ones, as they do in a box that has been written for a while, so a compaction copies
 * many short runs and finds its frames in no particular order of keys. The file is synced, so
 * its pages are written back, as an old box file's are. The same arguments give the same bytes.
 */
export function writeScatteredBox(
  file: string,
  keys: number,
  overwrites: number,
  seed = 1,
): BoxFileShape {
  const random = rng(seed);
  const order = shuffle(
    Array.from({ length: keys }, (_, n) => n),
    random,
  );
  const total = keys + overwrites;
  const isOverwrite = shuffle(
    Array.from({ length: total }, (_, n) => n < overwrites),
    random,
  );
  // The first frame has to be a new key, so that an overwrite always has a key to set again.
  if (isOverwrite[0]) {
    const first = isOverwrite.indexOf(false);
    isOverwrite[0] = false;
    isOverwrite[first] = true;
  }
  const fd = fs.openSync(file, "w");
  const writer = new FrameWriter();
  let written = 0;
  let bytes = 0;
  try {
    for (let n = 0; n < total; n++) {
      const key = isOverwrite[n]
        ? (order[Math.floor(random() * written)] as number)
        : (order[written++] as number);
      writer.writeFrame(new BoxFrame(`key${key}`, VALUE));
      if (writer.bytes().length >= 1 << 20 || n === total - 1) {
        const chunk = writer.bytes();
        fs.writeSync(fd, chunk, 0, chunk.length, bytes);
        bytes += chunk.length;
        writer.reset();
      }
    }
    fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return { frames: total, keys, bytes };
}

/** Syncs a file's data, or a directory, by its path. */
export function syncPath(file: string): void {
  const fd = fs.openSync(file, "r");
  try {
    fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies `from` to `to` and syncs the copy, so that its pages are written back. */
export function copySynced(from: string, to: string): void {
  fs.copyFileSync(from, to);
  syncPath(to);
}
