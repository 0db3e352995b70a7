/**
 * A child process for the store's crash and lock tests. Run on the compiled core:
 *   node _test_box_child.js DIR writer START   puts in a loop; prints each acknowledged put
 *   node _test_box_child.js DIR hold           opens the box, prints "open", waits to be killed
 *   node _test_box_child.js DIR try            opens the box, prints "opened" or the error
 *   node _test_box_child.js DIR try GO         the same, but stops right after opening the lock
 *                                              file, before locking it: prints "paused" and
 *                                              waits until the file GO exists
 *   node _test_box_child.js DIR compact K      opens the box, compacts it and closes it, and
 *                                              kills itself (SIGKILL) just before the K-th file
 *                                              operation of the compaction and the close; prints
 *                                              each operation's name before it, "done" at the end
 * Every line goes out with one synchronous write, so a line printed is a line the parent sees.
 */
import * as fs from "node:fs";
import { createRequire, syncBuiltinESMExports } from "node:module";
import { pathToFileURL } from "node:url";
import { NodeFileSystem } from "../platform/node/node_file_system.js";
import { connectStoreToPlatform, Platform } from "../platform/platform.js";
import { BoxStore } from "./box_store.js";
import { BoxStringList } from "./values.js";

/** The keys the writer cycles through; value i goes to key i % KEY_COUNT. */
export const KEY_COUNT = 7;
export const BOX_NAME = "Crash";

/** Kept before `killAtOperation` counts the module's calls. */
const writeSync = fs.writeSync;

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

/**
 * Makes the first open of a ".lock" file stop after the open until `go` exists: node:fs is
 * patched for this process, so the file system port runs unchanged up to that moment.
 */
function pauseAfterLockFileOpen(go: string): void {
  const nodeFs = createRequire(import.meta.url)("node:fs") as typeof fs;
  const openSync = nodeFs.openSync;
  let paused = false;
  nodeFs.openSync = ((...args: Parameters<typeof fs.openSync>) => {
    const fd = openSync(...args);
    if (!paused && String(args[0]).endsWith(".lock")) {
      paused = true;
      say("paused");
      const wait = new Int32Array(new SharedArrayBuffer(4));
      while (!nodeFs.existsSync(go)) Atomics.wait(wait, 0, 0, 5);
    }
    return fd;
  }) as typeof fs.openSync;
  syncBuiltinESMExports();
}

/**
 * Counts the calls of node:fs that change files or make them durable (the port runs unchanged
 * over them) and kills the process just before the `killAt`-th.
 */
function killAtOperation(killAt: number): void {
  const nodeFs = createRequire(import.meta.url)("node:fs") as typeof fs;
  let count = 0;
  const step = (name: string, detail: unknown) => {
    say(`${++count} ${name} ${String(detail).split("/").at(-1)}`);
    if (count === killAt) process.kill(process.pid, "SIGKILL");
  };
  type Fn = (...args: never[]) => unknown;
  const patch = (target: Record<string, unknown>, name: string) => {
    const original = target[name] as Fn;
    target[name] = (...args: never[]) => {
      step(name, typeof args[0] === "number" ? `fd ${args[0]}` : args[0]);
      return original.apply(target, args);
    };
  };
  const syncFs = nodeFs as unknown as Record<string, unknown>;
  const names = ["openSync", "writeSync", "ftruncateSync", "linkSync", "renameSync", "unlinkSync"];
  names.push("fdatasyncSync", "fdatasync", "fsyncSync", "fsync", "closeSync");
  for (const name of names) patch(syncFs, name);
  patch(nodeFs.promises as unknown as Record<string, unknown>, "unlink");
  syncBuiltinESMExports();
}

async function main(): Promise<void> {
  const [dir, mode, start] = process.argv.slice(2);
  if (dir === undefined) throw new Error("usage: DIR writer|hold|try [START]");
  Platform.register({ fileSystem: new NodeFileSystem(), console: { print: say } });
  connectStoreToPlatform();
  const store = BoxStore.instance;
  store.init(dir);
  if (mode === "try") {
    if (start !== undefined) pauseAfterLockFileOpen(start);
    try {
      await store.openBox(BOX_NAME);
      say("opened");
    } catch (error) {
      say(`failed: ${(error as Error).message}`);
      process.exitCode = 1;
    }
    return;
  }
  const box = await store.openBox(BOX_NAME);
  say("open");
  if (mode === "compact") {
    killAtOperation(Number(start));
    await box.compact();
    await box.close();
    say("done");
    return;
  }
  if (mode === "hold") {
    setInterval(() => {}, 60_000);
    return;
  }
  for (let i = Number(start ?? 0); ; i++) {
    // Every eleventh value is a long one, so frames differ in size and compactions copy more.
    const value = i % 11 === 0 ? new BoxStringList([String(i), "x".repeat(3000)]) : i;
    await box.put(`key${i % KEY_COUNT}`, value);
    say(`ack ${i}`);
  }
}

// Imported by the tests for its constants; runs only as the process's main module.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    say(`error: ${String(error)}`);
    process.exit(2);
  });
}
