// Stands in for the native module under jest, over real files: `setLength` is one ftruncate as
// `RandomAccessFile.setLength` is, `rename` is rename(2) as `Os.rename` is, and the lock is the
// module's one lock per file and process (a second lock of a file this process holds fails at
// once, before the file is opened).
import * as fs from "node:fs";
import * as nodePath from "node:path";
import type { BoxFilesNativeModule } from "../boxfiles.js";

const held = new Map<number, string>();
let nextId = 1;

/** Opens `path` for reading and writing as RandomAccessFile "rw" does: created when missing. */
function openRw(path: string): number {
  return fs.openSync(path, fs.existsSync(path) ? "r+" : "w+");
}

/** `File.canonicalPath`: symbolic links resolved where the file exists. */
function canonical(path: string): string {
  return fs.existsSync(path) ? fs.realpathSync(path) : nodePath.resolve(path);
}

/** The app's process ends: the OS drops every lock it held. */
export function endProcess(): void {
  held.clear();
}

const BoxFiles: BoxFilesNativeModule = {
  async setLength(path, length) {
    const fd = openRw(path);
    try {
      fs.ftruncateSync(fd, length);
    } finally {
      fs.closeSync(fd);
    }
  },
  async rename(from, to) {
    // rename(2) as Os.rename calls it; its ErrnoException reaches JavaScript as expo rejects
    // anything that is no CodedException.
    try {
      fs.renameSync(from, to);
    } catch (error) {
      const errno = (error as NodeJS.ErrnoException).code;
      throw Object.assign(
        new Error(
          `Call to function 'BoxFiles.rename' has been rejected.\n→ Caused by: android.system.ErrnoException: rename failed: ${errno}`,
        ),
        { code: "ERR_UNEXPECTED" },
      );
    }
  },
  async tryLock(path) {
    const key = canonical(path);
    if ([...held.values()].includes(key)) {
      // The code LockHeldException gives its CodedException.
      throw Object.assign(new Error(`Cannot lock file, path = '${path}' (held by another open)`), {
        code: "ERR_LOCK_HELD",
      });
    }
    const fd = openRw(path);
    try {
      fs.ftruncateSync(fd, 0);
    } finally {
      fs.closeSync(fd);
    }
    const id = nextId++;
    held.set(id, key);
    return id;
  },
  async release(id) {
    held.delete(id);
  },
  async sync(path) {
    const fd = fs.openSync(path, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
};

export default BoxFiles;
