// Stands in for the native module under jest, over real files: `setLength` is one ftruncate as
// `RandomAccessFile.setLength` is, and the lock is the JVM's `FileChannel.tryLock` as one app
// process sees it (a second lock of a file this process holds fails at once).
import * as fs from "node:fs";
import type { BoxFilesNativeModule } from "../boxfiles.js";

const held = new Map<number, string>();
let nextId = 1;

/** Opens `path` for reading and writing as RandomAccessFile "rw" does: created when missing. */
function openRw(path: string): number {
  return fs.openSync(path, fs.existsSync(path) ? "r+" : "w+");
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
  async tryLock(path) {
    const fd = openRw(path);
    try {
      if ([...held.values()].includes(path)) {
        // Expo gives a CodedException's code from its class name (LockHeldException).
        throw Object.assign(
          new Error(`Cannot lock file, path = '${path}' (held by another open)`),
          {
            code: "ERR_LOCK_HELD",
          },
        );
      }
      fs.ftruncateSync(fd, 0);
    } finally {
      fs.closeSync(fd);
    }
    const id = nextId++;
    held.set(id, path);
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
