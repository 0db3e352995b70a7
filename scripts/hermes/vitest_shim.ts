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
 * The running test as `@vitest/expect` sees it (its `vitest-test` flag): a `.resolves` or
 * `.rejects` records its promise in `promises`, which the runner awaits after the test, and the
 * warning about not awaiting it in `onFinished`.
 */
interface RunningTest {
  readonly type: "test";
  readonly name: string;
  readonly fullTestName: string;
  promises?: Promise<unknown>[];
  onFinished?: (() => unknown)[];
}

let running: RunningTest | undefined;

/** What each test starts with, as Vitest sets it before every test. */
function freshState(currentTestName: string): Record<string, unknown> {
  return {
    assertionCalls: 0,
    isExpectingAssertions: false,
    isExpectingAssertionsError: null,
    expectedAssertionsNumber: null,
    expectedAssertionsNumberErrorGen: null,
    currentTestName,
  };
}

function createExpect(): Expect {
  const expect = ((value: unknown, message?: string) => {
    const { assertionCalls } = getState(expect as never) as { assertionCalls: number };
    setState({ assertionCalls: assertionCalls + 1 }, expect as never);
    const assertion = chai.expect(value, message) as unknown as {
      withTest(test: RunningTest): unknown;
    };
    return running === undefined ? assertion : assertion.withTest(running);
  }) as Expect;
  Object.assign(expect, chai.expect);
  Object.assign(expect, (globalThis as Record<symbol, unknown>)[ASYMMETRIC_MATCHERS_OBJECT]);
  expect.getState = () => getState(expect as never);
  expect.setState = (state: object) => setState(state as never, expect as never);
  setState(freshState("") as never, expect as never);
  expect.assert = chai.assert;
  expect.extend = (matchers: object) =>
    (chai.expect as unknown as { extend(e: unknown, m: object): void }).extend(expect, matchers);
  expect.unreachable = (message?: string) => {
    chai.assert.fail(`expected${message ? ` "${message}" ` : " "}not to be reached`);
  };
  expect.assertions = (expected: number) => {
    const errorGen = () =>
      new Error(
        `expected number of assertions to be ${expected}, but got ${
          (getState(expect as never) as { assertionCalls: number }).assertionCalls
        }`,
      );
    setState(
      { expectedAssertionsNumber: expected, expectedAssertionsNumberErrorGen: errorGen } as never,
      expect as never,
    );
  };
  expect.hasAssertions = () => {
    const error = new Error("expected any number of assertion, but got none");
    setState(
      { isExpectingAssertions: true, isExpectingAssertionsError: error } as never,
      expect as never,
    );
  };
  (expect.extend as (m: object) => void)(customMatchers);
  return expect;
}

export const expect = createExpect();
Object.defineProperty(globalThis, GLOBAL_EXPECT, {
  value: expect,
  writable: true,
  configurable: true,
});

/** After a test's body, as Vitest checks: the number of assertions it asked for, or any. */
function checkAssertionCount(): void {
  const state = getState(expect as never) as {
    assertionCalls: number;
    expectedAssertionsNumber: number | null;
    expectedAssertionsNumberErrorGen: (() => Error) | null;
    isExpectingAssertions: boolean;
    isExpectingAssertionsError: Error | null;
  };
  const { assertionCalls, expectedAssertionsNumber, expectedAssertionsNumberErrorGen } = state;
  if (expectedAssertionsNumber !== null && assertionCalls !== expectedAssertionsNumber) {
    throw (expectedAssertionsNumberErrorGen as () => Error)();
  }
  if (state.isExpectingAssertions && assertionCalls === 0) throw state.isExpectingAssertionsError;
}

export const vi = { fn, spyOn };

// For the stand-in of node:assert (assert_shim.ts).
export { equals, iterableEquality };

// ---- The runner ----------------------------------------------------------------------------

type Body = () => unknown;

/** A test's or hook's body and its own timeout in ms (none: the file's bound only). */
interface Timed {
  readonly body: Body;
  readonly timeout: number | undefined;
}

interface Test {
  readonly kind: "test";
  readonly name: string;
  readonly body: Body | undefined;
  readonly timeout: number | undefined;
}

interface Suite {
  readonly kind: "suite";
  readonly name: string;
  readonly parent: Suite | undefined;
  readonly children: (Suite | Test)[];
  readonly beforeAll: Timed[];
  readonly afterAll: Timed[];
  readonly beforeEach: Timed[];
  readonly afterEach: Timed[];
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

/**
 * printf's "%s", "%d", "%i", "%j", "%o", "%%", the row's index "%#" (from 0) and "%$" (from 1),
 * and "$name" in a table test's title, as Vitest.
 */
function title(template: string, row: unknown, index: number): string {
  const args = Array.isArray(row) ? [...row] : [row];
  const indexed = template.replace(/%[%#$]/g, (directive) =>
    directive === "%#" ? String(index) : directive === "%$" ? String(index + 1) : directive,
  );
  if (!Array.isArray(row) && row !== null && typeof row === "object") {
    const record = row as Record<string, unknown>;
    return indexed.replace(/\$([\w.]+)/g, (_, key: string) => format("%s", record[key]));
  }
  return indexed.replace(/%[sdijo%]/g, (directive) => {
    if (directive === "%%") return "%";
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

/** A timeout as Vitest takes it: a number of ms, or options with `timeout`. */
type TimeoutOption = number | { timeout?: number } | undefined;

function timeoutOf(option: TimeoutOption): number | undefined {
  const ms = typeof option === "number" ? option : option?.timeout;
  return ms === undefined || ms <= 0 || ms === Number.POSITIVE_INFINITY ? undefined : ms;
}

function addTest(name: string, body: Body | undefined, timeout?: TimeoutOption): void {
  current.children.push({ kind: "test", name, body, timeout: timeoutOf(timeout) });
}

function eachOf(add: (name: string, body: Body | undefined, timeout?: TimeoutOption) => void) {
  return (rows: readonly unknown[]) =>
    (template: string, body: (...args: unknown[]) => unknown, timeout?: TimeoutOption) => {
      rows.forEach((row, index) => {
        const args = Array.isArray(row) ? row : [row];
        add(title(template, row, index), () => body(...args), timeout);
      });
    };
}

type TestFunction = ((name: string, body?: Body, timeout?: TimeoutOption) => void) & {
  each: ReturnType<typeof eachOf>;
  skip: (name: string, body?: Body) => void;
  skipIf: (condition: unknown) => (name: string, body?: Body) => void;
  runIf: (condition: unknown) => (name: string, body?: Body) => void;
  todo: (name: string) => void;
};

function makeTest(): TestFunction {
  // Vitest takes the options before the body too: it(name, { timeout }, body).
  const test = ((name: string, body?: Body | TimeoutOption, timeout?: Body | TimeoutOption) =>
    typeof body === "function"
      ? addTest(name, body, timeout as TimeoutOption)
      : addTest(name, timeout as Body | undefined, body)) as TestFunction;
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
  rows.forEach((row, index) => {
    const args = Array.isArray(row) ? row : [row];
    addSuite(title(template, row, index), () => body(...args));
  });
};
describe.skip = (name) => addSuite(name, () => {});
export const suite = describe;

export const beforeAll = (body: Body, timeout?: number): void => {
  current.beforeAll.push({ body, timeout: timeoutOf(timeout) });
};
export const afterAll = (body: Body, timeout?: number): void => {
  current.afterAll.push({ body, timeout: timeoutOf(timeout) });
};
export const beforeEach = (body: Body, timeout?: number): void => {
  current.beforeEach.push({ body, timeout: timeoutOf(timeout) });
};
export const afterEach = (body: Body, timeout?: number): void => {
  current.afterEach.push({ body, timeout: timeoutOf(timeout) });
};

/**
 * Runs `body`, failing it after `timeout` ms as Vitest does: when its promise has not settled by
 * then, or when it settles later than that (a body that kept the VM busy gives no timer a turn).
 */
async function timed(body: Body, timeout: number | undefined, what: string): Promise<void> {
  if (timeout === undefined) {
    await body();
    return;
  }
  const error = () => new Error(`${what} timed out in ${timeout}ms.`);
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(error()), timeout);
  });
  try {
    await Promise.race([Promise.resolve().then(body), expired]);
  } finally {
    clearTimeout(timer);
  }
  if (Date.now() - started >= timeout) throw error();
}

async function runHook(hook: Timed): Promise<void> {
  await timed(hook.body, hook.timeout, "Hook");
}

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

async function runSuite(suite: Suite, path: string[]): Promise<void> {
  let failedBefore: unknown;
  try {
    for (const hook of suite.beforeAll) await runHook(hook);
  } catch (error) {
    failedBefore = error;
  }
  for (const child of suite.children) {
    const names = [...path, child.name];
    if (child.kind === "suite") {
      if (failedBefore !== undefined) report(names.join(" > "), "fail", failedBefore);
      else await runSuite(child, names);
      continue;
    }
    const name = names.join(" > ");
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
    const test: RunningTest = { type: "test", name: child.name, fullTestName: name };
    running = test;
    setState(freshState(name) as never, expect as never);
    try {
      for (const s of suites) for (const hook of s.beforeEach) await runHook(hook);
      await timed(child.body, child.timeout, "Test");
      // A `.resolves` or `.rejects` the test did not await, as Vitest awaits it.
      if (test.promises !== undefined) {
        for (const outcome of await Promise.allSettled(test.promises)) {
          if (outcome.status === "rejected") throw outcome.reason;
        }
      }
      checkAssertionCount();
    } catch (error) {
      failure = error;
    }
    for (const s of suites.reverse()) {
      for (const hook of s.afterEach) {
        try {
          await runHook(hook);
        } catch (error) {
          failure ??= error;
        }
      }
    }
    for (const finished of test.onFinished ?? []) await finished();
    running = undefined;
    report(name, failure === undefined ? "pass" : "fail", failure);
  }
  try {
    for (const hook of suite.afterAll) await runHook(hook);
  } catch (error) {
    report([...path, "(after all)"].join(" > "), "fail", error);
  }
}

/** The VM's own object; `enablePromiseRejectionTracker` is how React Native hears of rejections. */
interface HermesInternalObject {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/**
 * Runs every test the file declared; the bundle's last statement. A promise rejected with no
 * handler, found by the VM's rejection tracker (after its grace time of 100 ms or 2 s), fails the
 * file as Vitest fails a run, also when it comes after the last test.
 */
export function runDeclaredTests(): void {
  const internal = (globalThis as { HermesInternal?: HermesInternalObject }).HermesInternal;
  if (internal?.enablePromiseRejectionTracker === undefined) {
    throw new Error("This VM has no rejection tracker: unhandled rejections would pass unseen");
  }
  internal.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (_id, error) => {
      const during = running === undefined ? "" : ` (reported during ${running.fullTestName})`;
      report(`(unhandled rejection)${during}`, "fail", error);
    },
    onHandled: () => {},
  });
  runSuite(root, []).then(
    () => print("##hermes-done"),
    (error) => {
      report("(runner)", "fail", error);
      print("##hermes-done");
    },
  );
}
