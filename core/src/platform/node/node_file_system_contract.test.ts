/*
 * Runs the shared file system contract against NodeFileSystem twice, once with its default options
 * and once with the process lock selected.
 */
import { afterEach, beforeEach, describe, it } from "vitest";
import { fileSystemContract } from "../_test_file_system_contract.js";
import { NodeFileSystem } from "./node_file_system.js";

const api = { describe, it, beforeEach, afterEach };
fileSystemContract("NodeFileSystem", () => new NodeFileSystem(), api);
fileSystemContract(
  "NodeFileSystem with its process lock",
  () => new NodeFileSystem({ lock: "process" }),
  api,
);
