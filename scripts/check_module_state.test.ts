/*
 * Runs the module state check on small sources and compares its findings exactly, so an extra
 * finding fails a test just as a missing one does. The two tables hand source text straight to the
 * parser's side of the check, without touching the disk. The last test builds a small tree in a
 * temporary folder, because choosing files, matching exceptions and spotting stale ones need real
 * paths.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script, without type declarations
import { checkModuleState, moduleStateOf } from "./check_module_state.mjs";

/**
 * Set only by the test that writes files; the table tests leave it undefined, so the cleanup has
 * nothing to remove.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The findings of one module's text, as "name: what". */
function stateOf(text: string): string[] {
  // "m.ts" only names the parsed text and is never opened. Line numbers are dropped here; the last
  // test covers them.
  return (moduleStateOf(text, "m.ts") as { name: string; what: string }[]).map(
    ({ name, what }) => `${name}: ${what}`,
  );
}

describe("the module state check", () => {
  it.each([
    ["a module-level let", "let count = 0;", ["count: a module-level variable"]],
    ["a module-level var", "var seen;", ["seen: a module-level variable"]],
    ["a map", "const held = new Map<string, number>();", ["held: a module-level collection"]],
    ["a set of names", "export const names = new Set();", ["names: a module-level collection"]],
    ["an empty array", "const queue: string[] = [];", ["queue: a module-level collection"]],
    ["an observable", "const on = new ObservableValue(false);", ["on: a module-level collection"]],
    [
      "a static field that can be set",
      "class A { static debug = false; }",
      ["A.debug: a static field that can be set"],
    ],
    [
      "a private static collection",
      "class A { static readonly #open = new Map(); }",
      ["A.#open: a static collection"],
    ],
    [
      "a call as the module loads",
      "import { setHost } from './h.js';\nsetHost({});",
      ["setHost({});: a statement run as the module loads"],
    ],
    [
      "an assignment as the module loads",
      "import { flag } from './f.js';\nflag.value = true;",
      ["flag.value = true;: a statement run as the module loads"],
    ],
  ])("finds %s", (_name, text, expected) => {
    expect(stateOf(text)).toEqual(expected);
  });

  // These rows sit close to the ones above. An array literal counts only when empty, so ['a', 'b']
  // passes, while a filled `new Map` passes only through its read-only type or cast. In the
  // process slot row the initialiser is a call, so the `new Map()` inside its function is not
  // looked at.
  it.each([
    ["a constant", "const LIMIT = 1024;"],
    ["a table of constants", "const NAMES = ['a', 'b'];"],
    [
      "a read-only map by its type",
      "const TABLE: ReadonlyMap<number, string> = new Map([[1, 'a']]);",
    ],
    ["a read-only set by a cast", "const KEYS = new Set(['a']) as ReadonlySet<string>;"],
    ["an object of functions", "export const Platform = { get() { return 1; } };"],
    ["a process slot", "const slot = processSlot('x', () => new Map());"],
    ["a static read-only constant", "class A { static readonly LIMIT = 3; }"],
    ["state of an instance", "class A { #open = new Map(); count = 0; }"],
    ["a variable inside a function", "export function f() { let n = 0; return ++n; }"],
    ["a directive", "'use strict';"],
  ])("leaves %s alone", (_name, text) => {
    expect(stateOf(text)).toEqual([]);
  });

  it("reports what its list does not name, and the listed pieces that are gone", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "module-state-"));
    const src = path.join(dir, "src");
    fs.mkdirSync(path.join(src, "__mocks__"), { recursive: true });
    fs.writeFileSync(path.join(src, "a.ts"), "let cache;\nlet counter = 0;\n");
    // Tests, test helpers and mocks keep state of their own as they like.
    fs.writeFileSync(path.join(src, "a.test.ts"), "let n = 0;\n");
    fs.writeFileSync(path.join(src, "_test_b.ts"), "let n = 0;\n");
    // The name c.ts is an ordinary one, so only the `__mocks__` folder keeps this file out.
    fs.writeFileSync(path.join(src, "__mocks__", "c.ts"), "let n = 0;\n");
    const exceptions = { "src/a.ts": { cache: "a cache", gone: "no longer there" } };
    expect(checkModuleState([src], dir, exceptions)).toEqual({
      found: ["src/a.ts:2 counter: a module-level variable"],
      stale: ["src/a.ts gone"],
    });
  });
});
