/** Timing helpers: monotonic nanoseconds, medians, and rounds of samples in a rotating order. */

export function now(): bigint {
  return process.hrtime.bigint();
}

/** Nanoseconds since `start`, as a number. */
export function since(start: bigint): number {
  return Number(process.hrtime.bigint() - start);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** One contender of a comparison: a sample gives one figure (ns per op, or per run). */
export interface Contender {
  readonly name: string;
  sample(): Promise<number> | number;
}

/**
 * Runs `count` rounds; each round takes one sample of every contender, so drift in the machine's
 * speed hits all of them alike. The order turns by one place every round (round r starts with
 * contender r mod n), so no contender always runs right after the same other one or always
 * first. `warmup` rounds come first and are thrown away. Returns each contender's samples, by
 * name.
 */
export async function rounds(
  contenders: readonly Contender[],
  count: number,
  warmup = 2,
): Promise<Map<string, number[]>> {
  const out = new Map<string, number[]>(contenders.map((c) => [c.name, []]));
  const n = contenders.length;
  for (let round = 0; round < warmup + count; round++) {
    for (let k = 0; k < n; k++) {
      const contender = contenders[(round + k) % n] as Contender;
      const value = await contender.sample();
      if (round >= warmup) out.get(contender.name)?.push(value);
    }
  }
  return out;
}

/** The median of the samples of `name`; throws when there are none. */
export function medianOf(samples: ReadonlyMap<string, readonly number[]>, name: string): number {
  return median(samples.get(name) ?? []);
}
