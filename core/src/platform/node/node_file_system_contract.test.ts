/*
 * Runs the shared file system contract against NodeFileSystem once with its default flock(2) lock
 * and once with its process lock, then checks on a real temporary directory that process locks
 * belong to the replaceable process state.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileSystemContract } from "../_test_file_system_contract.js";
import { replaceProcessState } from "../process_state.js";
import { NodeFileSystem } from "./node_file_system.js";

const api = { describe, it, beforeEach, afterEach };
fileSystemContract("NodeFileSystem", () => new NodeFileSystem(), api);
fileSystemContract(
  "NodeFileSystem with its process lock",
  () => new NodeFileSystem({ lock: "process" }),
  api,
);

describe("NodeFileSystem's process lock", () => {
  it("is held by the process state: a fresh state (a new process, to the app) holds none", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-plock-"));
    try {
      const file = path.join(dir, "box.lock");
      const fileSystem = new NodeFileSystem({ lock: "process" });
      const held = await fileSystem.lockExclusive(file);
      expect(held).not.toBeNull();
      expect(await fileSystem.lockExclusive(file)).toBeNull();
      // The first lock stays unreleased here; its path is recorded only in the old state's set, so
      // the next call finds no holder.
      replaceProcessState();
      const again = await fileSystem.lockExclusive(file);
      expect(again).not.toBeNull();
      // The old holder's release frees only its own state's lock.
      await held?.release();
      // Null because a release deletes the path from the set captured when its lock was taken,
      // leaving the entry of `again` in place.
      expect(await fileSystem.lockExclusive(file)).toBeNull();
      await again?.release();
      expect(await fileSystem.lockExclusive(file)).not.toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
