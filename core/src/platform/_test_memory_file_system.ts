/**
 * A file-system port held in memory, for the engines that have no files of their own to test on
 * (the Hermes VM's command) and for measuring the store without a disk. It keeps the port's
 * contract (_test_file_system_contract.ts): directories must exist before files go in them,
 * renames replace, links share their bytes, locks are exclusive within the process. Paths are
 * absolute with "/" between names; "." and ".." are resolved.
 */
import { utf8Encode } from "../encoding/utf8.js";
import {
  type FileHandle,
  type FileLock,
  type FileSystem,
  OpenResource,
  QueuedTextSink,
  type TextSink,
} from "./file_system.js";

/** A file's bytes; `length` of `bytes` may be larger than the file (room to grow). */
class Content {
  bytes = new Uint8Array(0);
  size = 0;

  read(position: number, length: number): Uint8Array {
    if (position >= this.size) return new Uint8Array(0);
    return this.bytes.slice(position, Math.min(this.size, position + length));
  }

  write(data: Uint8Array, position: number): void {
    this.resize(Math.max(this.size, position + data.length));
    this.bytes.set(data, position);
  }

  resize(size: number): void {
    if (size > this.bytes.length) {
      const grown = new Uint8Array(Math.max(size, this.bytes.length * 2, 64));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    } else if (size < this.size) {
      this.bytes.fill(0, size, this.size);
    }
    this.size = size;
  }
}

type Entry = { readonly kind: "dir" } | { readonly kind: "file"; readonly content: Content };

/** What a set of `MemoryFileSystem`s share: their names, their bytes and their locks. */
export class MemoryDisk {
  readonly entries = new Map<string, Entry>([["/", { kind: "dir" }]]);
  readonly locks = new Set<string>();
  /** How many handles, append sinks and held locks are open on each file's bytes. */
  readonly openCounts = new Map<Content, number>();
  /** The disk of every port made without one. */
  static readonly shared = new MemoryDisk();
}

function fail(code: string, what: string, path: string): never {
  throw Object.assign(new Error(`${code}: ${what}, '${path}'`), { code });
}

/** The path with "." and ".." resolved and no trailing "/". */
export function normalPath(path: string): string {
  if (!path.startsWith("/")) fail("EINVAL", "not an absolute path", path);
  const names: string[] = [];
  for (const name of path.split("/")) {
    if (name === "" || name === ".") continue;
    if (name === "..") names.pop();
    else names.push(name);
  }
  return `/${names.join("/")}`;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf("/");
  return at <= 0 ? "/" : path.slice(0, at);
}

export class MemoryFileSystem implements FileSystem {
  readonly #disk: MemoryDisk;

  constructor(disk: MemoryDisk = MemoryDisk.shared) {
    this.#disk = disk;
  }

  #entry(path: string): Entry | undefined {
    return this.#disk.entries.get(normalPath(path));
  }

  #file(path: string, op: string): Content {
    const entry = this.#entry(path);
    if (entry === undefined) fail("ENOENT", `no such file or directory, ${op}`, path);
    if (entry.kind !== "file") fail("EISDIR", `illegal operation on a directory, ${op}`, path);
    return entry.content;
  }

  /** The file at `path`, made empty when it does not exist (its directory must). */
  #fileOrNew(path: string, op: string): Content {
    const normal = normalPath(path);
    const entry = this.#disk.entries.get(normal);
    if (entry !== undefined) {
      if (entry.kind !== "file") fail("EISDIR", `illegal operation on a directory, ${op}`, path);
      return entry.content;
    }
    this.#needDir(parentOf(normal), op, path);
    const content = new Content();
    this.#disk.entries.set(normal, { kind: "file", content });
    return content;
  }

  #needDir(dir: string, op: string, path: string): void {
    if (this.#disk.entries.get(dir)?.kind !== "dir") {
      fail("ENOENT", `no such file or directory, ${op}`, path);
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return this.#entry(path)?.kind === "file";
  }

  async dirExists(path: string): Promise<boolean> {
    return this.#entry(path)?.kind === "dir";
  }

  async createDir(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.createDirNow(path, options?.recursive === true);
  }

  /** `createDir`, done at once. */
  createDirNow(path: string, recursive: boolean): void {
    const normal = normalPath(path);
    const existing = this.#disk.entries.get(normal);
    if (existing !== undefined) {
      if (recursive && existing.kind === "dir") return;
      fail("EEXIST", "file already exists, mkdir", path);
    }
    if (recursive && normal !== "/") this.createDirNow(parentOf(normal), true);
    this.#needDir(parentOf(normal), "mkdir", path);
    this.#disk.entries.set(normal, { kind: "dir" });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.readFileNow(path);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.writeFileNow(path, data);
  }

  /** `readFile`, answered at once (for tests that look at what a run wrote). */
  readFileNow(path: string): Uint8Array {
    const content = this.#file(path, "open");
    return content.read(0, content.size);
  }

  /** `writeFile`, done at once. */
  writeFileNow(path: string, data: Uint8Array): void {
    const content = this.#fileOrNew(path, "open");
    content.resize(0);
    content.write(data, 0);
  }

  /** Whether a file or a directory is at `path`. */
  existsNow(path: string): boolean {
    return this.#entry(path) !== undefined;
  }

  /** What is at `path`: a file, a directory or nothing. */
  fileKindNow(path: string): "file" | "dir" | undefined {
    return this.#entry(path)?.kind;
  }

  /** Cuts or extends the file at `path` to `length` bytes, at once. */
  truncateNow(path: string, length: number): void {
    this.#file(path, "open").resize(length);
  }

  /** How many handles, append sinks and held locks are open on the file at `path`. */
  openCountNow(path: string): number {
    return this.#disk.openCounts.get(this.#file(path, "open")) ?? 0;
  }

  /** Counts one more opening of `content`; the function returned counts its closing, once. */
  #opened(content: Content): () => void {
    const counts = this.#disk.openCounts;
    counts.set(content, (counts.get(content) ?? 0) + 1);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const left = (counts.get(content) ?? 1) - 1;
      if (left === 0) counts.delete(content);
      else counts.set(content, left);
    };
  }

  async open(path: string, mode: "read" | "readWrite" | "write"): Promise<FileHandle> {
    const content = mode === "read" ? this.#file(path, "open") : this.#fileOrNew(path, "open");
    if (mode === "write") content.resize(0);
    return new MemoryFileHandle(content, this.#opened(content));
  }

  async link(existing: string, to: string): Promise<void> {
    const content = this.#file(existing, "link");
    const normal = normalPath(to);
    if (this.#disk.entries.has(normal)) fail("EEXIST", "file already exists, link", to);
    this.#needDir(parentOf(normal), "link", to);
    this.#disk.entries.set(normal, { kind: "file", content });
  }

  async rename(from: string, to: string): Promise<void> {
    const content = this.#file(from, "rename");
    const target = normalPath(to);
    if (this.#disk.entries.get(target)?.kind === "dir") {
      fail("EISDIR", "illegal operation on a directory, rename", to);
    }
    this.#needDir(parentOf(target), "rename", to);
    this.#disk.entries.delete(normalPath(from));
    this.#disk.entries.set(target, { kind: "file", content });
  }

  async syncDirectory(path: string): Promise<void> {
    if (this.#entry(path)?.kind !== "dir") fail("ENOENT", "no such directory, fsync", path);
  }

  async deleteFile(path: string): Promise<void> {
    this.#file(path, "unlink");
    this.#disk.entries.delete(normalPath(path));
  }

  async openAppend(path: string): Promise<TextSink> {
    const content = this.#fileOrNew(path, "open");
    return new MemoryAppendSink(content, this.#opened(content));
  }

  async lockExclusive(path: string): Promise<FileLock | null> {
    const normal = normalPath(path);
    if (this.#disk.locks.has(normal)) return null;
    const content = this.#fileOrNew(path, "open");
    content.resize(0);
    this.#disk.locks.add(normal);
    const closed = this.#opened(content);
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        this.#disk.locks.delete(normal);
        closed();
      },
    };
  }

  /** The names in directory `path`, sorted (for tests that look for the files a run made). */
  list(path: string): string[] {
    const dir = normalPath(path);
    if (this.#disk.entries.get(dir)?.kind !== "dir")
      fail("ENOENT", "no such directory, scandir", path);
    const prefix = dir === "/" ? "/" : `${dir}/`;
    const names: string[] = [];
    for (const name of this.#disk.entries.keys()) {
      if (name.startsWith(prefix) && name.length > prefix.length) {
        const rest = name.slice(prefix.length);
        if (!rest.includes("/")) names.push(rest);
      }
    }
    return names.sort();
  }

  /** The paths of every file under directory `path` and its sub-folders, relative to it, sorted. */
  listFilesUnder(path: string): string[] {
    const dir = normalPath(path);
    if (this.#disk.entries.get(dir)?.kind !== "dir")
      fail("ENOENT", "no such directory, scandir", path);
    const prefix = dir === "/" ? "/" : `${dir}/`;
    const found: string[] = [];
    for (const [name, entry] of this.#disk.entries) {
      if (entry.kind === "file" && name.startsWith(prefix)) found.push(name.slice(prefix.length));
    }
    return found.sort();
  }

  /** Removes `path` and everything under it. */
  remove(path: string): void {
    const normal = normalPath(path);
    for (const name of [...this.#disk.entries.keys()]) {
      if (name === normal || name.startsWith(`${normal}/`)) this.#disk.entries.delete(name);
    }
  }
}

class MemoryFileHandle implements FileHandle {
  readonly #content: OpenResource<Content>;
  readonly #closed: () => void;

  constructor(content: Content, closed: () => void) {
    this.#content = new OpenResource(content);
    this.#closed = closed;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this.#content.get().read(position, length);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.#content.get().write(data, position);
  }

  async sync(): Promise<void> {
    this.#content.get();
  }

  async length(): Promise<number> {
    return this.#content.get().size;
  }

  async truncate(length: number): Promise<void> {
    this.#content.get().resize(length);
  }

  async close(): Promise<void> {
    this.#content.take();
    this.#closed();
  }
}

const encoder = typeof TextEncoder === "function" ? new TextEncoder() : undefined;

class MemoryAppendSink extends QueuedTextSink {
  readonly #content: Content;
  readonly #closed: () => void;

  constructor(content: Content, closed: () => void) {
    super();
    this.#content = content;
    this.#closed = closed;
  }

  protected writeText(text: string): void {
    // The engine's own encoder where it has one, as a platform's file write would be.
    const bytes = encoder === undefined ? utf8Encode(text) : encoder.encode(text);
    this.#content.write(bytes, this.#content.size);
  }

  protected closeFile(): void {
    this.#closed();
  }
}
