import { MASK } from "./mask.js";

/** The ranges `[start, end)` of a text that are to be masked. */
export class Coverage {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  /**
   * One mark per character, set where some range added so far covers it; made on the first
   * `covers` and kept up to date by every `add` after it, so a text asked about after each of
   * many finds costs the length of the finds, not the length of the text for each question.
   */
  private marks: Uint8Array | undefined;

  constructor(readonly length: number) {}

  get size(): number {
    return this.starts.length;
  }

  add(start: number, end: number): void {
    if (end <= start) return;
    this.starts.push(start);
    this.ends.push(end);
    this.marks?.fill(1, start, end);
  }

  /** Whether every character of `[start, end)` is in some range added so far. */
  covers(start: number, end: number): boolean {
    if (this.starts.length === 0) return false;
    let marks = this.marks;
    if (marks === undefined) {
      marks = new Uint8Array(this.length);
      for (let i = 0; i < this.starts.length; i++) {
        marks.fill(1, this.starts[i] as number, this.ends[i] as number);
      }
      this.marks = marks;
    }
    for (let i = start; i < end; i++) if (marks[i] === 0) return false;
    return true;
  }

  /** Calls `each` with every range added, in no particular order. */
  forEach(each: (start: number, end: number) => void): void {
    for (let i = 0; i < this.starts.length; i++) {
      each(this.starts[i] as number, this.ends[i] as number);
    }
  }

  /** `text` with each maximal group of overlapping ranges replaced by one mask. */
  apply(text: string): string {
    const count = this.starts.length;
    if (count === 0) return text;
    // The ranges sorted by start: by a comparison sort when they are few, by a bucket per
    // position (linear in the text) when they are many.
    let order: number[];
    if (count < 1024) {
      order = Array.from({ length: count }, (_, i) => i).sort(
        (a, b) => (this.starts[a] as number) - (this.starts[b] as number),
      );
    } else {
      const farthest = new Int32Array(this.length);
      for (let i = 0; i < count; i++) {
        const s = this.starts[i] as number;
        farthest[s] = Math.max(farthest[s] as number, this.ends[i] as number);
      }
      const starts: number[] = [];
      const ends: number[] = [];
      for (let s = 0; s < this.length; s++) {
        if ((farthest[s] as number) > 0) {
          starts.push(s);
          ends.push(farthest[s] as number);
        }
      }
      return maskRanges(text, starts, ends);
    }
    return maskRanges(
      text,
      order.map((i) => this.starts[i] as number),
      order.map((i) => this.ends[i] as number),
    );
  }
}

/** `text` with the ranges (sorted by start) masked; overlapping ranges give one mask. */
function maskRanges(text: string, starts: readonly number[], ends: readonly number[]): string {
  const parts: string[] = [];
  let copied = 0;
  let runStart = -1;
  let runEnd = -1;
  for (let i = 0; i < starts.length; i++) {
    const s = starts[i] as number;
    const e = ends[i] as number;
    if (s < runEnd) {
      runEnd = Math.max(runEnd, e);
      continue;
    }
    if (runStart >= 0) {
      parts.push(text.slice(copied, runStart), MASK);
      copied = runEnd;
    }
    runStart = s;
    runEnd = e;
  }
  if (runStart >= 0) {
    parts.push(text.slice(copied, runStart), MASK);
    copied = runEnd;
  }
  parts.push(text.slice(copied));
  return parts.join("");
}
