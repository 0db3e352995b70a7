/*
 * Covers the path a launch text takes from its source to the answer of a method call: bytes from a
 * file or stream are decoded by readLaunchText, held by a NodeMethodChannel and returned by
 * invokeMethod. The tests insist that null and "" stay distinct and that the text survives
 * unchanged. Files are written to a temporary directory made before each test and removed after
 * it.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  launchMethodChannel,
  MissingPluginError,
  NodeMethodChannel,
  readLaunchText,
} from "./node_method_channel.js";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-launch-"));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function file(name: string, data: string | Uint8Array): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, data);
  return p;
}

describe("NodeMethodChannel", () => {
  it.each([
    ["nothing", null],
    ["an empty text", ""],
    ["any text", '{"extraInfo":{}}\n'],
  ])("answers getInjectionInfo with %s", async (_name, text) => {
    await expect(
      new NodeMethodChannel(text).invokeMethod("pluginprotocol", "getInjectionInfo"),
    ).resolves.toBe(text);
  });

  it.each([
    ["an unknown method", "pluginprotocol", "getOther"],
    ["an unknown channel", "other", "getInjectionInfo"],
  ])("rejects %s as a missing handler", async (_name, channel, method) => {
    // One call serves both assertions, so the error type and the message are checked on the same
    // rejection.
    const call = new NodeMethodChannel("x").invokeMethod(channel, method);
    await expect(call).rejects.toBeInstanceOf(MissingPluginError);
    await expect(call).rejects.toThrow(
      `No implementation found for method ${method} on channel ${channel}`,
    );
  });
});

describe("readLaunchText", () => {
  it("gives null without a source", async () => {
    await expect(readLaunchText(undefined)).resolves.toBeNull();
  });

  it.each([
    ["an empty file", ""],
    ["a text with its trailing line break kept", '{"a":"\u00e9"}\r\n'],
  ])("reads %s exactly", async (_name, text) => {
    // The text is read directly and then through launchMethodChannel; for an empty file both must
    // give "", since null is reserved for having no source.
    await expect(readLaunchText(file("launch.json", text))).resolves.toBe(text);
    const channel = await launchMethodChannel(file("again.json", text));
    await expect(channel.invokeMethod("pluginprotocol", "getInjectionInfo")).resolves.toBe(text);
  });

  it("reads standard input to its end for '-'", async () => {
    // The text is 200,014 bytes in UTF-8, so at 1000 bytes a read it arrives in 201 chunks that
    // must be joined in order before decoding.
    const text = `{"big":"${"x".repeat(200_000)}\u{1F3B2}"}`;
    const stdin = fs.createReadStream(file("stdin.json", text), { highWaterMark: 1000 });
    await expect(readLaunchText("-", stdin)).resolves.toBe(text);
  });

  it("refuses a file that is not UTF-8, naming it", async () => {
    // 0xe9 opens a three-byte sequence, but 0x7d cannot continue one, so the error points at index
    // 1, counted from zero.
    const p = file("latin1.json", Uint8Array.of(0x7b, 0xe9, 0x7d));
    await expect(readLaunchText(p)).rejects.toThrow(
      `The launch text in ${p} is not UTF-8: Invalid UTF-8 byte sequence at byte 1`,
    );
  });

  it("names a file it cannot read", async () => {
    const p = path.join(dir, "missing.json");
    await expect(readLaunchText(p)).rejects.toThrow(`Cannot read the launch text from ${p}: `);
  });
});
