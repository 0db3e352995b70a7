/*
 * Exercises the choice of the default data directory and the creation of the two directories under
 * a chosen one. The creation tests work on the real disk inside a fresh temporary directory, which
 * the hooks make before each test and remove after it, so no test sees another's files. The
 * default-directory cases pass the environment and home as arguments and touch no disk. The shared
 * contract at the end gets factories rather than instances, because `tmp` has no value until a
 * hook has run.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { directoriesContract } from "../_test_directories_contract.js";
import { defaultDataDir, NodeDirectories } from "./node_directories.js";

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-dirs-"));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("NodeDirectories", () => {
  it("answers DIR/documents and DIR/support, making them (and DIR) when missing", async () => {
    // Neither "a" nor "data" exists yet, so a creation that is not recursive would fail here.
    const dataDir = path.join(tmp, "a", "data");
    const dirs = new NodeDirectories(dataDir);
    expect(await dirs.documents()).toBe(path.join(dataDir, "documents"));
    expect(await dirs.support()).toBe(path.join(dataDir, "support"));
    expect(fs.statSync(path.join(dataDir, "documents")).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(dataDir, "support")).isDirectory()).toBe(true);
    // Asking again leaves what is there.
    fs.writeFileSync(path.join(dataDir, "support", "keep"), "x");
    expect(await dirs.support()).toBe(path.join(dataDir, "support"));
    expect(fs.readFileSync(path.join(dataDir, "support", "keep"), "utf8")).toBe("x");
  });

  it("gives absolute paths without a trailing slash for a relative or slashed choice", async () => {
    // From /work/core, for example, a tmp of /tmp/d is passed as "../../tmp/d/"; resolving it in
    // the constructor drops the slash.
    const dirs = new NodeDirectories(`${path.relative(process.cwd(), tmp)}/`);
    expect(dirs.dataDir).toBe(tmp);
    expect(await dirs.documents()).toBe(`${tmp}/documents`);
  });

  it.each([
    ["documents", "Unable to get application documents directory"],
    ["support", "Unable to get application support directory"],
  ] as const)(
    "rejects %s with the fixed text when the directory cannot be made",
    async (which, text) => {
      // A regular file where the data directory should be.
      const blocked = path.join(tmp, "blocked");
      fs.writeFileSync(blocked, "");
      // The constructor only resolves the path, so the failure comes from the call below.
      const dirs = new NodeDirectories(blocked);
      // Turning the rejection into a value lets both message and cause be checked; a call that
      // resolved would give a string and fail the next line.
      const error = await dirs[which]().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(text);
      expect((error as Error).cause).toMatchObject({ code: "ENOTDIR" });
    },
  );
});

describe("defaultDataDir", () => {
  it.each([
    // an absolute XDG data home wins
    [{ XDG_DATA_HOME: "/xdg/data" }, "/home/u", "/xdg/data/quendo"],
    // a relative one is ignored
    [{ XDG_DATA_HOME: "rel/data" }, "/home/u", "/home/u/.local/share/quendo"],
    // an empty one is ignored
    [{ XDG_DATA_HOME: "" }, "/home/u", "/home/u/.local/share/quendo"],
    // none set
    [{}, "/home/u", "/home/u/.local/share/quendo"],
  ])("%j with home %s gives %s", (env, home, expected) => {
    expect(defaultDataDir(env, home)).toBe(expected);
  });
});

directoriesContract(
  "NodeDirectories",
  {
    working: () => new NodeDirectories(tmp),
    // The blocking file is written on each call, inside the current `tmp`.
    failing: () => {
      // A regular file where the data directory should be.
      fs.writeFileSync(path.join(tmp, "blocked"), "");
      return new NodeDirectories(path.join(tmp, "blocked"));
    },
  },
  { describe, it },
);
