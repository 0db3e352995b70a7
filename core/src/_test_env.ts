/**
 * What the core's tests need of the engine they run on, for Node: real files in temporary
 * directories and Node's ports. The Hermes test bundle puts `_test_env_hermes.ts` in this file's
 * place (scripts/hermes/), with the same exports over a file system held in memory, so a test
 * written against these runs on both engines.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Clock } from "./platform/clock.js";
import type { DeviceInfo } from "./platform/device.js";
import type { Directories } from "./platform/directories.js";
import type { FileSystem } from "./platform/file_system.js";
import { NodeClock } from "./platform/node/node_clock.js";
import { NodeDeviceInfo } from "./platform/node/node_device_info.js";
import { NodeDirectories } from "./platform/node/node_directories.js";
import { NodeFileSystem } from "./platform/node/node_file_system.js";

export const testEngine: "node" | "hermes" = "node";

/** A fresh empty directory; its path has "/" between names. */
export function makeTempDir(prefix = "quendo-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix)).replaceAll("\\", "/");
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** The file-system port the tests' app runs on. */
export function testFileSystem(): FileSystem {
  return new NodeFileSystem();
}

/** The directories port over `dataDir` (documents and support under it). */
export function testDirectories(dataDir: string): Directories & { readonly dataDir: string } {
  return new NodeDirectories(dataDir);
}

export function testDeviceInfo(): DeviceInfo {
  return new NodeDeviceInfo();
}

export function testClock(): Clock {
  return new NodeClock();
}

/** The names in `dir`, sorted. */
export function listFiles(dir: string): string[] {
  return fs.readdirSync(dir).sort();
}

/** The paths of every file under `dir` and its sub-folders, relative to `dir`, sorted. */
export function listFilesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relativePath(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

export function readBytes(file: string): Uint8Array {
  return new Uint8Array(fs.readFileSync(file));
}

export function readText(file: string): string {
  return fs.readFileSync(file, "utf8");
}

export function writeBytes(file: string, data: Uint8Array | string): void {
  fs.writeFileSync(file, data);
}

export function fileExists(file: string): boolean {
  return fs.existsSync(file);
}

export function fileSize(file: string): number {
  return fs.statSync(file).size;
}

/** True when a regular file is at `file`. */
export function isFile(file: string): boolean {
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
}

/** True when a directory is at `dir`. */
export function isDirectory(dir: string): boolean {
  return fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory() === true;
}

/** Makes the directory `dir` and its missing parents. */
export function makeDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
}

/** Cuts or extends the file to `length` bytes. */
export function truncateFile(file: string, length: number): void {
  fs.truncateSync(file, length);
}

/** The path of `to` relative to `from` ("" for the same path), with "/" between names. */
export function relativePath(from: string, to: string): string {
  return path.relative(from, to).replaceAll("\\", "/");
}

/** How many handles of this process are open on `file` (Linux: its descriptors in /proc). */
export function openFileCount(file: string): number {
  const target = fs.realpathSync(file);
  let n = 0;
  for (const fd of fs.readdirSync("/proc/self/fd")) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === target) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

/** Resolves after the tasks queued so far (and their microtasks) have run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
