/** The bench's table, its Markdown page and its chart. */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

export type Target = { kind: "ratio≤"; limit: number } | { kind: "value≥"; limit: number };

/** One line of the table. Values are raw (ns, or a rate); `scale` turns them into `unit`. */
export interface Row {
  measure: string;
  /** Undefined when the measure could not be taken; `note` says why. */
  ours: number | undefined;
  peer: string | undefined;
  peerValue: number | undefined;
  unit: string;
  scale: number;
  target: Target | undefined;
  note?: string;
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

/** Met, missed, or undefined when the row has no target or no value. */
export function verdict(row: Row): boolean | undefined {
  const target = row.target;
  if (target === undefined || row.ours === undefined) return undefined;
  if (target.kind === "value≥") return row.ours >= target.limit;
  const ratio = ratioOf(row);
  return ratio === undefined ? undefined : ratio <= target.limit;
}

function figure(value: number | undefined, row: Row): string {
  if (value === undefined) return "–";
  const v = value * row.scale;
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

function cells(row: Row): string[] {
  const ratio = ratioOf(row);
  const met = verdict(row);
  return [
    row.measure,
    row.ours === undefined ? (row.note ?? "not measured") : `${figure(row.ours, row)} ${row.unit}`,
    row.peer ?? "",
    row.peerValue === undefined ? "" : `${figure(row.peerValue, row)} ${row.unit}`,
    ratio === undefined ? "" : `${ratio.toFixed(2)}×`,
    targetText(row.target),
    met === undefined ? "" : met ? "met" : "MISSED",
  ];
}

const HEADER = ["Measure", "Ours (median)", "Peer", "Peer (median)", "Ours ÷ peer", "Target", ""];

/** A plain-text table for the terminal. */
export function renderTable(rows: readonly Row[]): string {
  const table = [HEADER, ...rows.map(cells)];
  const widths = HEADER.map((_, c) => Math.max(...table.map((r) => [...(r[c] ?? "")].length)));
  const line = (r: string[]) =>
    r
      .map((cell, c) => cell + " ".repeat((widths[c] ?? 0) - [...cell].length))
      .join("  ")
      .trimEnd();
  return [
    line(HEADER),
    widths.map((w) => "-".repeat(w)).join("  "),
    ...table.slice(1).map(line),
  ].join("\n");
}

export function markdownTable(rows: readonly Row[]): string {
  const esc = (s: string) => s.replaceAll("|", "\\|");
  return [
    `| ${HEADER.map(esc).join(" | ")} |`,
    `|${HEADER.map(() => "---").join("|")}|`,
    ...rows.map((r) => `| ${cells(r).map(esc).join(" | ")} |`),
  ].join("\n");
}

/**
 * The chart: for every row with a target, how much of the target's budget ours uses (ratio ÷
 * limit, or limit ÷ value for a "at least" target), on a log scale; 1 is the target line.
 */
export function chartSvg(rows: readonly Row[], title: string): string {
  const bars = rows.flatMap((row) => {
    const target = row.target;
    if (target === undefined || row.ours === undefined) return [];
    const ratio = ratioOf(row);
    const used =
      target.kind === "value≥"
        ? target.limit / row.ours
        : ratio === undefined
          ? undefined
          : ratio / target.limit;
    if (used === undefined) return [];
    const label = row.peer === undefined ? row.measure : `${row.measure} vs ${row.peer}`;
    return [{ label, used, met: verdict(row) === true }];
  });
  const left = 600;
  const plot = 420;
  const rowH = 30;
  const top = 60;
  const height = top + bars.length * rowH + 50;
  const width = left + plot + 90;
  const lo = -2;
  const hi = 1;
  const x = (v: number) =>
    left + ((Math.log10(Math.min(Math.max(v, 10 ** lo), 10 ** hi)) - lo) / (hi - lo)) * plot;
  const esc = (s: string) =>
    s.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="DejaVu Sans, Arial, sans-serif" font-size="12">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<text x="${width / 2}" y="22" text-anchor="middle" font-size="15" font-weight="bold">${esc(title)}</text>`,
    `<text x="${width / 2}" y="42" text-anchor="middle" fill="#555">Share of each target's budget used (log scale; left of the red line = target met)</text>`,
  ];
  for (const tick of [0.01, 0.1, 1, 10]) {
    parts.push(
      `<line x1="${x(tick)}" y1="${top - 6}" x2="${x(tick)}" y2="${height - 40}" stroke="${tick === 1 ? "#c0392b" : "#ddd"}" stroke-width="${tick === 1 ? 2 : 1}"/>`,
      `<text x="${x(tick)}" y="${height - 24}" text-anchor="middle" fill="#555">${tick}×</text>`,
    );
  }
  bars.forEach((bar, i) => {
    const y = top + i * rowH;
    parts.push(
      `<text x="${left - 8}" y="${y + 18}" text-anchor="end">${esc(bar.label)}</text>`,
      `<rect x="${left}" y="${y + 6}" width="${Math.max(1, x(bar.used) - left)}" height="${rowH - 12}" fill="${bar.met ? "#27ae60" : "#e67e22"}"/>`,
      `<text x="${x(bar.used) + 6}" y="${y + 18}" fill="#333">${bar.used.toFixed(2)}</text>`,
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

/**
 * Writes the run into docs/benchmarks.md between its markers (the page's other text is kept) and
 * the chart beside it.
 */
export async function writeDocs(rows: readonly Row[], machine: string): Promise<void> {
  const docs = path.join(ROOT, "docs");
  fs.mkdirSync(docs, { recursive: true });
  const date = new Date().toISOString().slice(0, 10);
  const svg = chartSvg(rows, `Quendo core benchmarks, ${date}`);
  const svgFile = path.join(docs, "benchmarks.svg");
  fs.writeFileSync(svgFile, `${svg}\n`);
  const size = /width="(\d+)" height="(\d+)"/.exec(svg);
  const png = renderPng(
    svgFile,
    path.join(docs, "benchmarks.png"),
    Number(size?.[1]),
    Number(size?.[2]),
  );
  const section = [
    BEGIN,
    `Last run: ${date}. ${machine}.`,
    "",
    markdownTable(rows),
    "",
    `![Share of each target's budget used](benchmarks.${png ? "png" : "svg"})`,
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
