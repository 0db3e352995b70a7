import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/** The core's folder; asked for when a build is made (a CommonJS test runner has no import.meta). */
function coreDir(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
}

/**
 * Compiles the core's sources (tests left out) to JavaScript for child processes, which run on
 * plain Node. The output lands under the repository's node_modules/.cache, so the compiled
 * modules resolve the same packages as the sources; `core/bin` is copied beside it as a sibling
 * of `dist`, as in the package. Returns the build's root; remove it with `removeBuild`.
 */
export function buildCore(): string {
  const CORE = coreDir();
  const cache = path.resolve(CORE, "../node_modules/.cache/quendo-core-test");
  fs.mkdirSync(cache, { recursive: true });
  const root = fs.mkdtempSync(path.join(cache, "build-"));
  const src = path.join(CORE, "src");
  for (const entry of fs.readdirSync(src, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".ts") || entry.name.endsWith(".test.ts")) continue;
    const from = path.join(entry.parentPath, entry.name);
    const to = path.join(root, "dist", path.relative(src, from)).replace(/\.ts$/, ".js");
    const output = ts.transpileModule(fs.readFileSync(from, "utf8"), {
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        verbatimModuleSyntax: true,
      },
      fileName: from,
    });
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.writeFileSync(to, output.outputText);
  }
  const bin = path.join(CORE, "bin");
  if (fs.existsSync(bin)) fs.cpSync(bin, path.join(root, "bin"), { recursive: true });
  fs.writeFileSync(path.join(root, "package.json"), '{ "type": "module" }\n');
  return root;
}

export function removeBuild(root: string): void {
  fs.rmSync(root, { recursive: true, force: true });
}
