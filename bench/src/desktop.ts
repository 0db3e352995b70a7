/** Desktop host start-up against a bare playwright-core launch; measured last. */
import type { Row } from "./report.js";

export async function benchDesktop(_dir: string, _rounds: number): Promise<Row[]> {
  return [missing("not measured: desktop host missing")];
}

function missing(note: string): Row {
  return {
    measure: 'desktop host to "Page finished loading"',
    ours: undefined,
    peer: "bare playwright-core launch + goto",
    peerValue: undefined,
    unit: "ms",
    scale: 1e-6,
    target: { kind: "ratio≤", limit: 1.2 },
    note,
  };
}
