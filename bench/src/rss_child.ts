/**
 * One memory sample for the bench, in a fresh process run with --expose-gc: the growth of the
 * resident set, after garbage collection, from before the data was read to after it is held.
 *
 *   rss_child.ts box DIR    opens the box "rss" in DIR
 *   rss_child.ts map FILE   parses the JSON object in FILE into a Map
 *
 * Prints {"rss": bytes, "keys": count}.
 */
import * as fs from "node:fs";
import { BoxStore } from "@quendo/core";
import { NodeFileSystem } from "@quendo/core/node";

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error("run with --expose-gc");

function settled(): number {
  for (let i = 0; i < 3; i++) gc?.();
  return process.memoryUsage().rss;
}

const [mode, target] = process.argv.slice(2);
if (target === undefined) throw new Error("usage: rss_child.ts box DIR | map FILE");
const before = settled();
let keys: number;
let held: unknown;
if (mode === "box") {
  const store = new BoxStore({ fileSystem: new NodeFileSystem(), console: { print() {} } });
  store.init(target);
  const box = await store.openBox("rss");
  keys = box.length;
  held = box;
} else if (mode === "map") {
  const map = new Map(Object.entries(JSON.parse(fs.readFileSync(target, "utf8")) as object));
  keys = map.size;
  held = map;
} else {
  throw new Error(`unknown mode ${mode}`);
}
const after = settled();
process.stdout.write(
  `${JSON.stringify({ rss: after - before, keys, held: held !== undefined })}\n`,
);
