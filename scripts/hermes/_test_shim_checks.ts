// The Hermes runner's own checks: tests whose outcome the runner must give as Vitest gives it.
// run_tests.mjs runs this file with every lane and fails the lane unless each title's first word
// ("passes" or "fails") is what came out, and the rejection left unhandled failed the file.
import { expect, it } from "vitest";

it("fails: an un-awaited .rejects of a promise that resolves", () => {
  expect(Promise.resolve(1)).rejects.toThrow();
});

it("fails: an un-awaited .resolves of another value", () => {
  expect(Promise.resolve(1)).resolves.toBe(2);
});

it("passes: an un-awaited .resolves that holds (with Vitest's warning)", () => {
  expect(Promise.resolve(1)).resolves.toBe(1);
});

it("fails: expect.assertions(2) with one assertion", () => {
  expect.assertions(2);
  expect(1).toBe(1);
});

it("passes: expect.assertions(2) with two, one in a callback", async () => {
  expect.assertions(2);
  expect(1).toBe(1);
  await Promise.resolve().then(() => expect(2).toBe(2));
});

it("fails: expect.hasAssertions() with none", () => {
  expect.hasAssertions();
});

it("passes: a test without expect.assertions after one that asked for them", () => {});

it("fails: a test that never ends, at its timeout", () => new Promise(() => {}), 50);

it("fails: a test that keeps the VM busy past its timeout", () => {
  const end = Date.now() + 80;
  while (Date.now() < end) {
    // busy
  }
}, 50);

it("fails: a test past the timeout of its options", { timeout: 50 }, () => new Promise(() => {}));

it("passes: a test that ends within its timeout", async () => {
  await new Promise((resolve) => setTimeout(resolve, 5));
}, 1_000);

it.each(["a", "b"])("passes: row %# (%$ from one) of %s", (row) => {
  expect(typeof row).toBe("string");
});

it("passes: a test that leaves a rejection nobody handles (the file fails)", () => {
  Promise.reject(new Error("nobody handles this rejection"));
});
