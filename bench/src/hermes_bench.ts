/**
 * The bench's engine step: the scenarios of engine_scenarios.ts on Node and on the Hermes VM the
 * Android app ships (QUENDO_HERMES), in one run. Hermes runs them as the app would: bundled with
 * babel-preset-expo and compiled to `-O` bytecode (scripts/hermes/bundle.mjs); Node runs the same
 * scenarios bundled by esbuild alone, as the desktop host runs the core; each with its host's base64
 * port (Hermes: atob/btoa, as the Android host; Node: Buffer). Each engine runs in a
 * fresh process of its own. Rows: each start-up as a ratio to a JSON.parse of its launch text on
 * the same engine, Hermes ÷ Node for every scenario, masking's doubling ratios on Hermes, and
 * the first start-up in a fresh process (a player's cold start) on both.
 *
 *   node --conditions=source --import tsx src/hermes_bench.ts     prints the rows by themselves
 */
import { execFileSync, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Row } from "./report.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../..");

interface Bundler {
  bundleForHermes(
    entry: string,
    resolveDir: string,
    aliases?: Record<string, string>,
  ): Promise<string>;
  compileBytecode(hermes: string, script: string): string;
  coreAliases(): Record<string, string>;
  hermesPath(): string | undefined;
}

interface EngineRun {
  figures: Record<string, number>;
  masking: Row[];
}

const ENTRY = path.join(here, "hermes_entry.ts");
const VM_GLOBALS = path.join(root, "scripts/hermes/vm_globals.ts");

function settings(count: number, base: number, cold: boolean): string {
  return [
    "globalThis.scriptStart = Date.now();",
    `globalThis.benchCount = ${count};`,
    `globalThis.benchBase = ${base};`,
    `globalThis.benchCold = ${cold};`,
  ].join("\n");
}

/** The entry bundled for Node by esbuild alone (the core as tsc leaves it: modern JavaScript). */
async function nodeScript(dir: string): Promise<string> {
  const esbuild = await import("esbuild");
  const out = path.join(dir, "engine-node.mjs");
  await esbuild.build({
    entryPoints: [ENTRY],
    bundle: true,
    format: "esm",
    platform: "node",
    conditions: ["source"],
    outfile: out,
    logLevel: "silent",
    banner: {
      js: 'globalThis.print = (line) => process.stdout.write(line + "\\n"); globalThis.benchHost = "node";',
    },
    // The testing entry's helpers for a second process (a command line of their own when they
    // are the main module, as a bundle would make them) are not part of the scenarios.
    plugins: [
      {
        name: "no-child-helpers",
        setup(build) {
          build.onResolve({ filter: /_test_(box_child|build)\.js$/ }, () => ({
            path: "child-helpers",
            namespace: "empty",
          }));
          build.onLoad({ filter: /.*/, namespace: "empty" }, () => ({
            contents:
              "export const BOX_NAME = '', KEY_COUNT = 0; export function buildCore() {} export function removeBuild() {}",
          }));
        },
      },
    ],
  });
  return out;
}

function runNode(script: string, prelude: string): string {
  return execFileSync(
    process.execPath,
    ["--import", `data:text/javascript,${encodeURIComponent(prelude)}`, script],
    {
      encoding: "utf8",
      maxBuffer: 64 << 20,
    },
  );
}

function runHermes(hermes: string, bytecode: string): string {
  const result = spawnSync(hermes, [bytecode], { encoding: "utf8", maxBuffer: 64 << 20 });
  if (result.status !== 0) throw new Error(`hermes ended with ${result.status}: ${result.stderr}`);
  return result.stdout;
}

function parseRun(out: string): EngineRun {
  const line = out.split("\n").find((l) => l.startsWith("##bench ") || l.startsWith("##error "));
  if (line === undefined) throw new Error(`no result in the engine's output: ${out.slice(-500)}`);
  if (line.startsWith("##error ")) throw new Error(line.slice(8));
  return JSON.parse(line.slice(8)) as EngineRun;
}

function coldOf(out: string): number {
  const line = out.split("\n").find((l) => l.startsWith("##cold "));
  if (line === undefined) throw new Error(`no cold start-up time in: ${out.slice(-500)}`);
  return Number(line.slice(7));
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const ms = (
  measure: string,
  ours: number | undefined,
  peer?: string,
  peerValue?: number,
  limit?: number,
): Row => ({
  measure,
  ours,
  peer,
  peerValue,
  unit: "ms",
  scale: 1,
  target: limit === undefined ? undefined : { kind: "ratio≤", limit },
});

/**
 * The start-up targets on Hermes, as ratios to the floor of the same start-up on the VM (the
 * work the app must do, by the engine's built-ins alone: `startUpFloor`).
 */
const HERMES_LIMITS: Record<string, { off?: number; on?: number }> = {
  "190 KB": { off: 3, on: 8 },
};

export async function benchEngines(count: number, base: number, colds: number): Promise<Row[]> {
  const bundler = (await import(
    pathToFileURL(path.join(root, "scripts/hermes/bundle.mjs")).href
  )) as Bundler;
  const hermes = bundler.hermesPath();
  if (hermes === undefined) {
    return [
      {
        measure: "the core on Hermes",
        ours: undefined,
        peer: undefined,
        peerValue: undefined,
        unit: "ms",
        scale: 1,
        target: undefined,
        note: "not run: set QUENDO_HERMES to a Hermes VM of the version the app ships",
      },
    ];
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-engines-"));
  try {
    const script = path.join(dir, "engine-hermes.js");
    const entry = `import ${JSON.stringify(VM_GLOBALS)};\nimport ${JSON.stringify(ENTRY)};`;
    const bundled = await bundler.bundleForHermes(entry, here, bundler.coreAliases());
    const hbc = (cold: boolean, name: string): string => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, `${settings(count, base, cold)}\n${bundled}`);
      return bundler.compileBytecode(hermes, file);
    };
    const warmHbc = hbc(false, "engine-hermes.js");
    const coldHbc = hbc(true, "engine-hermes-cold.js");
    void script;
    const nodeJs = await nodeScript(dir);

    const onNode = parseRun(runNode(nodeJs, settings(count, base, false)));
    const onHermes = parseRun(runHermes(hermes, warmHbc));
    const coldNode: number[] = [];
    const coldHermes: number[] = [];
    for (let n = 0; n < colds; n++) {
      coldNode.push(coldOf(runNode(nodeJs, settings(count, base, true))));
      coldHermes.push(coldOf(runHermes(hermes, coldHbc)));
    }

    const rows: Row[] = [];
    const h = onHermes.figures;
    const v = onNode.figures;
    for (const size of ["usual", "100 KB", "190 KB"]) {
      for (const log of ["off", "on"] as const) {
        const name = `start-up ${size}, log ${log}`;
        rows.push(
          ms(
            `Hermes: ${name}`,
            h[name],
            "its floor on Hermes",
            h[`floor ${size}`],
            HERMES_LIMITS[size]?.[log],
          ),
          ms(`Node: ${name}`, v[name], "its floor on Node", v[`floor ${size}`]),
        );
      }
    }
    for (const [engine, figures] of [
      ["Hermes", h],
      ["Node", v],
    ] as const) {
      rows.push(
        ms(
          `${engine}: the floor of a start-up, 190 KB`,
          figures["floor 190 KB"],
          `JSON.parse of the launch text on ${engine}`,
          figures["parse 190 KB"],
        ),
      );
    }
    for (const name of Object.keys(h)) {
      if (name.startsWith("parse ") || name.startsWith("floor ")) continue;
      const limit = name.startsWith("start-up usual") ? 4 : undefined;
      rows.push(ms(`${name}: Hermes ÷ Node`, h[name], "the same on Node", v[name], limit));
    }
    // Each fast path on ÷ off, on each engine: a path that gains on neither has no place.
    for (const [engine, figures] of [
      ["Hermes", h],
      ["Node", v],
    ] as const) {
      for (const name of Object.keys(figures)) {
        const fastPath = !name.startsWith("start-up ") && !name.startsWith("page message");
        if (fastPath && name.endsWith(" on") && figures[`${name.slice(0, -3)} off`] !== undefined) {
          const off = `${name.slice(0, -3)} off`;
          rows.push(ms(`${engine}: ${name}`, figures[name], off, figures[off]));
        }
        const adapter = name.match(/^base64url of the launch text, (.+)$/)?.[1];
        if (adapter !== undefined && adapter !== "portable") {
          rows.push(
            ms(
              `${engine}: ${name}`,
              figures[name],
              "the portable codec",
              figures["base64url of the launch text, portable"],
            ),
          );
        }
      }
    }
    for (const row of onHermes.masking) rows.push({ ...row, measure: `Hermes: ${row.measure}` });
    rows.push(
      ms(
        `cold start-up, usual launch text, fresh VM process (median of ${colds}): Hermes ÷ Node`,
        medianOf(coldHermes),
        "Node, fresh process",
        medianOf(coldNode),
      ),
    );
    return rows;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await benchEngines(5, 0.25, 5)) {
    const ours = row.ours === undefined ? "-" : (row.ours * row.scale).toFixed(3);
    const peer =
      row.peerValue === undefined
        ? ""
        : ` | ${row.peer}: ${(row.peerValue * row.scale).toFixed(3)}`;
    const ratio =
      row.ours !== undefined && row.peerValue !== undefined
        ? ` | ${(row.ours / row.peerValue).toFixed(2)}×`
        : "";
    console.log(
      `${row.measure}: ${ours} ${row.unit}${peer}${ratio}${row.note ? ` (${row.note})` : ""}`,
    );
  }
}
