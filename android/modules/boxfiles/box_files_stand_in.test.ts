// The stand-in of the native module must treat files as the module's Kotlin does, or the tests of
// the file system port that go through it prove nothing about the device. Its cases are those the
// module's Kotlin runs on the JDK (kotlin-check/module-run), from the one table; the steps that ask
// another process for the lock run there only (the stand-in takes no OS lock).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import BoxFiles, { endProcess } from "./__mocks__/boxfiles.js";
import cases from "./box_files_cases.json";

/** A directory on another file system than the temporary one, or null where there is none. */
function otherFileSystem(): string | null {
  const tmp = fs.statSync(os.tmpdir()).dev;
  for (const dir of ["/dev/shm", "/run/user"]) {
    try {
      if (fs.statSync(dir).dev !== tmp) return fs.mkdtempSync(path.join(dir, "quendo-"));
    } catch {}
  }
  return null;
}

let here: string;
let there: string;
beforeAll(() => {
  here = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-"));
  const other = otherFileSystem();
  if (other === null) throw new Error("the EXDEV cases need a second file system (/dev/shm)");
  there = other;
});
afterAll(() => {
  fs.rmSync(here, { recursive: true, force: true });
  fs.rmSync(there, { recursive: true, force: true });
});

const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, "utf8") : null);

test.each(cases.renames.map((c) => [c.name, c] as const))("rename %s", async (_name, c) => {
  const from = path.join(here, "box.teskc");
  const to = path.join(c.to === "there" ? there : here, "box.tesk");
  fs.rmSync(from, { force: true });
  fs.rmSync(to, { force: true });
  if (c.source) fs.writeFileSync(from, "new");
  if (c.target !== null) fs.writeFileSync(to, c.target);
  if (c.outcome === "renamed") {
    await BoxFiles.rename(from, to);
    expect([read(from), read(to)]).toEqual([null, "new"]);
  } else {
    await expect(BoxFiles.rename(from, to)).rejects.toMatchObject({
      code: "ERR_UNEXPECTED",
      message: expect.stringContaining(c.outcome),
    });
    expect([read(from), read(to)]).toEqual([c.source ? "new" : null, c.target]);
  }
});

test("the lock across the store's writes, renames and syncs", async () => {
  endProcess();
  const dir = fs.mkdtempSync(path.join(here, "lock-"));
  const ids = new Map<string, number>();
  for (const step of cases.lock as Record<string, string | number | boolean>[]) {
    const at = (key: string) => path.join(dir, String(step[key]));
    if ("tryLock" in step) {
      if ("rejects" in step) {
        await expect(BoxFiles.tryLock(at("tryLock"))).rejects.toMatchObject({ code: step.rejects });
      } else ids.set(String(step.id), await BoxFiles.tryLock(at("tryLock")));
    } else if ("release" in step) await BoxFiles.release(ids.get(String(step.release)) ?? -1);
    else if ("write" in step) fs.writeFileSync(at("write"), String(step.text));
    else if ("setLength" in step) {
      await BoxFiles.setLength(at("setLength"), Number(step.length));
      expect(fs.statSync(at("setLength")).size).toBe(step.length);
    } else if ("rename" in step) await BoxFiles.rename(at("rename"), at("to"));
    else if ("sync" in step) await BoxFiles.sync(at("sync"));
    else if (!("otherProcessLocks" in step)) throw new Error(`step ${JSON.stringify(step)}`);
  }
});
