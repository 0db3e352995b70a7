import { execFileSync, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");

/** What Node resolves `specifier` to from the desktop host's folder, or its error code. */
function resolveFromDesktop(specifier: string, conditions: string[] = []): string {
  // Code given with -e resolves as if it lay in the working directory, hence the cwd below.
  const result = spawnSync(
    process.execPath,
    [
      ...conditions.map((c) => `--conditions=${c}`),
      "--input-type=module",
      "-e",
      `try { console.log(import.meta.resolve(${JSON.stringify(specifier)})) } catch (e) { console.log(e.code) }`,
    ],
    { cwd: path.join(ROOT, "desktop"), encoding: "utf8" },
  );
  // Leaves a path relative to the repository; an error code has no such prefix and passes through
  // unchanged.
  return result.stdout.trim().replace(`file://${ROOT}/`, "");
}

/** The module specifiers a source file imports (static, dynamic and re-exports). */
function specifiers(text: string): string[] {
  // Matches text, not syntax: only double-quoted specifiers are found, and one inside a comment
  // counts too.
  return [...text.matchAll(/(?:from|import)\s*\(?\s*"([^"]+)"/g)].map((m) => m[1] as string);
}

function sourceFiles(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter(
      (f) =>
        /\.(m?[jt]sx?)$/.test(f) &&
        !f.split(path.sep).some((p) => p === "node_modules" || p === "dist"),
    )
    .map((f) => path.join(dir, f));
}

describe("the core's package surface", () => {
  // Without a condition the main and node entries give compiled files, with "source" their
  // TypeScript; paths that are not exported fail either way.
  it.each([
    ["@quendo/core", [], "core/dist/index.js"],
    ["@quendo/core/node", [], "core/dist/platform/node/index.js"],
    ["@quendo/core", ["source"], "core/src/index.ts"],
    ["@quendo/core/node", ["source"], "core/src/platform/node/index.ts"],
    ["@quendo/core/testing", [], "core/src/testing.ts"],
    ["@quendo/core/utils/log", [], "ERR_PACKAGE_PATH_NOT_EXPORTED"],
    ["@quendo/core/store/box_store", ["source"], "ERR_PACKAGE_PATH_NOT_EXPORTED"],
    ["@quendo/core/main", [], "ERR_PACKAGE_PATH_NOT_EXPORTED"],
  ])("%s with conditions %j resolves to %s", (specifier, conditions, expected) => {
    expect(resolveFromDesktop(specifier, conditions)).toBe(expected);
  });

  it("is the only way into the core from the hosts, the page library and the benchmarks", () => {
    const reaching: string[] = [];
    for (const part of ["desktop", "android", "page", "bench"]) {
      for (const file of sourceFiles(path.join(ROOT, part))) {
        for (const specifier of specifiers(fs.readFileSync(file, "utf8"))) {
          const intoCore =
            (specifier.startsWith(".") &&
              path
                .resolve(path.dirname(file), specifier)
                .startsWith(path.join(ROOT, "core") + path.sep)) ||
            (specifier.startsWith("@quendo/core/") &&
              !["@quendo/core/node", "@quendo/core/testing"].includes(specifier));
          if (intoCore) reaching.push(`${path.relative(ROOT, file)}: ${specifier}`);
        }
      }
    }
    // Compared with an empty list so that a failure names each file and specifier.
    expect(reaching).toEqual([]);
  });

  it("lets the compiled entries load on plain Node", () => {
    // A failed import makes the child exit non-zero, and execFileSync then throws, failing the
    // test.
    const out = execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        'const c = await import("@quendo/core"); const n = await import("@quendo/core/node"); console.log(typeof c.main, typeof n.NodeFileSystem)',
      ],
      { cwd: path.join(ROOT, "desktop"), encoding: "utf8" },
    );
    expect(out.trim()).toBe("function function");
  });
});
