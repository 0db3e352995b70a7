import type { FileHandle, FileLock, FileSystem, TextSink } from "@quendo/core/platform/file_system";
import { utf8Encode } from "@quendo/core/utils/utf8";
import { Directory, type FileHandle as ExpoHandle, File, FileMode, Paths } from "expo-file-system";
import { pathToUri } from "./paths.js";

/**
 * Lock files held by this process. An Android app's JavaScript runs in one process, so a lock
 * that is exclusive within the process is exclusive for the app: a second open of the same box
 * fails at once, as the store expects. The set is cleared with the process.
 */
const heldLocks = new Set<string>();

/**
 * The file system for the store and the logs, over expo-file-system's `File` and its file handle
 * (a `FileChannel` on Android: positioned reads and writes through its `offset`).
 *
 * Two things the library does not give are built from what it does:
 * - truncation to a shorter length copies the kept prefix to a side file (path + ".cut") and
 *   moves it over the file, then reopens the handle on the new file; a crash before the move
 *   leaves the original untouched, and a stale side file is overwritten by the next cut;
 * - the exclusive lock is exclusive within the app's process (see `heldLocks`).
 */
export class ExpoFileSystem implements FileSystem {
  async fileExists(path: string): Promise<boolean> {
    const info = Paths.info(pathToUri(path));
    return info.exists && info.isDirectory === false;
  }

  async dirExists(path: string): Promise<boolean> {
    const info = Paths.info(pathToUri(path));
    return info.exists && info.isDirectory === true;
  }

  async createDir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const recursive = options?.recursive ?? false;
    new Directory(pathToUri(path)).create({ intermediates: recursive, idempotent: recursive });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new File(pathToUri(path)).bytes();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const file = new File(pathToUri(path));
    if (!file.exists) file.create();
    file.write(data);
  }

  async open(path: string, mode: "read" | "readWrite" | "write"): Promise<FileHandle> {
    const file = new File(pathToUri(path));
    if (mode === "read") {
      if (!file.exists) throw new Error(`Cannot open file, path = '${path}' (No such file)`);
      return new ExpoFileHandle(path, file.open(FileMode.ReadOnly), false);
    }
    if (!file.exists) file.create();
    else if (mode === "write") file.write(new Uint8Array(0));
    return new ExpoFileHandle(path, file.open(FileMode.ReadWrite), true);
  }

  async rename(from: string, to: string): Promise<void> {
    new File(pathToUri(from)).moveSync(new File(pathToUri(to)), { overwrite: true });
  }

  async deleteFile(path: string): Promise<void> {
    const file = new File(pathToUri(path));
    if (!file.exists) throw new Error(`Cannot delete file, path = '${path}' (No such file)`);
    file.delete();
  }

  async openAppend(path: string): Promise<TextSink> {
    const file = new File(pathToUri(path));
    if (!file.exists) file.create();
    return new ExpoTextSink(file.open(FileMode.Append));
  }

  async lockExclusive(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) {
      throw new Error(`Cannot lock file, path = '${path}' (already locked by this app)`);
    }
    const file = new File(pathToUri(path));
    if (!file.exists) file.create();
    file.write(new Uint8Array(0));
    heldLocks.add(path);
    return new ProcessFileLock(path);
  }
}

class ExpoFileHandle implements FileHandle {
  readonly #path: string;
  readonly #writable: boolean;
  #handle: ExpoHandle | null;

  constructor(path: string, handle: ExpoHandle, writable: boolean) {
    this.#path = path;
    this.#handle = handle;
    this.#writable = writable;
  }

  #open(): ExpoHandle {
    if (this.#handle === null) throw new Error("File handle is closed");
    return this.#handle;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const handle = this.#open();
    if (length <= 0) return new Uint8Array(0);
    handle.offset = position;
    return handle.readBytes(length);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const handle = this.#open();
    handle.offset = position;
    handle.writeBytes(data);
  }

  async length(): Promise<number> {
    const size = this.#open().size;
    if (size === null) throw new Error(`Cannot get the length of '${this.#path}'`);
    return size;
  }

  async truncate(length: number): Promise<void> {
    const handle = this.#open();
    if (!this.#writable) throw new Error(`Cannot truncate '${this.#path}' (opened for reading)`);
    const size = await this.length();
    if (length === size) return;
    if (length > size) {
      handle.offset = size;
      handle.writeBytes(new Uint8Array(length - size));
      return;
    }
    handle.offset = 0;
    const kept = handle.readBytes(length);
    const side = new File(pathToUri(`${this.#path}.cut`));
    if (!side.exists) side.create();
    side.write(kept);
    this.#handle = null;
    handle.close();
    side.moveSync(new File(pathToUri(this.#path)), { overwrite: true });
    this.#handle = new File(pathToUri(this.#path)).open(FileMode.ReadWrite);
  }

  async close(): Promise<void> {
    const handle = this.#open();
    this.#handle = null;
    handle.close();
  }
}

class ProcessFileLock implements FileLock {
  #path: string | null;

  constructor(path: string) {
    this.#path = path;
  }

  async release(): Promise<void> {
    if (this.#path === null) return;
    heldLocks.delete(this.#path);
    this.#path = null;
  }
}

/**
 * Append-mode text output. Writes are queued and written in order by one drain per event-loop
 * turn, so a burst of log lines becomes one write; a failed write drops its text.
 */
class ExpoTextSink implements TextSink {
  readonly #handle: ExpoHandle;
  #queue: string[] = [];
  #draining: Promise<void> | null = null;
  #closed = false;

  constructor(handle: ExpoHandle) {
    this.#handle = handle;
  }

  write(text: string): void {
    if (this.#closed) return;
    this.#queue.push(text);
    this.#draining ??= Promise.resolve().then(() => this.#drain());
  }

  #drain(): void {
    this.#draining = null;
    const text = this.#queue.join("");
    this.#queue = [];
    if (text === "") return;
    try {
      this.#handle.writeBytes(utf8Encode(text));
    } catch {
      // A failed write loses its text; the sink stays usable.
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#draining;
    this.#drain();
    this.#handle.close();
  }
}
