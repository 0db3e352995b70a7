/**
 * The desktop host against plain Chromium on documents as they arrive: how soon a document's
 * first script runs, for a 50 MB document and for a streamed one, and how much memory the
 * process that drives Chromium holds meanwhile. Ours: the built `quendo --headless --game URL`.
 * Peer: a Node process that launches the same Chromium headless with playwright-core and goes
 * to the same URL. Both are timed by the server, from its receiving the document's request to
 * its receiving the beacon that the document's first script sends, so the start-up of either
 * does not count.
 */
import { type ChildProcess, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import { desktopReady, QUENDO } from "./desktop.js";
import { residentBytes, writePlainChromiumScript } from "./plain_chromium.js";
import type { Row } from "./report.js";
import { median } from "./stats.js";

const BIG_BYTES = 50 * 1024 * 1024;
/** The streamed document: its head at once, then a chunk every STREAM_GAP_MS, STREAM_CHUNKS in all. */
const STREAM_CHUNKS = 40;
const STREAM_GAP_MS = 100;

/** The document server: "/big" and "/stream", each beaconing its first script and its end. */
class DocumentServer {
  readonly #server: http.Server;
  #requested = new Map<string, bigint>();
  #waiters = new Map<string, (ns: number) => void>();

  constructor() {
    this.#server = http.createServer((request, response) => this.#serve(request, response));
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  /** Resolves with the nanoseconds from the document `id`'s request to its beacon `what`. */
  beacon(id: string, what: "first" | "end"): Promise<number> {
    return new Promise((resolve) => this.#waiters.set(`${id}:${what}`, resolve));
  }

  close(): void {
    this.#server.closeAllConnections();
    this.#server.close();
  }

  #serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const id = url.searchParams.get("id") ?? "";
    if (url.pathname === "/beacon") {
      const what = url.searchParams.get("what");
      const started = this.#requested.get(id);
      response.writeHead(204, { "access-control-allow-origin": "*" });
      response.end();
      if (started !== undefined) {
        this.#waiters.get(`${id}:${what}`)?.(Number(process.hrtime.bigint() - started));
      }
      return;
    }
    if (url.pathname !== "/big" && url.pathname !== "/stream") {
      response.writeHead(404);
      response.end();
      return;
    }
    this.#requested.set(id, process.hrtime.bigint());
    const beacon = (what: string): string =>
      `<script>fetch("/beacon?id=${id}&what=${what}", { mode: "no-cors" }).catch(() => {});</script>`;
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.write(
      `<!doctype html><meta charset="utf-8"><title>document</title>${beacon("first")}\n<!--`,
    );
    const end = (): void => {
      response.end(`-->${beacon("end")}`);
    };
    const chunk = Buffer.alloc(url.pathname === "/big" ? 1024 * 1024 : 1024, 0x20);
    if (url.pathname === "/big") {
      let sent = 0;
      const more = (): void => {
        while (sent < BIG_BYTES) {
          sent += chunk.length;
          if (!response.write(chunk)) {
            response.once("drain", more);
            return;
          }
        }
        end();
      };
      more();
      return;
    }
    let sent = 0;
    const timer = setInterval(() => {
      sent += 1;
      response.write(chunk);
      if (sent >= STREAM_CHUNKS) {
        clearInterval(timer);
        end();
      }
    }, STREAM_GAP_MS);
    response.on("close", () => clearInterval(timer));
  }
}

interface Sample {
  /** First script, in ns from the request. */
  first: number;
  /** The driving process's peak resident memory until the document's end, in bytes. */
  peak: number;
}

/** Starts `args`, waits for the document `id`'s first script and end, then kills the process. */
async function sample(
  server: DocumentServer,
  id: string,
  command: string,
  args: readonly string[],
): Promise<Sample> {
  const child: ChildProcess = spawn(command, args, {
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (text: string) => {
    stderr = (stderr + text).slice(-2000);
  });
  let peak = 0;
  const sampler = setInterval(() => {
    if (child.pid !== undefined) peak = Math.max(peak, residentBytes(child.pid));
  }, 50);
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${stderr.slice(-300)}`))),
  );
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error(`no beacon within 60 s: ${stderr.slice(-300)}`)), 60_000),
  );
  try {
    const first = await Promise.race([server.beacon(id, "first"), exited, timeout]);
    await Promise.race([server.beacon(id, "end"), exited, timeout]);
    return { first, peak };
  } finally {
    clearInterval(sampler);
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Gone already.
    }
    exited.catch(() => {});
  }
}

export async function benchDesktopDocuments(dir: string, rounds: number): Promise<Row[]> {
  const ready = desktopReady();
  if ("notMeasured" in ready) return missing(ready.notMeasured);
  const chromium = ready.chromium;
  const server = new DocumentServer();
  const origin = await server.listen();
  const plainScript = writePlainChromiumScript("documents");
  const figures = {
    big: { ours: [] as number[], peer: [] as number[] },
    stream: { ours: [] as number[], peer: [] as number[] },
    peak: { ours: [] as number[], peer: [] as number[] },
  };
  try {
    for (let round = 0; round < rounds + 1; round++) {
      for (const kind of ["big", "stream"] as const) {
        const dataDir = path.join(dir, `documents-${round}-${kind}`);
        fs.mkdirSync(dataDir, { recursive: true });
        const ours = (): Promise<Sample> => {
          const id = `ours-${round}-${kind}`;
          return sample(server, id, process.execPath, [
            QUENDO,
            "--headless",
            "--game",
            `${origin}/${kind}?id=${id}`,
            "--data-dir",
            dataDir,
            "--chromium",
            chromium,
          ]);
        };
        const peer = (): Promise<Sample> => {
          const id = `peer-${round}-${kind}`;
          return sample(server, id, process.execPath, [
            plainScript,
            chromium,
            `${origin}/${kind}?id=${id}`,
          ]);
        };
        // The order turns every round; the first round warms the disk cache and is not counted.
        let a: Sample;
        let b: Sample;
        if (round % 2 === 0) {
          a = await ours();
          b = await peer();
        } else {
          b = await peer();
          a = await ours();
        }
        if (round === 0) continue;
        figures[kind].ours.push(a.first);
        figures[kind].peer.push(b.first);
        if (kind === "big") {
          figures.peak.ours.push(a.peak);
          figures.peak.peer.push(b.peak);
        }
      }
    }
  } catch (error) {
    return missing(`not measured: ${String(error).slice(0, 160)}`);
  } finally {
    server.close();
    fs.rmSync(plainScript, { force: true });
  }
  const row = (measure: string, values: { ours: number[]; peer: number[] }): Row => ({
    measure,
    ours: median(values.ours),
    peer: "plain Chromium (playwright-core)",
    peerValue: median(values.peer),
    unit: "ms",
    scale: 1e-6,
    target: { kind: "ratio≤", limit: 1.5 },
  });
  return [
    row("desktop: first script of a 50 MB document", figures.big),
    row(
      `desktop: first script of a streamed document (${STREAM_CHUNKS} chunks, ${STREAM_GAP_MS} ms apart)`,
      figures.stream,
    ),
    {
      measure: "desktop: peak memory of the process driving Chromium, 50 MB document",
      ours: median(figures.peak.ours),
      peer: "Node driving plain Chromium (playwright-core)",
      peerValue: median(figures.peak.peer),
      unit: "MB",
      scale: 1 / 2 ** 20,
      target: { kind: "ratio≤", limit: 1.5 },
    },
  ];
}

function missing(note: string): Row[] {
  return [
    "desktop: first script of a 50 MB document",
    "desktop: first script of a streamed document",
    "desktop: peak memory of the process driving Chromium, 50 MB document",
  ].map((measure) => ({
    measure,
    ours: undefined,
    peer: "plain Chromium (playwright-core)",
    peerValue: undefined,
    unit: measure.includes("memory") ? "MB" : "ms",
    scale: measure.includes("memory") ? 1 / 2 ** 20 : 1e-6,
    target: { kind: "ratio≤", limit: 1.5 },
    note,
  }));
}
