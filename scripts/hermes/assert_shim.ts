// `node:assert/strict` for the port contract suites on the Hermes VM: the calls they make, with
// strict assert's meaning (`equal` is Object.is, `deepEqual` compares structure and types).
import { equals, iterableEquality } from "vitest";

/**
 * Carries the name and code of Node's own assertion error, for code that tells failures apart by
 * them.
 */
class AssertionError extends Error {
  override readonly name = "AssertionError";
  readonly code = "ERR_ASSERTION";
}

/**
 * Strings are quoted so that "1" and 1 look different in a message. String() throws for some
 * values, such as an object without a prototype; the type name then stands in, so the real failure
 * is still reported.
 */
function show(value: unknown): string {
  try {
    return typeof value === "string" ? JSON.stringify(value) : String(value);
  } catch {
    return typeof value;
  }
}

/**
 * The default message is passed as a function, so values are only formatted when the check fails.
 */
function check(ok: boolean, message: string | undefined, otherwise: () => string): void {
  if (!ok) throw new AssertionError(message ?? otherwise());
}

type Expected = RegExp | ((error: unknown) => boolean) | Record<string, unknown> | undefined;

/**
 * Without an expectation any error will do. A RegExp is tried on the message alone, a function
 * must return exactly true, and an object compares only the properties it lists, where a RegExp
 * value tests the property's text.
 */
function matches(error: unknown, expected: Expected): boolean {
  if (expected === undefined) return true;
  if (expected instanceof RegExp) return expected.test(String((error as Error)?.message ?? error));
  if (typeof expected === "function") return expected(error) === true;
  return Object.entries(expected).every(([key, value]) => {
    const actual = (error as Record<string, unknown>)?.[key];
    return value instanceof RegExp ? value.test(String(actual)) : equals(actual, value);
  });
}

function assert(value: unknown, message?: string): void {
  check(Boolean(value), message, () => `${show(value)} is not truthy`);
}

assert.ok = assert;
// Object.is makes NaN equal to itself and tells 0 from -0, unlike ===.
assert.equal = (actual: unknown, expected: unknown, message?: string): void =>
  check(Object.is(actual, expected), message, () => `${show(actual)} !== ${show(expected)}`);
assert.notEqual = (actual: unknown, expected: unknown, message?: string): void =>
  check(!Object.is(actual, expected), message, () => `${show(actual)} === ${show(expected)}`);
// The iterable tester compares collections such as Map and Set by content. The last argument asks
// for strict comparison, under which { a: undefined } and {} differ.
assert.deepEqual = (actual: unknown, expected: unknown, message?: string): void =>
  check(
    equals(actual, expected, [iterableEquality], true),
    message,
    () => `values are not deeply equal: ${show(actual)} and ${show(expected)}`,
  );
assert.match = (actual: string, pattern: RegExp, message?: string): void =>
  check(pattern.test(actual), message, () => `${show(actual)} does not match ${pattern}`);
assert.throws = (body: () => unknown, expected?: Expected, message?: string): void => {
  try {
    body();
  } catch (error) {
    check(matches(error, expected), message, () => `the error does not match: ${show(error)}`);
    return;
  }
  // Stays outside the try block: thrown inside, it would be caught as the body's own error and
  // pass whenever no expectation is given.
  throw new AssertionError(message ?? "Missing expected exception.");
};
// The caller must await the result, or a failure goes unnoticed by the test. A function is called
// inside the try block, so one that throws before returning its promise counts as a rejection too.
assert.rejects = async (
  promise: Promise<unknown> | (() => Promise<unknown>),
  expected?: Expected,
  message?: string,
): Promise<void> => {
  try {
    await (typeof promise === "function" ? promise() : promise);
  } catch (error) {
    check(matches(error, expected), message, () => `the rejection does not match: ${show(error)}`);
    return;
  }
  throw new AssertionError(message ?? "Missing expected rejection.");
};
assert.strict = assert;

export default assert;
