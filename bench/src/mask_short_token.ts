/**
 * Masking with a one-letter token in a long line: every "t" of the line is a find. Against the
 * floor of the same replacement done by the runtime (`String.replaceAll`), in the same rounds.
 *
 *   node --conditions=source --import tsx src/mask_short_token.ts     prints the row by itself
 */
import { fileURLToPath } from "node:url";
import { clearSecrets, MASK, maskSecrets, registerSecret } from "@quendo/core";
import type { Row } from "./report.js";
import { medianOf, now, rounds, since } from "./stats.js";

export async function benchMaskShortToken(count: number): Promise<Row[]> {
  const line = `Page finished loading: ${"https://game.test/play?lang=en&t=1 ".repeat(30_000)}`;
  clearSecrets();
  registerSecret("t");
  let masks = 0;
  const samples = await rounds(
    [
      {
        name: "maskSecrets",
        sample() {
          const t = now();
          const out = maskSecrets(line);
          const took = since(t);
          if (out.includes(MASK)) masks++;
          return took;
        },
      },
      {
        name: "replaceAll",
        sample() {
          const t = now();
          line.replaceAll("t", MASK);
          return since(t);
        },
      },
    ],
    count,
  );
  clearSecrets();
  if (masks === 0) throw new Error("nothing was masked");
  return [
    {
      measure: `maskSecrets, one-letter token, a ${(line.length / 1e6).toFixed(1)} MB line`,
      ours: medianOf(samples, "maskSecrets"),
      peer: 'String.replaceAll("t", mask), the floor',
      peerValue: medianOf(samples, "replaceAll"),
      unit: "ms",
      scale: 1e-6,
      target: undefined,
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await benchMaskShortToken(7)) {
    const ours = ((row.ours ?? 0) * row.scale).toFixed(1);
    const peer = ((row.peerValue ?? 0) * row.scale).toFixed(2);
    console.log(`${row.measure}: ${ours} ms; ${row.peer}: ${peer} ms`);
  }
}
