/*
 * Exercises a box store against a temporary directory and compares the files it leaves, byte for
 * byte, with frames made by the helpers. The directory, the printed lines, the fault-injecting
 * file system and the store are module variables that are set anew before each test, and opened
 * boxes are collected so that they can be closed afterwards. A restart is imitated by closing the
 * open boxes and then making another store over the same directory; the close has to come first,
 * because an open box holds its lock. Hooks on the file system fail a chosen write, change a file
 * at a chosen step or record the order of steps.
 */
import { spawnSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  fileExists,
  fileSize,
  listFiles,
  makeTempDir,
  readBytes,
  readText,
  relativePath,
  removeTempDir,
  testEngine,
  testFileSystem,
  truncateFile,
  writeBytes,
} from "../_test_env.js";
import { connectStoreToPlatform, Platform } from "../platform/platform.js";
import { FaultyFileSystem } from "./_test_faulty_fs.js";
import { concat, frameBytes, hex, rawFrame } from "./_test_frames.js";
import { BoxStore, type StoreBox } from "./box_store.js";
import { StoreError } from "./store_error.js";
import { BoxDouble, BoxStringList, type BoxValue } from "./values.js";

/**
 * The frame of "LogEnable" = true, spelled out so that the format is checked against fixed bytes
 * too. Length 0x15 = 21, little-endian and counting itself; key type 01, key length 9, nine key
 * bytes; value bytes 03 01; a four-byte checksum over the 17 bytes before it. That is 4 + 1 + 1 +
 * 9 + 2 + 4 = 21.
 */
const LOG_ON = "15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 01 26 7E FB 57";

let dir: string;
let lines: string[];
let faulty: FaultyFileSystem;
let store: BoxStore;
/**
 * Boxes that still need a close. A box taken straight from a store instead of through `open` must
 * be pushed here by the test, or its lock outlives the test.
 */
const opened: StoreBox[] = [];

function file(name: string): string {
  return `${dir}/${name}`;
}

function bytesOf(name: string): Uint8Array {
  return readBytes(file(name));
}

/**
 * An opening that fails adds nothing to `opened`, since the push comes after the await.
 */
async function open(name = "LocalStorage", kind?: Parameters<BoxStore["openBox"]>[1]) {
  const box = await store.openBox(name, kind);
  opened.push(box);
  return box;
}

/** A fresh store over the same directory, as after a restart of the app. */
function restart(): BoxStore {
  // The new store shares the same `faulty` object, so hooks set before a restart still act after
  // it. `lines` is looked up at each print, so the array may be replaced or emptied between tests.
  store = new BoxStore({ fileSystem: faulty, console: { print: (line) => lines.push(line) } });
  store.init(dir);
  return store;
}

async function closeAll(): Promise<void> {
  // `splice(0)` empties the list while handing out its boxes, so a second call in the same test
  // does not close them again. Close errors are swallowed: a test that broke a write or a
  // compaction on purpose has already checked the error it cares about.
  for (const box of opened.splice(0)) await box.close().catch(() => {});
}

// `restart` reads `dir` and `faulty`, so it comes last.
beforeEach(() => {
  dir = makeTempDir("quendo-store-");
  lines = [];
  faulty = new FaultyFileSystem(testFileSystem());
  restart();
});

// Boxes are closed before their directory goes, because closing still deletes the lock file inside
// it.
afterEach(async () => {
  await closeAll();
  removeTempDir(dir);
});

describe("BoxStore.openBox", () => {
  it("creates an empty box file and a lock file on first open, under the lower-cased name", async () => {
    const box = await open("LocalStorage");
    expect(box.name).toBe("localstorage");
    expect(box.get("LogEnable", false)).toBe(false);
    await open("DuvizAruzov", "string");
    expect(listFiles(dir)).toEqual([
      "duvizaruzov.lock",
      "duvizaruzov.tesk",
      "localstorage.lock",
      "localstorage.tesk",
    ]);
    // Opening writes no header: a box without entries is a file of 0 bytes, which is why the first
    // frame later sits at offset 0.
    expect(bytesOf("localstorage.tesk").length).toBe(0);
    expect(lines).toEqual([]);
  });

  it("creates a missing home directory with its parents and drops one trailing slash", async () => {
    // A second `init` before any box is open replaces the directory that `restart` set. Neither
    // `a` nor `b` exists yet, so the box file can appear only if the parents are made as well.
    store.init(`${dir}/a/b/`);
    await open("x");
    expect(fileExists(`${dir}/a/b/x.tesk`)).toBe(true);
  });

  it("returns the same box for the same name in any case, and shares one opening", async () => {
    // Both calls are made before either can finish, so the second one finds an opening under way,
    // not an open box. It has to join that opening; a separate one would run into the lock of the
    // first.
    const [a, b] = await Promise.all([
      store.openBox("LocalStorage"),
      store.openBox("localstorage"),
    ]);
    opened.push(a);
    expect(b).toBe(a);
    expect(await store.openBox("LOCALSTORAGE")).toBe(a);
  });

  it("fails an open with another value kind and leaves the open box untouched", async () => {
    const box = await open("LocalStorage");
    await box.put("k", 1);
    // The message names the kind of the box that is already open, not the requested one: a box
    // opened without a kind is "any value", and one opened as "string" is "text".
    const expected = new StoreError(
      'The box "localstorage" is already open and of type any value.',
    );
    await expect(store.openBox("LocalStorage", "string")).rejects.toThrow(expected);
    await expect(store.openBox("LocalStorage", "string")).rejects.toBeInstanceOf(StoreError);
    await open("DuvizAruzov", "string");
    await expect(store.openBox("duvizaruzov")).rejects.toThrow(
      'The box "duvizaruzov" is already open and of type text.',
    );
    expect(box.isOpen).toBe(true);
    expect(box.get("k")).toBe(1);
  });

  it("fails before initialisation with a StoreError and creates nothing", async () => {
    // This store had no `init`, so it has no directory to work in. The check on `dir` shows that
    // the failure comes before any file is made.
    const fresh = new BoxStore({ fileSystem: faulty });
    await expect(fresh.openBox("x")).rejects.toThrow(StoreError);
    await expect(fresh.openBox("x")).rejects.toThrow("not initialised");
    expect(listFiles(dir)).toEqual([]);
  });

  it("initialises for the app on the documents directory, unchanged", async () => {
    connectStoreToPlatform();
    Platform.register({
      directories: { documents: async () => dir, support: async () => dir },
      fileSystem: testFileSystem(),
      console: { print: (line) => lines.push(line) },
    });
    // The platform is shared by the whole process, so it is reset even when an expectation fails;
    // otherwise later tests would run with this registration.
    try {
      const appStore = new BoxStore();
      await appStore.initForApp();
      expect(appStore.homeDirectory).toBe(dir);
      opened.push(await appStore.openBox("LocalStorage"));
      expect(fileExists(file("localstorage.tesk"))).toBe(true);
    } finally {
      Platform.reset();
    }
  });

  it("passes on the platform's error when there is no documents directory", async () => {
    connectStoreToPlatform();
    Platform.register({
      directories: {
        // The rejected promise is made inside the function, when the directory is asked for. Made
        // up front, it could be reported as an unhandled rejection before the store had a chance
        // to catch it.
        documents: () => Promise.reject(new Error("Unable to get application documents directory")),
        support: async () => dir,
      },
    });
    try {
      const appStore = new BoxStore();
      await expect(appStore.initForApp()).rejects.toThrow(
        "Unable to get application documents directory",
      );
      // The home directory is set only after the lookup succeeds, so a failed start leaves the
      // store uninitialised, not half set up.
      expect(appStore.homeDirectory).toBeUndefined();
    } finally {
      Platform.reset();
    }
  });

  // What blocks an opening is the lock held on the file, not the file's existence; otherwise a
  // crash would shut the box for good. The old content is gone afterwards because taking the lock
  // empties the file.
  it("is not stopped by a lock file left by an earlier run", async () => {
    writeBytes(file("localstorage.lock"), "left over");
    const box = await open();
    expect(box.isOpen).toBe(true);
    expect(bytesOf("localstorage.lock").length).toBe(0);
  });

  it("deletes a compaction file beside the box file", async () => {
    writeBytes(file("localstorage.tesk"), hex(LOG_ON));
    // The two files disagree on purpose: reading true proves that the box file won. While a box
    // file exists, a compaction file may be incomplete, so it is dropped without a message.
    writeBytes(file("localstorage.teskc"), frameBytes("LogEnable", false));
    const box = await open();
    expect(box.get("LogEnable")).toBe(true);
    expect(fileExists(file("localstorage.teskc"))).toBe(false);
    expect(lines).toEqual([]);
  });

  it("restores a compaction file without a box file", async () => {
    // With no box file left, the compaction file is the sole copy of the data, so it is renamed
    // into place, and this time a line is printed.
    writeBytes(file("localstorage.teskc"), hex(LOG_ON));
    const box = await open();
    expect(lines).toEqual(["Restoring compacted file."]);
    expect(box.get("LogEnable")).toBe(true);
    expect(listFiles(dir)).toEqual(["localstorage.lock", "localstorage.tesk"]);
  });

  it("cuts off a cut-short last frame and appends the next put right there", async () => {
    const whole = concat(frameBytes("a", 1), frameBytes("b", 2));
    // Ten bytes keep the length field of the third frame but not the bytes it promises. The two
    // whole frames must survive, and the file must really be shortened: if only the offset moved
    // back, stale bytes could remain behind a shorter next frame.
    writeBytes(file("localstorage.tesk"), concat(whole, frameBytes("c", 3).subarray(0, 10)));
    const box = await open();
    expect(lines).toEqual(["Recovering corrupted box."]);
    expect(bytesOf("localstorage.tesk")).toEqual(whole);
    expect(box.writeOffset).toBe(whole.length);
    expect(box.keys()).toEqual(["a", "b"]);
    await box.put("c", 3);
    expect(bytesOf("localstorage.tesk")).toEqual(concat(whole, frameBytes("c", 3)));
  });

  // Recovery cuts at the first bad frame and does not search for later ones, so the sound frame of
  // "b" in the second and third cases is lost too. The wrong checksum comes from flipping the
  // lowest bit of the last byte. A length of 0 is below the 8 bytes that length and checksum alone
  // take, so it must count as damage; stepping ahead by it would not move at all.
  it.each([
    ["a cut-short first frame", frameBytes("a", 1).subarray(0, 10)],
    [
      "a first frame with a wrong checksum",
      concat(
        frameBytes("a", 1).map((b, i, all) => (i === all.length - 1 ? b ^ 1 : b)),
        frameBytes("b", 2),
      ),
    ],
    ["a first frame of length 0", concat(hex("00 00 00 00"), frameBytes("b", 2))],
  ])(
    "cuts a file damaged from its first byte (%s) back to empty and writes from there",
    async (_name, bytes) => {
      writeBytes(file("localstorage.tesk"), bytes);
      const box = await open();
      expect(lines).toEqual(["Recovering corrupted box."]);
      expect([box.length, box.writeOffset, fileSize(file("localstorage.tesk"))]).toEqual([0, 0, 0]);
      await box.put("c", 3);
      expect(bytesOf("localstorage.tesk")).toEqual(frameBytes("c", 3));
      await closeAll();
      // Emptied so that the last check sees just the second opening: a repaired file must open
      // without another recovery message.
      lines.length = 0;
      restart();
      const again = await open();
      expect(again.keys()).toEqual(["c"]);
      expect(lines).toEqual([]);
    },
  );

  it("opens a file of 100 frames of one key with 99 deleted and compacts it on the next put", async () => {
    // Frame i holds true for even i, so the last one, i = 99, holds false, and that is the value
    // the box must show. One frame is live and the 99 before it count as deleted.
    const frames = Array.from({ length: 100 }, (_, i) => frameBytes("LogEnable", i % 2 === 0));
    const original = concat(...frames);
    writeBytes(file("localstorage.tesk"), original);
    const box = await open();
    expect(box.deletedEntries).toBe(99);
    expect(box.get("LogEnable")).toBe(false);
    expect(bytesOf("localstorage.tesk")).toEqual(original); // no compaction at open
    // The put makes 100 deleted against 1 live entry, far over both thresholds. The 21-byte result
    // also needs the entry's frame moved to offset 0 in memory, or later compactions would read
    // the wrong place.
    await box.put("LogEnable", true);
    expect(bytesOf("localstorage.tesk")).toEqual(hex(LOG_ON));
    expect(box.deletedEntries).toBe(0);
    expect(box.writeOffset).toBe(21);
    expect(box.frameOf("LogEnable")?.offset).toBe(0);
  });

  it("passes a failed opening's error to an open that waited for it", async () => {
    // Length and checksum are right, so this is not damage to be cut off but a value of unknown
    // type: key "a" (01 01 61), then type 0D = 13. The second open waits for the first and must be
    // given the same error, neither hanging nor finding half a box.
    writeBytes(file("localstorage.tesk"), rawFrame(hex("01 01 61 0D")));
    const results = await Promise.allSettled([open(), open("LOCALSTORAGE")]);
    expect(results.map((r) => (r.status === "rejected" ? String(r.reason) : "opened"))).toEqual([
      "StoreError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
      "StoreError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ]);
  });

  it("takes the lock before touching the box's files, so a blocked open leaves them alone", async () => {
    const box = await open();
    await box.put("k", 1);
    // An ordinary opening deletes a compaction file beside a box file. Its survival here shows
    // that the lock is asked for before any such clean-up; in the other order, a blocked opener
    // would destroy the holder's compaction midway.
    writeBytes(file("localstorage.teskc"), "being written by the holder");
    const other = new BoxStore({ fileSystem: testFileSystem(), console: { print: () => {} } });
    other.init(dir);
    await expect(other.openBox("LocalStorage")).rejects.toThrow(
      new StoreError(
        `Cannot open the box "localstorage" in ${dir}: another process has it open (its lock file localstorage.lock is locked).`,
        { reason: "heldElsewhere" },
      ),
    );
    expect(readText(file("localstorage.teskc"))).toBe("being written by the holder");
    expect(bytesOf("localstorage.tesk")).toEqual(frameBytes("k", 1));
    expect(fileExists(file("localstorage.lock"))).toBe(true);
  });

  it("fails on an undecodable frame, leaves the file unchanged and the box not open", async () => {
    // A sound frame, then one with a right checksum but the unsupported key type 02, then two
    // stray bytes that recovery would normally cut off. The decoding error has to stop the opening
    // before that cut, so the file stays as it was and no recovery line is printed.
    const broken = concat(frameBytes("a", 1), rawFrame(hex("02 00")), hex("01 02"));
    writeBytes(file("localstorage.tesk"), broken);
    await expect(store.openBox("LocalStorage")).rejects.toThrow(
      new StoreError("Unsupported key type. Frame might be corrupted."),
    );
    // The failed open's close runs in the background; a second try fails the same way, not on
    // the lock.
    await expect(store.openBox("LocalStorage")).rejects.toThrow("Unsupported key type");
    expect(store.boxOf("LocalStorage")).toBeUndefined();
    expect(bytesOf("localstorage.tesk")).toEqual(broken);
    expect(lines).toEqual([]);
  });
});

describe("StoreBox get and put", () => {
  it("leaves exactly the 21-byte frame after one put on an empty box", async () => {
    const box = await open();
    await box.put("LogEnable", true);
    expect(bytesOf("localstorage.tesk")).toEqual(hex(LOG_ON));
    expect(box.writeOffset).toBe(21);
    expect(box.frameOf("LogEnable")).toMatchObject({ offset: 0, length: 21 });
  });

  it("returns a stored null as null, not as the default", async () => {
    const box = await open();
    await box.put("k", null);
    expect(box.get("k", "default")).toBeNull();
    expect(box.get("absent", "default")).toBe("default");
    // Without a default, an absent key gives null as well, so a caller who must tell it from a
    // stored null has to pass a default.
    expect(box.get("absent")).toBeNull();
    await closeAll();
    restart();
    expect((await open()).get("k", "default")).toBeNull();
  });

  it("applies a put at once, before its write completes", async () => {
    const box = await open();
    // The promise is deliberately not awaited yet: the value is in memory as soon as `put`
    // returns, and the promise stands for the file write alone.
    const done = box.put("k", "v");
    expect(box.get("k")).toBe("v");
    await done;
  });

  it("keeps the last of several puts in flight across a restart", async () => {
    const box = await open();
    // Three puts without waiting in between must reach the file in call order, since the last
    // frame of a key wins on reading. The first "LogEnable" frame stays in the file and is counted
    // as the one deleted entry after the restart.
    await Promise.all([box.put("LogEnable", true), box.put("LogEnable", false), box.put("x", 1)]);
    expect(bytesOf("localstorage.tesk")).toEqual(
      concat(frameBytes("LogEnable", true), frameBytes("LogEnable", false), frameBytes("x", 1)),
    );
    await box.close();
    restart();
    const again = await open();
    expect(again.get("LogEnable")).toBe(false);
    expect(again.deletedEntries).toBe(1);
  });

  it("orders keys: integers ascending, then texts by UTF-16 code units", async () => {
    const box = await open();
    for (const key of ["b", 10, "B", 2, "", "\uffff", "😀", 0xffffffff]) await box.put(key, 1);
    expect(box.keys()).toEqual([2, 10, 0xffffffff, "", "B", "b", "😀", "\uffff"]);
    expect(box.length).toBe(8);
  });

  it("keeps integer and text keys of the same digits apart", async () => {
    const box = await open();
    await box.put(1, "int key");
    await box.put("1", "text key");
    await closeAll();
    restart();
    const again = await open();
    expect([again.get(1), again.get("1")]).toEqual(["int key", "text key"]);
  });

  it("fails get of another kind in a box of one kind with a type error, and refuses such a put", async () => {
    // The file is written by hand, since a box of texts would refuse the integer. Opening does not
    // check values against the kind; the mismatch shows when the key is read.
    writeBytes(file("duvizaruzov.tesk"), concat(frameBytes("t", "text"), frameBytes("n", 5)));
    const box = await open("DuvizAruzov", "string");
    expect(box.get("t")).toBe("text");
    expect(() => box.get("n")).toThrow(TypeError);
    await expect(box.put("m", 1)).rejects.toThrow(TypeError);
    expect(box.get("m", "none")).toBe("none");
  });

  it("fails get, put and compact on a closed box and deletes the lock file at close", async () => {
    const box = await open();
    await box.put("k", 1);
    await box.close();
    const closed = "Box has already been closed.";
    // `get` throws directly, while `put` and `compact` report the same error through their
    // promises, hence the two forms of check.
    expect(() => box.get("k")).toThrow(new StoreError(closed));
    await expect(box.put("k", 2)).rejects.toThrow(new StoreError(closed));
    await expect(box.compact()).rejects.toThrow(new StoreError(closed));
    await box.close(); // a second close does nothing
    expect(fileExists(file("localstorage.lock"))).toBe(false);
    // A new open starts afresh on the same file.
    const again = await open();
    expect(again).not.toBe(box);
    expect(again.get("k")).toBe(1);
  });
});

describe("texts that UTF-8 cannot carry", () => {
  // The reported index counts UTF-16 code units. In the third case the pair fills 0 and 1, so the
  // lone half is at 2. In the fourth, the unit at 0 is followed by another high surrogate and is
  // alone, while the second one forms a pair with the low surrogate after it.
  it.each([
    ["a lone high surrogate", "a\ud800b", "U+D800 at index 1"],
    ["a lone low surrogate", "\udc00", "U+DC00 at index 0"],
    ["a high surrogate at the end, after a pair", "😀\ud83d", "U+D83D at index 2"],
    ["two high surrogates in a row", "\ud83d\ud83d\ude00", "U+D83D at index 0"],
  ])("refuse a key with %s before anything changes", async (_case, key, where) => {
    const box = await open();
    // Encoding to UTF-8 replaces a lone surrogate with U+FFFD. Unchecked, the put below would be
    // written under this very key and would replace its value on the next read.
    await box.put("\ufffd", "the key a lone surrogate would become");
    const promise = box.put(key, 1);
    // Refused at once: no get in between sees the value.
    expect(box.get(key, "absent")).toBe("absent");
    await expect(promise).rejects.toThrow(
      new StoreError(
        `Cannot write, a text key holds a lone surrogate (${where}), which UTF-8 cannot carry.`,
      ),
    );
    expect(box.length).toBe(1);
    expect(box.deletedEntries).toBe(0);
    expect(bytesOf("localstorage.tesk")).toEqual(
      frameBytes("\ufffd", "the key a lone surrogate would become"),
    );
  });

  // The values nest the bad text at different depths, so the check has to reach map keys and inner
  // lists. Unlike a bad key, a bad value meets an existing entry here, which must be back once the
  // put has failed.
  it.each<[string, BoxValue]>([
    ["a text", "x\udfffy"],
    ["a list of texts", new BoxStringList(["ok", "\ud800"])],
    ["a map key", new Map<BoxValue, BoxValue>([["\ud800", 1]])],
    ["a mixed list", ["fine", ["\udc00"]]],
  ])("refuse %s with a lone surrogate and give back what was there", async (_case, value) => {
    const box = await open();
    await box.put("k", "before");
    await expect(box.put("k", value)).rejects.toThrow(/holds a lone surrogate/);
    expect(box.get("k")).toBe("before");
    expect(bytesOf("localstorage.tesk")).toEqual(frameBytes("k", "before"));
  });

  it("keep well-formed texts with pairs exact across a restart", async () => {
    const box = await open();
    // U+10FFFF is the highest code point and U+FFFF a noncharacter; both have a UTF-8 form, so a
    // check that refused more than lone surrogates would fail here.
    await box.put("😀 key", "😀\u{10ffff}\uffff");
    await closeAll();
    restart();
    expect((await open()).get("😀 key")).toBe("😀\u{10ffff}\uffff");
  });
});

describe("the write buffer", () => {
  it("is given back after a large put and kept for small ones", async () => {
    const box = await open();
    await box.put("small", "x".repeat(20_000)); // grows the 4,096-byte buffer to 65,536
    expect(box.writeBufferSize).toBe(65_536);
    await box.put("large", "y".repeat(5_000_000));
    expect(box.writeBufferSize).toBe(4_096);
    // Both frames must be in the file at full length, so giving the buffer back must wait until
    // its bytes are written.
    expect(bytesOf("localstorage.tesk").length).toBe(
      frameBytes("small", "x".repeat(20_000)).length +
        frameBytes("large", "y".repeat(5_000_000)).length,
    );
    await closeAll();
    restart();
    expect(((await open()).get("large") as string).length).toBe(5_000_000);
  });
});

describe("close", () => {
  // Another process's flock(2) on the lock file: Node only.
  it.runIf(testEngine === "node")(
    "deletes the lock file while still holding it, so no opener locks a file about to vanish",
    async () => {
      const box = await open();
      await box.put("k", 1);
      // Another process (flock -n, on the same lock) tries at the moment the lock file is deleted.
      let during: number | null = null;
      faulty.onDelete = (p) => {
        // `spawnSync` blocks, and the delete comes after the hook, so the attempt falls exactly
        // while the lock file still exists. With `-n`, `flock` exits with 1 at once when the lock
        // is taken; had it got the lock, it would run `true` and give 0.
        if (p.endsWith("localstorage.lock")) during = spawnSync("flock", ["-n", p, "true"]).status;
      };
      await box.close();
      faulty.onDelete = () => {};
      // Had the lock been released first, that process would hold a lock on a file about to be
      // deleted, while the next opener created and locked a new one: two writers of one box.
      expect(during).toBe(1);
      const after = new BoxStore({ fileSystem: testFileSystem(), console: { print: () => {} } });
      after.init(dir);
      const again = await after.openBox("LocalStorage");
      opened.push(again);
      expect(again.get("k")).toBe(1);
    },
  );

  it("deletes the lock file while still holding it, so another port's lock fails meanwhile", async () => {
    const box = await open();
    await box.put("k", 1);
    let during: "held" | "free" | undefined;
    // The delete waits for this async hook. A lock gained by mistake is released again, so that
    // the failure shows up in the check on `during` and not as a stuck lock. Left undefined,
    // `during` would mean that the hook did not run.
    faulty.onDelete = async (p) => {
      if (!p.endsWith("localstorage.lock")) return;
      const lock = await testFileSystem().lockExclusive(p);
      during = lock === null ? "held" : "free";
      await lock?.release();
    };
    await box.close();
    faulty.onDelete = () => {};
    expect(during).toBe("held");
    expect(fileExists(file("localstorage.lock"))).toBe(false);
    const again = await open();
    expect(again.get("k")).toBe(1);
  });
});

describe("compaction", () => {
  it("compacts 1,302 bytes to the latest 21-byte frame on the put that makes 61 deleted", async () => {
    const box = await open();
    // 61 puts of one key leave 60 frames deleted, one short of a compaction. Both values make a
    // 21-byte frame, so the file has 61 * 21 = 1,281 bytes, and the next put brings it to 1,302.
    for (let i = 0; i < 61; i++) await box.put("LogEnable", i % 2 === 1);
    expect(box.deletedEntries).toBe(60);
    expect(bytesOf("localstorage.tesk").length).toBe(61 * 21);
    let sizeBeforeCompaction = 0;
    // The hook runs just before the compaction file is opened. The size seen there already
    // includes the put's own frame, so the put is written first and compacted afterwards.
    faulty.onOpen = (p) => {
      if (p.endsWith(".teskc")) sizeBeforeCompaction = fileSize(file("localstorage.tesk"));
    };
    await box.put("LogEnable", true); // the 62nd frame
    expect(sizeBeforeCompaction).toBe(1302);
    expect(bytesOf("localstorage.tesk")).toEqual(hex(LOG_ON));
    expect(box.deletedEntries).toBe(0);
    expect(box.writeOffset).toBe(21);
    expect(box.compactionScheduled).toBe(false);
    expect(fileExists(file("localstorage.teskc"))).toBe(false);
  });

  it("syncs the compacted file before its rename, links the old one aside and deletes it after", async () => {
    const box = await open();
    for (let i = 0; i < 61; i++) await box.put("LogEnable", i % 2 === 1);
    const journal: string[] = [];
    const name = (p: string) => relativePath(dir, p) || ".";
    faulty.onSync = (p) => journal.push(`sync ${name(p)}`);
    faulty.onRename = (from, to) => journal.push(`rename ${name(from)} ${name(to)}`);
    faulty.onLink = (from, to) => journal.push(`link ${name(from)} ${name(to)}`);
    // The braces matter: the hook may return nothing or a promise, and `push` returns a number,
    // which the type checker would refuse.
    faulty.onDelete = (p) => {
      journal.push(`delete ${name(p)}`);
    };
    faulty.writeFault = (p) => {
      journal.push(`write ${name(p)}`);
      return "ok";
    };
    await box.put("LogEnable", true);
    // The order protects the data. The compacted file must be on disk before it takes the box
    // file's name, or a crash could leave that name on an incomplete file. The link keeps the old
    // file alive under a second name, so the rename does not drop its last name and the removal
    // can happen after the put is done.
    expect(journal.slice(0, 6)).toEqual([
      "write localstorage.tesk", // the put's frame
      "write localstorage.teskc",
      "sync localstorage.teskc",
      "link localstorage.tesk localstorage.teskold",
      "rename localstorage.teskc localstorage.tesk",
      // The put is done here; the rest is not waited for.
      "delete localstorage.teskold",
    ]);
    // Puts stay unsynced.
    await box.put("LogEnable", false);
    await box.close();
    // The directory's sync runs beside the next put; close waits for it.
    expect(journal.slice(6).sort()).toEqual([
      "delete localstorage.lock",
      "sync .",
      "write localstorage.tesk",
    ]);
    // The lock file goes last, after the directory sync that was still running; another opener
    // must not get in while this box has work under way.
    expect(journal.at(-1)).toBe("delete localstorage.lock");
    expect(listFiles(dir)).toEqual(["localstorage.tesk"]);
  });

  it.each([
    ["the old file's second name", ["localstorage.tesk", "localstorage.teskold"], []],
    [
      "the old and the compacted file",
      ["localstorage.tesk", "localstorage.teskold", "localstorage.teskc"],
      [],
    ],
    ["the compacted file alone", ["localstorage.teskc"], ["Restoring compacted file."]],
    [
      "the compacted file and the old one",
      ["localstorage.teskc", "localstorage.teskold"],
      ["Restoring compacted file."],
    ],
  ])("opens after a compaction that left %s", async (_case, files, printed) => {
    // The leftovers stand for a stop at different steps. The old file's second name gets false and
    // the other two files get true, so reading true shows that the second name was not used as a
    // source, even beside a lone compaction file.
    for (const f of files)
      writeBytes(
        file(f),
        f === "localstorage.teskc" ? hex(LOG_ON) : frameBytes("LogEnable", f.endsWith(".tesk")),
      );
    const box = await open();
    expect(lines).toEqual(printed);
    expect(box.get("LogEnable")).toBe(true);
    expect(listFiles(dir)).toEqual(["localstorage.lock", "localstorage.tesk"]);
  });

  it("keeps the old box file when the compacted file cannot be synced", async () => {
    const box = await open();
    for (let i = 0; i < 61; i++) await box.put("LogEnable", i % 2 === 1);
    const before = bytesOf("localstorage.tesk");
    // The failure hits after the compaction file is written but before the link and the rename, so
    // the box file has to keep its name.
    faulty.onSync = (p) => {
      if (p.endsWith(".teskc")) throw new Error(`EIO: i/o error, fsync '${p}'`);
    };
    await expect(box.put("LogEnable", true)).rejects.toThrow("EIO");
    // The put is rejected although its frame is in the file: the error belongs to the compaction
    // that the put waited for. The value is therefore kept, also after a restart, and the caller
    // cannot take this rejection to mean that nothing was written.
    expect(bytesOf("localstorage.tesk")).toEqual(concat(before, hex(LOG_ON)));
    expect(box.compactionScheduled).toBe(true);
    await closeAll();
    restart();
    expect((await open()).get("LogEnable")).toBe(true);
  });

  it("keeps the relative order of frames and streams files larger than its buffers", async () => {
    const box = await open();
    const big = "x".repeat(70_000); // one frame longer than a 64,000-byte buffer
    await box.put("z", 1);
    await box.put("big", big);
    for (let i = 0; i < 300; i++) await box.put(i, `value ${i}`);
    // The loop compacts on its way: with 302 live entries, the 61st rewrite gives 61 / 302 = 0.20,
    // over the ratio, and the 122nd does so again. The order expected below therefore has to
    // survive repeated compactions, not just the explicit one.
    for (let i = 0; i < 300; i += 2) await box.put(i, `again ${i}`);
    await box.put("a", new BoxDouble(2));
    await box.compact();
    // File order is kept: z, big, the odd integers, the even ones as rewritten, then a.
    const expected = [frameBytes("z", 1), frameBytes("big", big)];
    for (let i = 1; i < 300; i += 2) expected.push(frameBytes(i, `value ${i}`));
    for (let i = 0; i < 300; i += 2) expected.push(frameBytes(i, `again ${i}`));
    expected.push(frameBytes("a", new BoxDouble(2)));
    expect(bytesOf("localstorage.tesk")).toEqual(concat(...expected));
    // The frame of "big" starts right after that of "z", so its offset is the length of the first
    // expected frame.
    expect(box.frameOf("big")?.offset).toBe(expected[0]?.length);
    expect(box.writeOffset).toBe(concat(...expected).length);
    // Appended after the compaction to show that writes continue in the new file, at its end.
    await box.put("after", true);
    await closeAll();
    restart();
    const again = await open();
    expect(again.deletedEntries).toBe(0);
    expect(again.get("big")).toBe(big);
    expect(again.get(4)).toBe("again 4");
    expect(again.get("after")).toBe(true);
  });

  it("compacts a box whose keys were all removed and counts that as over the ratio", async () => {
    const deletion = frameBytes("k", null, true);
    const frames = [];
    for (let i = 0; i < 61; i++) frames.push(frameBytes("k", i), deletion);
    writeBytes(file("localstorage.tesk"), concat(...frames));
    const box = await open();
    // The file has 122 frames but 61 count as deleted: each deletion frame retires the value frame
    // before it and is not counted itself.
    expect(box.length).toBe(0);
    expect(box.deletedEntries).toBe(61);
    await box.put("n", 1); // 1 live entry, 61 deleted: over both thresholds
    expect(bytesOf("localstorage.tesk")).toEqual(frameBytes("n", 1));
  });

  it("does not compact at 61 deleted when the ratio is at most 0.15", async () => {
    const box = await open();
    for (let i = 0; i < 407; i++) await box.put(i, i); // 407 live entries
    // 407 is the smallest number of live entries that avoids a compaction here: with 406 the ratio
    // would be 61 / 406 = 0.1502. The offset of 407 + 61 = 468 equal frames proves that nothing
    // was dropped.
    for (let i = 0; i < 61; i++) await box.put(i, -i); // 61 / 407 = 0.1498...
    expect(box.deletedEntries).toBe(61);
    expect(box.writeOffset).toBe(468 * frameBytes(0, 0).length);
  });

  it("reports an unexpected end of file, keeps the put's entry and the compaction file", async () => {
    const box = await open();
    for (let i = 0; i < 61; i++) await box.put("k", i);
    // The box file loses its frames behind the box's back just as compaction starts.
    faulty.onOpen = (p) => {
      if (p.endsWith(".teskc")) truncateFile(file("localstorage.tesk"), 0);
    };
    await expect(box.put("k", 61)).rejects.toThrow(
      new StoreError("Could not compact box: Unexpected EOF."),
    );
    faulty.onOpen = () => {};
    // The put's frame was written before the compaction began, so its entry is not rolled back
    // when the compaction fails.
    expect(box.get("k")).toBe(61);
    expect(box.compactionScheduled).toBe(true);
    expect(box.deletedEntries).toBe(61);
    expect(fileExists(file("localstorage.teskc"))).toBe(true);
    // While it stays scheduled, the next request only resets the count and writes go on.
    const offset = box.writeOffset;
    await box.put("k", 62);
    expect(box.deletedEntries).toBe(0);
    // The box counts its write offset itself and does not ask the file for its size, so the offset
    // goes on growing although the file was emptied from outside.
    expect(box.writeOffset).toBe(offset + frameBytes("k", 62).length);
    expect(fileExists(file("localstorage.teskc"))).toBe(true);
  });
});

describe("failed writes", () => {
  /** Fails the next `count` writes to the box file. */
  function failNext(count: number, how: "fail" | "partial" = "fail"): void {
    let left = count;
    faulty.writeFault = (p) => {
      // The test for ".tesk" at the end leaves out ".teskc", so writes of a compaction neither
      // fail nor use up the count.
      if (!p.endsWith(".tesk") || left === 0) return "ok";
      left--;
      return how;
    };
  }

  it.each(["fail", "partial"] as const)(
    "restore the replaced value and leave the file as it was (%s write)",
    async (how) => {
      const box = await open();
      await box.put("LogEnable", true);
      failNext(1, how);
      await expect(box.put("LogEnable", false)).rejects.toThrow("EIO");
      expect(box.get("LogEnable")).toBe(true);
      // A partial write puts down 21 >> 1 = 10 bytes before it fails. They have to be cut off
      // again, or the next frame would follow a torn one and be lost at the next opening.
      expect(bytesOf("localstorage.tesk")).toEqual(hex(LOG_ON));
      expect(box.writeOffset).toBe(21);
      expect(box.deletedEntries).toBe(1); // not changed back
      await box.put("x", 1);
      expect(bytesOf("localstorage.tesk")).toEqual(concat(hex(LOG_ON), frameBytes("x", 1)));
      expect(box.frameOf("x")?.offset).toBe(21);
    },
  );

  it("remove a key that the failed put added", async () => {
    const box = await open();
    failNext(1);
    await expect(box.put("new", 1)).rejects.toThrow("EIO");
    expect(box.get("new", "absent")).toBe("absent");
    expect(box.length).toBe(0);
  });

  it("keep a later queued put of the same key, which reaches the file", async () => {
    const box = await open();
    await box.put("k", "first");
    failNext(1);
    const failed = box.put("k", "second");
    const later = box.put("k", "third");
    await expect(failed).rejects.toThrow("EIO");
    // The failed put may restore the old value only while its own entry is still the current one;
    // here "third" has already replaced it and must stay.
    expect(box.get("k")).toBe("third");
    await later;
    expect(bytesOf("localstorage.tesk")).toEqual(
      concat(frameBytes("k", "first"), frameBytes("k", "third")),
    );
    await closeAll();
    restart();
    expect((await open()).get("k")).toBe("third");
  });

  it("give back the value from before both when a queued later put fails too", async () => {
    const box = await open();
    await box.put("k", "first");
    // Each put remembers what it replaced, and for "third" that is "second", which did not reach
    // the file. Going back just one step would show a value that a reopen cannot find, so the box
    // must return to "first".
    failNext(2);
    const results = await Promise.allSettled([box.put("k", "second"), box.put("k", "third")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(box.get("k")).toBe("first");
    await box.put("other", 1);
    expect(bytesOf("localstorage.tesk")).toEqual(
      concat(frameBytes("k", "first"), frameBytes("other", 1)),
    );
  });

  it("when only the later one fails, keep the earlier queued put", async () => {
    const box = await open();
    await box.put("k", "first");
    let calls = 0;
    // The hook is set after "first" is written, so call 1 is "second" and call 2 is "third".
    // "second" is in the file by then, and is the value to go back to.
    faulty.writeFault = () => (++calls === 2 ? "fail" : "ok");
    const results = await Promise.allSettled([box.put("k", "second"), box.put("k", "third")]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
    expect(box.get("k")).toBe("second");
  });

  it("reject a value of no alternative with a StoreError and write nothing", async () => {
    const box = await open();
    await box.put("k", 1);
    // 0.5 is refused because a plain number stands for an integer. The bad date and the key -1 are
    // refused as well, and the file still holds a single frame, so the checks come before the
    // write.
    await expect(box.put("k", 0.5)).rejects.toThrow(
      "Cannot write, unknown type: number 0.5 (not an integer: write BoxDouble). Did you forget to register an adapter?",
    );
    await expect(box.put("k", new Date() as never)).rejects.toThrow(StoreError);
    await expect(box.put(-1, 1)).rejects.toThrow(StoreError);
    expect(box.get("k")).toBe(1);
    expect(box.get(-1, "absent")).toBe("absent");
    expect(bytesOf("localstorage.tesk")).toEqual(frameBytes("k", 1));
  });

  it("leave after any failed writes of queued puts around a compaction what a reopen reads", async () => {
    // One to three queued puts of "k" behind a put in flight, a compaction queued before, among
    // or after them, and every set of their writes failing (outright or torn): what `get` gives
    // is what a reopen reads, the value of the last put that reached the file.
    const cases: [number, number, number, "fail" | "partial"][] = [];
    for (let puts = 1; puts <= 3; puts++) {
      for (let at = 0; at <= puts; at++) {
        // `failing` is a bit mask in which bit i fails put i. With 3 puts and mask 5 (binary 101),
        // puts 0 and 2 fail and "put 1" is expected. The loops give 4 + 12 + 32 = 48 cases; odd
        // masks fail outright, even ones tear the write.
        for (let failing = 0; failing < 1 << puts; failing++) {
          cases.push([puts, at, failing, failing % 2 === 0 ? "partial" : "fail"]);
        }
      }
    }
    for (const [puts, at, failing, how] of cases) {
      const name = `${puts} puts, compaction at ${at}, failing ${failing.toString(2)} (${how})`;
      // The boxes are closed first, then the directory is replaced, then the store is remade,
      // since `restart` takes up the new `dir`. Every case thus begins with an empty box.
      await closeAll();
      removeTempDir(dir);
      dir = makeTempDir("quendo-store-");
      restart();
      const box = await open();
      await box.put("k", "on disk");
      // Written twice so that there is a deleted frame to drop: the compaction then moves the live
      // frame of "k" to offset 0, and an entry restored afterwards must carry the new offset, not
      // the old one.
      await box.put("k", "on disk");
      let write = 0;
      // The hook stays in place for the set-up puts of the next case. They arrive as i = `puts`
      // and `puts` + 1, bits that a mask below 1 << `puts` does not have, so they succeed.
      faulty.writeFault = (p) => {
        if (!p.endsWith(".tesk")) return "ok";
        // The first write is the put in flight; then the puts of "k" in turn.
        const i = write++ - 1;
        return i >= 0 && (failing >> i) & 1 ? how : "ok";
      };
      // Not awaited, so that the puts and the compaction below pile up behind this write and their
      // rollbacks meet in the queue.
      const settled: Promise<unknown>[] = [box.put("other", 1)];
      let expected = "on disk";
      // The loop runs one step past the last put so that a compaction can also be queued after it.
      // Failed puts are caught here, but the compaction is not: it has to succeed in every case.
      for (let i = 0; i <= puts; i++) {
        if (i === at) settled.push(box.compact());
        if (i === puts) break;
        settled.push(box.put("k", `put ${i}`).catch(() => {}));
        if (!((failing >> i) & 1)) expected = `put ${i}`;
      }
      await Promise.all(settled);
      expect(box.get("k"), name).toBe(expected);
      await closeAll();
      restart();
      const again = await open();
      expect([again.get("k"), again.get("other")], name).toEqual([expected, 1]);
    }
  });

  it("keep a key's written value in the compacted file while its newer put is queued", async () => {
    const box = await open();
    await box.put("kept", "on disk");
    // Together with the put of 60 below, this leaves 60 deleted frames of "k", one too few for a
    // compaction to start by itself. The one under test is thus the explicit call, at a known
    // place in the queue.
    for (let i = 0; i < 60; i++) await box.put("k", i);
    // The compaction is queued behind a write, and a put of "kept" behind the compaction: when
    // it takes its frames, "kept"'s entry is that put's, not yet written, and its write fails.
    const before = box.put("k", 60);
    const compaction = box.compact();
    failNext(1); // "k" = 60 is being written already: this fails the write of "kept"
    const laterPut = box.put("kept", "never written");
    // Offset -1 marks an entry whose frame is not in the file yet. The compaction cannot copy such
    // an entry and must take the written frame of the value it replaced.
    expect(box.frameOf("kept")?.offset).toBe(-1);
    await Promise.all([before, compaction]);
    await expect(laterPut).rejects.toThrow("EIO");
    expect(box.get("kept")).toBe("on disk");
    expect(bytesOf("localstorage.tesk")).toEqual(
      concat(frameBytes("kept", "on disk"), frameBytes("k", 60)),
    );
    await closeAll();
    // The reopening reads the file alone, so it would expose a "kept" that was merely restored in
    // memory while its frame was dropped.
    restart();
    const again = await open();
    expect(again.get("kept")).toBe("on disk");
    expect(again.get("k")).toBe(60);
  });
});
