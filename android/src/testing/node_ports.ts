// Ports for the component tests, which run under Node: real files in a temporary directory,
// the console collected in memory, and the launch text through the pluginprotocol module's
// jest stand-in. The Android file system (expo-file-system) needs the device; this one keeps
// the same contract with node:fs.
import * as fs from "node:fs";
import * as os from "node:os";
import * as nodePath from "node:path";
import type {
  Console,
  Directories,
  FileHandle,
  FileLock,
  FileSystem,
  PackageInfo,
  PackageInfoSource,
  TextSink,
} from "@quendo/core";

export function makeTempDir(): string {
  return fs.mkdtempSync(nodePath.join(os.tmpdir(), "quendo-android-"));
}

export class CollectingConsole implements Console {
  readonly lines: string[] = [];

  print(line: string): void {
    this.lines.push(line);
  }

  /** The lines that contain `text`. */
  matching(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }
}

export class TempDirectories implements Directories {
  constructor(readonly root: string) {}

  async documents(): Promise<string> {
    return this.root;
  }

  async support(): Promise<string> {
    return this.root;
  }
}

export class FixedPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    return { appName: "Quendo", packageName: "app.quendo", version: "1.0.0", buildNumber: "1" };
  }
}

const heldLocks = new Set<string>();

/**
 * The core's NodeFileSystem without its OS lock: that one loads the fs-ext native addon, which
 * lives in the root install, and the Android checks install only android/. The lock here is
 * exclusive within the process, as the app's own lock on the device is.
 */
export class NodeTempFileSystem implements FileSystem {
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
    return new Uint8Array(fs.readFileSync(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    fs.writeFileSync(path, data);
  }

  async open(path: string, mode: "read" | "readWrite" | "write"): Promise<FileHandle> {
    const flags =
      mode === "read" ? "r" : mode === "write" ? "w+" : fs.existsSync(path) ? "r+" : "w+";
    return new NodeHandle(fs.openSync(path, flags));
  }

  async link(existing: string, to: string): Promise<void> {
    fs.linkSync(existing, to);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async syncDirectory(path: string): Promise<void> {
    const fd = fs.openSync(path, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async deleteFile(path: string): Promise<void> {
    fs.unlinkSync(path);
  }

  async openAppend(path: string): Promise<TextSink> {
    const fd = fs.openSync(path, "a");
    return {
      write: (text) => {
        try {
          fs.writeSync(fd, text);
        } catch {
          // lost, as the contract allows
        }
      },
      close: async () => fs.closeSync(fd),
    };
  }

  async lockExclusive(path: string): Promise<FileLock | null> {
    if (heldLocks.has(path)) return null;
    fs.writeFileSync(path, "");
    heldLocks.add(path);
    return { release: async () => void heldLocks.delete(path) };
  }
}

class NodeHandle implements FileHandle {
  #fd: number | null;

  constructor(fd: number) {
    this.#fd = fd;
  }

  #open(): number {
    if (this.#fd === null) throw new Error("File handle is closed");
    return this.#fd;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    const n = fs.readSync(this.#open(), buffer, 0, length, position);
    return buffer.subarray(0, n);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    fs.writeSync(this.#open(), data, 0, data.length, position);
  }

  async sync(): Promise<void> {
    fs.fdatasyncSync(this.#open());
  }

  async length(): Promise<number> {
    return fs.fstatSync(this.#open()).size;
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.#open(), length);
  }

  async close(): Promise<void> {
    const fd = this.#open();
    this.#fd = null;
    fs.closeSync(fd);
  }
}

/** The launch field encoding: base64 of the UTF-8 text with every "=" written as "-". */
export function launchField(text: string): string {
  return Buffer.from(text, "utf8").toString("base64").replaceAll("=", "-");
}

/** A launch text with the game URL and the custom data (login token and account record). */
export function launchText(url: string, customData: Record<string, unknown>): string {
  return JSON.stringify({
    appId: "demo",
    extraInfo: { url: launchField(url), customData: launchField(JSON.stringify(customData)) },
  });
}
