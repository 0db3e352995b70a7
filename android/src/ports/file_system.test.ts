import * as fs from "node:fs";
import * as os from "node:os";
import * as nodePath from "node:path";
import { BoxStore } from "@quendo/core";
import { fileSystemContract } from "@quendo/core/testing";
import type * as BoxFilesMock from "../../modules/boxfiles/__mocks__/boxfiles.js";
import type { BoxFilesNativeModule } from "../../modules/boxfiles/boxfiles.js";
import { ExpoFileSystem } from "./file_system.js";

/**
 * The device under the file system: `killAfterTargetDeleted` ends the app's process inside the
 * next move, between its two steps; from then on every file operation of that process fails.
 */
const mockDevice = {
  killAfterTargetDeleted: false,
  /** `File.renameTo` fails in the next moves (the library then copies and deletes). */
  renameFails: false,
  /** The process is killed halfway through the next copy. */
  killMidCopy: false,
  killed: false,
};

// expo-file-system's native side is a device's; this stand-in gives its File / Directory / file
// handle the behaviour of its Android implementation (RandomAccessFile channels) over real files
// in a temporary directory, so the port's own logic (positions, truncation, the lock, the queued
// text output) runs against real bytes.
jest.mock("expo-file-system", () => {
  // Jest hoists this factory above the imports, so it loads node:fs itself. It may run before
  // mockDevice has its value, which is why the flags are read only inside methods, when a test
  // calls them.
  const nfs = jest.requireActual<typeof import("node:fs")>("node:fs");
  const alive = () => {
    if (mockDevice.killed) throw new Error("the process was killed");
  };
  const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ""));
  class Handle {
    #fd: number | null;
    #position = 0;
    constructor(fd: number, position: number) {
      this.#fd = fd;
      this.#position = position;
    }
    /**
     * The kill is checked before the closed state, so after a kill even a closed handle reports
     * the kill.
     */
    #open(): number {
      alive();
      if (this.#fd === null) throw new Error("file handle is closed");
      return this.#fd;
    }
    get offset(): number {
      return this.#position;
    }
    /**
     * Setting the offset touches no file and checks nothing; a closed handle or a position past
     * the end shows only at the next read or write.
     */
    set offset(value: number) {
      this.#position = value;
    }
    get size(): number {
      return nfs.fstatSync(this.#open()).size;
    }
    readBytes(length: number): Uint8Array {
      // Clamps the read to what the file still holds. With 11 bytes, a read of 100 at 6 gets 5,
      // and a read of 4 at 40 gives min(4, -29), raised to 0, so the result is empty instead of an
      // error.
      const available = Math.max(0, Math.min(length, this.size - this.#position));
      const buffer = new Uint8Array(available);
      const n = nfs.readSync(this.#open(), buffer, 0, available, this.#position);
      this.#position += n;
      return buffer;
    }
    writeBytes(bytes: Uint8Array): void {
      nfs.writeSync(this.#open(), bytes, 0, bytes.length, this.#position);
      this.#position += bytes.length;
    }
    close(): void {
      // Going through #open makes a second close throw. The field is cleared before the descriptor
      // is closed, so this handle can't use a number the system may since have given to another
      // file.
      const fd = this.#open();
      this.#fd = null;
      nfs.closeSync(fd);
    }
  }
  class File {
    readonly uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists(): boolean {
      // A missing path gives undefined instead of an exception, and a directory counts as not
      // existing here.
      return nfs.statSync(toPath(this.uri), { throwIfNoEntry: false })?.isFile() ?? false;
    }
    create(): void {
      alive();
      // Refusing an existing file holds the port to its own check of exists before each create.
      if (this.exists) throw new Error("File already exists");
      nfs.writeFileSync(toPath(this.uri), new Uint8Array(0));
    }
    write(content: Uint8Array): void {
      alive();
      // Replaces the whole content, which the port relies on when it empties a file by writing
      // zero bytes.
      nfs.writeFileSync(toPath(this.uri), content);
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(nfs.readFileSync(toPath(this.uri)));
    }
    delete(): void {
      alive();
      nfs.unlinkSync(toPath(this.uri));
    }
    moveSync(to: File, options: { overwrite?: boolean }): void {
      alive();
      // As the library moves a local file (CopyMoveStrategy.moveTo): the destination is prepared
      // first, which deletes an existing target (LocalFile.prepareAsDestination); then the source
      // is renamed into its place (tryNativeMove, File.renameTo); where that fails, the source is
      // copied to the target and then deleted.
      if (to.exists) {
        if (!options.overwrite) throw new Error("Destination already exists");
        nfs.unlinkSync(toPath(to.uri));
      }
      if (mockDevice.killAfterTargetDeleted) {
        // At this point the target is already deleted and the source not yet renamed, so the
        // source is the only copy left. The call to alive then throws, as do later operations that
        // check it, until restart clears the flag.
        mockDevice.killed = true;
        alive();
      }
      if (!mockDevice.renameFails) {
        nfs.renameSync(toPath(this.uri), toPath(to.uri));
        return;
      }
      const content = nfs.readFileSync(toPath(this.uri));
      if (mockDevice.killMidCopy) {
        // The shift halves the length and rounds down, so 5 bytes leave 2 in the target. The
        // source is not deleted and stays whole.
        nfs.writeFileSync(toPath(to.uri), content.subarray(0, content.length >> 1));
        mockDevice.killed = true;
        alive();
      }
      nfs.writeFileSync(toPath(to.uri), content);
      nfs.unlinkSync(toPath(this.uri));
    }
    open(mode: string): Handle {
      alive();
      const path = toPath(this.uri);
      // Reading needs an existing file. For the other modes "r+" keeps the content but fails on a
      // missing file, while "w+" creates one but would empty an existing one, so the choice
      // depends on whether the path exists.
      const fd = nfs.openSync(path, mode === "r" ? "r" : nfs.existsSync(path) ? "r+" : "w+");
      // Append is only a starting position at the current end; from there each write moves the
      // offset on.
      return new Handle(fd, mode === "wa" ? nfs.fstatSync(fd).size : 0);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(dirUri: string) {
      this.uri = dirUri;
    }
    create(options: { intermediates?: boolean; idempotent?: boolean }): void {
      const path = toPath(this.uri);
      // Only an idempotent call accepts an existing path. Otherwise a plain mkdir follows and
      // throws, which createDir without the recursive option passes on.
      if (options.idempotent && nfs.existsSync(path)) return;
      nfs.mkdirSync(path, { recursive: options.intermediates ?? false });
    }
  }
  const Paths = {
    info(uri: string) {
      const stat = nfs.statSync(toPath(uri), { throwIfNoEntry: false });
      return {
        exists: stat !== undefined,
        isDirectory: stat === undefined ? null : stat.isDirectory(),
      };
    },
  };
  // The mode strings need to agree only with the comparisons in open above, since the port passes
  // them through FileMode.
  return { File, Directory, Paths, FileMode: { ReadOnly: "r", ReadWrite: "rw", Append: "wa" } };
});

const bytes = (text: string) => new Uint8Array(Buffer.from(text, "utf8"));
const boxFilesMock = jest.requireMock<typeof BoxFilesMock>("../../modules/boxfiles/boxfiles");
const nativeModule: BoxFilesNativeModule = boxFilesMock.default;
let dir: string;

/** The next start of the app after a kill: its locks are gone, its files are as they were left. */
function restart(): void {
  mockDevice.killAfterTargetDeleted = false;
  mockDevice.renameFails = false;
  mockDevice.killMidCopy = false;
  mockDevice.killed = false;
  boxFilesMock.endProcess();
}

beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), "quendo-expo-fs-"));
  restart();
});

/** Opens the settings box as the app's start-up does, on `files`. */
async function openSettings(files: ExpoFileSystem) {
  // The array is returned by reference, so it also receives what the store prints after the box is
  // open.
  const lines: string[] = [];
  const store = new BoxStore({ fileSystem: files, console: { print: (line) => lines.push(line) } });
  store.init(dir);
  return { box: await store.openBox("localstorage"), lines };
}

describe("a kill inside the truncation that recovers a box with a cut-off last frame", () => {
  /** Two writes, then a cut-off third; the next start is killed inside its recovery. */
  async function killDuringRecovery(native: BoxFilesNativeModule | null): Promise<unknown> {
    const first = await openSettings(new ExpoFileSystem(native));
    await first.box.put("LogEnable", true);
    await first.box.put("ThemeMode", "dark");
    await first.box.close();
    fs.appendFileSync(`${dir}/localstorage.tesk`, Buffer.from([0x15, 0x00]));

    // Set only now, so the first two puts and the close run undisturbed and the next move is the
    // one struck. The native variant truncates without a move and never meets the flag.
    mockDevice.killAfterTargetDeleted = true;
    // Both results become a plain value, the printed lines or the error, so the tests can compare
    // either with toEqual.
    const outcome = await openSettings(new ExpoFileSystem(native)).then(
      (opened) => opened.lines,
      (error: unknown) => error,
    );
    restart();
    return outcome;
  }

  test("with the library's move alone, the box file is gone and the next start is empty", async () => {
    const outcome = await killDuringRecovery(null);
    expect(outcome).toEqual(new Error("the process was killed"));
    // The fallback had written the kept prefix to the ".cut" file and closed the box file before
    // the move deleted it. The next start does not look at that side file, so the entries in it
    // are lost.
    expect(fs.readdirSync(dir).sort()).toEqual(["localstorage.lock", "localstorage.tesk.cut"]);

    const next = await openSettings(new ExpoFileSystem(null));
    expect(next.box.keys()).toEqual([]);
    expect(next.box.get("ThemeMode")).toBeNull();
  });

  test("with the native truncation in place, the next start has both entries", async () => {
    const outcome = await killDuringRecovery(nativeModule);
    expect(outcome).toEqual(["Recovering corrupted box."]);
    expect(fs.readdirSync(dir).sort()).toEqual(["localstorage.lock", "localstorage.tesk"]);

    const next = await openSettings(new ExpoFileSystem(nativeModule));
    // No recovery message this time shows that the first recovery really cut the damaged tail off
    // the file.
    expect(next.lines).toEqual([]);
    expect(next.box.get("LogEnable")).toBe(true);
    expect(next.box.get("ThemeMode")).toBe("dark");
  });
});

describe("a kill inside the rename that ends a compaction, where renameTo fails", () => {
  /** A box of two keys, then the put that compacts it; the rename is killed halfway. */
  async function killDuringCompaction(native: BoxFilesNativeModule | null): Promise<unknown> {
    const { box } = await openSettings(new ExpoFileSystem(native));
    await box.put("ThemeMode", "dark");
    // 61 frames of one key: the 62nd displaces the 61st frame and compacts the box.
    for (let i = 0; i < 61; i++) await box.put("LogEnable", i % 2 === 0);
    // Set after the 61 puts, so only the last put meets them: the first flag sends the move into
    // its copy branch, the second stops that copy halfway.
    mockDevice.renameFails = true;
    mockDevice.killMidCopy = true;
    const outcome = await box.put("LogEnable", true).then(
      () => "compacted",
      (error: unknown) => error,
    );
    restart();
    return outcome;
  }

  test("with the library's move, a partial box file beside the whole one loses both keys", async () => {
    expect(await killDuringCompaction(null)).toEqual(new Error("the process was killed"));
    expect(fs.readdirSync(dir).sort()).toEqual([
      "localstorage.lock",
      "localstorage.tesk",
      "localstorage.teskc",
    ]);
    expect(fs.statSync(`${dir}/localstorage.tesk`).size).toBe(
      fs.statSync(`${dir}/localstorage.teskc`).size >> 1,
    );
    // The store takes the box file and deletes the compacted one, the only whole copy.
    const next = await openSettings(new ExpoFileSystem(null));
    expect(next.lines).toEqual(["Recovering corrupted box."]);
    expect(next.box.get("ThemeMode")).toBeNull();
    expect(fs.existsSync(`${dir}/localstorage.teskc`)).toBe(false);
  });

  test("with the native rename, nothing is copied and the next start has both keys", async () => {
    // Both flags are set here too, but the native rename does not go through moveSync, so the put
    // completes.
    expect(await killDuringCompaction(nativeModule)).toBe("compacted");
    expect(fs.readdirSync(dir).sort()).toEqual(["localstorage.lock", "localstorage.tesk"]);
    const next = await openSettings(new ExpoFileSystem(nativeModule));
    expect(next.lines).toEqual([]);
    expect(next.box.get("ThemeMode")).toBe("dark");
    expect(next.box.get("LogEnable")).toBe(true);
  });
});

test("a second lock of a held file in the same process is refused and the first stays", async () => {
  const path = `${dir}/localstorage.lock`;
  const first = await nativeModule.tryLock(path);
  // The port's lockExclusive turns exactly this code into null and rethrows other errors.
  await expect(nativeModule.tryLock(path)).rejects.toMatchObject({ code: "ERR_LOCK_HELD" });
  // The same file by another name is the same lock.
  fs.symlinkSync(path, `${dir}/alias.lock`);
  await expect(nativeModule.tryLock(`${dir}/alias.lock`)).rejects.toMatchObject({
    code: "ERR_LOCK_HELD",
  });
  await nativeModule.release(first);
  // Succeeds only if the refused attempts left no lock of their own behind.
  const again = await nativeModule.tryLock(path);
  await nativeModule.release(again);
});

describe.each([
  ["with the native module", nativeModule],
  ["without it (tests only)", null],
])("the file system %s", (_variant, native) => {
  // One instance serves the whole group, so a lock left unreleased would stay in its set; the new
  // directory for each test keeps the paths apart.
  const files = new ExpoFileSystem(native);

  test("positioned writes and reads go through the handle's offset", async () => {
    // The space in the name takes the path through URI escaping and back.
    const path = `${dir}/box file.tesk`;
    const handle = await files.open(path, "readWrite");
    await handle.write(bytes("hello world"), 0);
    await handle.write(bytes("WORLD"), 6);
    expect(Buffer.from(await handle.read(6, 100)).toString()).toBe("WORLD");
    expect(Buffer.from(await handle.read(0, 5)).toString()).toBe("hello");
    // Position 11 is exactly the end and 40 lies far beyond it; both give an empty result.
    expect(await handle.read(11, 4)).toHaveLength(0);
    expect(await handle.read(40, 4)).toHaveLength(0);
    expect(await handle.length()).toBe(11);
    await handle.close();
    await expect(handle.read(0, 1)).rejects.toThrow("closed");
    expect(fs.readFileSync(path, "utf8")).toBe("hello WORLD");
  });

  test("truncation keeps the prefix, replaces the file and the handle goes on working", async () => {
    const path = `${dir}/localstorage.tesk`;
    fs.writeFileSync(path, "0123456789");
    const handle = await files.open(path, "readWrite");
    await handle.truncate(4);
    expect(fs.readFileSync(path, "utf8")).toBe("0123");
    // Without the native module the old handle was closed and a new one opened on the moved file,
    // so this and the next write check that the swap worked.
    expect(await handle.length()).toBe(4);
    await handle.write(bytes("ab"), 4);
    expect(fs.readFileSync(path, "utf8")).toBe("0123ab");
    // Growing from 6 to 8 bytes fills the gap with two zeros.
    await handle.truncate(8);
    expect([...fs.readFileSync(path)]).toEqual([...Buffer.from("0123ab"), 0, 0]);
    await handle.truncate(0);
    expect(fs.readFileSync(path)).toHaveLength(0);
    await handle.close();
    // The fallback's side file is gone because the move turned it into the box file.
    expect(fs.readdirSync(dir)).toEqual(["localstorage.tesk"]);
  });

  test("a handle opened for reading cannot truncate and needs the file", async () => {
    await expect(files.open(`${dir}/missing`, "read")).rejects.toThrow("No such file");
    fs.writeFileSync(`${dir}/f`, "abc");
    const handle = await files.open(`${dir}/f`, "read");
    // The port checks the mode before it chooses between native call and fallback, so both
    // variants refuse alike.
    await expect(handle.truncate(1)).rejects.toThrow("opened for reading");
    expect(fs.readFileSync(`${dir}/f`, "utf8")).toBe("abc");
  });

  test.each([
    ["write", "", "abc"],
    ["readWrite", "old", "abc"],
  ] as const)("open in %s mode leaves %j before the write", async (mode, before, after) => {
    const path = `${dir}/f`;
    fs.writeFileSync(path, "old");
    const handle = await files.open(path, mode);
    // Reads before anything is written, which separates the modes: "write" has emptied the file on
    // opening, "readWrite" still shows "old".
    expect(Buffer.from(await handle.read(0, 10)).toString()).toBe(before);
    await handle.write(bytes("abc"), 0);
    await handle.close();
    expect(fs.readFileSync(path, "utf8")).toBe(after);
  });

  test("the lock is exclusive until released, and the lock file is emptied", async () => {
    const path = `${dir}/localstorage.lock`;
    fs.writeFileSync(path, "stale");
    const lock = await files.lockExclusive(path);
    expect(fs.readFileSync(path, "utf8")).toBe("");
    // A held lock is reported as null, not as an error.
    expect(await files.lockExclusive(path)).toBeNull();
    await lock?.release();
    const again = await files.lockExclusive(path);
    expect(again).not.toBeNull();
    await again?.release();
  });

  test("sync works on an open handle and the directory, and fails on a closed handle", async () => {
    const handle = await files.open(`${dir}/f`, "readWrite");
    await handle.write(bytes("abc"), 0);
    // Without the native module a sync only checks that the handle is open, so the rejection after
    // close holds in both variants.
    await handle.sync();
    await files.syncDirectory(dir);
    await handle.close();
    await expect(handle.sync()).rejects.toThrow("closed");
  });

  test("the text output appends UTF-8 in call order and writes all before it closes", async () => {
    const path = `${dir}/log/2024-05-06 14-03-09.log`;
    await files.createDir(`${dir}/log`);
    // Without the recursive option an existing directory is an error; with it the same call
    // succeeds.
    await expect(files.createDir(`${dir}/log`)).rejects.toThrow();
    await files.createDir(`${dir}/log`, { recursive: true });
    expect(await files.dirExists(`${dir}/log`)).toBe(true);
    fs.writeFileSync(path, "old\r\n");
    const sink = await files.openAppend(path);
    sink.write("System Info:\r\n");
    // The wide colon takes three bytes in UTF-8 and the umlaut two, so a one-byte encoding would
    // fail the comparison.
    sink.write("Local: de_DE：ü\r\n");
    await sink.close();
    // Text written after the close is dropped without an exception.
    sink.write("after close\r\n");
    expect(fs.readFileSync(path, "utf8")).toBe("old\r\nSystem Info:\r\nLocal: de_DE：ü\r\n");
  });

  test("rename replaces the target; delete needs the file; exists tells files from folders", async () => {
    fs.writeFileSync(`${dir}/a.teskc`, "new");
    fs.writeFileSync(`${dir}/a.tesk`, "old");
    await files.rename(`${dir}/a.teskc`, `${dir}/a.tesk`);
    expect(fs.readFileSync(`${dir}/a.tesk`, "utf8")).toBe("new");
    expect(await files.fileExists(`${dir}/a.teskc`)).toBe(false);
    expect(await files.fileExists(`${dir}/a.tesk`)).toBe(true);
    expect(await files.fileExists(dir)).toBe(false);
    await files.deleteFile(`${dir}/a.tesk`);
    // The message comes from the port's own check for the file, made before the library's delete
    // is called.
    await expect(files.deleteFile(`${dir}/a.tesk`)).rejects.toThrow("No such file");
    await files.writeFile(`${dir}/export.log`, bytes("x"));
    expect(Buffer.from(await files.readFile(`${dir}/export.log`)).toString()).toBe("x");
  });
});

const contractApi = { describe, it: test, beforeEach, afterEach };
// The factory builds a new file system on each call, so no set of held locks passes from one
// instance to another.
fileSystemContract(
  "ExpoFileSystem with the native module",
  () => new ExpoFileSystem(nativeModule),
  contractApi,
);
fileSystemContract(
  "ExpoFileSystem without it (tests only)",
  () => new ExpoFileSystem(null),
  contractApi,
);
