import type { FileHandle, FileLock, FileSystem, TextSink } from "@quendo/core";
import { OpenResource, QueuedTextSink, utf8Encode } from "@quendo/core";
import { Directory, type FileHandle as ExpoHandle, File, FileMode, Paths } from "expo-file-system";
import type { BoxFilesNativeModule } from "../../modules/boxfiles/boxfiles.js";
import { pathToUri } from "./paths.js";

/**
 * The file system for the store and the logs, over expo-file-system's `File` and its file handle
 * (a `FileChannel` on Android: positioned reads and writes through its `offset`).
 *
 * What the library does not give comes from the app's native module `boxfiles`: truncation in
 * place (`RandomAccessFile.setLength`), an atomic rename (`Os.rename`), an exclusive OS lock that
 * fails at once (`FileChannel.tryLock`, one per file and process) and fsync of a file or a
 * directory.
 *
 * Without the native module (`null`, for tests only) the first three are built from the
 * library: truncation copies the kept prefix to a side file (path + ".cut") and moves it over the
 * file, and a rename is the library's move. That move deletes the target before it renames and
 * copies where the rename fails, so a kill inside it leaves only the side file, or a partial
 * target beside the whole source. The lock is then exclusive within the process only, and
 * nothing is synced (the library has no call for it).
 */
export class ExpoFileSystem implements FileSystem {
  readonly #native: BoxFilesNativeModule | null;
  /** Without the native module: the lock files this instance holds. */
  readonly #heldLocks = new Set<string>();

  constructor(native: BoxFilesNativeModule | null) {
    this.#native = native;
  }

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
      return new ExpoFileHandle(path, file.open(FileMode.ReadOnly), false, this.#native);
    }
    if (!file.exists) file.create();
    else if (mode === "write") file.write(new Uint8Array(0));
    return new ExpoFileHandle(path, file.open(FileMode.ReadWrite), true, this.#native);
  }

  async link(existing: string, _to: string): Promise<void> {
    throw new Error(
      `Cannot link file, path = '${existing}' (no hard links through expo-file-system)`,
    );
  }

  /**
   * rename(2) through the native module: one step, never a copy. The library's move is no
   * rename: it deletes the target first and, where the rename fails, copies and deletes, so a
   * kill inside it can leave a partial target beside the whole source (used without the native
   * module only, in tests).
   */
  async rename(from: string, to: string): Promise<void> {
    if (this.#native !== null) {
      await this.#native.rename(from, to);
      return;
    }
    new File(pathToUri(from)).moveSync(new File(pathToUri(to)), { overwrite: true });
  }

  async syncDirectory(path: string): Promise<void> {
    await this.#native?.sync(path);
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

  async lockExclusive(path: string): Promise<FileLock | null> {
    const native = this.#native;
    if (native !== null) {
      let id: number;
      try {
        id = await native.tryLock(path);
      } catch (error) {
        if ((error as { code?: unknown }).code === "ERR_LOCK_HELD") return null;
        throw error;
      }
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await native.release(id);
        },
      };
    }
    const heldLocks = this.#heldLocks;
    if (heldLocks.has(path)) return null;
    const file = new File(pathToUri(path));
    if (!file.exists) file.create();
    file.write(new Uint8Array(0));
    heldLocks.add(path);
    return new HeldSetLock(heldLocks, path);
  }
}

class ExpoFileHandle implements FileHandle {
  readonly #path: string;
  readonly #writable: boolean;
  readonly #native: BoxFilesNativeModule | null;
  readonly #handle: OpenResource<ExpoHandle>;

  constructor(
    path: string,
    handle: ExpoHandle,
    writable: boolean,
    native: BoxFilesNativeModule | null,
  ) {
    this.#path = path;
    this.#handle = new OpenResource(handle);
    this.#writable = writable;
    this.#native = native;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const handle = this.#handle.get();
    if (length <= 0) return new Uint8Array(0);
    handle.offset = position;
    return handle.readBytes(length);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const handle = this.#handle.get();
    handle.offset = position;
    handle.writeBytes(data);
  }

  async sync(): Promise<void> {
    this.#handle.get();
    await this.#native?.sync(this.#path);
  }

  async length(): Promise<number> {
    const size = this.#handle.get().size;
    if (size === null) throw new Error(`Cannot get the length of '${this.#path}'`);
    return size;
  }

  async truncate(length: number): Promise<void> {
    const handle = this.#handle.get();
    if (!this.#writable) throw new Error(`Cannot truncate '${this.#path}' (opened for reading)`);
    if (this.#native !== null) {
      await this.#native.setLength(this.#path, length);
      return;
    }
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
    this.#handle.take().close();
    side.moveSync(new File(pathToUri(this.#path)), { overwrite: true });
    this.#handle.put(new File(pathToUri(this.#path)).open(FileMode.ReadWrite));
  }

  async close(): Promise<void> {
    this.#handle.take().close();
  }
}

class HeldSetLock implements FileLock {
  readonly #held: Set<string>;
  #path: string | null;

  constructor(held: Set<string>, path: string) {
    this.#held = held;
    this.#path = path;
  }

  async release(): Promise<void> {
    if (this.#path === null) return;
    this.#held.delete(this.#path);
    this.#path = null;
  }
}

/** Append-mode text output over one expo-file-system handle; a failed write drops its text. */
class ExpoTextSink extends QueuedTextSink {
  readonly #handle: ExpoHandle;

  constructor(handle: ExpoHandle) {
    super();
    this.#handle = handle;
  }

  protected writeText(text: string): void {
    try {
      this.#handle.writeBytes(utf8Encode(text));
    } catch {
      // A failed write loses its text; the sink stays usable.
    }
  }

  protected closeFile(): void {
    this.#handle.close();
  }
}
