/*
 * Runs the Node file system against real files, real processes and, as root, a really full disk.
 * The first group needs only a temporary directory per test and covers whole-file calls, handles,
 * append output and locks within this process. The second starts child processes on the built
 * module, since a lock's hold over other processes and its end with a killed holder cannot be seen
 * from one process. The last mounts a tiny tmpfs to make the system take a write only in part,
 * then reads the log back to see which lines survived.
 */
import { spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildCore, removeBuild } from "../../store/_test_build.js";
import { NodeFileSystem } from "./node_file_system.js";

/**
 * Built without options, so its locks are flock(2) ones and the lock tests need the native addon.
 */
const nfs = new NodeFileSystem();
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-nfs-"));
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => fs.rmSync(dir, { recursive: true, force: true });
});

const p = (name: string) => path.join(dir, name);
const bytes = (...b: number[]) => new Uint8Array(b);

describe("NodeFileSystem", () => {
  it("tells files from directories and creates directories with their parents", async () => {
    fs.writeFileSync(p("f"), "x");
    expect([await nfs.fileExists(p("f")), await nfs.dirExists(p("f"))]).toEqual([true, false]);
    expect([await nfs.fileExists(dir), await nfs.dirExists(dir)]).toEqual([false, true]);
    expect(await nfs.fileExists(p("missing"))).toBe(false);
    // Without `recursive` the missing parent "a" is an error, not something to create.
    await expect(nfs.createDir(p("a/b"))).rejects.toThrow(/ENOENT/);
    await nfs.createDir(p("a/b"), { recursive: true });
    await nfs.createDir(p("a/b"), { recursive: true }); // exists: no error
    expect(await nfs.dirExists(p("a/b"))).toBe(true);
  });

  it("reads and writes whole files, renames over a file and deletes", async () => {
    await nfs.writeFile(p("a"), bytes(1, 2, 3));
    await nfs.writeFile(p("b"), bytes(9));
    // Plain Uint8Arrays, not Buffers: their slice copies.
    const read = await nfs.readFile(p("a"));
    expect(read).toEqual(new Uint8Array([1, 2, 3]));
    expect(Buffer.isBuffer(read)).toBe(false);
    await nfs.rename(p("a"), p("b"));
    expect([...(await nfs.readFile(p("b")))]).toEqual([1, 2, 3]);
    expect(await nfs.fileExists(p("a"))).toBe(false);
    await nfs.deleteFile(p("b"));
    await expect(nfs.deleteFile(p("b"))).rejects.toThrow(/ENOENT/);
    await expect(nfs.readFile(p("b"))).rejects.toThrow(/ENOENT/);
  });

  it("opens handles in the three modes", async () => {
    await expect(nfs.open(p("none"), "read")).rejects.toThrow(/ENOENT/);
    fs.writeFileSync(p("f"), "hello");
    const rw = await nfs.open(p("f"), "readWrite");
    expect(await rw.length()).toBe(5); // not truncated
    await rw.close();
    // The five bytes go at the open itself, before anything is written, because "write" mode
    // truncates.
    const w = await nfs.open(p("f"), "write");
    expect(await w.length()).toBe(0); // emptied
    await w.close();
    const created = await nfs.open(p("new"), "readWrite");
    expect(await created.length()).toBe(0);
    await created.close();
  });

  it("reads, writes at positions, truncates, and fails after close", async () => {
    const h = await nfs.open(p("f"), "readWrite");
    await h.write(bytes(1, 2, 3, 4), 0);
    // Position 3 is the last byte of four: the first 9 replaces the 4 and the second extends the
    // file, giving 1, 2, 3, 9, 9.
    await h.write(bytes(9, 9), 3);
    expect(await h.read(0, 10)).toEqual(bytes(1, 2, 3, 9, 9)); // short read at the end
    expect((await h.read(5, 3)).length).toBe(0);
    expect((await h.read(50, 3)).length).toBe(0);
    await h.truncate(2);
    expect(await h.length()).toBe(2);
    // Growing a file by truncation fills it with zeros; the 3 and 9 cut off before do not come
    // back.
    await h.truncate(4);
    expect([...(await h.read(0, 4))]).toEqual([1, 2, 0, 0]);
    await h.close();
    await expect(h.read(0, 1)).rejects.toThrow("closed");
    await expect(h.close()).rejects.toThrow("closed");
  });

  it("appends text in order and keeps what was there", async () => {
    fs.writeFileSync(p("log"), "old\r\n");
    const sink = await nfs.openAppend(p("log"));
    // The writes are not awaited, so their order rests on the sink's queue. The wide colon takes
    // three bytes in UTF-8, so progress counted in characters instead of bytes would show up here.
    for (let i = 0; i < 100; i++) sink.write(`line ${i}：\r\n`);
    await sink.close();
    sink.write("after close is dropped");
    const text = fs.readFileSync(p("log"), "utf8");
    expect(text.startsWith("old\r\nline 0：\r\nline 1：\r\n")).toBe(true);
    expect(text.endsWith("line 99：\r\n")).toBe(true);
    // The old line, 100 new ones and the empty string after the last "\r\n" make 102.
    expect(text.split("\r\n").length).toBe(102);
  });

  it("locks exclusively within the process and gives the lock up on release", async () => {
    fs.writeFileSync(p("x.lock"), "stale");
    const lock = await nfs.lockExclusive(p("x.lock"));
    expect(fs.readFileSync(p("x.lock")).length).toBe(0); // emptied
    // flock(2) locks belong to the open file, not to the process, so a second open in this same
    // process is refused too.
    expect(await nfs.lockExclusive(p("x.lock"))).toBeNull();
    await lock?.release();
    await lock?.release(); // a second release does nothing
    const again = await nfs.lockExclusive(p("x.lock"));
    expect(again).not.toBeNull();
    await again?.release();
  });

  it("syncs a file and a directory, and fails to sync a closed handle or a missing directory", async () => {
    const h = await nfs.open(p("f"), "readWrite");
    await h.write(bytes(1, 2), 0);
    await h.sync();
    await h.close();
    await expect(h.sync()).rejects.toThrow("closed");
    await nfs.syncDirectory(dir);
    await expect(nfs.syncDirectory(p("missing"))).rejects.toThrow(/ENOENT/);
    // The directory is opened with O_DIRECTORY, which refuses a regular file before any sync is
    // tried.
    await expect(nfs.syncDirectory(p("f"))).rejects.toThrow(/ENOTDIR/);
  });
});

describe("NodeFileSystem's lock across processes", () => {
  let build: string;
  beforeAll(() => {
    build = buildCore();
  });
  afterAll(() => removeBuild(build));

  it("fails at once in a second process and with flock -n, and dies with its holder", async () => {
    const lockFile = p("box.lock");
    const module = path.join(build, "dist/platform/node/node_file_system.js");
    // With `-e` there is no script path, so argv[1] is the lock file and argv[2] the mode. In
    // "hold" mode the timer keeps the process, and so the lock, alive; in any other mode the
    // process ends without a release and the system drops the lock.
    const script = `
      const { NodeFileSystem } = await import(${JSON.stringify(module)});
      const fs = new NodeFileSystem();
      const lock = await fs.lockExclusive(process.argv[1]);
      if (lock === null) { console.log("refused"); process.exit(1); }
      console.log("locked");
      if (process.argv[2] === "hold") setInterval(() => {}, 60000);`;
    const run = (mode: string) =>
      spawnSync(process.execPath, ["--input-type=module", "-e", script, lockFile, mode], {
        encoding: "utf8",
        timeout: 10_000,
      });

    const holder = spawn(
      process.execPath,
      ["--input-type=module", "-e", script, lockFile, "hold"],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // The holder prints only after its lock attempt is settled; starting the second process
    // earlier would be a race for the lock.
    await new Promise<void>((resolve) => holder.stdout.once("data", () => resolve()));

    const second = run("once");
    expect(second.status).toBe(1);
    expect(second.stdout).toBe("refused\n");
    // The `flock` tool exits with 1 when `-n` finds the lock taken, which shows that programs
    // outside Node respect it too.
    expect(spawnSync("flock", ["-n", lockFile, "true"]).status).toBe(1);
    expect(await nfs.lockExclusive(lockFile)).toBeNull();

    // SIGKILL leaves the holder no chance to run any release code, so only the system can free the
    // lock. The wait for "close" makes sure the process is gone before the next attempt.
    holder.kill("SIGKILL");
    await new Promise((resolve) => holder.on("close", resolve));
    expect(run("once").stdout).toBe("locked\n");
    const mine = await nfs.lockExclusive(lockFile);
    expect(spawnSync("flock", ["-n", lockFile, "true"]).status).toBe(1);
    await mine?.release();
    expect(spawnSync("flock", ["-n", lockFile, "true"]).status).toBe(0);
  });
});

describe("NodeFileSystem's append output on a full disk", () => {
  /** A tmpfs of 16 KiB mounted on a fresh directory (needs root, as the test machine has). */
  function mountSmallDisk(): string | undefined {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-full-"));
    const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=16k", "tmpfs", dir]);
    if (mounted.status === 0) return dir;
    // A failed mount leaves just an ordinary directory, which is removed here, as the caller gets
    // no path to clean up.
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }

  // `getuid` does not exist on Windows, where the optional call gives undefined and the test is
  // skipped.
  const canMount = process.getuid?.() === 0;

  it.skipIf(!canMount)(
    "writes the rest of a line the disk took in part, and never glues the next line to a cut one",
    async () => {
      const dir = mountSmallDisk();
      if (dir === undefined) throw new Error("could not mount a tmpfs as root");
      try {
        // Fill the disk, then free one page: the next write is taken in part, the one after fails.
        const filler = path.join(dir, "filler");
        const fd = fs.openSync(filler, "w");
        let size = 0;
        try {
          // Only the error of a full disk ends this loop. `size` adds up what was really written:
          // 16 writes of 1024 bytes make 16384, and the cut to 12288 below frees one page of 4096.
          for (;;) size += fs.writeSync(fd, Buffer.alloc(1024, 0x46));
        } catch {
          // ENOSPC: full.
        } finally {
          fs.closeSync(fd);
        }
        fs.truncateSync(filler, size - 4096);

        const sink = await new NodeFileSystem().openAppend(path.join(dir, "app.log"));
        // A line is 99 characters, 101 bytes with its "\r\n". The free 4096 bytes therefore hold
        // 40 lines (4040 bytes) and the first 56 bytes of the next.
        const line = (i: number) => `line ${String(i).padStart(3, "0")} ${"x".repeat(90)}`;
        // One burst of 60 lines of 100 bytes: more than the free page.
        for (let i = 0; i < 60; i++) sink.write(`${line(i)}\r\n`);
        // The burst must meet the full disk before the filler goes; with the space freed too
        // early, nothing would be cut.
        await new Promise((resolve) => setTimeout(resolve, 50));
        fs.rmSync(filler);
        for (let i = 60; i < 70; i++) sink.write(`${line(i)}\r\n`);
        await sink.close();

        const text = fs.readFileSync(path.join(dir, "app.log"), "utf8");
        const lines = text.split("\r\n");
        // An empty last piece means that the file ends with "\r\n", so the last line is whole.
        expect(lines.pop()).toBe("");
        // The free page took the first 40 lines whole and cut the 41st; the rest of that burst
        // was lost with the failed write; the later lines follow on lines of their own.
        expect(lines.slice(0, 40)).toEqual(Array.from({ length: 40 }, (_, i) => line(i)));
        // The fallback "-" begins no line, so a missing piece fails the check.
        expect(line(40).startsWith(lines[40] ?? "-")).toBe(true);
        expect(lines.slice(41)).toEqual(Array.from({ length: 10 }, (_, i) => line(60 + i)));
      } finally {
        // The unmount comes first, since a directory cannot be removed while a file system is
        // mounted on it.
        spawnSync("umount", [dir]);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
