/**
 * Masking's growth with the length of the line, shape by shape: each shape is a line a page can
 * make (its messages are logged while the log is on), masked at one length and at twice that
 * length in the same rounds. The row's ratio is the time at the double length ÷ the time at the
 * single one: about 2 where masking is linear in the line, about 4 where it is quadratic.
 *
 * The shapes and `maskingShapeRows` use nothing of Node, so a bundle of this module runs on
 * Hermes too (given a clock); `benchMaskingShapes` is the Node bench's step.
 *
 *   node --conditions=source --import tsx src/masking_shapes.ts     prints the rows by themselves
 */
import {
  base64Encode,
  base64UrlEncode,
  clearSecrets,
  MASK,
  maskSecrets,
  registerSecret,
  utf8Encode,
} from "@quendo/core";
import type { Row } from "./report.js";

/** A login token with characters that percent-escapes, JSON escapes and UTF-8 all change. */
const TOKEN = 'tok/7Hq+2Zp=9Lm"W~é';
const KEY = "key-Xs81Qa0Rt";

/** A line of one shape, `size` characters long or about so, and the secrets registered for it. */
export interface MaskingShape {
  readonly name: string;
  /** The line's length in the single-length sample, on Node; Hermes takes a smaller base. */
  readonly size: number;
  /** Whether the line holds something to mask. */
  readonly masks: boolean;
  make(size: number): { readonly secrets: readonly string[]; readonly line: string };
}

const b64 = (text: string): string => base64Encode(utf8Encode(text));
const b64url = (text: string): string => base64UrlEncode(utf8Encode(text));

/** `piece` repeated until the text is at least `size` characters long. */
function fill(piece: string, size: number): string {
  return piece.repeat(Math.max(1, Math.ceil(size / piece.length)));
}

/** A launch text around the credentials, as the app registers it. */
function launchSecrets(): string[] {
  const customData = JSON.stringify({
    loginToken: TOKEN,
    uid: 7,
    account: { account: "p", key: KEY },
  });
  const raw = JSON.stringify({
    extraInfo: { url: b64url("https://game.test/play"), customData: b64url(customData) },
  });
  return [raw, b64url(customData), customData, TOKEN, KEY];
}

/** Every character as a lower-case JSON \u escape. */
function unicodeEscapes(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    out += `\\u${text.charCodeAt(i).toString(16).padStart(4, "0")}`;
  }
  return out;
}

/** Letters and digits of no meaning, from a fixed seed. */
function noise(size: number): string {
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  let x = 12345;
  const out: string[] = [];
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff;
    out.push(letters.charAt((x >> 16) % letters.length));
  }
  return out.join("");
}

export function maskingShapes(): MaskingShape[] {
  const secrets = launchSecrets();
  const withSecrets = (
    name: string,
    size: number,
    line: (size: number) => string,
    masks = true,
  ): MaskingShape => ({ name, size, masks, make: (n) => ({ secrets, line: line(n) }) });
  return [
    withSecrets("words, no secret", 464_000, (n) => fill("lorem ipsum dolor sit amet, ", n), false),
    withSecrets("base64 copies of the token, space-separated", 464_000, (n) =>
      fill(`${b64(TOKEN)} `, n),
    ),
    withSecrets("base64url copies of the token after two bytes", 464_000, (n) =>
      fill(`${b64url(`ab${TOKEN}`)} `, n),
    ),
    withSecrets("copies of the token as it stands", 464_000, (n) => fill(`${TOKEN} `, n)),
    withSecrets("copies of the token percent-escaped", 464_000, (n) =>
      fill(`${encodeURIComponent(TOKEN)}&`, n),
    ),
    withSecrets("copies of the token, every character a \\u escape", 464_000, (n) =>
      fill(`${unicodeEscapes(TOKEN)},`, n),
    ),
    withSecrets("one base64 run of the token repeated", 464_000, (n) =>
      b64(fill(`${TOKEN}.`, Math.floor((n * 3) / 4))),
    ),
    withSecrets("one base64 run of no secret", 464_000, (n) => noise(n), false),
    withSecrets(
      "base64url of a URL with the token percent-escaped, percent-escaped again",
      464_000,
      (n) =>
        fill(
          `${encodeURIComponent(b64url(`https://c.test/pay?t=${encodeURIComponent(TOKEN)}`))} `,
          n,
        ),
    ),
    withSecrets("injectRawString values", 464_000, (n) =>
      fill("https://g.test/?injectRawString=eyJ9&a=1 ", n),
    ),
    {
      name: "a secret of 0.42 of the line, plain and in base64url",
      size: 2_400_000,
      masks: true,
      make(n) {
        const big = `{"extraInfo":"${"x7".repeat(Math.floor((n * 0.42) / 2))}"}`;
        return { secrets: [big, TOKEN], line: `a ${big} b ${b64url(`pre${big}`)} c` };
      },
    },
    {
      name: "near-copies of a long secret, each one character short",
      size: 2_400_000,
      masks: false,
      make(n) {
        const big = `{"extraInfo":"${noise(100_000)}"}`;
        return { secrets: [big, TOKEN], line: fill(`${big.slice(0, -1)} `, n) };
      },
    },
    {
      name: "a one-letter token",
      size: 2_400_000,
      masks: true,
      make: (n) => ({ secrets: ["t"], line: fill("https://game.test/play?lang=en&t=1 ", n) }),
    },
  ];
}

/** The median of `values`. */
function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * One row per shape: the median time (ns, by `clock`) of masking the line at twice the shape's
 * base length, against the same at the base length, in `count` rounds after one warm-up round
 * that alternate the two. `base` scales every shape's base length (Hermes takes less).
 */
export function maskingShapeRows(clock: () => number, count: number, base = 1): Row[] {
  const rows: Row[] = [];
  for (const shape of maskingShapes()) {
    const size = Math.round(shape.size * base);
    const cases = [shape.make(size), shape.make(size * 2)];
    const samples: number[][] = [[], []];
    for (let round = 0; round <= count; round++) {
      for (let k = 0; k < 2; k++) {
        const which = (round + k) % 2;
        const { secrets, line } = cases[which] as { secrets: readonly string[]; line: string };
        clearSecrets();
        for (const secret of secrets) registerSecret(secret);
        // The secrets' derived forms are made on the first line; not part of the line's cost.
        maskSecrets("");
        const t = clock();
        const out = maskSecrets(line);
        const took = clock() - t;
        if (out === MASK || out.includes(MASK) !== shape.masks) {
          throw new Error(`${shape.name}: masking failed or found nothing`);
        }
        if (round > 0) samples[which]?.push(took);
      }
    }
    clearSecrets();
    const length = (text: string): string =>
      text.length >= 1e6
        ? `${(text.length / 1e6).toFixed(1)} MB`
        : `${Math.round(text.length / 1e3)} KB`;
    rows.push({
      measure: `maskSecrets, ${shape.name}, a ${length(cases[1]?.line ?? "")} line`,
      ours: middle(samples[1] ?? []),
      peer: `the same at ${length(cases[0]?.line ?? "")}`,
      peerValue: middle(samples[0] ?? []),
      unit: "ms",
      scale: 1e-6,
      // Twice the line in about twice the time; a quadratic masking takes four times.
      target: { kind: "ratio≤", limit: 3 },
    });
  }
  return rows;
}

/** The Node bench's step. */
export async function benchMaskingShapes(count: number, base = 1): Promise<Row[]> {
  return maskingShapeRows(() => Number(process.hrtime.bigint()), count, base);
}

if (typeof process !== "undefined" && process.argv[1]?.endsWith("masking_shapes.ts")) {
  for (const row of maskingShapeRows(() => Number(process.hrtime.bigint()), 5)) {
    const ours = (row.ours ?? 0) * row.scale;
    const peer = (row.peerValue ?? 0) * row.scale;
    console.log(
      `${row.measure}: ${ours.toFixed(1)} ms; ${row.peer}: ${peer.toFixed(1)} ms; ratio ${(ours / peer).toFixed(2)}`,
    );
  }
}
