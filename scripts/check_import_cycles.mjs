#!/usr/bin/env node
// Finds import cycles among a source tree's runtime modules: each TypeScript file (tests and
// `_test_` helpers left out) is compiled on its own, as the build compiles it, and the imports
// left in the output (type-only imports are erased) are followed. In a tree with the core's
// layers it also finds the imports of a lower layer from one above it (`LAYERS`). Usage:
//   node scripts/check_import_cycles.mjs DIR...
// prints each cycle and each such import found and exits 1 when there is one.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

const ts = createRequire(import.meta.url)("typescript");

const COMPILE = {
  module: ts.ModuleKind.ESNext,
  target: ts.ScriptTarget.ES2022,
  verbatimModuleSyntax: true,
};

/** Whether `file` is one of the tree's runtime modules. */
function isRuntimeModule(file) {
  const name = path.basename(file);
  return (
    /\.tsx?$/.test(name) &&
    !name.endsWith(".d.ts") &&
    !/\.test\.tsx?$/.test(name) &&
    !name.startsWith("_test_")
  );
}

/** The relative module specifiers of the static imports and re-exports left in compiled `code`. */
export function runtimeImports(code, fileName) {
  const output = ts.transpileModule(code, { compilerOptions: COMPILE, fileName }).outputText;
  const source = ts.createSourceFile(fileName, output, ts.ScriptTarget.ES2022, false);
  const specifiers = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier !== undefined &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

/** The source file a relative specifier ("./x.js") names, or undefined when it is none of ours. */
function resolve(from, specifier, known) {
  if (!specifier.startsWith(".")) return undefined;
  const target = path.resolve(path.dirname(from), specifier);
  const base = target.replace(/\.(m?js|jsx)$/, "");
  for (const candidate of [target, `${base}.ts`, `${base}.tsx`, path.join(target, "index.ts")]) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

/** The import graph of the runtime modules under `dirs`: file → files it imports. */
export function importGraph(dirs) {
  const files = new Set();
  for (const dir of dirs) {
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (entry.name === "node_modules" || !entry.isFile()) continue;
      const file = path.resolve(entry.parentPath ?? entry.path, entry.name);
      if (!file.split(path.sep).includes("node_modules") && isRuntimeModule(file)) files.add(file);
    }
  }
  const graph = new Map();
  for (const file of files) {
    const deps = runtimeImports(fs.readFileSync(file, "utf8"), file)
      .map((specifier) => resolve(file, specifier, files))
      .filter((dep) => dep !== undefined);
    graph.set(file, deps);
  }
  return graph;
}

/** The graph's cycles: each strongly connected set of more than one module, or a self-import. */
export function findCycles(graph) {
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work = [[root, 0]];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const deps = graph.get(node) ?? [];
      if (i < deps.length) {
        frame[1] = i + 1;
        const dep = deps[i];
        if (!index.has(dep)) {
          index.set(dep, next);
          low.set(dep, next++);
          stack.push(dep);
          onStack.add(dep);
          work.push([dep, 0]);
        } else if (onStack.has(dep)) {
          low.set(node, Math.min(low.get(node), index.get(dep)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        if (members.length > 1 || deps.includes(node)) cycles.push(members.sort());
      }
    }
  }
  return cycles;
}

/**
 * The core's lowest layers and the folders each may import at run time: the codecs and the
 * local time fields only their own, the store those too. So none reaches the app, the launch,
 * the utilities or the platform's registries and process state; a port is imported as a type
 * only (erased).
 */
export const LAYERS = {
  "encoding/": ["encoding/"],
  "time/": ["time/"],
  "store/": ["store/", "encoding/", "time/"],
};

/**
 * Runtime imports that the layers allow for now, each with its reason: importer → imported,
 * both relative to the tree.
 */
export const LAYER_EXCEPTIONS = {};

/**
 * The imports of `graph` under `root` that break `layers`: [importer, imported] pairs of files,
 * an import named in `exceptions` left out.
 */
export function layerViolations(graph, root, layers = LAYERS, exceptions = LAYER_EXCEPTIONS) {
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");
  const layerOf = (name) => Object.keys(layers).find((layer) => name.startsWith(layer));
  const violations = [];
  for (const [file, deps] of graph) {
    const from = rel(file);
    const layer = layerOf(from);
    if (layer === undefined || from.startsWith("..")) continue;
    for (const dep of deps) {
      const to = rel(dep);
      if (layers[layer].some((allowed) => to.startsWith(allowed))) continue;
      if (exceptions[from]?.[to] !== undefined) continue;
      violations.push([file, dep]);
    }
  }
  return violations;
}

/** Whether `dir` is laid out in the core's layers (it has the codecs' and the store's folders). */
function hasLayers(dir) {
  return ["encoding", "store"].every((layer) => fs.existsSync(path.join(dir, layer)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error("usage: check_import_cycles.mjs DIR...");
    process.exit(2);
  }
  const graph = importGraph(dirs);
  const cycles = findCycles(graph);
  for (const cycle of cycles) {
    console.error(`import cycle: ${cycle.map((f) => path.relative(process.cwd(), f)).join(" ↔ ")}`);
  }
  const layered = dirs.filter(hasLayers);
  const violations = layered.flatMap((dir) => layerViolations(graph, path.resolve(dir)));
  for (const [from, to] of violations) {
    console.error(
      `layer import: ${path.relative(process.cwd(), from)} → ${path.relative(process.cwd(), to)}`,
    );
  }
  if (cycles.length > 0 || violations.length > 0) process.exit(1);
  console.log(
    `no import cycle among ${graph.size} modules in ${dirs.join(", ")}` +
      (layered.length > 0 ? `; the layers of ${layered.join(", ")} kept` : ""),
  );
}
