/**
 * `_test_env.ts` for the Hermes VM's command, which has no files: the same exports over one
 * file system held in memory for the whole test file, a fixed device record and the wall clock.
 */
import { utf8Decode, utf8Encode } from "./encoding/utf8.js";
import { MemoryFileSystem, normalPath } from "./platform/_test_memory_file_system.js";
import type { Clock } from "./platform/clock.js";
import type { DeviceInfo } from "./platform/device.js";
import type { Directories } from "./platform/directories.js";
import type { FileSystem } from "./platform/file_system.js";
import { NodeClock } from "./platform/node/node_clock.js";

/**
 * Tests branch on this value: a case under `it.runIf(testEngine === "node")` is skipped when this
 * module is in place.
 */
export const testEngine: "node" | "hermes" = "hermes";

const files = new MemoryFileSystem();
let tempDirs = 0;

export function makeTempDir(prefix = "quendo-"): string {
  // The counter goes up before it is used and is shared by all prefixes: a first call with
  // "quendo-" gives /tmp/quendo-1, and a next one with "quendo-app-" gives /tmp/quendo-app-2.
  const dir = `/tmp/${prefix}${++tempDirs}`;
  files.createDirNow(dir, true);
  return dir;
}

export function removeTempDir(dir: string): void {
  files.remove(dir);
}

export function testFileSystem(): FileSystem {
  return new MemoryFileSystem();
}

class MemoryDirectories implements Directories {
  constructor(readonly dataDir: string) {}

  async documents(): Promise<string> {
    return this.#ensure("documents", "Unable to get application documents directory");
  }

  async support(): Promise<string> {
    return this.#ensure("support", "Unable to get application support directory");
  }

  /**
   * Makes the folder on each request, so a caller can write into the returned path at once. The
   * `await` has to stay inside the `try`: without it a rejected creation would escape the `catch`,
   * and the caller would not get the fixed `failure` text with the original error as its cause.
   */
  async #ensure(name: string, failure: string): Promise<string> {
    const dir = `${this.dataDir}/${name}`;
    try {
      await files.createDir(dir, { recursive: true });
    } catch (error) {
      throw new Error(failure, { cause: error });
    }
    return dir;
  }
}

export function testDirectories(dataDir: string): Directories & { readonly dataDir: string } {
  return new MemoryDirectories(dataDir);
}

/** An Android phone's record, as the Android host's device port gives it. */
class FixedDeviceInfo implements DeviceInfo {
  readonly platformName = "android";

  async record(): Promise<ReadonlyMap<string, unknown>> {
    // Built anew on each call, so a test that changes the maps it got does not alter the record
    // another caller reads.
    return new Map<string, unknown>([
      [
        "version",
        new Map<string, unknown>([
          ["baseOS", ""],
          ["codename", "REL"],
          ["incremental", "12345678"],
          ["previewSdkInt", 0],
          ["release", "15"],
          ["sdkInt", 35],
          ["securityPatch", "2025-09-05"],
        ]),
      ],
      ["brand", "google"],
      ["device", "husky"],
      ["manufacturer", "Google"],
      ["model", "Pixel 8 Pro"],
      ["isPhysicalDevice", true],
    ]);
  }

  osVersion(): string {
    return "15";
  }

  localeName(): string {
    return "en_US";
  }
}

export function testDeviceInfo(): DeviceInfo {
  return new FixedDeviceInfo();
}

export function testClock(): Clock {
  // Both sources are `Date.now`, so elapsed time is measured on the wall clock here.
  return new NodeClock({ origin: 0, monotonicMillis: Date.now, wallMillis: Date.now });
}

export function listFiles(dir: string): string[] {
  return files.list(dir);
}

export function listFilesUnder(dir: string): string[] {
  return files.listFilesUnder(dir);
}

export function readBytes(file: string): Uint8Array {
  return files.readFileNow(file);
}

export function readText(file: string): string {
  return utf8Decode(readBytes(file));
}

export function writeBytes(file: string, data: Uint8Array | string): void {
  // A string is stored as its UTF-8 bytes, as Node's `writeFileSync` does by default, so
  // `readText` gives the same text back.
  files.writeFileNow(file, typeof data === "string" ? utf8Encode(data) : data);
}

export function fileExists(file: string): boolean {
  return files.existsNow(file);
}

export function fileSize(file: string): number {
  // Counts bytes, not characters: a file holding only "é" has size 2.
  return readBytes(file).length;
}

export function isFile(file: string): boolean {
  return files.fileKindNow(file) === "file";
}

export function isDirectory(dir: string): boolean {
  return files.fileKindNow(dir) === "dir";
}

export function makeDir(dir: string): void {
  files.createDirNow(dir, true);
}

export function truncateFile(file: string, length: number): void {
  files.truncateNow(file, length);
}

function pathNames(path: string): string[] {
  return normalPath(path)
    .split("/")
    .filter((name) => name !== "");
}

/**
 * Drops the names both paths start with, then goes up once for each name left in `from` and down
 * through the rest of `to`. From /tmp/a/b to /tmp/a/c/d two names are shared, which gives
 * "../c/d"; equal paths give "".
 */
export function relativePath(from: string, to: string): string {
  const a = pathNames(from);
  const b = pathNames(to);
  let same = 0;
  while (same < a.length && same < b.length && a[same] === b[same]) same++;
  return [...a.slice(same).map(() => ".."), ...b.slice(same)].join("/");
}

export function openFileCount(file: string): number {
  return files.openCountNow(file);
}

export function nextTask(): Promise<void> {
  // A timer callback is a task of its own, so the microtasks already queued run before the promise
  // resolves.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
