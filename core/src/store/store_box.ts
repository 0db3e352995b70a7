import type { FileHandle, FileLock, FileSystem } from "../platform/file_system.js";
import { compactionDue, compactionPaths, framesToKeep, writeCompactedFile } from "./compaction.js";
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

/** A put that is applied to the entries and whose file write has not finished yet. */
interface PendingPut {
  /** Where its frame goes in the box file; set when its write starts. */
  offset: number;
  readonly frame: BoxFrame;
  /** The entry this put replaced; what a failed write gives back. */
  previous: BoxFrame | undefined;
  /** The later put of the same key that replaced this one while its write was queued. */
  next: PendingPut | undefined;
}

/** How a write that failed reports its error, so that the queue itself never rejects. */
interface WriteFailure {
  readonly error: unknown;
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
  /** Told at the start of a close, with the promise of its end. */
  onClose: (box: StoreBox, closed: Promise<void>) => void;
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
  readonly #onClose: (box: StoreBox, closed: Promise<void>) => void;
  #file: FileHandle;

  readonly #entries = new Map<BoxKey, BoxFrame>();
  readonly #pending = new Map<BoxFrame, PendingPut>();
  readonly #writer = new FrameWriter();
  #open = true;
  #deleted = 0;
  #writeOffset: number;
  #scheduled = false;

  /** The end of the queue of file work (it never rejects), and how many tasks are in it. */
  #tail: Promise<unknown> = Promise.resolve();
  #queued = 0;
  readonly #dequeue = () => {
    this.#queued--;
  };
  /** The put whose write is in the file port now; writes run one at a time. */
  #writing: PendingPut | undefined;
  readonly #onWritten = (): undefined => {
    const pending = this.#writing as PendingPut;
    const frame = pending.frame;
    frame.offset = pending.offset;
    this.#writeOffset = pending.offset + frame.length;
    this.#settle(pending);
    return undefined;
  };
  readonly #onWriteFailed = (error: unknown): Promise<WriteFailure> =>
    this.#failed(this.#writing as PendingPut, error);
  readonly #afterWrite = (outcome: WriteFailure | undefined): Promise<void> | undefined => {
    if (outcome !== undefined) throw outcome.error;
    return compactionDue(this.#deleted, this.#entries.size) ? this.compact() : undefined;
  };
  /** What is left of the last compaction: deleting the old box file, syncing the directory. */
  #finishing: Promise<void> = Promise.resolve();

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
  put(key: BoxKey, value: BoxValue): Promise<void> {
    try {
      if (!this.#open) throw closedError();
      checkKey(key);
      if (this.kind !== "any") this.#checkKind(value);
    } catch (error) {
      return Promise.reject(error);
    }
    const pending = this.#apply(new BoxFrame(key, value));
    // With no file work queued the write starts at once, in this call.
    const written =
      this.#queued === 0 ? this.#write(pending) : this.#tail.then(() => this.#write(pending));
    this.#queued++;
    this.#tail = written;
    return written.then(this.#afterWrite);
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
    const closed = this.#enqueue(async () => {
      await this.#finishing;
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
    this.#onClose(this, closed);
    await closed;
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
    if (entries.size === size) {
      // A key set again moves to the end, so that the map stays in the order of the file.
      this.#deleted++;
      entries.delete(frame.key);
      entries.set(frame.key, frame);
    }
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

  /**
   * Makes `frame` its key's entry, as loading does (at the end of the map, which stays in write
   * order), and remembers what it replaced.
   */
  #apply(frame: BoxFrame): PendingPut {
    const entries = this.#entries;
    const previous = entries.get(frame.key);
    if (previous !== undefined) entries.delete(frame.key);
    entries.set(frame.key, frame);
    const pending: PendingPut = { offset: -1, frame, previous, next: undefined };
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

  /**
   * Encodes the put's frame and writes it at the write offset. Resolves, never rejects, once the
   * write and what follows it are done: with undefined, or with the failure after the entries and
   * the file have been put back.
   */
  #write(pending: PendingPut): Promise<WriteFailure | undefined> {
    this.#writing = pending;
    pending.offset = this.#writeOffset;
    let written: Promise<void>;
    try {
      const writer = this.#writer;
      writer.reset();
      writer.writeFrame(pending.frame);
      written = this.#file.write(writer.bytes(), pending.offset);
    } catch (error) {
      return this.#failed(pending, error);
    }
    return written.then(this.#onWritten, this.#onWriteFailed);
  }

  async #failed(pending: PendingPut, error: unknown): Promise<WriteFailure> {
    this.#rollBack(pending);
    await this.#cutBackTo(pending.offset);
    this.#settle(pending);
    return { error };
  }

  /** Ends a put's write, taking it out of the queue. */
  #settle(pending: PendingPut): void {
    this.#pending.delete(pending.frame);
    this.#writer.shrink();
    this.#writing = undefined;
    this.#queued--;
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

  async #compactFile(): Promise<void> {
    const { compacted: compactPath, old: oldPath } = compactionPaths(this.path);
    const pending = this.#pending;
    const frames = framesToKeep(this.#entries, (frame) => pending.get(frame)?.previous);
    await writeCompactedFile(this.#fs, compactPath, this.#file, this.#writeOffset, frames);

    // The old box file gets a second name first, so that the rename does not free its blocks
    // (on ext4 that costs more than the rest of the compaction); the file is deleted afterwards,
    // and nothing waits for that. Without hard links the rename frees it itself.
    await this.#finishing;
    const linked = await this.#fs.link(this.path, oldPath).then(
      () => true,
      () => false,
    );
    await this.#file.close();
    try {
      await this.#fs.rename(compactPath, this.path);
    } catch (error) {
      if (linked) this.#finishing = this.#finish(oldPath, false);
      throw error;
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
    this.#finishing = this.#finish(linked ? oldPath : undefined, true);
  }

  /**
   * After a compaction, without being waited for (the next compaction and close wait): deletes
   * the old box file's second name and makes the rename durable. A failure is left for the next
   * open, which deletes a leftover old file; the compacted file's data was synced before the
   * rename, so a rename that a power loss undoes brings back the old file, whole.
   */
  async #finish(oldPath: string | undefined, renamed: boolean): Promise<void> {
    // Both at once: where the port does them in the background, neither waits for the other.
    const ignore = () => {};
    await Promise.all([
      oldPath === undefined ? undefined : this.#fs.deleteFile(oldPath).catch(ignore),
      renamed ? this.#fs.syncDirectory(this.#directory).catch(ignore) : undefined,
    ]);
  }
}
