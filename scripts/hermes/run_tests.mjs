// `npm run test:hermes`: the core's and the page library's platform-free test files on the Hermes
// VM the Android app ships, each bundled as the app bundles (bundle.mjs), compiled to `-O`
// bytecode and run in a VM process of its own. Prints each file's pass and fail counts; fails on
// any failure, on a file that ends without finishing its tests, and on a Node-only entry that no
// longer names a test file. `--skip-unset` (what `npm test` passes) makes a missing QUENDO_HERMES
// a one-line skip instead of an error; `--stack KB` runs the VMs with that much native stack.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative } from "node:path";
import {
  bundleForHermes,
  bundleRunner,
  compileBytecode,
  hermesPath,
  ROOT,
  testAliases,
} from "./bundle.mjs";
import { NODE_ONLY } from "./node_only.mjs";

const args = process.argv.slice(2);
const hermes = hermesPath();
if (hermes === undefined) {
  const how =
    "set QUENDO_HERMES to a Hermes VM of the version the app ships (hermes-v250829098.0.10) to run them";
  if (args.includes("--skip-unset")) {
    console.log(`test:hermes skipped: the core's tests on Hermes need the VM; ${how}`);
    process.exit(0);
  }
  console.error(`test:hermes: QUENDO_HERMES is not set; ${how}`);
  process.exit(2);
}
if (!existsSync(hermes)) {
  console.error(`test:hermes: QUENDO_HERMES names ${hermes}, which does not exist`);
  process.exit(2);
}
const stackAt = args.indexOf("--stack");
const stackKb = stackAt >= 0 ? Number(args[stackAt + 1]) : undefined;
const only = args.filter((a, i) => !a.startsWith("--") && args[i - 1] !== "--stack");

function testFiles(dir) {
  const found = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(".test.ts")) {
      found.push(relative(ROOT, join(entry.parentPath, entry.name)));
    }
  }
  return found.sort();
}

const all = [...testFiles("core/src"), ...testFiles("page/src")];
const stale = Object.keys(NODE_ONLY).filter((file) => !all.includes(file));
if (stale.length > 0) {
  console.error(
    `test:hermes: the Node-only list names files that are not tests: ${stale.join(", ")}`,
  );
  process.exit(1);
}
const files = all.filter(
  (file) =>
    !Object.hasOwn(NODE_ONLY, file) && (only.length === 0 || only.some((o) => file.includes(o))),
);

/**
 * Files run again in other settings, one VM process each: the device's zone (TZ), or a native
 * stack of `stackKb` KB (where a walk that recursed through the VM's built-ins would run out).
 */
const EXTRA_RUNS = {
  "core/src/time/local_fields.test.ts": [
    { zone: "Australia/Lord_Howe" },
    { zone: "Europe/Dublin" },
  ],
  "core/src/utils/deep_values.test.ts": [{ stackKb: 256 }],
};

const work = mkdtempSync(join(tmpdir(), "quendo-hermes-"));
const runner = bundleRunner();

async function build(file) {
  const entry = [
    `import { runDeclaredTests } from "vitest";`,
    `import ${JSON.stringify(join(ROOT, file))};`,
    "runDeclaredTests();",
  ].join("\n");
  const script = `${await runner}\n${await bundleForHermes(entry, ROOT, testAliases())}`;
  const path = join(work, `${file.replaceAll("/", "__")}.js`);
  writeFileSync(path, script);
  return compileBytecode(hermes, path);
}

function run(bytecode, zone, fileStackKb = stackKb) {
  // `ulimit -s` sets the VM's native stack; Hermes sizes its own stack guard from it.
  const command =
    fileStackKb === undefined
      ? [hermes, bytecode]
      : ["bash", "-c", `ulimit -s ${fileStackKb} && exec "$0" "$1"`, hermes, bytecode];
  return new Promise((resolvePromise) => {
    const env = zone === undefined ? process.env : { ...process.env, TZ: zone };
    // A file whose tests never end is ended, and counted as failed.
    const child = spawn(command[0], command.slice(1), {
      stdio: ["ignore", "pipe", "pipe"],
      env,
      timeout: FILE_TIMEOUT_MS,
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    child.on("close", (code, signal) => resolvePromise({ out, err, code, signal }));
  });
}

function parse(out) {
  const results = [];
  const other = [];
  let done = false;
  for (const line of out.split("\n")) {
    if (line.startsWith("##hermes-test ")) results.push(JSON.parse(line.slice(14)));
    else if (line === "##hermes-done") done = true;
    else if (line !== "") other.push(line);
  }
  return { results, other, done };
}

const built = new Map();
const FILE_TIMEOUT_MS = 10 * 60_000;

/**
 * The runner's own checks (_test_shim_checks.ts): what each of its tests must come out as, by
 * its title, and the file's unhandled rejection as one failure more; rows titled by their index.
 */
const SHIM_CHECKS = "scripts/hermes/_test_shim_checks.ts";
function judgeShimChecks(results) {
  const lines = [];
  let pass = 0;
  for (const r of results) {
    const expected = r.name.startsWith("(unhandled rejection)")
      ? "fail"
      : r.name.startsWith("passes:")
        ? "pass"
        : "fail";
    if (r.outcome === expected) pass++;
    else lines.push(`  the runner gave ${r.outcome} for "${r.name}", not ${expected}`);
  }
  const names = results.map((r) => r.name);
  for (const name of ["passes: row 0 (1 from one) of a", "passes: row 1 (2 from one) of b"]) {
    if (!names.includes(name)) lines.push(`  no test titled "${name}"`);
  }
  if (!names.some((name) => name.startsWith("(unhandled rejection)"))) {
    lines.push("  the rejection nobody handled did not fail the file");
  }
  return { pass, fail: lines.length, lines };
}

async function one(job) {
  const { file, zone, stackKb: jobStackKb } = job;
  let bytecode;
  try {
    if (!built.has(file)) built.set(file, build(file));
    bytecode = await built.get(file);
  } catch (error) {
    const lines = [`  build failed: ${error.message ?? error}`];
    return { file, pass: 0, fail: 1, skip: 0, lines };
  }
  const { out, err, code, signal } = await run(bytecode, zone, jobStackKb ?? stackKb);
  const { results, other, done } = parse(out);
  if (file === SHIM_CHECKS && done && code === 0) {
    return { file: `${file} (the runner's own checks)`, skip: 0, ...judgeShimChecks(results) };
  }
  const lines = [];
  const count = (o) => results.filter((r) => r.outcome === o).length;
  let fail = count("fail");
  for (const r of results.filter((r) => r.outcome === "fail")) {
    lines.push(
      `  FAIL ${r.name}`,
      ...r.error
        .split("\n")
        .slice(0, 12)
        .map((l) => `       ${l}`),
    );
  }
  if (!done || code !== 0) {
    fail += 1;
    lines.push(
      `  the VM ended (exit ${code ?? signal}) ${done ? "" : "before the file's tests finished"}`,
    );
    lines.push(...[...other.slice(-10), ...err.split("\n").slice(-10)].map((l) => `       ${l}`));
  }
  const setting =
    zone !== undefined
      ? ` (TZ=${zone})`
      : jobStackKb !== undefined
        ? ` (stack ${jobStackKb} KB)`
        : "";
  const name = `${file}${setting}`;
  return { file: name, pass: count("pass"), fail, skip: count("skip"), lines };
}

const jobs = [SHIM_CHECKS, ...files].flatMap((file) => [
  { file },
  ...(EXTRA_RUNS[file] ?? []).map((extra) => ({ file, ...extra })),
]);
const width = Math.max(...jobs.map((j) => j.file.length)) + 24;
let failed = 0;
let passed = 0;
const queue = [...jobs.keys()];
const results = new Map();
let printed = 0;
async function worker() {
  while (queue.length > 0) {
    const index = queue.shift();
    results.set(index, await one(jobs[index]));
    // Printed in the files' order, as soon as each is known.
    while (printed < jobs.length && results.has(printed)) {
      const r = results.get(printed++);
      const skip = r.skip > 0 ? `, ${r.skip} skipped` : "";
      console.log(`hermes ${r.file.padEnd(width)}  ${r.pass} passed, ${r.fail} failed${skip}`);
      for (const line of r.lines) console.log(line);
      failed += r.fail;
      passed += r.pass;
    }
  }
}
const started = Date.now();
await Promise.all(Array.from({ length: Math.max(1, availableParallelism() - 1) }, worker));
rmSync(work, { recursive: true, force: true });
const stack = stackKb === undefined ? "" : `, native stack ${stackKb} KB`;
console.log(
  `hermes: ${files.length} files, ${passed} tests passed, ${failed} failed (${Object.keys(NODE_ONLY).length} files Node-only${stack}; ${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
process.exit(failed === 0 && files.length > 0 ? 0 : 1);
