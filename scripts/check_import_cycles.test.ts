import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script, without type declarations
import { findCycles, importGraph } from "./check_import_cycles.mjs";

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The cycles among a tree made of `files` (name → source), as lists of names. */
function cyclesOf(files: Record<string, string>): string[][] {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "cycles-"));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  const root = dir;
  return (findCycles(importGraph([root])) as string[][]).map((cycle) =>
    cycle.map((file) => path.relative(root, file)),
  );
}

describe("the import cycle check", () => {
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
    expect(graph.size).toBeGreaterThan(50);
    expect(findCycles(graph)).toEqual([]);
  });

  it("keeps the log's own imports clear of the launch code", () => {
    const src = path.resolve(import.meta.dirname, "../core/src");
    const graph = importGraph([src]) as Map<string, string[]>;
    const start = path.join(src, "utils/log.ts");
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
    expect(names).toContain("utils/log_file_writer.ts");
    for (const launchCode of [
      "utils/utils.ts",
      "utils/masking.ts",
      "encoding/uri.ts",
      "encoding/json.ts",
    ]) {
      expect(names).not.toContain(launchCode);
    }
    expect(names.filter((name) => name.startsWith("pluginprotocol/"))).toEqual([]);
  });
});
