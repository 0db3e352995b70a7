// Bundles TypeScript for the Hermes VM as the Android app bundles it: every source file goes
// through babel-preset-expo as Metro calls it for an Android production build (from android/'s own
// install, so the preset is the app's), then esbuild joins the modules into one script, which the
// VM's compiler turns into `-O` bytecode.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const ANDROID = join(ROOT, "android");
const here = dirname(fileURLToPath(import.meta.url));

/** The VM's path from QUENDO_HERMES, or undefined. */
export function hermesPath() {
  const path = process.env.QUENDO_HERMES;
  return path === undefined || path === "" ? undefined : resolve(path);
}

/** android/'s install, made when it is missing (the Android check keeps it up to date). */
function ensureAndroidInstall() {
  if (existsSync(join(ANDROID, "node_modules/babel-preset-expo/package.json"))) return;
  console.error(
    "hermes: installing android/'s packages for babel-preset-expo (npm ci in android/)",
  );
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: ANDROID, stdio: "inherit" });
}

let babel;
let preset;
let androidRequire;
function loadBabel() {
  if (babel !== undefined) return;
  ensureAndroidInstall();
  androidRequire = createRequire(join(ANDROID, "package.json"));
  babel = androidRequire("@babel/core");
  preset = androidRequire.resolve("babel-preset-expo");
}

/** Metro's caller for an Android release bundle. */
const CALLER = {
  name: "metro",
  bundler: "metro",
  platform: "android",
  engine: "hermes",
  isDev: false,
  isServer: false,
  supportsStaticESM: false,
};

const transformed = new Map();

function transform(path) {
  let code = transformed.get(path);
  if (code === undefined) {
    const result = babel.transformSync(readFileSync(path, "utf8"), {
      filename: path,
      babelrc: false,
      configFile: false,
      presets: [preset],
      caller: CALLER,
      sourceMaps: false,
      compact: false,
      cwd: ROOT,
    });
    code = result.code;
    transformed.set(path, code);
  }
  return code;
}

/** Packages that only Node-only test helpers load (the core's build check, the lock addon). */
const NODE_PACKAGES = new Set(["typescript", "fs-ext"]);

/**
 * esbuild's plugin: `aliases` maps import specifiers (or a file's path) to files; every source
 * file is babel's output. The `.js` of a relative import is the `.ts` beside it.
 */
function hermesPlugin(aliases) {
  return {
    name: "hermes",
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => {
        if (Object.hasOwn(aliases, args.path)) {
          const target = aliases[args.path];
          return target.startsWith("global:")
            ? { path: target.slice(7), namespace: "global" }
            : { path: target };
        }
        // Node's built-in modules are not on Hermes: a module that imports one for a part the
        // tests do not run still loads, and any use of it throws.
        if (args.path.startsWith("node:") || NODE_PACKAGES.has(args.path)) {
          return { path: args.path, namespace: "node-builtin" };
        }
        // The helpers babel's output requires come from the preset's own install.
        if (args.path.startsWith("@babel/runtime/"))
          return { path: androidRequire.resolve(args.path) };
        if (args.path.startsWith(".") && args.path.endsWith(".js") && args.importer !== "") {
          const stem = resolve(args.resolveDir, args.path.slice(0, -3));
          for (const ext of [".ts", ".tsx"]) {
            const file = stem + ext;
            if (existsSync(file)) return { path: aliases[file] ?? file };
          }
        }
        return undefined;
      });
      build.onLoad({ filter: /.*/, namespace: "global" }, (args) => ({
        contents: `module.exports = globalThis[${JSON.stringify(args.path)}];`,
        loader: "js",
      }));
      build.onLoad({ filter: /.*/, namespace: "node-builtin" }, (args) => ({
        contents: `module.exports = new Proxy({}, { get(_, key) {
          if (key === "__esModule") return false;
          return () => { throw new Error(${JSON.stringify(args.path)} + "." + String(key) + " is not on Hermes"); };
        } });`,
        loader: "js",
      }));
      // The project's sources, as the app's bundle has them; the runner and its libraries
      // (Vitest's expect, chai) only as esbuild joins them.
      build.onLoad({ filter: /\.(ts|tsx|js|mjs|cjs)$/ }, (args) =>
        args.path.includes("/node_modules/") || args.path.startsWith(here)
          ? undefined
          : { contents: transform(args.path), loader: "js", resolveDir: dirname(args.path) },
      );
    },
  };
}

let esbuild;

/**
 * One script for the VM from `entry` (a module's source text, resolved in `resolveDir`), with
 * `aliases` (specifier or file path → file, or "global:NAME" for a module that a script run
 * before this one left in `globalThis.NAME`). `globalName` makes the script leave its entry's
 * exports there.
 */
export async function bundleForHermes(entry, resolveDir, aliases = {}, globalName = undefined) {
  loadBabel();
  esbuild ??= await import(createRequire(join(ROOT, "page/package.json")).resolve("esbuild"));
  const result = await esbuild.build({
    stdin: { contents: entry, resolveDir, loader: "ts", sourcefile: "hermes-entry.ts" },
    bundle: true,
    write: false,
    format: "iife",
    globalName,
    platform: "neutral",
    mainFields: ["module", "main"],
    conditions: ["source"],
    // Nothing lowered by esbuild: the sources reach the VM as the preset leaves them (class
    // fields and private members included, which Hermes runs itself).
    target: "esnext",
    logLevel: "silent",
    // A test file is imported for what it declares, whatever its package says of side effects.
    ignoreAnnotations: true,
    plugins: [hermesPlugin(aliases)],
    define: { "process.env.NODE_ENV": '"production"' },
    // chai makes its plugin events with these at load time; the VM's command has neither.
    banner: {
      js: [
        "globalThis.Event ??= class Event { constructor(type) { this.type = type; } };",
        "globalThis.EventTarget ??= class EventTarget { addEventListener() {} removeEventListener() {} dispatchEvent() { return true; } };",
      ].join("\n"),
    },
  });
  // This VM's `let` in a loop is one binding for all turns (a closure sees the last turn's value),
  // which the app's preset rewrites in the project's sources; esbuild's helpers and the runner's
  // libraries need the same.
  return babel.transformSync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: "script",
    plugins: [androidRequire.resolve("@babel/plugin-transform-block-scoping")],
    compact: false,
    sourceMaps: false,
  }).code;
}

/** The name under which the runner's script leaves the `vitest` stand-in. */
const RUNNER_GLOBAL = "__hermesVitest";

/** The runner's script (vitest_shim.ts and its libraries), run before each test file's. */
export function bundleRunner() {
  return bundleForHermes(
    `export * from ${JSON.stringify(join(here, "vitest_shim.ts"))};`,
    here,
    {},
    `globalThis.${RUNNER_GLOBAL}`,
  );
}

/** The core's package names, as Metro maps them (android/metro.config.js), and Node-only helpers. */
export function coreAliases() {
  const stub = join(here, "no_child_helpers.ts");
  return {
    "@quendo/core": join(ROOT, "core/src/index.ts"),
    "@quendo/core/node": join(ROOT, "core/src/platform/node/index.ts"),
    "@quendo/core/testing": join(ROOT, "core/src/testing.ts"),
    [join(ROOT, "core/src/store/_test_box_child.ts")]: stub,
    [join(ROOT, "core/src/store/_test_build.ts")]: stub,
  };
}

/** The `vitest` the runner's script left, and the test environment's Hermes half. */
export function testAliases() {
  return {
    ...coreAliases(),
    vitest: `global:${RUNNER_GLOBAL}`,
    "node:assert/strict": join(here, "assert_shim.ts"),
    [join(ROOT, "core/src/_test_env.ts")]: join(ROOT, "core/src/_test_env_hermes.ts"),
  };
}

/** Compiles `scriptPath` to `-O` bytecode beside it; returns the bytecode's path. */
export function compileBytecode(hermes, scriptPath) {
  const out = scriptPath.replace(/\.js$/, ".hbc");
  execFileSync(hermes, ["-O", "-emit-binary", "-out", out, scriptPath], { stdio: "pipe" });
  return out;
}
