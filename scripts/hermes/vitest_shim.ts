// What a test file gets for `import … from "vitest"` when it runs on the Hermes VM: Vitest's own
// `expect` (its Chai plugins, as Vitest installs them) and spies, and a small runner for
// `describe`/`it`/hooks; vm_globals.ts gives the VM a console and timers in due order.

import {
  ASYMMETRIC_MATCHERS_OBJECT,
  ChaiStyleAssertions,
  customMatchers,
  equals,
  GLOBAL_EXPECT,
  getState,
  iterableEquality,
  JestAsymmetricMatchers,
  JestChaiExpect,
  JestExtend,
  setState,
} from "@vitest/expect";
import { fn, spyOn } from "@vitest/spy";
import "./vm_globals.ts";
import * as chai from "chai";

declare const print: (line: string) => void;

// ---- expect, as Vitest builds it -----------------------------------------------------------

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(ChaiStyleAssertions);
chai.use(JestAsymmetricMatchers);

type Expect = ((value: unknown, message?: string) => unknown) & Record<string, unknown>;

/**
 * Builds a callable expect that counts its own calls. The state is kept under the expect function
 * itself as key, so getState and setState must be handed this same object.
 */
function createExpect(): Expect {
  const expect = ((value: unknown, message?: string) => {
    const { assertionCalls } = getState(expect as never) as { assertionCalls: number };
    setState({ assertionCalls: assertionCalls + 1 }, expect as never);
    return chai.expect(value, message);
  }) as Expect;
  // The order matters: the asymmetric matchers go over what chai.expect carries, and the
  // properties assigned further down, such as extend, replace any copied here under the same name.
  Object.assign(expect, chai.expect);
  Object.assign(expect, (globalThis as Record<symbol, unknown>)[ASYMMETRIC_MATCHERS_OBJECT]);
  expect.getState = () => getState(expect as never);
  expect.setState = (state: object) => setState(state as never, expect as never);
  // This has to come before the first expect() call, which reads assertionCalls from this state
  // and adds one to it.
  setState(
    {
      assertionCalls: 0,
      isExpectingAssertions: false,
      isExpectingAssertionsError: null,
      expectedAssertionsNumber: null,
      expectedAssertionsNumberErrorGen: null,
      currentTestName: "",
    } as never,
    expect as never,
  );
  expect.assert = chai.assert;
  expect.extend = (matchers: object) =>
    (chai.expect as unknown as { extend(e: unknown, m: object): void }).extend(expect, matchers);
  expect.unreachable = (message?: string) => {
    chai.assert.fail(`expected${message ? ` "${message}" ` : " "}not to be reached`);
  };
  // Goes through the extend just defined, so that assignment must come first.
  (expect.extend as (m: object) => void)(customMatchers);
  return expect;
}

export const expect = createExpect();
Object.defineProperty(globalThis, GLOBAL_EXPECT, {
  value: expect,
  writable: true,
  configurable: true,
});

export const vi = { fn, spyOn };

// For the stand-in of node:assert (assert_shim.ts).
export { equals, iterableEquality };

// ---- The runner ----------------------------------------------------------------------------

type Body = () => unknown;

/**
 * A test without a body is a skipped one; runSuite tells the two apart by that alone.
 */
interface Test {
  readonly kind: "test";
  readonly name: string;
  readonly body: Body | undefined;
}

/**
 * The arrays are filled while the test file is being imported and read only once runDeclaredTests
 * starts. Children keep suites and tests mixed, in the order they were declared.
 */
interface Suite {
  readonly kind: "suite";
  readonly name: string;
  readonly parent: Suite | undefined;
  readonly children: (Suite | Test)[];
  readonly beforeAll: Body[];
  readonly afterAll: Body[];
  readonly beforeEach: Body[];
  readonly afterEach: Body[];
}

function newSuite(name: string, parent: Suite | undefined): Suite {
  return {
    kind: "suite",
    name,
    parent,
    children: [],
    beforeAll: [],
    afterAll: [],
    beforeEach: [],
    afterEach: [],
  };
}

const root = newSuite("", undefined);
/**
 * The suite that receives whatever is declared now. Only addSuite moves it, so hooks and tests
 * outside any describe land in root.
 */
let current = root;

/** printf's "%s", "%d", "%i", "%j", "%o", "%%" and "$name" in a table test's title, as Vitest. */
function title(template: string, row: unknown): string {
  // An array row is copied because shift() below uses the values up, while eachOf and
  // describe.each still spread the same row into the body.
  const args = Array.isArray(row) ? [...row] : [row];
  if (!Array.isArray(row) && row !== null && typeof row === "object") {
    const record = row as Record<string, unknown>;
    return template.replace(/\$([\w.]+)/g, (_, key: string) => format("%s", record[key]));
  }
  return template.replace(/%[sdijo%#]/g, (directive) => {
    if (directive === "%%") return "%";
    // More directives than values leaves the extra ones as written: "%s and %s" with ["a"] gives
    // "a and %s".
    if (args.length === 0) return directive;
    return format(directive, args.shift());
  });
}

/**
 * Strings come out unquoted and objects as JSON, so {a: 1} reads {"a":1}. JSON.stringify gives
 * undefined for a function and throws on a cycle or a BigInt; both cases fall back to String.
 */
function format(directive: string, value: unknown): string {
  if (directive === "%j" || directive === "%o") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  if (directive === "%d" || directive === "%i") return String(Number(value));
  if (typeof value === "string") return value;
  // A RegExp is left to String, since JSON would show it as {}.
  if (typeof value === "object" && value !== null && !(value instanceof RegExp)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function addTest(name: string, body: Body | undefined): void {
  current.children.push({ kind: "test", name, body });
}

/**
 * Declares one test per row. Rows [[1, 2], [3, 4]] call body(1, 2) and body(3, 4); rows [5, 6]
 * call body(5) and body(6).
 */
function eachOf(add: (name: string, body: Body | undefined) => void) {
  return (rows: readonly unknown[]) =>
    (template: string, body: (...args: unknown[]) => unknown) => {
      for (const row of rows) {
        const args = Array.isArray(row) ? row : [row];
        add(title(template, row), () => body(...args));
      }
    };
}

type TestFunction = ((name: string, body?: Body, timeout?: number) => void) & {
  each: ReturnType<typeof eachOf>;
  skip: (name: string, body?: Body) => void;
  skipIf: (condition: unknown) => (name: string, body?: Body) => void;
  runIf: (condition: unknown) => (name: string, body?: Body) => void;
  todo: (name: string) => void;
};

function makeTest(): TestFunction {
  const test = ((name: string, body?: Body) => addTest(name, body)) as TestFunction;
  const skip = (name: string): void => addTest(name, undefined);
  test.each = eachOf(addTest);
  test.skip = skip;
  test.todo = skip;
  test.skipIf = (condition) => (condition ? skip : test);
  test.runIf = (condition) => (condition ? test : skip);
  return test;
}

export const it = makeTest();
export const test = it;

/**
 * Runs the body at once, so nested declarations find this suite in current. The body must declare
 * synchronously: anything after an await would go to whichever suite is current by then.
 */
function addSuite(name: string, body: () => void): void {
  const suite = newSuite(name, current);
  current.children.push(suite);
  const outer = current;
  current = suite;
  try {
    body();
  } finally {
    // Restored even when the body throws, so later declarations don't end up inside this suite.
    current = outer;
  }
}

type DescribeFunction = ((name: string, body: () => void) => void) & {
  each: (
    rows: readonly unknown[],
  ) => (template: string, body: (...args: unknown[]) => void) => void;
  skip: (name: string, body: () => void) => void;
};

export const describe = ((name: string, body: () => void) =>
  addSuite(name, body)) as DescribeFunction;
describe.each = (rows) => (template, body) => {
  for (const row of rows) {
    const args = Array.isArray(row) ? row : [row];
    addSuite(title(template, row), () => body(...args));
  }
};
// The body is never called, so its tests are not declared and give no result lines, not even
// skipped ones.
describe.skip = (name) => addSuite(name, () => {});
export const suite = describe;

export const beforeAll = (body: Body): void => {
  current.beforeAll.push(body);
};
export const afterAll = (body: Body): void => {
  current.afterAll.push(body);
};
export const beforeEach = (body: Body): void => {
  current.beforeEach.push(body);
};
export const afterEach = (body: Body): void => {
  current.afterEach.push(body);
};

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const stack = typeof error.stack === "string" ? error.stack : "";
    // Some stacks lack the message; then name and message are put in front, so the report always
    // says what failed.
    return stack.includes(error.message) ? stack : `${error.name}: ${error.message}\n${stack}`;
  }
  return String(error);
}

/**
 * Lists the suites from root down to the given one, in a fresh array that the caller may reverse.
 */
function chain(suite: Suite): Suite[] {
  const suites: Suite[] = [];
  for (let s: Suite | undefined = suite; s !== undefined; s = s.parent) suites.unshift(s);
  return suites;
}

/** One result line per test, for the Node side to read. */
function report(name: string, outcome: "pass" | "fail" | "skip", error?: unknown): void {
  const line: Record<string, string> = { name, outcome };
  if (error !== undefined) line.error = errorText(error);
  // JSON escapes the line breaks of a stack, which keeps each result on the single line that
  // run_tests.mjs parses.
  print(`##hermes-test ${JSON.stringify(line)}`);
}

/**
 * Runs children one after another, in declared order. A failing beforeAll hook ends the remaining
 * ones and fails the children without running them, but afterAll still runs.
 */
async function runSuite(suite: Suite, path: string[]): Promise<void> {
  let failedBefore: unknown;
  try {
    for (const hook of suite.beforeAll) await hook();
  } catch (error) {
    failedBefore = error;
  }
  for (const child of suite.children) {
    const names = [...path, child.name];
    if (child.kind === "suite") {
      // A nested suite is not entered here, so it gives one failure line however many tests it
      // holds.
      if (failedBefore !== undefined) report(names.join(" > "), "fail", failedBefore);
      else await runSuite(child, names);
      continue;
    }
    const name = names.join(" > ");
    // Checked before failedBefore, so a skipped test stays skipped even when beforeAll failed.
    if (child.body === undefined) {
      report(name, "skip");
      continue;
    }
    if (failedBefore !== undefined) {
      report(name, "fail", failedBefore);
      continue;
    }
    const suites = chain(suite);
    let failure: unknown;
    try {
      // Outer suites' hooks run first. A throw here skips the remaining beforeEach hooks and the
      // body, yet the afterEach hooks below still run.
      for (const s of suites) for (const hook of s.beforeEach) await hook();
      await child.body();
    } catch (error) {
      failure = error;
    }
    // Innermost suite first, the mirror of beforeEach. Each hook has its own try, so one that
    // throws doesn't keep the others from cleaning up.
    for (const s of suites.reverse()) {
      for (const hook of s.afterEach) {
        try {
          await hook();
        } catch (error) {
          // Keeps the first error: a clean-up failure must not hide the test's own.
          failure ??= error;
        }
      }
    }
    report(name, failure === undefined ? "pass" : "fail", failure);
  }
  try {
    for (const hook of suite.afterAll) await hook();
  } catch (error) {
    // The suite's tests are already reported by now, so this failure gets a line of its own.
    report([...path, "(after all)"].join(" > "), "fail", error);
  }
}

/** Runs every test the file declared; the bundle's last statement. */
export function runDeclaredTests(): void {
  runSuite(root, []).then(
    () => print("##hermes-done"),
    (error) => {
      // The done line still follows, so the Node side counts this one failure and not a second for
      // an unfinished file.
      report("(runner)", "fail", error);
      print("##hermes-done");
    },
  );
}
