import type { Console } from "../platform/console.js";
import type { FileLock, FileSystem } from "../platform/file_system.js";
import { FrameReader } from "./frame_reader.js";
import { StoreBox } from "./store_box.js";
import { StoreError } from "./store_error.js";
import { type BoxValueKind, describeKind } from "./values.js";

export { StoreBox } from "./store_box.js";

/** Where a `BoxStore` does its file work and prints its two console lines. */
export interface BoxStoreOptions {
  /** Defaults to the platform's file system port, looked up when first needed. */
  fileSystem?: FileSystem;
  /** Defaults to the platform's console port. */
  console?: Console;
}

/**
 * What the store takes from the process it runs in: the platform's file system, console and
 * documents directory, and the one store the process keeps (`BoxStore.instance`). The platform
 * layer hands it over where the app is put together (`connectStoreToPlatform`), so that the store
 * itself reaches no registry; a store made with its own ports needs none of it.
 */
export interface StoreHost {
  fileSystem(): FileSystem;
  console(): Console;
  documents(): Promise<string>;
  instance(): BoxStore;
}

/**
 * The store's wiring, not state: functions that read the process state (whose replacement it
 * follows), set where the app is put together and the same for the whole process.
 */
let storeHost: StoreHost | undefined;

/** Hands the store its host (`connectStoreToPlatform`). */
export function setStoreHost(host: StoreHost): void {
  storeHost = host;
}

function host(): StoreHost {
  if (storeHost === undefined) {
    throw new StoreError(
      "The box store has no platform: connect it to the registered ports first (connectStoreToPlatform).",
    );
  }
  return storeHost;
}

/**
 * The store of named boxes. One serves the whole process (`BoxStore.instance`); tests make their
 * own. Box names are case-insensitive: a box's identity and its files use the lower-cased name.
 *
 * Files of a box named N in the home directory: N.tesk (the frames), N.lock (empty, locked while
 * the box is open) and, for the time of a compaction, N.teskc (the compacted frames) and
 * N.teskold (a second name of the replaced box file, deleted after the compaction without being
 * waited for, so that the rename does not have to free its blocks).
 */
export class BoxStore {
  /** The process's store, created on first use. */
  static get instance(): BoxStore {
    return host().instance();
  }

  readonly #options: BoxStoreOptions;
  #home: string | undefined;
  readonly #open = new Map<string, StoreBox>();
  readonly #opening = new Map<string, Promise<StoreBox>>();
  /**
   * Closes started and not ended in this process, by lock file, across every store: an open of
   * the same files waits for the lock to be given up, instead of failing on this process's own
   * lock as if another process held it.
   */
  static readonly #closing = new Map<string, Promise<void>>();

  constructor(options: BoxStoreOptions = {}) {
    this.#options = options;
  }

  /** The directory boxes are opened in; undefined until initialised. */
  get homeDirectory(): string | undefined {
    return this.#home;
  }

  /**
   * Initialises the store on the application documents directory, taken as it is. Rejects with
   * the platform's error ("Unable to get application documents directory") when there is none.
   */
  async initForApp(): Promise<void> {
    const directory = await host().documents();
    this.init(directory);
  }

  /** Sets the home directory for later opens. Nothing is created until a box is opened. */
  init(path: string): void {
    this.#home = path;
  }

  /**
   * Opens the box `name` (case-insensitive), whose values are of `kind` ("any" by default).
   * An open box of that name is returned as it is when its kind matches; two opens of one name
   * at once share one opening. Fails at once when another process has the box open.
   */
  async openBox(name: string, kind: BoxValueKind | "any" = "any"): Promise<StoreBox> {
    const lower = name.toLowerCase();
    const open = this.#open.get(lower);
    if (open !== undefined) return checkKind(open, kind);
    const opening = this.#opening.get(lower);
    if (opening !== undefined) return checkKind(await opening, kind);

    const promise = this.#openNew(lower, kind);
    this.#opening.set(lower, promise);
    try {
      const box = await promise;
      this.#open.set(lower, box);
      return box;
    } finally {
      if (this.#opening.get(lower) === promise) this.#opening.delete(lower);
    }
  }

  /** The open box of that name, if any. */
  boxOf(name: string): StoreBox | undefined {
    return this.#open.get(name.toLowerCase());
  }

  #fileSystem(): FileSystem {
    return this.#options.fileSystem ?? host().fileSystem();
  }

  #console(): Console {
    return this.#options.console ?? host().console();
  }

  async #openNew(name: string, kind: BoxValueKind | "any"): Promise<StoreBox> {
    const home = this.#home;
    if (home === undefined) {
      throw new StoreError(
        "The box store is not initialised: call initForApp() or init(directory) before opening a box.",
      );
    }
    const fs = this.#fileSystem();
    const console = this.#console();
    const directory = home.endsWith("/") ? home.slice(0, -1) : home;
    // This process's own earlier box on these files may still be closing (a failed open starts
    // its close without waiting): its lock goes first.
    await BoxStore.#closing.get(`${directory}/${name}.lock`);
    if (!(await fs.dirExists(directory))) await fs.createDir(directory, { recursive: true });

    const path = `${directory}/${name}.tesk`;
    const compactPath = `${directory}/${name}.teskc`;
    const oldPath = `${directory}/${name}.teskold`;
    const lockPath = `${directory}/${name}.lock`;

    // The lock comes before anything touches the box's files, so an open that another process
    // blocks leaves its box file and compaction file alone.
    const lock = await fs.lockExclusive(lockPath);
    if (lock === null) {
      throw new StoreError(
        `Cannot open the box "${name}" in ${directory}: another process has it open (its lock file ${name}.lock is locked).`,
        { reason: "heldElsewhere" },
      );
    }
    let box: StoreBox;
    try {
      // What a compaction that did not end leaves: the compaction file is whole only once the
      // box file is gone (a rename that deletes first was cut short), and beside a box file an
      // old file is a second name of the replaced box file or of the box file itself.
      let boxFile = true;
      if (await fs.fileExists(path)) {
        if (await fs.fileExists(compactPath)) await fs.deleteFile(compactPath);
      } else if (await fs.fileExists(compactPath)) {
        console.print("Restoring compacted file.");
        await fs.rename(compactPath, path);
      } else {
        boxFile = false;
      }
      if (boxFile && (await fs.fileExists(oldPath))) await fs.deleteFile(oldPath);
      const file = await fs.open(path, "readWrite");
      try {
        box = new StoreBox({
          name,
          kind,
          fileSystem: fs,
          directory,
          path,
          lockPath,
          file,
          lock,
          length: await file.length(),
          onClose: (closed, done) => this.#forget(closed, lockPath, done),
        });
      } catch (error) {
        await file.close().catch(() => {});
        throw error;
      }
    } catch (error) {
      await unlock(fs, lockPath, lock);
      throw error;
    }

    try {
      const bytes = await box.readAll();
      const tail = new FrameReader(bytes).loadFrames((frame) => box.loadFrame(frame));
      if (tail !== -1) {
        console.print("Recovering corrupted box.");
        await box.truncateTo(tail);
      }
    } catch (error) {
      box.close().catch(() => {});
      throw error;
    }
    return box;
  }

  #forget(box: StoreBox, lockPath: string, closed: Promise<void>): void {
    if (this.#open.get(box.name) === box) this.#open.delete(box.name);
    const closing = BoxStore.#closing;
    const done: Promise<void> = closed.then(
      () => {},
      () => {},
    );
    closing.set(lockPath, done);
    done.then(() => {
      if (closing.get(lockPath) === done) closing.delete(lockPath);
    });
  }
}

function checkKind(box: StoreBox, kind: BoxValueKind | "any"): StoreBox {
  if (box.kind !== kind) {
    throw new StoreError(
      `The box "${box.name}" is already open and of type ${describeKind(box.kind)}.`,
    );
  }
  return box;
}

/** Gives up a lock taken by an open that failed before its box existed. */
async function unlock(fs: FileSystem, lockPath: string, lock: FileLock): Promise<void> {
  await fs.deleteFile(lockPath).catch(() => {});
  await lock.release().catch(() => {});
}
