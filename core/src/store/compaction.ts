/**
 * Compaction of a box file: when it is due, which frames the compacted file keeps, and the
 * copy of those frames into it. `StoreBox` runs the steps in its file-work queue and does the
 * renaming around them (compact, sync, link the old file aside, rename, reopen).
 */
import type { FileHandle, FileSystem } from "../platform/file_system.js";
import type { BoxFrame } from "./frame.js";
import { StoreError } from "./store_error.js";

/** The size of the buffers through which compaction streams a box file. */
export const COMPACTION_BUFFER_SIZE = 64_000;

/** A compaction is due once more than this many frames were replaced or removed ... */
export const COMPACT_AFTER_DELETED = 60;
/** ... and they are more than this share of the live entries (or no entry is left). */
export const COMPACT_DELETED_SHARE = 0.15;

/** Whether a put that left `deleted` dead frames beside `live` entries sets off a compaction. */
export function compactionDue(deleted: number, live: number): boolean {
  return deleted > COMPACT_AFTER_DELETED && (live === 0 || deleted / live > COMPACT_DELETED_SHARE);
}

/** The names of a compaction's two files beside the box file N.tesk: N.teskc and N.teskold. */
export function compactionPaths(boxPath: string): { compacted: string; old: string } {
  const stem = boxPath.slice(0, -".tesk".length);
  return { compacted: `${stem}.teskc`, old: `${stem}.teskold` };
}

/**
 * The frames the compacted file keeps, in file order. For an entry whose newest put is still
 * queued (offset -1), that is the frame last written for its key, found through `previous`, so
 * the file never lacks a key whose value had reached it. The entries are in write order, so the
 * frames come out sorted unless a queued put or a failed write moved a key's entry away from its
 * frame's place.
 */
export function framesToKeep(
  entries: ReadonlyMap<unknown, BoxFrame>,
  previous: (frame: BoxFrame) => BoxFrame | undefined,
): BoxFrame[] {
  const frames = new Array<BoxFrame>(entries.size);
  let count = 0;
  let sorted = true;
  let last = -1;
  for (const entry of entries.values()) {
    let frame: BoxFrame | undefined = entry;
    while (frame !== undefined && frame.offset === -1) frame = previous(frame);
    if (frame === undefined) continue;
    if (frame.offset < last) sorted = false;
    last = frame.offset;
    frames[count++] = frame;
  }
  frames.length = count;
  return sorted ? frames : frames.sort((a, b) => a.offset - b.offset);
}

/**
 * Writes the compacted file at `path`: `frames` copied out of `file` (whose good frames end at
 * `fileEnd`), then synced, so that it is on the device before a rename puts it in the box
 * file's place, then closed. Rejects with the first failure, the file closed either way.
 */
export async function writeCompactedFile(
  fileSystem: FileSystem,
  path: string,
  file: FileHandle,
  fileEnd: number,
  frames: readonly BoxFrame[],
): Promise<void> {
  const out = await fileSystem.open(path, "write");
  let failure: unknown;
  try {
    await copyFrames(file, fileEnd, frames, out);
    // On the device before the rename: a file system may commit the rename first, and a
    // power loss in between would leave the box file empty.
    await out.sync();
  } catch (error) {
    failure = error;
  }
  try {
    await out.close();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

/**
 * Copies `frames` (sorted by offset) byte for byte, reading the box file through a
 * 64,000-byte buffer and writing whenever 64,000 bytes or more are held. Frames that lie back
 * to back are copied as one run.
 */
async function copyFrames(
  file: FileHandle,
  fileEnd: number,
  frames: readonly BoxFrame[],
  out: FileHandle,
): Promise<void> {
  const size = COMPACTION_BUFFER_SIZE;
  let input: Uint8Array = new Uint8Array(0);
  let inputStart = 0;
  const output = new Uint8Array(2 * size);
  let held = 0;
  let written = 0;
  const copy = async (start: number, end: number) => {
    let position = start;
    while (position < end) {
      if (position < inputStart || position >= inputStart + input.length) {
        inputStart = position;
        // Up to the known end of the file, so that a small box reads no more than it holds.
        input = await file.read(position, Math.max(1, Math.min(size, fileEnd - position)));
        if (input.length === 0) throw new StoreError("Could not compact box: Unexpected EOF.");
      }
      const n = Math.min(end, inputStart + input.length) - position;
      const piece = input.subarray(position - inputStart, position - inputStart + n);
      position += n;
      if (held === 0 && n >= size) {
        // A full buffer's worth goes out as it is, without a copy.
        await out.write(piece, written);
        written += n;
        continue;
      }
      output.set(piece, held);
      held += n;
      if (held >= size) {
        await out.write(output.subarray(0, held), written);
        written += held;
        held = 0;
      }
    }
  };
  let runStart = -1;
  let runEnd = -1;
  for (const frame of frames) {
    if (frame.offset !== runEnd) {
      if (runEnd > runStart) await copy(runStart, runEnd);
      runStart = frame.offset;
    }
    runEnd = frame.offset + frame.length;
  }
  if (runEnd > runStart) await copy(runStart, runEnd);
  if (held > 0) await out.write(output.subarray(0, held), written);
}
