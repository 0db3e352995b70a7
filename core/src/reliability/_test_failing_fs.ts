import type { FileSystem } from "../platform/file_system.js";
import { FaultyFileSystem } from "../store/_test_faulty_fs.js";

/** The operations that can be made to fail. */
export type FailingOp = "open" | "write" | "truncate" | "link" | "rename" | "delete" | "sync";

/**
 * A real file system whose N-th counted operation (open, handle write, truncate, link, rename,
 * delete, file and directory sync, counted together from 1) fails, either once or from then on. A failed
 * operation does nothing and rejects, as a full disk or an I/O error would.
 */
export class FailingFileSystem extends FaultyFileSystem {
  /** Operations counted so far. */
  count = 0;
  /** The operation that fails, counting from 1; 0 never. */
  failAt = 0;
  persistent = false;
  /** Which failures happened, in order. */
  readonly failures: string[] = [];

  constructor(inner: FileSystem) {
    super(inner);
    this.onOpen = (path) => this.tick("open", path);
    this.writeFault = (path) => {
      this.tick("write", path);
      return "ok";
    };
    this.onTruncate = (path) => this.tick("truncate", path);
    this.onRename = (from) => this.tick("rename", from);
    this.onLink = (existing) => this.tick("link", existing);
    this.onDelete = (path) => this.tick("delete", path);
    this.onSync = (path) => this.tick("sync", path);
  }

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
}
