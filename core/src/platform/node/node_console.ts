import type { Console } from "../console.js";

/** Where console lines go: anything with a stream's `write`. */
export interface LineStream {
  write(text: string): unknown;
}

/**
 * The plain console print on Node: each line, followed by "\n", goes to standard output (or the
 * stream given) in one write. Standard output is synchronous for files and pipes on Linux, so
 * lines keep their order with everything else the process prints.
 */
export class NodeConsole implements Console {
  readonly #out: LineStream;

  constructor(out: LineStream = process.stdout) {
    this.#out = out;
  }

  print(line: string): void {
    this.#out.write(`${line}\n`);
  }
}
