#!/usr/bin/env node
// Finds state kept outside the process state in a source tree's runtime modules (tests and
// `_test_` helpers left out): a module-level `let` or `var`, a module-level collection that can be
// changed (`new Map`/`Set`/`WeakMap`/`WeakSet`/`Array`/`ObservableValue`, an empty array literal) unless its type is
// a read-only one, a static class field that is not `readonly` or holds such a collection, and a
// statement run as the module loads (a call, an assignment), which changes some module's state
// as a side effect of importing it. What the app keeps for the life of its process belongs in
// the process state (`processSlot`); the few pieces that are process-wide by nature are listed in
// `EXCEPTIONS` with their reason, and docs/architecture.md says the same. Usage:
//   node scripts/check_module_state.mjs DIR...
// prints each finding as "file:line name: what" and exits 1 when there is one.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

const ts = createRequire(import.meta.url)("typescript");

/**
 * The pieces kept outside the process state on purpose, by path from the repository's root and
 * name, with the reason (what makes each process-wide rather than the app's state).
 */
export const EXCEPTIONS = {
  "core/src/platform/process_state.ts": {
    state: "the process state itself",
    names: "the names of the declared slots: declarations of the code, not state",
  },
  "core/src/platform/node/node_file_system.ts": {
    flockSync: "a cache: the native lock addon, loaded once",
  },
  "core/src/store/box_store.ts": {
    storeHost: "wiring: functions that read the process state, set where the app is put together",
    "BoxStore.#closing":
      "closes of OS-locked files still running in this process; the OS lock is the process's, not the app state's, and outlives a replaced state",
  },
  "core/src/store/frame_reader.ts": {
    SCRATCH: "a cache: scratch arrays reused between reads, emptied after each",
  },
  "core/src/time/local_fields.ts": {
    zone: "the device's time zone, like the TZ of the process (tests set it)",
    formatter: "a cache of the zone's formatter",
    cachedSecond: "a cache: the second of the last fields",
    cached: "a cache: the last fields",
  },
  "core/src/logging/local_time.ts": {
    cachedFields: "a cache: the fields of the last second",
    cachedDate: "a cache: the date text of the last second",
    cachedTime: "a cache: the time text of the last second",
  },
  "page/src/bridge.ts": {
    standIn: "the page library's, in the game's page: the core's process state is not there",
  },
  "desktop/src/browser.ts": {
    running: "the Chromium processes this Node process started, ended when it exits",
  },
};

const COLLECTIONS = new Set(["Map", "Set", "WeakMap", "WeakSet", "Array", "ObservableValue"]);

/** Whether `file` is one of the tree's runtime modules. */
function isRuntimeModule(file) {
  const name = path.basename(file);
  return (
    /\.tsx?$/.test(name) &&
    !name.endsWith(".d.ts") &&
    !/\.test\.tsx?$/.test(name) &&
    !name.startsWith("_test_") &&
    !file.split(path.sep).includes("__mocks__")
  );
}

/** Whether `type` (a type node, or undefined) is a read-only collection or array type. */
function isReadonlyType(type) {
  if (type === undefined) return false;
  if (ts.isTypeOperatorNode(type) && type.operator === ts.SyntaxKind.ReadonlyKeyword) return true;
  if (ts.isTypeReferenceNode(type)) {
    const name = type.typeName.getText();
    return /^Readonly/.test(name);
  }
  return false;
}

/** Whether `node`, an initialiser, makes a collection that can be changed. */
function isMutableCollection(node) {
  if (node === undefined) return false;
  while (ts.isParenthesizedExpression(node) || ts.isSatisfiesExpression?.(node)) {
    node = node.expression;
  }
  if (ts.isAsExpression(node)) {
    return !isReadonlyType(node.type) && isMutableCollection(node.expression);
  }
  if (ts.isNewExpression(node)) {
    return ts.isIdentifier(node.expression) && COLLECTIONS.has(node.expression.text);
  }
  return ts.isArrayLiteralExpression(node) && node.elements.length === 0;
}

/** A statement at module level that runs as the module loads and changes something. */
function isLoadTimeEffect(statement) {
  if (!ts.isExpressionStatement(statement)) return false;
  const expression = statement.expression;
  // A string on its own is a directive ("use strict"), not an effect.
  return !ts.isStringLiteral(expression);
}

/** The findings of one module's `text`, as { line, name, what }. */
export function moduleStateOf(text, fileName) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.ES2022, true);
  const findings = [];
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement)) {
      const flags = statement.declarationList.flags;
      const constant = (flags & ts.NodeFlags.Const) !== 0;
      for (const declaration of statement.declarationList.declarations) {
        const name = declaration.name.getText(source);
        if (!constant) {
          findings.push({ line: lineOf(declaration), name, what: "a module-level variable" });
        } else if (
          !isReadonlyType(declaration.type) &&
          isMutableCollection(declaration.initializer)
        ) {
          findings.push({ line: lineOf(declaration), name, what: "a module-level collection" });
        }
      }
    } else if (ts.isClassDeclaration(statement)) {
      const className = statement.name?.text ?? "(class)";
      for (const member of statement.members) {
        if (!ts.isPropertyDeclaration(member)) continue;
        const modifiers = ts.getModifiers(member) ?? [];
        if (!modifiers.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)) continue;
        const name = `${className}.${member.name.getText(source)}`;
        const readonly = modifiers.some((m) => m.kind === ts.SyntaxKind.ReadonlyKeyword);
        if (!readonly) {
          findings.push({ line: lineOf(member), name, what: "a static field that can be set" });
        } else if (!isReadonlyType(member.type) && isMutableCollection(member.initializer)) {
          findings.push({ line: lineOf(member), name, what: "a static collection" });
        }
      }
    } else if (isLoadTimeEffect(statement)) {
      findings.push({
        line: lineOf(statement),
        name: statement.getText(source).split("\n")[0].slice(0, 60),
        what: "a statement run as the module loads",
      });
    }
  }
  return findings;
}

/** The runtime modules under `dirs`. */
function modulesUnder(dirs) {
  const files = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules" && entry.name !== "dist") walk(full);
      } else if (isRuntimeModule(full)) {
        files.push(full);
      }
    }
  };
  for (const dir of dirs) walk(dir);
  return files.sort();
}

/**
 * The findings under `dirs` that `exceptions` (by path from `root`, then name) does not list, as
 * "path:line name: what", and the listed exceptions that no longer exist (so the list stays true).
 */
export function checkModuleState(dirs, root, exceptions = EXCEPTIONS) {
  const found = [];
  const seen = new Set();
  for (const file of modulesUnder(dirs)) {
    const relative = path.relative(root, file).split(path.sep).join("/");
    const allowed = exceptions[relative] ?? {};
    for (const { line, name, what } of moduleStateOf(fs.readFileSync(file, "utf8"), file)) {
      if (Object.hasOwn(allowed, name)) {
        seen.add(`${relative} ${name}`);
      } else {
        found.push(`${relative}:${line} ${name}: ${what}`);
      }
    }
  }
  const scanned = dirs.map((dir) => path.relative(root, dir).split(path.sep).join("/"));
  const stale = [];
  for (const [file, names] of Object.entries(exceptions)) {
    if (!scanned.some((dir) => file.startsWith(`${dir}/`))) continue;
    for (const name of Object.keys(names)) {
      if (!seen.has(`${file} ${name}`)) stale.push(`${file} ${name}`);
    }
  }
  return { found, stale };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const dirs = process.argv.slice(2).map((dir) => path.resolve(dir));
  const { found, stale } = checkModuleState(dirs, root);
  for (const line of found) {
    console.error(`${line} (keep it in the process state, or list it with its reason)`);
  }
  for (const line of stale) console.error(`listed as an exception but not found: ${line}`);
  if (found.length > 0 || stale.length > 0) process.exit(1);
  console.log(`module state: ${dirs.length} trees, nothing outside the process state unlisted`);
}
