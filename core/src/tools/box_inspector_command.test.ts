/**
 * The quendo-box command itself: the core's build run as a second Node process on real files.
 * Its commands in this process, on the test environment's files, are box_inspector.test.ts.
 */
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildCore, removeBuild } from "../store/_test_build.js";
import { concat, hex, rawFrame } from "../store/_test_frames.js";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-inspector-"));
  return () => fs.rmSync(dir, { recursive: true, force: true });
});

const logOn = hex("15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 01 26 7E FB 57");
const logOff = hex("15 00 00 00 01 09 4C 6F 67 45 6E 61 62 6C 65 03 00 B0 4E FC 20");

describe("the quendo-box command", () => {
  let build: string;
  beforeAll(() => {
    build = buildCore();
  });
  afterAll(() => removeBuild(build));

  const command = (...args: string[]) =>
    spawnSync(process.execPath, [path.join(build, "bin/quendo-box.js"), ...args], {
      encoding: "utf8",
      timeout: 20_000,
    });

  it("puts, gets and dumps through Node's ports, the store's lines on standard error", () => {
    fs.writeFileSync(path.join(dir, "localstorage.tesk"), concat(logOff, hex("15")));
    const put = command("put", dir, "LocalStorage", "LogEnable", "--bool", "true");
    expect([put.status, put.stdout]).toEqual([0, 'localstorage: "LogEnable" = true\n']);
    expect(put.stderr).toBe("Recovering corrupted box.\n");
    fs.appendFileSync(path.join(dir, "localstorage.tesk"), hex("15 00"));
    const get = command("get", dir, "LocalStorage", "LogEnable");
    expect([get.status, get.stdout, get.stderr]).toEqual([
      0,
      "true\n",
      "Recovering corrupted box.\n",
    ]);
    const dump = command("dump", path.join(dir, "localstorage.tesk"));
    expect(dump.stdout).toBe(
      'offset 0 length 21 key "LogEnable" bool false\noffset 21 length 21 key "LogEnable" bool true\nlive 1, deleted 1\n',
    );
  });

  // Each row: where `get` looks, and what it says; a read leaves the disk as it was.
  it.each([
    ["a folder that does not exist", "missing/sub", /the folder .*missing\/sub does not exist/],
    ["a folder without the box's file", ".", /the box "LocalStorage" does not exist in /],
  ])("get in %s says so, exits 3 and creates nothing", (_, where, message) => {
    const before = fs.readdirSync(dir, { recursive: true });
    const get = command("get", path.join(dir, where), "LocalStorage", "LogEnable");
    expect([get.status, get.stdout]).toEqual([3, ""]);
    expect(get.stderr).toMatch(message);
    expect(fs.readdirSync(dir, { recursive: true })).toEqual(before);
  });

  it("exits non-zero with the store's error text", () => {
    const file = path.join(dir, "localstorage.tesk");
    fs.writeFileSync(file, rawFrame(hex("01 01 61 0D")));
    const dump = command("dump", file);
    expect(dump.status).toBe(1);
    expect(dump.stderr).toContain(
      "StoreError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    );
    const get = command("get", dir, "LocalStorage", "a");
    expect(get.status).toBe(1);
    expect(get.stderr).toContain("Cannot read, unknown typeId: 13.");
  });

  it("says plainly that the native lock addon is missing, and dumps without it", () => {
    // The build copied where no node_modules lies above it: fs-ext cannot be found.
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-bare-"));
    try {
      fs.cpSync(build, bare, { recursive: true });
      const bin = path.join(bare, "bin/quendo-box.js");
      fs.writeFileSync(path.join(dir, "localstorage.tesk"), logOn);
      const dump = spawnSync(process.execPath, [bin, "dump", path.join(dir, "localstorage.tesk")], {
        encoding: "utf8",
      });
      expect([dump.status, dump.stdout]).toEqual([
        0,
        'offset 0 length 21 key "LogEnable" bool true\nlive 1, deleted 0\n',
      ]);
      const get = spawnSync(process.execPath, [bin, "get", dir, "LocalStorage", "LogEnable"], {
        encoding: "utf8",
      });
      expect(get.status).toBe(1);
      expect(get.stderr).toBe(
        'quendo-box: Error: The native lock addon fs-ext is missing or not built (MODULE_NOT_FOUND), so no box can be locked; reinstall with "npm ci" (or "npm rebuild fs-ext").\n',
      );
    } finally {
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});
