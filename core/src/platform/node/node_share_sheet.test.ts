/*
 * Checks that NodeShareSheet reports a file through the registered console port and then resolves;
 * ports are process-wide, so the recording console is dropped after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Platform } from "../platform.js";
import { NodeShareSheet } from "./node_share_sheet.js";

afterEach(() => Platform.reset());

describe("NodeShareSheet", () => {
  it("reports the shared file with one console line and resolves", async () => {
    const lines: string[] = [];
    Platform.register({ console: { print: (line) => lines.push(line) } });
    await expect(
      new NodeShareSheet().shareFile("/data/documents/1715000000000.log"),
    ).resolves.toBeUndefined();
    expect(lines).toEqual(["Shared file: /data/documents/1715000000000.log"]);
  });
});
