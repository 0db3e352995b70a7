import type { Console } from "../console.js";

/** Where console lines go: anything with a stream's `write` (and, for a real stream, `on`). */
export interface LineStream {
  write(text: string): unknown;
  on?(event: "error", listener: (error: Error) => void): unknown;
}

/**
 * The plain console print on Node: each line, followed by "\n", goes to standard output (or the
 * stream given) in one write. Standard output is synchronous for files and pipes on Linux, so
 * lines keep their order with everything else the process prints.
 *
 * A console that cannot be written is absorbed, not fatal: when the stream fails (its reader went
 * away, as with `quendo | head -1`, EPIPE), later lines are dropped and the app goes on; a write
 * that throws is left to the logger's guard.
 */
export class NodeConsole implements Console {
  readonly #out: LineStream;
  #broken = false;

  constructor(out: LineStream = process.stdout) {
    this.#out = out;
    // A stream reports a failed write as an "error" event; unheard, it would end the process.
    out.on?.("error", () => {
      this.#broken = true;
    });
  }

  print(line: string): void {
    if (this.#broken) return;
    this.#out.write(`${line}\n`);
  }
}
