/**
 * The bench's tables, its Markdown page and its chart. One run gives rows (one figure each);
 * several runs are set side by side: each row is judged on the median of the runs' figures, and
 * is "met" only when every run meets its target.
 */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { median } from "./stats.js";

export type Target = { kind: "ratio≤"; limit: number } | { kind: "value≥"; limit: number };

/** One line of the table. Values are raw (ns, or a rate); `scale` turns them into `unit`. */
export interface Row {
  measure: string;
  /** Undefined when the measure could not be taken, or for a row that only states a fact. */
  ours: number | undefined;
  peer: string | undefined;
  peerValue: number | undefined;
  unit: string;
  scale: number;
  target: Target | undefined;
  /** Why a figure is missing, or the fact a row without figures states. */
  note?: string;
}

/** One size of the growth table; times in ns. */
export interface GrowthRow {
  keys: number;
  /** Per awaited put, the compactions included. */
  put: number;
  get: number;
  /** A bare Map's lookup of the same keys in the same order. */
  mapGet: number;
  /** Per frame read. */
  open: number;
  /** Per frame kept. */
  compact: number;
  slowestPut: number;
}

/** What one full run measured. */
export interface RunResult {
  started: string;
  /** The 1-, 5- and 15-minute load averages when the run started and when it ended. */
  loadBefore: number[];
  loadAfter: number[];
  rows: Row[];
  growth: GrowthRow[];
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export function machineLine(): string {
  const cpus = os.cpus();
  let distro = "";
  try {
    distro =
      /^PRETTY_NAME="?([^"\n]*)"?/m.exec(fs.readFileSync("/etc/os-release", "utf8"))?.[1] ?? "";
  } catch {
    // Not every system has it.
  }
  const system = `${os.type()} ${os.release()} ${os.arch()}${distro ? ` (${distro})` : ""}`;
  return `Machine: ${cpus[0]?.model.trim() ?? "unknown CPU"}, ${cpus.length} cores, Node ${process.version}, ${system}`;
}

export function ratioOf(row: Row): number | undefined {
  if (row.ours === undefined || row.peerValue === undefined) return undefined;
  return row.ours / row.peerValue;
}

/** What a target judges: the value for "value≥" and for rows without a peer, else the ratio. */
function judgedFigure(row: Row): number | undefined {
  return row.target?.kind === "value≥" || row.peer === undefined ? row.ours : ratioOf(row);
}

/** Met, missed, or undefined when the row has no target or no value. */
export function verdict(row: Row): boolean | undefined {
  const target = row.target;
  const figure = judgedFigure(row);
  if (target === undefined || figure === undefined) return undefined;
  return target.kind === "value≥" ? figure >= target.limit : figure <= target.limit;
}

/** A row as measured in every run (the same measure and peer). */
export interface Judged {
  /** The first run's row, for the labels. */
  readonly row: Row;
  readonly runs: readonly Row[];
}

const rowKey = (row: Row): string => `${row.measure}\u0000${row.peer ?? ""}`;

/** Sets the rows of the runs side by side, in the first run's order. */
export function judge(results: readonly RunResult[]): Judged[] {
  const first = results[0];
  if (first === undefined) return [];
  return first.rows.map((row) => ({
    row,
    runs: results.flatMap((result) => result.rows.filter((r) => rowKey(r) === rowKey(row))),
  }));
}

const defined = (values: readonly (number | undefined)[]): number[] =>
  values.filter((v): v is number => v !== undefined);

function medianOrUndefined(values: readonly (number | undefined)[]): number | undefined {
  const known = defined(values);
  return known.length === 0 ? undefined : median(known);
}

/** "met" when every run met the target, else how many missed it; "" without a target. */
export function overall(judged: Judged): string {
  const verdicts = judged.runs.map(verdict);
  if (judged.row.target === undefined || verdicts.every((v) => v === undefined)) return "";
  const missed = verdicts.filter((v) => v !== true).length;
  if (missed === 0) return "met";
  return judged.runs.length === 1 ? "MISSED" : `MISSED (${missed} of ${judged.runs.length})`;
}

function figure(value: number | undefined, scale: number): string {
  if (value === undefined) return "–";
  const v = value * scale;
  if (v >= 1000) return Math.round(v).toLocaleString("en-US");
  if (v >= 100) return v.toFixed(0);
  if (v >= 10) return v.toFixed(1);
  return v.toFixed(2);
}

function targetText(target: Target | undefined): string {
  if (target === undefined) return "";
  return target.kind === "ratio≤"
    ? `≤ ${target.limit.toFixed(1)}×`
    : `≥ ${target.limit.toLocaleString("en-US")}`;
}

/** The judged figure of one run: a ratio, or a value (rates in thousands). */
function runFigure(row: Row): string {
  const value = judgedFigure(row);
  if (value === undefined) return "–";
  if (row.target?.kind !== "value≥" && row.peer !== undefined) return `${value.toFixed(2)}×`;
  const v = value * row.scale;
  return v >= 10_000
    ? `${Math.round(v / 1000).toLocaleString("en-US")}k`
    : figure(value, row.scale);
}

/** (max − min) ÷ median of the runs' judged figures. */
function spread(judged: Judged): string {
  const values = defined(judged.runs.map(judgedFigure));
  if (values.length < 2) return "";
  const mid = median(values);
  return `${Math.round(((Math.max(...values) - Math.min(...values)) / mid) * 100)} %`;
}

/** Rows that only state a fact: no figure, no peer, no target. */
const isFact = (row: Row): boolean =>
  row.ours === undefined && row.peer === undefined && row.target === undefined;

const HEADER = [
  "Measure",
  "Ours (median)",
  "Peer",
  "Peer (median)",
  "Ours ÷ peer (median)",
  "Each run",
  "Spread",
  "Target",
  "",
];

function cells(judged: Judged): string[] {
  const { row, runs } = judged;
  const ours = medianOrUndefined(runs.map((r) => r.ours));
  const peer = medianOrUndefined(runs.map((r) => r.peerValue));
  const ratio = medianOrUndefined(runs.map(ratioOf));
  return [
    row.measure,
    ours === undefined ? (row.note ?? "not measured") : `${figure(ours, row.scale)} ${row.unit}`,
    row.peer ?? "",
    peer === undefined ? "" : `${figure(peer, row.scale)} ${row.unit}`,
    ratio === undefined ? "" : `${ratio.toFixed(2)}×`,
    runs.map(runFigure).join(" · "),
    spread(judged),
    targetText(row.target),
    overall(judged),
  ];
}

function growthCells(results: readonly RunResult[]): { header: string[]; rows: string[][] } {
  const header = [
    "Keys",
    "put (µs/op)",
    "slowest single put (ms)",
    "get (ns/op)",
    "Map.get (ns/op)",
    "open (ns/frame)",
    "compaction (ns/frame kept)",
  ];
  const sizes = results[0]?.growth.map((g) => g.keys) ?? [];
  const cell = (keys: number, pick: (g: GrowthRow) => number, scale: number): string => {
    const values = results.flatMap((r) => r.growth.filter((g) => g.keys === keys).map(pick));
    if (values.length === 0) return "–";
    const mid = figure(median(values), scale);
    if (values.length === 1) return mid;
    return `${mid} (${figure(Math.min(...values), scale)}–${figure(Math.max(...values), scale)})`;
  };
  return {
    header,
    rows: sizes.map((keys) => [
      keys.toLocaleString("en-US"),
      cell(keys, (g) => g.put, 1e-3),
      cell(keys, (g) => g.slowestPut, 1e-6),
      cell(keys, (g) => g.get, 1),
      cell(keys, (g) => g.mapGet, 1),
      cell(keys, (g) => g.open, 1),
      cell(keys, (g) => g.compact, 1),
    ]),
  };
}

function plainTable(header: string[], rows: string[][]): string {
  const table = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...table.map((r) => [...(r[c] ?? "")].length)));
  const line = (r: string[]) =>
    r
      .map((cell, c) => cell + " ".repeat((widths[c] ?? 0) - [...cell].length))
      .join("  ")
      .trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

function markdown(header: string[], rows: string[][]): string {
  const esc = (s: string) => s.replaceAll("|", "\\|");
  return [
    `| ${header.map(esc).join(" | ")} |`,
    `|${header.map(() => "---").join("|")}|`,
    ...rows.map((r) => `| ${r.map(esc).join(" | ")} |`),
  ].join("\n");
}

function factLines(judged: readonly Judged[]): string[] {
  return judged.filter((j) => isFact(j.row)).map((j) => `${j.row.measure}: ${j.row.note ?? ""}`);
}

/** Plain-text tables for the terminal. */
export function renderText(results: readonly RunResult[]): string {
  const judged = judge(results);
  const growth = growthCells(results);
  return [
    plainTable(HEADER, judged.filter((j) => !isFact(j.row)).map(cells)),
    "",
    ...factLines(judged),
    ...(growth.rows.length === 0
      ? []
      : [
          "",
          "Growth (median of the runs, lowest–highest):",
          plainTable(growth.header, growth.rows),
        ]),
  ].join("\n");
}

/**
 * The chart: for every row with a target, how much of the target's budget ours uses in each run
 * (ratio ÷ limit, or limit ÷ value for an "at least" target), on a log scale; 1 is the target
 * line. The bar ends at the median of the runs, the whisker spans the lowest to the highest run
 * and a dot marks each run.
 */
export function chartSvg(results: readonly RunResult[], title: string): string {
  const bars = judge(results).flatMap((judged) => {
    const target = judged.row.target;
    if (target === undefined) return [];
    const used = defined(
      judged.runs.map((row) => {
        const value = judgedFigure(row);
        if (value === undefined) return undefined;
        return target.kind === "value≥" ? target.limit / value : value / target.limit;
      }),
    );
    if (used.length === 0) return [];
    const row = judged.row;
    const label = row.peer === undefined ? row.measure : `${row.measure} vs ${row.peer}`;
    return [{ label, used, met: overall(judged) === "met" }];
  });
  const left = 760;
  const plot = 420;
  const rowH = 30;
  const top = 60;
  const height = top + bars.length * rowH + 50;
  const width = left + plot + 110;
  const lo = -2;
  const hi = 1;
  const x = (v: number) =>
    left + ((Math.log10(Math.min(Math.max(v, 10 ** lo), 10 ** hi)) - lo) / (hi - lo)) * plot;
  const esc = (s: string) =>
    s.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  const runs = results.length;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="DejaVu Sans, Arial, sans-serif" font-size="12">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<text x="${width / 2}" y="22" text-anchor="middle" font-size="15" font-weight="bold">${esc(title)}</text>`,
    `<text x="${width / 2}" y="42" text-anchor="middle" fill="#555">Share of each target's budget used, ${runs} run${runs === 1 ? "" : "s"}: bar = median, whisker = lowest to highest, dots = runs (log scale; left of the red line = met)</text>`,
  ];
  for (const tick of [0.01, 0.1, 1, 10]) {
    parts.push(
      `<line x1="${x(tick)}" y1="${top - 6}" x2="${x(tick)}" y2="${height - 40}" stroke="${tick === 1 ? "#c0392b" : "#ddd"}" stroke-width="${tick === 1 ? 2 : 1}"/>`,
      `<text x="${x(tick)}" y="${height - 24}" text-anchor="middle" fill="#555">${tick}×</text>`,
    );
  }
  bars.forEach((bar, i) => {
    const y = top + i * rowH;
    const mid = median(bar.used);
    const low = Math.min(...bar.used);
    const high = Math.max(...bar.used);
    const cy = y + rowH / 2;
    parts.push(
      `<text x="${left - 8}" y="${y + 19}" text-anchor="end">${esc(bar.label)}</text>`,
      `<rect x="${left}" y="${y + 7}" width="${Math.max(1, x(mid) - left)}" height="${rowH - 14}" fill="${bar.met ? "#27ae60" : "#e67e22"}"/>`,
      `<line x1="${x(low)}" y1="${cy}" x2="${x(high)}" y2="${cy}" stroke="#222" stroke-width="1.5"/>`,
      `<line x1="${x(low)}" y1="${cy - 6}" x2="${x(low)}" y2="${cy + 6}" stroke="#222" stroke-width="1.5"/>`,
      `<line x1="${x(high)}" y1="${cy - 6}" x2="${x(high)}" y2="${cy + 6}" stroke="#222" stroke-width="1.5"/>`,
      ...bar.used.map(
        (v) =>
          `<circle cx="${x(v)}" cy="${cy}" r="3" fill="#fff" stroke="#222" stroke-width="1.2"/>`,
      ),
      `<text x="${Math.max(x(high), x(mid)) + 8}" y="${y + 19}" fill="#333">${mid.toFixed(2)}</text>`,
    );
  });
  parts.push("</svg>");
  return parts.join("\n");
}

/** Renders the SVG to PNG with headless Chromium when it is installed; false when it is not. */
function renderPng(svgFile: string, pngFile: string, width: number, height: number): boolean {
  const chromium = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => fs.existsSync(p));
  if (chromium === undefined) return false;
  try {
    execFileSync(
      chromium,
      [
        "--headless",
        "--no-sandbox",
        "--disable-gpu",
        "--hide-scrollbars",
        `--screenshot=${pngFile}`,
        `--window-size=${width},${height}`,
        `file://${svgFile}`,
      ],
      { stdio: "ignore", timeout: 60_000 },
    );
    return fs.existsSync(pngFile);
  } catch {
    return false;
  }
}

const BEGIN = "<!-- bench:begin -->";
const END = "<!-- bench:end -->";

function gitHead(): string {
  try {
    return execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: ROOT, encoding: "utf8" })
      .trim()
      .concat(
        execFileSync("git", ["status", "--porcelain", "--", "core"], {
          cwd: ROOT,
          encoding: "utf8",
        }).trim() === ""
          ? ""
          : " with uncommitted changes to core/",
      );
  } catch {
    return "unknown";
  }
}

/**
 * Writes the runs into docs/benchmarks.md between its markers (the page's other text is kept)
 * and the chart beside it.
 */
export async function writeDocs(results: readonly RunResult[], machine: string): Promise<void> {
  const docs = path.join(ROOT, "docs");
  fs.mkdirSync(docs, { recursive: true });
  const date = (results[0]?.started ?? new Date().toISOString()).slice(0, 10);
  const svg = chartSvg(results, `Quendo core benchmarks, ${date}`);
  const svgFile = path.join(docs, "benchmarks.svg");
  fs.writeFileSync(svgFile, `${svg}\n`);
  const size = /width="(\d+)" height="(\d+)"/.exec(svg);
  const png = renderPng(
    svgFile,
    path.join(docs, "benchmarks.png"),
    Number(size?.[1]),
    Number(size?.[2]),
  );
  const judged = judge(results);
  const growth = growthCells(results);
  const load = (values: number[]) => values.map((v) => v.toFixed(1)).join(" / ");
  const section = [
    BEGIN,
    `${results.length} full runs on ${date} of commit ${gitHead()}, one after another. ${machine}.`,
    "",
    "| Run | Started (UTC) | Load average at start (1 / 5 / 15 min) | at end |",
    "|---|---|---|---|",
    ...results.map(
      (r, n) =>
        `| ${n + 1} | ${r.started.slice(11, 19)} | ${load(r.loadBefore)} | ${load(r.loadAfter)} |`,
    ),
    "",
    markdown(HEADER, judged.filter((j) => !isFact(j.row)).map(cells)),
    "",
    ...factLines(judged).map((line) => `- ${line}`),
    "",
    "Growth: median of the runs (lowest–highest in brackets).",
    "",
    markdown(growth.header, growth.rows),
    "",
    `![Share of each target's budget used, with the spread of the runs](benchmarks.${png ? "png" : "svg"})`,
    END,
  ].join("\n");
  const file = path.join(docs, "benchmarks.md");
  const old = fs.existsSync(file)
    ? fs.readFileSync(file, "utf8")
    : `# Benchmarks\n\n${BEGIN}\n${END}\n`;
  const start = old.indexOf(BEGIN);
  const end = old.indexOf(END);
  const page =
    start === -1 || end === -1
      ? `${old.trimEnd()}\n\n${section}\n`
      : old.slice(0, start) + section + old.slice(end + END.length);
  fs.writeFileSync(file, page);
  console.log(`wrote ${path.relative(ROOT, file)} and the chart`);
}
