/*
 * Runs the import cycle and layer checks on small source trees written to a temporary directory,
 * and then on the repository's own sources. A table row's files are written to disk, read back
 * into an import graph and searched, and the findings are turned into paths relative to the tree,
 * so they can be compared with fixed names. The directory in use is kept in one shared variable,
 * which the hook after each test removes and clears. The tests on the repository write nothing and
 * depend on where this script folder lies.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script, without type declarations
import { findCycles, importGraph, layerViolations } from "./check_import_cycles.mjs";

/**
 * Holds one directory at a time: a second tree built in the same test would replace the first
 * here, and only the last would be removed.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A tree made of `files` (name → source) in a new directory: its root. */
function tree(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "cycles-"));
  for (const [name, text] of Object.entries(files)) {
    // Names may hold folders, as in "store/deep/s.ts", so the parents are made first; `recursive`
    // also accepts a folder that an earlier file already made.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** The cycles among a tree made of `files`, as lists of names. */
function cyclesOf(files: Record<string, string>): string[][] {
  const root = tree(files);
  // The search sorts each cycle's files by full path, and all share the root, so expected names
  // are listed in sorted order, wherever the cycle was entered.
  return (findCycles(importGraph([root])) as string[][]).map((cycle) =>
    cycle.map((file) => path.relative(root, file)),
  );
}

/** The imports of a tree made of `files` that break the core's layers, as "from → to". */
function layerBreaksOf(files: Record<string, string>, exceptions = {}): string[] {
  const root = tree(files);
  // `undefined` selects the default layers, while `exceptions` is always passed, so the script's
  // own exception list has no effect on these trees.
  return (layerViolations(importGraph([root]), root, undefined, exceptions) as string[][]).map(
    ([from, to]) => `${path.relative(root, from as string)} → ${path.relative(root, to as string)}`,
  );
}

describe("the import cycle check", () => {
  // In the re-export row the loop is a.ts → sub/c.ts → b.ts → a.ts. In the type-only row, erasing
  // a.ts's `import type` leaves a.ts with no imports, which is enough to break the loop.
  it.each([
    [
      "two modules importing each other",
      {
        "a.ts": 'import { b } from "./b.js"; export const a = b;',
        "b.ts": 'import { a } from "./a.js"; export const b = () => a;',
      },
      [["a.ts", "b.ts"]],
    ],
    [
      "a cycle through a re-export and a folder",
      {
        "a.ts": 'export { c } from "./sub/c.js";',
        "sub/c.ts": 'import "../b.js"; export const c = 1;',
        "b.ts": 'import * as a from "./a.js"; export const b = a;',
      },
      [["a.ts", "b.ts", "sub/c.ts"]],
    ],
    [
      "a module importing itself",
      { "a.ts": 'import { x } from "./a.js"; export const y = x;' },
      [["a.ts"]],
    ],
    [
      "type-only imports, which the compiled code drops",
      {
        "a.ts": 'import type { B } from "./b.js"; export class A { b?: B }',
        "b.ts": 'import { type A } from "./a.js"; export interface B { a: A }',
      },
      [],
    ],
    [
      "a test importing back, which is not a runtime module",
      {
        "a.ts": 'import { b } from "./b.js"; export const a = b;',
        "b.ts": "export const b = 1;",
        "b.test.ts": 'import { a } from "./a.js"; import { b } from "./b.js"; a + b;',
      },
      [],
    ],
  ])("%s", (_name, files, expected) => {
    expect(cyclesOf(files)).toEqual(expected);
  });

  it("finds none among the runtime modules of the core, the page library and the desktop host", () => {
    const root = path.resolve(import.meta.dirname, "..");
    const graph = importGraph(
      ["core/src", "page/src", "desktop/src"].map((d) => path.join(root, d)),
    );
    // An empty graph has no cycles either, so the size shows that the sources were really found.
    expect(graph.size).toBeGreaterThan(50);
    expect(findCycles(graph)).toEqual([]);
  });

  it("keeps the log's own imports clear of the launch code", () => {
    const src = path.resolve(import.meta.dirname, "../core/src");
    const graph = importGraph([src]) as Map<string, string[]>;
    const start = path.join(src, "logging/log.ts");
    // Marking a file when it is first queued means each is expanded once, so the walk ends even if
    // imports form a loop.
    const reached = new Set([start]);
    const todo = [start];
    while (todo.length > 0) {
      for (const dep of graph.get(todo.pop() as string) ?? []) {
        if (!reached.has(dep)) {
          reached.add(dep);
          todo.push(dep);
        }
      }
    }
    const names = [...reached].map((file) => path.relative(src, file));
    // Proves that the walk left its start: with a wrong start path only that path would be
    // reached, and the absence checks below would pass for nothing.
    expect(names).toContain("logging/log_file_writer.ts");
    for (const launchCode of [
      "launch/utils.ts",
      "masking/masking.ts",
      "encoding/uri.ts",
      "encoding/json.ts",
    ]) {
      expect(names).not.toContain(launchCode);
    }
    expect(names.filter((name) => name.startsWith("pluginprotocol/"))).toEqual([]);
  });
});

describe("the layer check", () => {
  const port = "export interface Port { run(): void }";
  it.each([
    [
      "ports as types, codecs and the store among themselves",
      {
        "platform/port.ts": port,
        "encoding/a.ts": 'import type { Port } from "../platform/port.js"; export const a = 1;',
        "encoding/b.ts": 'import { a } from "./a.js"; export const b = a;',
        "time/t.ts": "export const t = 1;",
        "store/s.ts":
          'import { b } from "../encoding/b.js"; import { t } from "../time/t.js"; import type { Port } from "../platform/port.js"; export const s = [b, t];',
        "app/x.ts": 'import { s } from "../store/s.js"; export const x = s;',
      },
      [],
    ],
    [
      "a codec on a utility, a port's value, the store and the app",
      {
        "utils/u.ts": "export const u = 1;",
        "platform/registry.ts": "export const Registry = {};",
        "store/s.ts": "export const s = 1;",
        "app/x.ts": "export const x = 1;",
        "encoding/a.ts":
          'import { u } from "../utils/u.js"; import { Registry } from "../platform/registry.js"; export const a = [u, Registry];',
        "encoding/b.ts": 'export { s } from "../store/s.js"; import "../app/x.js";',
      },
      [
        "encoding/a.ts → utils/u.ts",
        "encoding/a.ts → platform/registry.ts",
        "encoding/b.ts → store/s.ts",
        "encoding/b.ts → app/x.ts",
      ],
    ],
    [
      "the store on the launch and the platform's process state",
      {
        "launch/l.ts": "export const l = 1;",
        "platform/process_state.ts": "export const slot = () => 1;",
        "store/deep/s.ts":
          'import { l } from "../../launch/l.js"; import { slot } from "../../platform/process_state.js"; export const s = [l, slot];',
      },
      ["store/deep/s.ts → launch/l.ts", "store/deep/s.ts → platform/process_state.ts"],
    ],
  ])("%s", (_name, files, expected) => {
    // Violations come in the order the directory was read, so both sides are sorted; the copy
    // keeps the row's own array unchanged.
    expect(layerBreaksOf(files).sort()).toEqual([...expected].sort());
  });

  it("leaves out only the imports named as exceptions", () => {
    const files = {
      "platform/platform.ts": "export const Platform = {};",
      "platform/other.ts": "export const other = 1;",
      "store/box.ts":
        'import { Platform } from "../platform/platform.js"; import { other } from "../platform/other.js"; export const box = [Platform, other];',
    };
    // Exceptions are keyed by importer, then imported file, and the value is the reason. Of
    // box.ts's two imports, only the one to other.ts remains.
    expect(layerBreaksOf(files, { "store/box.ts": { "platform/platform.ts": "why" } })).toEqual([
      "store/box.ts → platform/other.ts",
    ]);
  });

  it("finds none in the core", () => {
    const src = path.resolve(import.meta.dirname, "../core/src");
    // The root must be the folder that directly holds the layers: from a higher one, names would
    // begin with "core/src/" and match no layer.
    expect(layerViolations(importGraph([src]), src)).toEqual([]);
  });
});
