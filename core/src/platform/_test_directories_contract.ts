/**
 * The directories port's contract (directories.ts) as one suite, run against each host's:
 * absolute "/"-separated paths without a trailing "/", the same on every call, and the two fixed
 * failure texts when the platform gives none.
 */
import assert from "node:assert/strict";
import type { SuiteApi } from "./_test_file_system_contract.js";
import type { Directories } from "./directories.js";

export interface DirectoriesSubjects {
  /** Directories the platform gives. */
  readonly working: () => Directories;
  /** Directories where the platform gives none. */
  readonly failing: () => Directories;
}

export function directoriesContract(
  name: string,
  subjects: DirectoriesSubjects,
  api: Pick<SuiteApi, "describe" | "it">,
): void {
  const { describe, it } = api;
  describe(`${name}: the directories port's contract`, () => {
    it("gives absolute paths without a trailing slash, the same on every call", async () => {
      const dirs = subjects.working();
      for (const which of ["documents", "support"] as const) {
        const first = await dirs[which]();
        assert.match(first, /^\/(?:[^/]+\/)*[^/]+$/, `${which}: ${first}`);
        assert.equal(await dirs[which](), first);
      }
    });

    it("rejects with the fixed texts when the platform gives no directory", async () => {
      const dirs = subjects.failing();
      await assert.rejects(dirs.documents(), {
        message: "Unable to get application documents directory",
      });
      await assert.rejects(dirs.support(), {
        message: "Unable to get application support directory",
      });
    });
  });
}
