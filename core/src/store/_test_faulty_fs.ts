import type { FileHandle, FileLock, FileSystem, TextSink } from "../platform/file_system.js";

/** Decides a handle write's fate: "ok", "fail" (nothing written) or "partial" (half, then fail). */
export type WriteFault = (
  path: string,
  data: Uint8Array,
  position: number,
) => "ok" | "fail" | "partial";

/**
 * A real file system with faults that cannot be made for real on demand (a failed or torn write,
 * a hook that runs at a chosen step), wrapped around the real one. A hook that throws makes its
 * operation fail without doing anything, as a full disk or an I/O error would.
 */
export class FaultyFileSystem implements FileSystem {
  writeFault: WriteFault = () => "ok";
  /** Runs before each `open`, with its path. */
  onOpen: (path: string) => void = () => {};
  /** Runs before each handle's `truncate`, with the handle's path. */
  onTruncate: (path: string) => void = () => {};
  /** Runs before each `rename`. */
  onRename: (from: string, to: string) => void = () => {};
  /** Runs before each `link`. */
  onLink: (existing: string, to: string) => void = () => {};
  /** Runs before each `deleteFile`; may wait, and the delete waits for it. */
  onDelete: (path: string) => void | Promise<void> = () => {};
  /** Runs before each handle's `sync` (with the handle's path) and each `syncDirectory`. */
  onSync: (path: string) => void = () => {};

  constructor(private readonly inner: FileSystem) {}

  fileExists(path: string): Promise<boolean> {
    return this.inner.fileExists(path);
  }
  dirExists(path: string): Promise<boolean> {
    return this.inner.dirExists(path);
  }
  createDir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.inner.createDir(path, options);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.inner.writeFile(path, data);
  }
  async open(path: string, mode: "read" | "readWrite" | "write"): Promise<FileHandle> {
    this.onOpen(path);
    return new FaultyHandle(this, path, await this.inner.open(path, mode));
  }
  async link(existing: string, to: string): Promise<void> {
    this.onLink(existing, to);
    return this.inner.link(existing, to);
  }
  async rename(from: string, to: string): Promise<void> {
    this.onRename(from, to);
    return this.inner.rename(from, to);
  }
  async syncDirectory(path: string): Promise<void> {
    this.onSync(path);
    return this.inner.syncDirectory(path);
  }
  async deleteFile(path: string): Promise<void> {
    await this.onDelete(path);
    return this.inner.deleteFile(path);
  }
  openAppend(path: string): Promise<TextSink> {
    return this.inner.openAppend(path);
  }
  lockExclusive(path: string): Promise<FileLock | null> {
    return this.inner.lockExclusive(path);
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly fs: FaultyFileSystem,
    private readonly path: string,
    private readonly inner: FileHandle,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.inner.read(position, length);
  }
  async write(data: Uint8Array, position: number): Promise<void> {
    const fault = this.fs.writeFault(this.path, data, position);
    if (fault === "partial") await this.inner.write(data.subarray(0, data.length >> 1), position);
    if (fault !== "ok") throw new Error(`EIO: i/o error, write '${this.path}'`);
    await this.inner.write(data, position);
  }
  async sync(): Promise<void> {
    this.fs.onSync(this.path);
    return this.inner.sync();
  }
  length(): Promise<number> {
    return this.inner.length();
  }
  async truncate(length: number): Promise<void> {
    this.fs.onTruncate(this.path);
    return this.inner.truncate(length);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}
