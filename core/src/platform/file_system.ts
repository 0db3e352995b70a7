/**
 * What the app needs of the file system. Paths are absolute, "/"-separated.
 * Every failure rejects with the platform's own error (its text is shown as it stands).
 */
export interface FileSystem {
  /** True when a regular file exists at `path`. */
  fileExists(path: string): Promise<boolean>;
  /** True when a directory exists at `path`. */
  dirExists(path: string): Promise<boolean>;
  /** Creates the directory; with `recursive`, missing parents too and no error when it exists. */
  createDir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with exactly `data`. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Opens a random-access handle. "readWrite" creates the file when missing and never truncates;
   * "write" creates it when missing and empties it when present; "read" requires the file.
   */
  open(path: string, mode: "read" | "readWrite" | "write"): Promise<FileHandle>;
  /**
   * Gives the file at `existing` a second name `to` (a hard link); rejects when `to` exists or
   * the file system has no hard links.
   */
  link(existing: string, to: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Makes the directory's entries (files created, renamed or deleted in it) durable on the
   * storage device, so that a power loss after it completes keeps them.
   */
  syncDirectory(path: string): Promise<void>;
  /** Deletes the file; rejects when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Opens `path` for appending UTF-8 text (created when missing, never truncated). */
  openAppend(path: string): Promise<TextSink>;
  /**
   * Opens `path` for writing (created when missing, emptied when present) and takes an exclusive
   * lock over the whole file without waiting. Resolves to null at once when another holder has
   * it; rejects on any other failure. The lock returned is on the file that bears the name
   * `path` when it resolves, not on one that a holder deleted while this call was opening it.
   * The lock is released when the holder closes it or its process ends.
   */
  lockExclusive(path: string): Promise<FileLock | null>;
}

/** A random-access file handle. Positions and lengths are byte counts. */
export interface FileHandle {
  /**
   * Reads up to `length` bytes at `position`. Returns fewer bytes at the end of the file and an
   * empty array at or past it; never reads past the end.
   */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position` in one call. */
  write(data: Uint8Array, position: number): Promise<void>;
  /**
   * Writes the file's data and length through to the storage device; completes once they are
   * there, so that a power loss after it keeps them.
   */
  sync(): Promise<void>;
  /** The file's current length. */
  length(): Promise<number>;
  /** Cuts or extends the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Closes the handle; later calls reject. */
  close(): Promise<void>;
}

/** Append-mode UTF-8 text output. Writes are queued and reach the file in call order. */
export interface TextSink {
  /** Queues `text` (UTF-8, no byte-order mark). Never throws; a failed write is lost. */
  write(text: string): void;
  /** Writes out what is queued, then closes the file. */
  close(): Promise<void>;
}

/** An exclusive lock on one lock file. */
export interface FileLock {
  /** Unlocks and closes the lock file (the file itself stays). */
  release(): Promise<void>;
}

/**
 * The platform resource behind an open `FileHandle` (a descriptor, a library's handle), with the
 * closed-handle rule every port keeps: once the handle is closed, each of its operations fails
 * with "File handle is closed".
 */
export class OpenResource<T> {
  #value: T | null;

  constructor(value: T) {
    this.#value = value;
  }

  /** The resource; throws once the handle is closed. */
  get(): T {
    if (this.#value === null) throw new Error("File handle is closed");
    return this.#value;
  }

  /** Takes the resource out to close it (or to reopen the file); the handle is closed until `put`. */
  take(): T {
    const value = this.get();
    this.#value = null;
    return value;
  }

  /** Puts a resource back in (a port that reopened its file). */
  put(value: T): void {
    this.#value = value;
  }
}

/**
 * The queue every port's `TextSink` keeps: the texts written in one event-loop turn are joined
 * and handed to `writeText` as one write, one write at a time, in call order; `close` waits for
 * what is queued. A port fills in the write itself and the closing of its file.
 */
export abstract class QueuedTextSink implements TextSink {
  #queue: string[] = [];
  #draining: Promise<void> | null = null;
  #closed = false;

  /** Writes one joined text to the file. A failure is the port's to absorb; it must not throw. */
  protected abstract writeText(text: string): Promise<void> | void;
  /** Closes the file once everything queued is written. */
  protected abstract closeFile(): Promise<void> | void;

  write(text: string): void {
    if (this.#closed) return;
    this.#queue.push(text);
    this.#draining ??= this.#drain();
  }

  async #drain(): Promise<void> {
    // Let the current turn's lines gather before the first write.
    await Promise.resolve();
    while (this.#queue.length > 0) {
      const text = this.#queue.join("");
      this.#queue = [];
      if (text !== "") await this.writeText(text);
    }
    this.#draining = null;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    while (this.#draining) await this.#draining;
    await this.closeFile();
  }
}
