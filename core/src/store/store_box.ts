import type { FileHandle, FileLock, FileSystem } from "../platform/file_system.js";
import { BoxFrame } from "./frame.js";
import { checkKey, FrameWriter } from "./frame_writer.js";
import { StoreError } from "./store_error.js";
import {
  type BoxKey,
  type BoxValue,
  type BoxValueKind,
  describeKind,
  kindOrUndefined,
} from "./values.js";

/** The size of the buffers through which compaction streams a box file. */
export const COMPACTION_BUFFER_SIZE = 64_000;

/** A put that is applied to the entries and whose file write has not finished yet. */
interface PendingPut {
  readonly frame: BoxFrame;
  /** The entry this put replaced; what a failed write gives back. */
  previous: BoxFrame | undefined;
  /** The later put of the same key that replaced this one while its write was queued. */
  next: PendingPut | undefined;
}

/** What the store hands a box it has opened. */
export interface StoreBoxParts {
  name: string;
  kind: BoxValueKind | "any";
  fileSystem: FileSystem;
  /** The directory that holds the box's files. */
  directory: string;
  path: string;
  lockPath: string;
  file: FileHandle;
  lock: FileLock;
  length: number;
  onClose: (box: StoreBox) => void;
}

function closedError(): StoreError {
  return new StoreError("Box has already been closed.");
}

/**
 * One open box: every entry in memory, persisted as an append-only file of frames.
 *
 * Reads never touch the disk. A put changes the entries at once and queues its file write; the
 * writes of one box run one at a time in call order, and compaction and close wait for the work
 * queued before them. Made by `BoxStore.openBox`.
 */
export class StoreBox {
  /** The box name in lower case. */
  readonly name: string;
  /** The one kind of value this box holds, or "any". */
  readonly kind: BoxValueKind | "any";
  /** The box file's path. */
  readonly path: string;

  readonly #fs: FileSystem;
  readonly #directory: string;
  readonly #lockPath: string;
  readonly #lock: FileLock;
  readonly #onClose: (box: StoreBox) => void;
  #file: FileHandle;

  readonly #entries = new Map<BoxKey, BoxFrame>();
  readonly #pending = new Map<BoxFrame, PendingPut>();
  readonly #writer = new FrameWriter();
  #open = true;
  #deleted = 0;
  #writeOffset: number;
  #scheduled = false;

  /** The end of the queue of file work, and how many tasks are in it. */
  #tail: Promise<void> = Promise.resolve();
  #queued = 0;
  readonly #dequeue = () => {
    this.#queued--;
  };

  /** @internal Boxes are made by `BoxStore.openBox`. */
  constructor(parts: StoreBoxParts) {
    this.name = parts.name;
    this.kind = parts.kind;
    this.path = parts.path;
    this.#fs = parts.fileSystem;
    this.#directory = parts.directory;
    this.#lockPath = parts.lockPath;
    this.#file = parts.file;
    this.#lock = parts.lock;
    this.#writeOffset = parts.length;
    this.#onClose = parts.onClose;
  }

  /** True from creation until `close`. */
  get isOpen(): boolean {
    return this.#open;
  }

  /** The number of live entries. */
  get length(): number {
    return this.#entries.size;
  }

  /** Frames replaced or removed since the box was loaded or last compacted. */
  get deletedEntries(): number {
    return this.#deleted;
  }

  /** Where the next frame goes in the box file: the end of the last good frame. */
  get writeOffset(): number {
    return this.#writeOffset;
  }

  get compactionScheduled(): boolean {
    return this.#scheduled;
  }

  /**
   * The live keys in key order: integers before texts, integers ascending, texts by their UTF-16
   * code units. Sorted when asked; lookups do not pay for the order.
   */
  keys(): BoxKey[] {
    const ints: number[] = [];
    const texts: string[] = [];
    for (const key of this.#entries.keys()) {
      if (typeof key === "number") ints.push(key);
      else texts.push(key);
    }
    ints.sort((a, b) => a - b);
    texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return [...ints, ...texts];
  }

  /** The frame that last set `key` (its offset is -1 while its write is queued). */
  frameOf(key: BoxKey): Readonly<BoxFrame> | undefined {
    return this.#entries.get(key);
  }

  /**
   * The value under `key`, or `defaultValue` when there is none. A stored null comes back as
   * null. In a box of one value kind, a stored value of another kind throws a TypeError.
   */
  get(key: BoxKey, defaultValue: BoxValue = null): BoxValue {
    if (!this.#open) throw closedError();
    const frame = this.#entries.get(key);
    if (frame === undefined) return defaultValue;
    if (this.kind !== "any") this.#checkKind(frame.value);
    return frame.value;
  }

  /**
   * Sets `key` to `value`. The entries change at once; the promise resolves when the frame is in
   * the file and any compaction that this write set off has ended.
   *
   * A key that no frame can hold (a text of more than 255 UTF-8 bytes or with a lone surrogate,
   * an integer out of range) is refused with a StoreError before anything changes. When encoding
   * the value or writing fails, the file stays as it was (writing goes on at the same offset),
   * the entry gets back what this put replaced unless a later put of the same key has replaced
   * it in turn, and the promise rejects with the failure.
   */
  async put(key: BoxKey, value: BoxValue): Promise<void> {
    if (!this.#open) throw closedError();
    checkKey(key);
    if (this.kind !== "any") this.#checkKind(value);
    const frame = new BoxFrame(key, value);
    const pending = this.#apply(frame);
    await this.#enqueue(() => this.#write(pending));
    if (this.#deleted > 60) {
      const live = this.#entries.size;
      if (live === 0 || this.#deleted / live > 0.15) await this.compact();
    }
  }

  /**
   * Rewrites the box file with the live frames only, after the file work queued before it. A
   * compaction that failed stays scheduled: while this box is open, later requests only reset
   * the deleted-entries count.
   */
  async compact(): Promise<void> {
    if (!this.#open) throw closedError();
    if (this.#deleted === 0) return;
    if (!this.#scheduled) {
      this.#scheduled = true;
      await this.#enqueue(() => this.#compactFile());
    }
    this.#deleted = 0;
  }

  /**
   * Closes the box once the file work queued before it has finished: the box file, then the lock
   * file, which is deleted while still locked so that no other opener can lock a file that is
   * about to vanish. Does nothing when the box is closed already.
   */
  async close(): Promise<void> {
    if (!this.#open) return;
    this.#open = false;
    this.#onClose(this);
    await this.#enqueue(async () => {
      let failure: unknown;
      const steps = [
        () => this.#file.close(),
        () => this.#fs.deleteFile(this.#lockPath),
        () => this.#lock.release(),
      ];
      for (const step of steps) {
        try {
          await step();
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== undefined) throw failure;
    });
  }

  /** @internal The size of the buffer the box encodes its frames in. */
  get writeBufferSize(): number {
    return this.#writer.capacity;
  }

  /** @internal Loads one frame read from the box file at open, in file order. */
  loadFrame(frame: BoxFrame): void {
    const entries = this.#entries;
    if (frame.deleted) {
      if (entries.delete(frame.key)) this.#deleted++;
      return;
    }
    const size = entries.size;
    entries.set(frame.key, frame);
    if (entries.size === size) this.#deleted++;
  }

  /** @internal Cuts a damaged tail off at open. */
  async truncateTo(offset: number): Promise<void> {
    await this.#file.truncate(offset);
    this.#writeOffset = offset;
  }

  /** @internal Reads the whole box file at open. */
  readAll(): Promise<Uint8Array> {
    return this.#writeOffset === 0
      ? Promise.resolve(new Uint8Array(0))
      : this.#file.read(0, this.#writeOffset);
  }

  #checkKind(value: BoxValue): void {
    const kind = kindOrUndefined(value);
    if (kind !== this.kind) {
      throw new TypeError(
        `The box "${this.name}" holds ${describeKind(this.kind)} values, not ${
          kind === undefined ? "this value" : describeKind(kind)
        }.`,
      );
    }
  }

  /** Makes `frame` its key's entry, as loading does, and remembers what it replaced. */
  #apply(frame: BoxFrame): PendingPut {
    const previous = this.#entries.get(frame.key);
    this.#entries.set(frame.key, frame);
    const pending: PendingPut = { frame, previous, next: undefined };
    if (previous !== undefined) {
      this.#deleted++;
      if (previous.offset === -1) {
        const earlier = this.#pending.get(previous);
        if (earlier !== undefined) earlier.next = pending;
      }
    }
    this.#pending.set(frame, pending);
    return pending;
  }

  /** Runs `task` after every task queued before it, whatever their outcome. */
  #enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.#queued === 0 ? task() : this.#tail.then(task);
    this.#queued++;
    this.#tail = run.then(this.#dequeue, this.#dequeue);
    return run;
  }

  async #write(pending: PendingPut): Promise<void> {
    const frame = pending.frame;
    const offset = this.#writeOffset;
    try {
      const writer = this.#writer;
      writer.reset();
      const length = writer.writeFrame(frame);
      await this.#file.write(writer.bytes(), offset);
      frame.offset = offset;
      this.#writeOffset = offset + length;
    } catch (error) {
      this.#rollBack(pending);
      await this.#cutBackTo(offset);
      throw error;
    } finally {
      this.#pending.delete(frame);
      this.#writer.shrink();
    }
  }

  /** Gives the entries back what a put whose write failed replaced (deleted stays counted). */
  #rollBack(pending: PendingPut): void {
    const { frame, previous, next } = pending;
    if (next !== undefined) {
      // A later put replaced this one; should its write fail too, it restores what was before.
      next.previous = previous;
    } else if (this.#entries.get(frame.key) === frame) {
      if (previous === undefined) this.#entries.delete(frame.key);
      else this.#entries.set(frame.key, previous);
    }
  }

  /** After a failed write, removes whatever part of it reached the file. */
  async #cutBackTo(offset: number): Promise<void> {
    try {
      if ((await this.#file.length()) > offset) await this.#file.truncate(offset);
    } catch {
      // The write's own error is the one reported; a leftover is a damaged tail at next open.
    }
  }

  /**
   * The frames the compacted file keeps, in file order. For a key whose newest put is still
   * queued, that is the frame last written for it, so the file never lacks a key whose value
   * had reached it.
   */
  #framesToKeep(): BoxFrame[] {
    const frames = new Array<BoxFrame>(this.#entries.size);
    const pending = this.#pending;
    let count = 0;
    let sorted = true;
    let last = -1;
    for (const entry of this.#entries.values()) {
      let frame: BoxFrame | undefined = entry;
      while (frame !== undefined && frame.offset === -1) frame = pending.get(frame)?.previous;
      if (frame === undefined) continue;
      if (frame.offset < last) sorted = false;
      last = frame.offset;
      frames[count++] = frame;
    }
    frames.length = count;
    return sorted ? frames : frames.sort((a, b) => a.offset - b.offset);
  }

  async #compactFile(): Promise<void> {
    const compactPath = `${this.path.slice(0, -5)}.teskc`;
    const frames = this.#framesToKeep();
    const out = await this.#fs.open(compactPath, "write");
    let failure: unknown;
    try {
      await this.#copyFrames(frames, out);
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

    await this.#file.close();
    try {
      await this.#fs.rename(compactPath, this.path);
    } finally {
      // After a failed rename this reopens the old box file, which is still whole.
      this.#file = await this.#fs.open(this.path, "readWrite");
    }
    this.#writeOffset = await this.#file.length();
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.#scheduled = false;
    // The rename itself made durable; a failure here leaves the compacted file in use.
    await this.#fs.syncDirectory(this.#directory);
  }

  /**
   * Copies `frames` (sorted by offset) byte for byte, reading the box file through a
   * 64,000-byte buffer and writing whenever 64,000 bytes or more are held. Frames that lie back
   * to back are copied as one run.
   */
  async #copyFrames(frames: readonly BoxFrame[], out: FileHandle): Promise<void> {
    const size = COMPACTION_BUFFER_SIZE;
    const fileEnd = this.#writeOffset;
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
          input = await this.#file.read(position, Math.max(1, Math.min(size, fileEnd - position)));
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
}
