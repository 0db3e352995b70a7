import type { FileHandle, FileLock, FileSystem, TextSink } from "../platform/file_system.js";

/** The operations that can be made to fail. */
export type FailingOp = "open" | "write" | "truncate" | "rename";

/**
 * A real file system whose N-th counted operation (open, handle write, truncate, rename, counted
 * together from 1) fails, either once or from then on. A failed operation does nothing and
 * rejects, as a full disk or an I/O error would. A failure that cannot be made for real on
 * demand, hence this wrapper around the real one.
 */
export class FailingFileSystem implements FileSystem {
  /** Operations counted so far. */
  count = 0;
  /** The operation that fails, counting from 1; 0 never. */
  failAt = 0;
  persistent = false;
  /** Which failures happened, in order. */
  readonly failures: string[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** Counts one operation and throws when it is the failing one. */
  tick(op: FailingOp, path: string): void {
    this.count++;
    if (
      this.failAt > 0 &&
      (this.count === this.failAt || (this.persistent && this.count > this.failAt))
    ) {
      this.failures.push(`${op} ${path}`);
      throw new Error(`EIO: injected failure, ${op} '${path}'`);
    }
  }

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
    this.tick("open", path);
    return new FailingHandle(this, path, await this.inner.open(path, mode));
  }
  async rename(from: string, to: string): Promise<void> {
    this.tick("rename", from);
    return this.inner.rename(from, to);
  }
  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }
  openAppend(path: string): Promise<TextSink> {
    return this.inner.openAppend(path);
  }
  lockExclusive(path: string): Promise<FileLock> {
    return this.inner.lockExclusive(path);
  }
}

class FailingHandle implements FileHandle {
  constructor(
    private readonly fs: FailingFileSystem,
    private readonly path: string,
    private readonly inner: FileHandle,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.inner.read(position, length);
  }
  async write(data: Uint8Array, position: number): Promise<void> {
    this.fs.tick("write", this.path);
    return this.inner.write(data, position);
  }
  length(): Promise<number> {
    return this.inner.length();
  }
  async truncate(length: number): Promise<void> {
    this.fs.tick("truncate", this.path);
    return this.inner.truncate(length);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}
