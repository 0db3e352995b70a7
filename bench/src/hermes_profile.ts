/**
 * Where the Hermes VM spends a start-up: runs one scenario of engine_scenarios.ts many times as
 * `-O` bytecode under the VM's sampling profiler and prints the functions by their own samples
 * (self time) and by the samples they are on the stack for (total).
 *
 *   QUENDO_HERMES=… node --conditions=source --import tsx src/hermes_profile.ts ["190 KB, log off"] [times]
 */
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../..");
const scenario = process.argv[2] ?? "190 KB, log off";
const times = Number(process.argv[3] ?? 20);

const bundler = await import(pathToFileURL(path.join(root, "scripts/hermes/bundle.mjs")).href);
const hermes: string | undefined = bundler.hermesPath();
if (hermes === undefined) {
  console.error("set QUENDO_HERMES to the Hermes VM");
  process.exit(2);
}
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-profile-"));
try {
  const entry = [
    `import ${JSON.stringify(path.join(root, "scripts/hermes/vm_globals.ts"))};`,
    `import ${JSON.stringify(path.join(here, "hermes_profile_entry.ts"))};`,
  ].join("\n");
  const script = path.join(dir, "profile.js");
  const settings = `globalThis.profileScenario = ${JSON.stringify(scenario)};\nglobalThis.profileTimes = ${times};`;
  fs.writeFileSync(
    script,
    `${settings}\n${await bundler.bundleForHermes(entry, here, bundler.coreAliases())}`,
  );
  const hbc = bundler.compileBytecode(hermes, script);
  const out = path.join(dir, "profile.json");
  const run = spawnSync(
    hermes,
    ["-sample-profiling=chrome", "-sample-profiling-freq=2000", `-profiling-out=${out}`, hbc],
    {
      encoding: "utf8",
    },
  );
  if (!run.stdout.includes("##done")) throw new Error(`the run failed: ${run.stdout}${run.stderr}`);
  // A CPU profile: the call tree's nodes and, per sample, the node it was in.
  const profile = JSON.parse(fs.readFileSync(out, "utf8")) as {
    nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
    samples: number[];
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const nameOf = (id: number): string => {
    const frame = nodes.get(id)?.callFrame;
    const file = frame?.url.split("/").at(-1) ?? "";
    return `${frame?.functionName || "(anonymous)"}${file === "" ? "" : ` ${file}`}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const id of profile.samples) {
    const top = nameOf(id);
    self.set(top, (self.get(top) ?? 0) + 1);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const name = nameOf(at);
      if (!seen.has(name)) {
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + 1);
      }
    }
  }
  const trace = profile;
  const count = trace.samples.length;
  const show = (title: string, table: Map<string, number>) => {
    console.log(`${title} (${count} samples, ${scenario}, ${times} start-ups)`);
    for (const [name, n] of [...table].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`  ${((100 * n) / count).toFixed(1).padStart(5)} %  ${name}`);
    }
  };
  show("self", self);
  show("total", total);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
