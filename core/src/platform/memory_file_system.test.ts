import { afterEach, beforeEach, describe, it } from "vitest";
import { fileSystemContract } from "./_test_file_system_contract.js";
import { MemoryDisk, MemoryFileSystem } from "./_test_memory_file_system.js";

fileSystemContract(
  "MemoryFileSystem",
  (dir) => {
    const files = new MemoryFileSystem(new MemoryDisk());
    files.createDirNow(dir, true);
    return files;
  },
  { describe, it, beforeEach, afterEach },
);
