import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as nodePath from "node:path";
import type { FileHandle, FileLock, FileSystem, TextSink } from "../file_system.js";
import { OpenResource, QueuedTextSink } from "../file_system.js";
import { processSlot } from "../process_state.js";

type Flock = (fd: number, flags: "ex" | "exnb" | "sh" | "shnb" | "un") => void;

let flockSync: Flock | undefined;

/**
 * flock(2) from the native addon fs-ext, built at install time: an OS lock that dies with its
 * process. Loaded when a lock is first taken, so that everything else works without it.
 */
function flock(): Flock {
  if (flockSync === undefined) {
    try {
      const require = createRequire(import.meta.url);
      flockSync = (require("fs-ext") as { flockSync: Flock }).flockSync;
    } catch (error) {
      const reason = (error as { code?: string }).code ?? String(error);
      throw new Error(
        `The native lock addon fs-ext is missing or not built (${reason}), so no box can be locked; reinstall with "npm ci" (or "npm rebuild fs-ext").`,
        { cause: error },
      );
    }
  }
  return flockSync;
}

/** The errors of flock(2) that mean another holder has the lock. */
function isHeldElsewhere(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === "EAGAIN" || code === "EWOULDBLOCK";
}

/** How a `NodeFileSystem` locks. */
export interface NodeFileSystemOptions {
  /**
   * "os", the default: flock(2), which every process sees. "process": a lock exclusive within
   * this process only, with no native addon, for tests run where fs-ext is not installed (the
   * Android host's component tests).
   */
  readonly lock?: "os" | "process";
}

/**
 * The lock files the app holds through "process" locks, by absolute path: a piece of the process
 * state, so that a fresh state (a new process, to the app) holds none, as with flock(2).
 */
const processLocks = processSlot("NodeFileSystem process locks", () => new Set<string>());

/**
 * The file system over node:fs. Small operations use the synchronous calls: a box write is a
 * few dozen bytes, and a round trip through the thread pool costs more than the write itself.
 */
export class NodeFileSystem implements FileSystem {
  readonly #lock: "os" | "process";

  constructor(options: NodeFileSystemOptions = {}) {
    this.#lock = options.lock ?? "os";
  }

  async fileExists(path: string): Promise<boolean> {
    return fs.statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
  }

  async dirExists(path: string): Promise<boolean> {
    return fs.statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
  }

  async createDir(path: string, options?: { recursive?: boolean }): Promise<void> {
    fs.mkdirSync(path, { recursive: options?.recursive ?? false });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return plain(fs.readFileSync(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    fs.writeFileSync(path, data);
  }

  async open(path: string, mode: "read" | "readWrite" | "write"): Promise<FileHandle> {
    const flags =
      mode === "read"
        ? fs.constants.O_RDONLY
        : mode === "write"
          ? fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_TRUNC
          : fs.constants.O_RDWR | fs.constants.O_CREAT;
    return new NodeFileHandle(fs.openSync(path, flags, 0o644));
  }

  async link(existing: string, to: string): Promise<void> {
    fs.linkSync(existing, to);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  /** The fsync in the thread pool, as `deleteFile`: the store does not wait for it. */
  async syncDirectory(path: string): Promise<void> {
    const fd = fs.openSync(path, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
    try {
      await new Promise<void>((resolve, reject) =>
        fs.fsync(fd, (error) => (error ? reject(error) : resolve())),
      );
    } finally {
      fs.closeSync(fd);
    }
  }

  /**
   * In the thread pool: freeing a large file's blocks takes the kernel a while, and the store
   * deletes a replaced box file without waiting for it.
   */
  async deleteFile(path: string): Promise<void> {
    await fs.promises.unlink(path);
  }

  async openAppend(path: string): Promise<TextSink> {
    const fd = fs.openSync(path, "a", 0o644);
    return new NodeTextSink(fd);
  }

  /**
   * Opens, locks, then checks that the locked file still bears the name: a holder that closed in
   * between deleted the file this call opened (and a third opener may have created and locked a
   * new one), so the lock would guard nothing. Then it starts again on the file now there.
   */
  async lockExclusive(path: string): Promise<FileLock | null> {
    if (this.#lock === "process") return processLock(path);
    const lock = flock();
    for (;;) {
      const fd = fs.openSync(path, "w", 0o644);
      let kept = false;
      try {
        try {
          lock(fd, "exnb");
        } catch (error) {
          if (isHeldElsewhere(error)) return null;
          throw error;
        }
        const locked = fs.fstatSync(fd);
        const named = fs.statSync(path, { throwIfNoEntry: false });
        if (named !== undefined && named.ino === locked.ino && named.dev === locked.dev) {
          kept = true;
          return new NodeFileLock(fd, lock);
        }
      } finally {
        if (!kept) fs.closeSync(fd);
      }
    }
  }
}

/** A lock exclusive within this process: the file is opened (and emptied) and held open. */
function processLock(path: string): FileLock | null {
  const key = nodePath.resolve(path);
  const locks = processLocks.get();
  if (locks.has(key)) return null;
  const fd = fs.openSync(path, "w", 0o644);
  locks.add(key);
  let held = true;
  return {
    release: async () => {
      if (!held) return;
      held = false;
      locks.delete(key);
      fs.closeSync(fd);
    },
  };
}

/**
 * The bytes of a Buffer as a plain Uint8Array (no copy). The core expects Uint8Array behaviour:
 * Buffer's `slice` returns a view where Uint8Array's returns a copy.
 */
function plain(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
}

class NodeFileHandle implements FileHandle {
  readonly #fd: OpenResource<number>;

  constructor(fd: number) {
    this.#fd = new OpenResource(fd);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this.#fd.get();
    const buffer = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const n = fs.readSync(fd, buffer, filled, length - filled, position + filled);
      if (n === 0) break;
      filled += n;
    }
    return plain(buffer.subarray(0, filled));
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const fd = this.#fd.get();
    let done = 0;
    while (done < data.length) {
      done += fs.writeSync(fd, data, done, data.length - done, position + done);
    }
  }

  async sync(): Promise<void> {
    fs.fdatasyncSync(this.#fd.get());
  }

  async length(): Promise<number> {
    return fs.fstatSync(this.#fd.get()).size;
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.#fd.get(), length);
  }

  async close(): Promise<void> {
    fs.closeSync(this.#fd.take());
  }
}

class NodeFileLock implements FileLock {
  #fd: number | null;
  readonly #flock: Flock;

  constructor(fd: number, flock: Flock) {
    this.#fd = fd;
    this.#flock = flock;
  }

  async release(): Promise<void> {
    const fd = this.#fd;
    if (fd === null) return;
    this.#fd = null;
    try {
      this.#flock(fd, "un");
    } finally {
      fs.closeSync(fd);
    }
  }
}

/**
 * Append-mode text output. Writes are queued and written in order by one asynchronous drain,
 * so a burst of log lines becomes few write calls. A write that the system takes only in part
 * (a disk that is full) is followed by one for the rest, until all of it is written or a write
 * fails; a failed write drops the rest of its text. When that cut a line short, the next text
 * starts on a line of its own ("\r\n" first), so no two lines are ever glued together.
 */
class NodeTextSink extends QueuedTextSink {
  readonly #fd: number;
  /** The file ends inside a line that a failed write cut short. */
  #cut = false;

  constructor(fd: number) {
    super();
    this.#fd = fd;
  }

  protected async writeText(joined: string): Promise<void> {
    const bytes = Buffer.from((this.#cut ? "\r\n" : "") + joined, "utf8");
    let done = 0;
    try {
      while (done < bytes.length) {
        done += await new Promise<number>((resolve, reject) => {
          fs.write(this.#fd, bytes, done, bytes.length - done, null, (error, written) =>
            error ? reject(error) : resolve(written),
          );
        });
      }
      this.#cut = false;
    } catch {
      // The rest of the text is lost; later lines still try, each on a line of its own.
      if (done > 0) this.#cut = !endsLine(bytes, done);
    }
  }

  protected closeFile(): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      fs.close(this.#fd, (error) => (error ? reject(error) : resolve())),
    );
  }
}

/** Whether the first `length` bytes end with a line end ("\n"). */
function endsLine(bytes: Uint8Array, length: number): boolean {
  return bytes[length - 1] === 0x0a;
}
