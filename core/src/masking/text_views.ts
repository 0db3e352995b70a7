/**
 * Decoded views of a line, for masking: what a reader of the line would get by undoing one layer
 * of encoding (JSON escapes, percent-escapes, base64), with the place in the line that each
 * character of the view came from. Every function here runs in time linear in its input and
 * never throws on any input.
 */

/**
 * A text decoded from a source text. `from` has `text.length + 1` entries: character `i` of the
 * view came from the source characters `from[i]` to `from[i + 1]` (a character that shares its
 * source with the one before it, the low half of a decoded surrogate pair, covers none);
 * `from[text.length]` is the source's length.
 */
export interface TextView {
  readonly text: string;
  readonly from: Int32Array;
}

/**
 * Builds a view's text from char codes. A decoded view is never longer than its source, so both
 * arrays are made once at the source's length.
 */
class ViewBuilder {
  private readonly codes: Uint16Array;
  private readonly from: Int32Array;
  private count = 0;

  constructor(sourceLength: number) {
    this.codes = new Uint16Array(sourceLength);
    this.from = new Int32Array(sourceLength + 1);
  }

  push(code: number, sourceStart: number): void {
    this.codes[this.count] = code;
    this.from[this.count] = sourceStart;
    this.count++;
  }

  /** The view, its source ending at `sourceEnd`. */
  finish(sourceEnd: number): { text: string; from: Int32Array } {
    let text = "";
    for (let i = 0; i < this.count; i += 8192) {
      text += String.fromCharCode.apply(
        null,
        this.codes.subarray(i, Math.min(this.count, i + 8192)) as unknown as number[],
      );
    }
    const from = this.from.slice(0, this.count + 1);
    from[this.count] = sourceEnd;
    return { text, from };
  }
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

const SIMPLE_ESCAPES: Record<string, number> = {
  '"': 0x22,
  "\\": 0x5c,
  "/": 0x2f,
  b: 0x08,
  f: 0x0c,
  n: 0x0a,
  r: 0x0d,
  t: 0x09,
};

/**
 * The text with JSON string escapes undone ("\\n", "\\/", "\\u003d" in either letter case);
 * a backslash that starts no escape stays. Undefined when the text has no backslash.
 */
export function jsonUnescapeView(text: string): TextView | undefined {
  if (!text.includes("\\")) return undefined;
  const out = new ViewBuilder(text.length);
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x5c && i + 1 < n) {
      const simple = SIMPLE_ESCAPES[text.charAt(i + 1)];
      if (simple !== undefined) {
        out.push(simple, i);
        i += 2;
        continue;
      }
      if (text.charCodeAt(i + 1) === 0x75 && i + 5 < n) {
        const h0 = hexValue(text.charCodeAt(i + 2));
        const h1 = hexValue(text.charCodeAt(i + 3));
        const h2 = hexValue(text.charCodeAt(i + 4));
        const h3 = hexValue(text.charCodeAt(i + 5));
        if ((h0 | h1 | h2 | h3) >= 0) {
          out.push((h0 << 12) | (h1 << 8) | (h2 << 4) | h3, i);
          i += 6;
          continue;
        }
      }
    }
    out.push(c, i);
    i++;
  }
  return out.finish(n);
}

/**
 * The text with percent-escapes undone, in either letter case: a run of escapes whose bytes are
 * UTF-8 gives its characters, a byte that is not part of a valid sequence gives U+FFFD. A "%"
 * without two hexadecimal digits stays. "+" stays "+" (the matcher treats "+" and space alike).
 * Undefined when the text has no "%".
 *
 * The escapes are found with `indexOf`; the text between them is copied in one slice each, and
 * only its positions are written one by one.
 */
export function percentDecodeView(text: string): TextView | undefined {
  let at = text.indexOf("%");
  if (at < 0) return undefined;
  const n = text.length;
  // A decoded view is never longer than its source.
  const from = new Int32Array(n + 1);
  const parts: string[] = [];
  let count = 0;
  let copied = 0;
  while (at >= 0) {
    const hi = hexValue(text.charCodeAt(at + 1));
    const lo = hexValue(text.charCodeAt(at + 2));
    if (at + 2 >= n || (hi | lo) < 0) {
      at = text.indexOf("%", at + 1);
      continue;
    }
    parts.push(text.slice(copied, at));
    for (let i = copied; i < at; i++) from[count++] = i;
    if (hi < 8 && text.charCodeAt(at + 3) !== 0x25) {
      // One escape of an ASCII byte with no "%" after it: its character, without the UTF-8
      // reading (a "%" after it, escape or not, takes the path below, which gives the same).
      parts.push(String.fromCharCode((hi << 4) | lo));
      from[count++] = at;
      copied = at + 3;
      at = text.indexOf("%", copied);
      continue;
    }
    // The run of escapes from `at`: byte k stands at `at + 3k`.
    let j = at;
    while (
      j + 2 < n &&
      text.charCodeAt(j) === 0x25 &&
      (hexValue(text.charCodeAt(j + 1)) | hexValue(text.charCodeAt(j + 2))) >= 0
    ) {
      j += 3;
    }
    const byteCount = (j - at) / 3;
    const small = byteCount <= SMALL_RUN_BYTES;
    const bytes = small ? smallBytes : new Uint8Array(byteCount);
    for (let k = 0; k < byteCount; k++) {
      const e = at + 3 * k;
      bytes[k] = (hexValue(text.charCodeAt(e + 1)) << 4) | hexValue(text.charCodeAt(e + 2));
    }
    const codes = small ? smallCodes : new Uint16Array(byteCount);
    const byteOf = small ? smallByteOf : new Int32Array(byteCount);
    const decoded = decodeUtf8LenientInto(bytes, byteCount, codes, byteOf);
    parts.push(codesText(codes, decoded));
    for (let k = 0; k < decoded; k++) from[count++] = at + 3 * (byteOf[k] as number);
    copied = j;
    at = text.indexOf("%", j);
  }
  parts.push(text.slice(copied));
  for (let i = copied; i < n; i++) from[count++] = i;
  from[count] = n;
  return { text: parts.join(""), from: from.slice(0, count + 1) };
}

/** The text of the first `count` code units of `codes`. */
function codesText(codes: Uint16Array, count: number): string {
  if (count === 1) return String.fromCharCode(codes[0] as number);
  let text = "";
  for (let i = 0; i < count; i += 8192) {
    text += String.fromCharCode.apply(
      null,
      codes.subarray(i, Math.min(count, i + 8192)) as unknown as number[],
    );
  }
  return text;
}

/**
 * Decodes `bytes` as UTF-8, calling `emit` with each UTF-16 code unit and the index of the byte
 * its character starts at. A byte that starts no valid sequence gives U+FFFD.
 */
export function decodeUtf8Lenient(
  bytes: ArrayLike<number>,
  emit: (code: number, byteIndex: number) => void,
): void {
  const codes = new Uint16Array(bytes.length);
  const byteOf = new Int32Array(bytes.length);
  const count = decodeUtf8LenientInto(bytes, bytes.length, codes, byteOf);
  for (let i = 0; i < count; i++) emit(codes[i] as number, byteOf[i] as number);
}

/**
 * `decodeUtf8Lenient` of the first `n` bytes into arrays: code unit `i` into `codes[i]`, the
 * index of the byte its character starts at into `byteOf[i]`; returns how many. Both arrays hold
 * at least `n` (a byte gives at most one code unit).
 */
function decodeUtf8LenientInto(
  bytes: ArrayLike<number>,
  n: number,
  codes: Uint16Array,
  byteOf: Int32Array,
): number {
  let count = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      codes[count] = b0;
      byteOf[count++] = i;
      i++;
      continue;
    }
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    }
    let ok = need > 0 && i + need < n;
    for (let k = 1; ok && k <= need; k++) {
      const b = bytes[i + k] as number;
      if ((b & 0xc0) !== 0x80) ok = false;
      else cp = (cp << 6) | (b & 0x3f);
    }
    if (ok && (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff))) ok = false;
    if (!ok) {
      codes[count] = 0xfffd;
      byteOf[count++] = i;
      i++;
      continue;
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      codes[count] = 0xd800 + (v >> 10);
      byteOf[count++] = i;
      codes[count] = 0xdc00 + (v & 0x3ff);
      byteOf[count++] = i + need + 1;
    } else {
      codes[count] = cp;
      byteOf[count++] = i;
    }
    i += need + 1;
  }
  return count;
}

/** Character code → sextet for both base64 alphabets; -1 for every other character. */
const SEXTET = new Int8Array(128).fill(-1);
{
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  for (let i = 0; i < 62; i++) SEXTET[letters.charCodeAt(i)] = i;
  SEXTET[0x2b] = 62; // "+"
  SEXTET[0x2d] = 62; // "-"
  SEXTET[0x2f] = 63; // "/"
  SEXTET[0x5f] = 63; // "_"
}

/** Whether `c` is a base64 character of either alphabet. */
function isBase64Code(c: number): boolean {
  return c < 128 && (SEXTET[c] as number) >= 0;
}

/**
 * Calls `each` with every maximal run `[start, end)` of base64 characters (both alphabets) in
 * `text` that is at least `minLength` long, in order. "=" ends a run.
 *
 * The scan skips: a run of at least `minLength` that begins at or after `start` and no later
 * than `start + minLength - 1` holds the character at `start + minLength - 1`, so that character
 * is read first and the ones before it, back to the first that is no base64, only when it is
 * base64. A line of short runs is read in steps of `minLength`. Each character is read at most
 * once looking back (`known` marks where the base64 already seen begins to be unknown) and once
 * looking forward, so the scan stays linear on every line.
 */
export function base64Runs(
  text: string,
  minLength: number,
  each: (start: number, end: number) => void,
): void {
  const n = text.length;
  // biome-ignore lint/complexity/useMathMinMax: one call, read as the rule it is
  const min = minLength > 1 ? minLength : 1;
  // `start` is 0 or stands just after a character that is no base64; text[start, known) is all
  // base64.
  let start = 0;
  let known = 0;
  while (start + min <= n) {
    const last = start + min - 1;
    let i = last;
    while (i >= known && isBase64Code(text.charCodeAt(i))) i--;
    if (i >= known) {
      // text[i] is no base64: no run of `min` begins at or before it.
      start = i + 1;
      known = last + 1;
      continue;
    }
    let end = last + 1;
    while (end < n && isBase64Code(text.charCodeAt(end))) end++;
    each(start, end);
    start = end + 1;
    known = start;
  }
}

/**
 * Runs up to this many bytes are decoded in buffers kept for the next run, and their positions
 * come in plain arrays: masking decodes every run of a line four times, and a line can hold
 * tens of thousands of short runs, where making typed arrays would cost more than the decoding.
 */
const SMALL_RUN_BYTES = 4096;
const smallBytes = new Uint8Array(SMALL_RUN_BYTES);
const smallCodes = new Uint16Array(SMALL_RUN_BYTES);
const smallByteOf = new Int32Array(SMALL_RUN_BYTES);

/**
 * The text that `text[start, end)` decodes to when its base64 begins `offset` characters into
 * the run (0 to 3: where a text that holds a secret begins is not known), UTF-8 read leniently.
 * `from` maps each character to the first base64 character of its bytes, and `to` to the one
 * after its last, so a range of the decoded text maps back onto `text`.
 */
export function base64DecodeView(
  text: string,
  start: number,
  end: number,
  offset: number,
): { text: string; from: ArrayLike<number>; to: ArrayLike<number> } {
  const first = start + offset;
  const byteCount = Math.max(0, Math.floor(((end - first) * 6) / 8));
  const small = byteCount <= SMALL_RUN_BYTES;
  const bytes = small ? smallBytes : new Uint8Array(byteCount);
  let bits = 0;
  let acc = 0;
  let p = 0;
  for (let i = first; i < end && p < byteCount; i++) {
    acc = ((acc << 6) | (SEXTET[text.charCodeAt(i)] as number)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[p++] = (acc >> bits) & 0xff;
    }
  }
  // A decoded text has at most one code unit per byte.
  const codes = small ? smallCodes : new Uint16Array(byteCount);
  const byteOf = small ? smallByteOf : new Int32Array(byteCount);
  const count = decodeUtf8LenientInto(bytes, byteCount, codes, byteOf);
  let decoded = "";
  for (let i = 0; i < count; i += 8192) {
    decoded += String.fromCharCode.apply(
      null,
      codes.subarray(i, Math.min(count, i + 8192)) as unknown as number[],
    );
  }
  const from: number[] | Int32Array = small
    ? new Array<number>(count + 1)
    : new Int32Array(count + 1);
  const to: number[] | Int32Array = small
    ? new Array<number>(count + 1)
    : new Int32Array(count + 1);
  // Positions and byte counts are small non-negative integers: "| 0" rounds them down. No call
  // to Math in this loop, which runs once per decoded character on an interpreter too.
  for (let i = 0; i < count; i++) {
    const b = byteOf[i] as number;
    // The next character's first byte, or the end of the bytes.
    const nextByte = i + 1 < count ? (byteOf[i + 1] as number) : byteCount;
    // biome-ignore lint/complexity/useMathMinMax: no call per character
    const lastByte = nextByte - 1 > b ? nextByte - 1 : b;
    from[i] = first + (((b * 8) / 6) | 0);
    const after = first + (((lastByte * 8 + 7) / 6) | 0) + 1;
    // biome-ignore lint/complexity/useMathMinMax: no call per character
    to[i] = after < end ? after : end;
  }
  from[count] = end;
  to[count] = end;
  return { text: decoded, from, to };
}
