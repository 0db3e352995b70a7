import { beforeEach, describe, expect, it } from "vitest";
import {
  fileSize,
  listFiles,
  makeTempDir,
  readBytes,
  removeTempDir,
  testFileSystem,
  writeBytes,
} from "../_test_env.js";
import { concat, frameBytes, hex, rawFrame } from "../store/_test_frames.js";
import { BoxStore } from "../store/box_store.js";
import {
  BoxDateTime,
  BoxDouble,
  BoxDoubleList,
  BoxIntList,
  BoxRefList,
  type BoxValue,
  kindOf,
} from "../store/values.js";
import { runQuendoBox } from "./box_inspector.js";

let dir: string;
beforeEach(() => {
  dir = makeTempDir("quendo-inspector-");
  return () => removeTempDir(dir);
});

const files = testFileSystem();

/**
 * Runs the inspector in this process with its own store, as a fresh process would: the store's
 * console lines go to standard error, as the command sends them.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const store = new BoxStore({ fileSystem: files, console: { print: (l) => err.push(l) } });
  const code = await runQuendoBox(
    args,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { fileSystem: files, store },
  );
  for (const name of ["localstorage", "b"]) await store.boxOf(name)?.close();
  return { code, out, err };
}

const logOn = hex("15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 01 26 7E FB 57");
const logOff = hex("15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 00 B0 4E FC 20");
const logDeleted = hex("13 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 13 5E E5 85");
const themeMode = frameBytes("ThemeMode", 0);

describe("quendo-box dump", () => {
  it("lists every frame, the counts and the damaged tail, and leaves the file alone", async () => {
    const file = `${dir}/localstorage.tesk`;
    const bytes = concat(
      logOn,
      logDeleted,
      logOff,
      themeMode,
      frameBytes(7, new BoxDouble(1)),
      hex("01 02 03"),
    );
    writeBytes(file, bytes);
    const { code, out, err } = await run("dump", file);
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out).toEqual([
      'offset 0 length 21 key "LogEnable" bool true',
      'offset 21 length 19 key "LogEnable" deleted',
      'offset 40 length 21 key "LogEnable" bool false',
      'offset 61 length 28 key "ThemeMode" int 0',
      "offset 89 length 22 key 7 double 1.0",
      "live 3, deleted 1",
      "damaged tail at offset 111 (3 bytes)",
    ]);
    expect(readBytes(file)).toEqual(bytes);
  });

  it.each<[string, BoxValue, string]>([
    ["a text", "dark", '"dark"'],
    ["null", null, "null"],
    ["bytes", new Uint8Array([0, 171]), "<00ab>"],
    ["a list of integers", new BoxIntList([1, 2]), "intList[1, 2]"],
    ["a list of doubles", new BoxDoubleList([1, 0.5]), "doubleList[1.0, 0.5]"],
    ["a mixed list", [1, new BoxDouble(2), "x"], '[1, 2.0, "x"]'],
    [
      "a map",
      new Map<BoxValue, BoxValue>([
        ["a", 1],
        [1, null],
      ]),
      '{"a": 1, 1: null}',
    ],
    ["a reference list", new BoxRefList("other", [1, "k"]), 'refList("other")[1, "k"]'],
    ["a UTC date-time", new BoxDateTime(-1, true), "dateTime(1969-12-31T23:59:59.999000Z)"],
    [
      "a local date-time",
      new BoxDateTime(5, false),
      "dateTime(1970-01-01T00:00:00.005000Z, local)",
    ],
    ["a big integer", 12345678901234567890n, "12345678901234567890n"],
  ])("shows %s with its kind", async (_what, value, text) => {
    const file = `${dir}/x.tesk`;
    writeBytes(file, frameBytes("k", value));
    expect((await run("dump", file)).out[0]?.split(' key "k" ')[1]).toBe(
      `${kindOf(value)} ${text}`,
    );
  });

  it("prints JSON with --json", async () => {
    const file = `${dir}/localstorage.tesk`;
    writeBytes(file, concat(logOn, logDeleted, themeMode, frameBytes(1, [new BoxDouble(0.5)])));
    const { code, out } = await run("dump", file, "--json");
    expect(code).toBe(0);
    expect(JSON.parse(out.join("\n"))).toEqual({
      frames: [
        { offset: 0, length: 21, key: "LogEnable", kind: "bool", value: true },
        { offset: 21, length: 19, key: "LogEnable", deleted: true },
        { offset: 40, length: 28, key: "ThemeMode", kind: "int", value: 0 },
        { offset: 68, length: 27, key: 1, kind: "list", value: [{ kind: "double", value: 0.5 }] },
      ],
      live: 2,
      deleted: 1,
      damagedTailOffset: null,
    });
  });

  it("fails with the store's error text on an undecodable frame and leaves the file alone", async () => {
    const file = `${dir}/localstorage.tesk`;
    const bytes = concat(logOn, rawFrame(hex("02 00")));
    writeBytes(file, bytes);
    const { code, err } = await run("dump", file);
    expect(code).toBe(1);
    expect(err).toEqual([
      "quendo-box: Error: frame at offset 21: StoreError: Unsupported key type. Frame might be corrupted.",
    ]);
    expect(readBytes(file)).toEqual(bytes);
    expect((await run("dump", file, "--json")).code).toBe(1);
  });

  it("fails on a missing file with the platform's error", async () => {
    const { code, err } = await run("dump", `${dir}/none.tesk`);
    expect(code).toBe(1);
    expect(err[0]).toMatch(/ENOENT/);
  });
});

describe("quendo-box get and put", () => {
  it.each<[string[], Uint8Array]>([
    [["--bool", "true"], logOn],
    [["--bool", "false"], logOff],
    [["--int", "-42"], frameBytes("LogEnable", -42)],
    [["--double", "1"], frameBytes("LogEnable", new BoxDouble(1))],
    [["--double", "NaN"], frameBytes("LogEnable", new BoxDouble(Number.NaN))],
    [["--text", "--dark--"], frameBytes("LogEnable", "--dark--")],
    [["--null"], frameBytes("LogEnable", null)],
  ])("puts %j as exactly its frame", async (flags, frame) => {
    const { code, err } = await run("put", dir, "LocalStorage", "LogEnable", ...flags);
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(readBytes(`${dir}/localstorage.tesk`)).toEqual(frame);
  });

  it("gets what was put, under text and integer keys, and says when there is no entry", async () => {
    await run("put", dir, "LocalStorage", "ThemeMode", "--int", "2");
    await run("put", dir, "LocalStorage", "7", "--int-key", "--text", "seven");
    expect((await run("get", dir, "LocalStorage", "ThemeMode")).out).toEqual(["2"]);
    expect((await run("get", dir, "localstorage", "7", "--int-key")).out).toEqual(['"seven"']);
    expect((await run("get", dir, "LocalStorage", "ThemeMode", "--json")).out).toEqual([
      '{"kind":"int","value":2}',
    ]);
    const missing = await run("get", dir, "LocalStorage", "7");
    expect(missing.code).toBe(3);
    expect(missing.err).toEqual([
      'quendo-box: the box "localstorage" has no entry under the key "7"',
    ]);
  });

  it("recovers a damaged box as the app does", async () => {
    writeBytes(`${dir}/localstorage.tesk`, concat(logOn, hex("15 00")));
    const { code, out, err } = await run("get", dir, "LocalStorage", "LogEnable");
    expect(code).toBe(0);
    expect(out).toEqual(["true"]);
    expect(err).toEqual(["Recovering corrupted box."]);
    expect(fileSize(`${dir}/localstorage.tesk`)).toBe(21);
  });

  it("says which box, in which directory, another process has open", async () => {
    const holder = new BoxStore({ fileSystem: files, console: { print: () => {} } });
    holder.init(dir);
    const box = await holder.openBox("LocalStorage");
    try {
      const { code, err } = await run("put", dir, "LocalStorage", "k", "--bool", "true");
      expect(code).toBe(1);
      expect(err).toEqual([
        `quendo-box: StoreError: Cannot open the box "localstorage" in ${dir}: another process has it open (its lock file localstorage.lock is locked).`,
      ]);
      expect(box.get("k", "absent")).toBe("absent");
    } finally {
      await box.close();
    }
  });

  it.each([
    [["put", "DIR", "b", "k"], "exactly one of"],
    [["put", "DIR", "b", "k", "--int", "1", "--text", "x"], "exactly one of"],
    [["put", "DIR", "b", "k", "--int", "1.5"], "--int takes a whole number"],
    [["put", "DIR", "b", "k", "--double", "abc"], "--double takes a number"],
    [["put", "DIR", "b", "k", "--bool", "yes"], "--bool takes true or false"],
    [["put", "DIR", "b", "k", "--text"], '"--text" needs a value'],
    [["put", "DIR", "b", "x", "--int-key", "--null"], "an integer key is in 0 to 4294967295"],
    [["get", "DIR", "b"], "expected 3 argument(s), got 2"],
    // Box names that would put files outside DIR, or on a name of the directory itself.
    [
      ["get", "DIR", "../outside", "k"],
      'a box name is a plain name without "/", "\\" or "..", got "../outside"',
    ],
    [["put", "DIR", "a/b", "k", "--null"], "a box name is a plain name"],
    [["put", "DIR", "..", "k", "--null"], "a box name is a plain name"],
    [["put", "DIR", "a\\b", "k", "--null"], "a box name is a plain name"],
    [["get", "DIR", "", "k"], "a box name is a plain name"],
    [["get", "DIR", "b", "k", "--wat"], 'unknown option "--wat"'],
    [["dump"], "expected 1 argument(s), got 0"],
    [["frobnicate"], 'unknown command "frobnicate"'],
    [[], "a command is needed"],
  ])("rejects %j as wrong usage", async (args, message) => {
    const { code, err } = await run(...args.map((a) => (a === "DIR" ? dir : a)));
    expect(code).toBe(2);
    expect(err[0]).toContain(message);
    expect(listFiles(dir)).toEqual([]); // nothing opened
  });
});
