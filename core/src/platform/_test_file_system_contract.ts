/**
 * The file-system port's contract (file_system.ts) as one suite, run against every
 * implementation: Node's, Node's with its process-only lock, and the Android host's over its
 * test stand-in. Assertions go through node:assert, so the suite runs under Vitest and jest
 * alike; each test gets a fresh temporary directory (real on Node, in memory on Hermes).
 */
import assert from "node:assert/strict";
import { makeTempDir, removeTempDir } from "../_test_env.js";
import { utf8Decode, utf8Encode } from "../encoding/utf8.js";
import type { FileSystem } from "./file_system.js";

/** The test runner's functions the suite uses (Vitest's and jest's have these shapes). */
export interface SuiteApi {
  describe(name: string, body: () => void): void;
  /**
   * The body's promise has to be awaited by the runner before `afterEach`, or the directory would
   * be removed while a test still uses it.
   */
  it(name: string, body: () => Promise<void>): void;
  beforeEach(body: () => void): void;
  afterEach(body: () => void): void;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (data: Uint8Array) => utf8Decode(data);
const utf8 = (value: string) => utf8Encode(value);

/** Resolves when `promise` rejects; fails when it resolves. */
async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  // Any error the platform gives: a test runner's own realm may not share its Error class.
  await assert.rejects(promise, () => true, `${what} should reject`);
}

/**
 * Registers the contract's tests for the file system `make` gives (made anew for each test, and
 * told the test's fresh directory). `name` heads the group.
 */
export function fileSystemContract(
  name: string,
  make: (dir: string) => FileSystem,
  api: SuiteApi,
): void {
  const { describe, it, beforeEach, afterEach } = api;
  describe(`${name}: the file-system port's contract`, () => {
    // Both variables are set again before each test. `at` reads `dir` when it is called, so it
    // belongs inside a test body: while the group is being registered `dir` is still empty and
    // `at("f")` would give "/f".
    let dir = "";
    let files: FileSystem;
    const at = (file: string) => `${dir}/${file}`;

    beforeEach(() => {
      // The directory is made first because `make` is handed its path.
      dir = makeTempDir("quendo-fs-contract-");
      files = make(dir);
    });
    afterEach(() => {
      removeTempDir(dir);
    });

    it("tells files from directories, and creates a directory with or without its parents", async () => {
      await files.writeFile(at("f"), bytes(1));
      assert.deepEqual(
        [await files.fileExists(at("f")), await files.dirExists(at("f"))],
        [true, false],
      );
      assert.deepEqual([await files.fileExists(dir), await files.dirExists(dir)], [false, true]);
      assert.deepEqual(
        [await files.fileExists(at("none")), await files.dirExists(at("none"))],
        [false, false],
      );
      // Neither "a" nor "a/b" exists yet, so a plain create has no parent to work in. The
      // recursive call then makes both, and repeating it must resolve, whereas a plain create of
      // the same existing directory must reject.
      await rejects(files.createDir(at("a/b")), "createDir without its parent");
      await files.createDir(at("a/b"), { recursive: true });
      await files.createDir(at("a/b"), { recursive: true });
      await rejects(files.createDir(at("a/b")), "createDir of an existing directory");
      // The recursive call above left "a" in place, so a plain create is enough for its second
      // child.
      await files.createDir(at("a/c"));
      assert.equal(await files.dirExists(at("a/c")), true);
    });

    it("writes and reads whole files as plain byte arrays, replacing what was there", async () => {
      await files.writeFile(at("f"), utf8("a longer first text"));
      // The second content is shorter on purpose of the check: 3 bytes over 19. A write that did
      // not empty the file first would leave 16 old bytes behind them.
      await files.writeFile(at("f"), bytes(1, 2, 3));
      const read = await files.readFile(at("f"));
      assert.deepEqual([...read], [1, 2, 3]);
      // A plain Uint8Array: its slice is a copy.
      const slice = read.slice(0, 1);
      // Node's Buffer is a Uint8Array too, but its `slice` shares memory; if `readFile` returned
      // one, this store would turn `read[0]` into 9.
      slice[0] = 9;
      assert.equal(read[0], 1);
      await files.writeFile(at("empty"), bytes());
      assert.equal((await files.readFile(at("empty"))).length, 0);
      await rejects(files.readFile(at("none")), "readFile of a missing file");
    });

    it("opens a handle for reading only on an existing file, and empties only in write mode", async () => {
      await rejects(files.open(at("none"), "read"), "open of a missing file for reading");
      // The rejected open must not have created the file as a side effect.
      assert.equal(await files.fileExists(at("none")), false);
      await files.writeFile(at("f"), utf8("hello"));
      const reading = await files.open(at("f"), "read");
      assert.equal(text(await reading.read(0, 10)), "hello");
      await reading.close();
      // "readWrite" keeps the 5 bytes of "hello", while "write" below finds length 0 as soon as
      // the file is open.
      const rw = await files.open(at("f"), "readWrite");
      assert.equal(await rw.length(), 5);
      await rw.close();
      const w = await files.open(at("f"), "write");
      assert.equal(await w.length(), 0);
      await w.close();
      for (const mode of ["readWrite", "write"] as const) {
        const created = await files.open(at(`new-${mode}`), mode);
        assert.equal(await created.length(), 0);
        await created.close();
        assert.equal(await files.fileExists(at(`new-${mode}`)), true);
      }
    });

    it("reads and writes at positions, short at the end and empty past it", async () => {
      const h = await files.open(at("f"), "readWrite");
      await h.write(bytes(1, 2, 3, 4), 0);
      // This write straddles the end: position 3 replaces the 4 and position 4 is new, so the file
      // grows from 4 to 5 bytes.
      await h.write(bytes(9, 9), 3);
      assert.deepEqual([...(await h.read(0, 10))], [1, 2, 3, 9, 9]);
      assert.deepEqual([...(await h.read(1, 2))], [2, 3]);
      // Position 5 is exactly the end and 50 lies far past it; both resolve to an empty array
      // rather than rejecting.
      assert.equal((await h.read(5, 3)).length, 0);
      assert.equal((await h.read(50, 3)).length, 0);
      assert.equal(await h.length(), 5);
      await h.close();
      assert.deepEqual([...(await files.readFile(at("f")))], [1, 2, 3, 9, 9]);
    });

    it("truncates shorter and longer (zeros), and the handle goes on at the new length", async () => {
      const h = await files.open(at("f"), "readWrite");
      await h.write(utf8("0123456789"), 0);
      await h.truncate(4);
      assert.equal(await h.length(), 4);
      await h.write(utf8("ab"), 4);
      // The file holds the 6 bytes "0123ab" here, so growing it to 8 adds two. They must read as
      // zeros, not as the "67" that stood there before the cut to 4.
      await h.truncate(8);
      assert.deepEqual([...(await h.read(0, 20))], [...utf8("0123ab"), 0, 0]);
      await h.truncate(0);
      assert.equal(await h.length(), 0);
      await h.close();
      assert.equal((await files.readFile(at("f"))).length, 0);
    });

    it("rejects every call on a closed handle", async () => {
      const h = await files.open(at("f"), "readWrite");
      // One byte is written before closing so that the last assertion can show that the rejected
      // write and truncate left the file unchanged.
      await h.write(bytes(1), 0);
      await h.close();
      await rejects(h.read(0, 1), "read after close");
      await rejects(h.write(bytes(2), 0), "write after close");
      await rejects(h.length(), "length after close");
      await rejects(h.sync(), "sync after close");
      await rejects(h.truncate(0), "truncate after close");
      // Closing twice is an error for a handle, unlike releasing a lock twice, which the lock test
      // expects to resolve.
      await rejects(h.close(), "a second close");
      assert.deepEqual([...(await files.readFile(at("f")))], [1]);
    });

    it("syncs an open handle and a directory", async () => {
      const h = await files.open(at("f"), "readWrite");
      await h.write(bytes(1, 2), 0);
      await h.sync();
      await h.close();
      // Whether data reached the disk can't be observed from here; the test only requires that
      // both syncs resolve and that the bytes read back.
      await files.syncDirectory(dir);
      assert.deepEqual([...(await files.readFile(at("f")))], [1, 2]);
    });

    it("renames over an existing file, deletes only what exists", async () => {
      await files.writeFile(at("a.teskc"), utf8("new"));
      await files.writeFile(at("a.tesk"), utf8("old"));
      await files.rename(at("a.teskc"), at("a.tesk"));
      assert.equal(text(await files.readFile(at("a.tesk"))), "new");
      assert.equal(await files.fileExists(at("a.teskc")), false);
      // The first rename took the source name away, so the same source now stands for a missing
      // file.
      await rejects(files.rename(at("a.teskc"), at("b")), "rename of a missing file");
      await files.deleteFile(at("a.tesk"));
      assert.equal(await files.fileExists(at("a.tesk")), false);
      await rejects(files.deleteFile(at("a.tesk")), "delete of a missing file");
    });

    it("links a second name, or rejects without making it; never over an existing name", async () => {
      await files.writeFile(at("a"), utf8("kept"));
      await files.writeFile(at("taken"), utf8("other"));
      await rejects(files.link(at("a"), at("taken")), "link over an existing name");
      // A rejected link must leave the file already at that name untouched.
      assert.equal(text(await files.readFile(at("taken"))), "other");
      // An implementation may be unable to link, so a rejection is turned into false instead of
      // failing the test. Either outcome passes as long as "b" exists exactly when the call
      // resolved.
      const linked = await files.link(at("a"), at("b")).then(
        () => true,
        () => false,
      );
      assert.equal(await files.fileExists(at("b")), linked);
      if (linked) {
        // Deleting the first name must not take the bytes with it: they stay reachable through the
        // second.
        await files.deleteFile(at("a"));
        assert.equal(text(await files.readFile(at("b"))), "kept");
      }
    });

    it("appends UTF-8 text in call order after what was there, and drops it after close", async () => {
      await files.writeFile(at("log"), utf8("old\r\n"));
      const sink = await files.openAppend(at("log"));
      // `write` is not awaited, so the 50 lines may still be queued when the loop ends. Awaiting
      // `close` has to be enough for all of them to be in the file, in call order.
      for (let i = 0; i < 50; i++) sink.write(`line ${i}：ü\r\n`);
      await sink.close();
      // A late write must neither throw nor show up in the file, as `expected` leaves it out.
      sink.write("after close\r\n");
      const expected = `old\r\n${Array.from({ length: 50 }, (_, i) => `line ${i}：ü\r\n`).join("")}`;
      assert.equal(text(await files.readFile(at("log"))), expected);
      // Opening for append also creates a file that does not exist.
      const fresh = await files.openAppend(at("new.log"));
      fresh.write("x");
      await fresh.close();
      assert.equal(text(await files.readFile(at("new.log"))), "x");
    });

    it("locks exclusively until released, empties the lock file, and keeps locks apart", async () => {
      // The lock file starts with content so that the length check after locking proves it was
      // emptied.
      await files.writeFile(at("a.lock"), utf8("stale"));
      const lock = await files.lockExclusive(at("a.lock"));
      assert.notEqual(lock, null);
      assert.equal((await files.readFile(at("a.lock"))).length, 0);
      // A lock already held gives null at once, not a rejection or a wait, even to the same file
      // system object.
      assert.equal(await files.lockExclusive(at("a.lock")), null);
      const other = await files.lockExclusive(at("b.lock"));
      assert.notEqual(other, null);
      await lock?.release();
      // The second release must resolve without effect. The `?.` is there for the type, which
      // still includes null after `assert.notEqual`.
      await lock?.release();
      const again = await files.lockExclusive(at("a.lock"));
      assert.notEqual(again, null);
      // The lock taken after the release must exclude others just as the first did.
      assert.equal(await files.lockExclusive(at("a.lock")), null);
      await again?.release();
      await other?.release();
      // Releasing gives up the lock but leaves its file in place.
      assert.equal(await files.fileExists(at("a.lock")), true);
    });
  });
}
