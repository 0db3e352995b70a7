/*
 * Feeds damaged box files to a real open and accepts just two endings: the box loads, with the
 * file kept as a prefix of what was written, or the open fails with a known error and leaves the
 * file untouched. Each test builds bytes from the sample frames or from random bodies, hands them
 * to openFile and tallies the outcome. Fixed seeds make the inputs the same on every run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir, readBytes, removeTempDir, testFileSystem, writeBytes } from "../_test_env.js";
import { concat, frameBytes, rawFrame } from "./_test_frames.js";
import { BoxStore } from "./box_store.js";
import { isStoreError } from "./store_error.js";
import {
  BoxDateTime,
  BoxDouble,
  BoxIntList,
  BoxRefList,
  BoxStringList,
  type BoxValue,
} from "./values.js";

let dir: string;
beforeAll(() => {
  dir = makeTempDir("quendo-bad-input-");
});
afterAll(() => removeTempDir(dir));

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits; the
    // result is at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The errors a box file can make an open fail with. */
function isDocumented(error: unknown): boolean {
  if (isStoreError(error)) {
    return /^(Unsupported key type\. Frame might be corrupted\.|Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?)$/.test(
      error.message,
    );
  }
  if (error instanceof RangeError) {
    return /^(Not enough bytes available\.|Integer value out of range|Date-time out of range|Value nested deeper)/.test(
      error.message,
    );
  }
  if (error instanceof TypeError) return error.message.startsWith("Invalid UTF-8");
  if (error instanceof SyntaxError) return error.message.includes("invalid big integer");
  return false;
}

const values: BoxValue[] = [
  null,
  7,
  new BoxDouble(0.25),
  true,
  "text é",
  new Uint8Array([1, 2, 3]),
  new BoxIntList([1, 2]),
  new BoxStringList(["a", "b"]),
  [1, "x", null],
  new Map<BoxValue, BoxValue>([["a", 1]]),
  new BoxRefList("box", [1, "k"]),
  new BoxDateTime(5, true),
  123456789012345678901234567890n,
];

/**
 * Keys alternate between both key types: "key0", 1, "key2", 3 and so on up to "key12".
 */
const good = concat(
  ...values.map((v, i) => frameBytes(i % 2 === 0 ? `key${i}` : i, v)),
  frameBytes("key0", null, true),
);

/** Opens the file `bytes` in a fresh store and says what happened. */
async function openFile(name: string, bytes: Uint8Array): Promise<"loaded" | "failed"> {
  // The name must be lower-case, since the store lower-cases it for its path, and new for each
  // call, since a failed open does not wait for its close.
  const file = `${dir}/${name}.tesk`;
  writeBytes(file, bytes);
  const store = new BoxStore({ fileSystem: testFileSystem(), console: { print: () => {} } });
  store.init(dir);
  try {
    const box = await store.openBox(name);
    const after = readBytes(file);
    // Recovery only ever cuts the file at a frame boundary.
    expect(after).toEqual(bytes.subarray(0, after.length));
    expect(box.writeOffset).toBe(after.length);
    await box.close();
    return "loaded";
  } catch (error) {
    // A failed expectation from the try block also lands here; it is not a documented error, so it
    // is rethrown instead of counting as "failed".
    if (!isDocumented(error)) throw error;
    // Truncation comes only after the frames have loaded without a throw, so a failed open has cut
    // nothing.
    expect(readBytes(file)).toEqual(bytes);
    return "failed";
  }
}

describe("opening bad box files", () => {
  it("ends every mutated file in a loaded box or a documented error, never changing a failed one", async () => {
    const next = random(4711);
    const outcomes = { loaded: 0, failed: 0 };
    for (let i = 0; i < 400; i++) {
      const bytes = good.slice();
      const flips = 1 + Math.floor(next() * 4);
      for (let f = 0; f < flips; f++) {
        // Draws may hit one position twice or write the byte already there, so one to four draws
        // change at most four bytes.
        bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
      }
      // About three files in ten are also cut short, possibly to zero bytes.
      const cut = next() < 0.3 ? Math.floor(next() * bytes.length) : bytes.length;
      outcomes[await openFile(`m${i}`, bytes.subarray(0, cut))]++;
    }
    expect(outcomes.loaded).toBeGreaterThan(0);
  });

  it("ends random bodies in good frames the same way", async () => {
    // Random bytes almost never carry a right checksum, so these bodies are framed properly:
    // each reaches the key and value decoders.
    const next = random(99);
    const outcomes = { loaded: 0, failed: 0 };
    for (let i = 0; i < 400; i++) {
      const body = new Uint8Array(Math.floor(next() * 40));
      for (let b = 0; b < body.length; b++) body[b] = Math.floor(next() * 256);
      // Lead with a valid key most of the time, so the values' decoders see random input.
      if (next() < 0.8) body.set([1, 0].slice(0, body.length));
      outcomes[await openFile(`r${i}`, concat(frameBytes("ok", 1), rawFrame(body)))]++;
    }
    // Both endings must occur, or the loop would have tested only one branch of openFile.
    expect(outcomes.failed).toBeGreaterThan(0);
    expect(outcomes.loaded).toBeGreaterThan(0);
  });

  it("fails on a huge declared count without allocating for it", async () => {
    // A mixed list claiming 4294967295 elements in a 16-byte body.
    const body = new Uint8Array([1, 0, 10, 0xff, 0xff, 0xff, 0xff, 0, 0, 0]);
    expect(await openFile("huge", rawFrame(body))).toBe("failed");
  });
});
