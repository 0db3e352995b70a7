/**
 * UTF-8 without the platform. Hand-written because not every engine the app runs on has a
 * `TextDecoder`, those that have one differ on a byte-order mark, and the store needs what no
 * decoder gives: a byte
 * count without encoding, encoding into its own buffer, and a refusal of lone surrogates.
 * Encoding writes lone surrogates as U+FFFD (as every UTF-8 encoder does); decoding is strict
 * and throws a TypeError on any malformed sequence, overlong form, surrogate or truncation.
 */

/** A character beyond ASCII, searched for from `lastIndex`. */
const NON_ASCII = /[^\0-\x7f]/g;

/**
 * The UTF-8 byte count of `text`, without encoding it: a byte a character, and for each run of
 * characters beyond ASCII (found by a search, so ASCII is not read character by character) the
 * bytes they take beyond one each.
 */
export function utf8Length(text: string): number {
  let n = text.length;
  NON_ASCII.lastIndex = 0;
  while (NON_ASCII.test(text)) {
    let i = NON_ASCII.lastIndex - 1;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) break;
      if (c < 0x800) n += 1;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
        // Four bytes for the pair's two characters.
        n += 2;
        i++;
      } else n += 2;
    }
    NON_ASCII.lastIndex = i;
  }
  return n;
}

/**
 * The UTF-8 byte count of `text`, or -1 when it holds a lone surrogate, which UTF-8 cannot carry
 * (an encoder writes U+FFFD in its place, so the text would not come back as it was).
 */
export function wellFormedUtf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c < 0xd800 || c > 0xdfff) n += 3;
    else if (c <= 0xdbff && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      n += 4;
      i++;
    } else return -1;
  }
  return n;
}

/** Writes `text` as UTF-8 into `out` at `offset`; returns the offset after the last byte. */
export function utf8EncodeInto(text: string, out: Uint8Array, offset: number): number {
  let p = offset;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && isLow(next)) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          out[p++] = 0xf0 | (cp >> 18);
          out[p++] = 0x80 | ((cp >> 12) & 0x3f);
          out[p++] = 0x80 | ((cp >> 6) & 0x3f);
          out[p++] = 0x80 | (cp & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

export function utf8Encode(text: string): Uint8Array {
  // ASCII is written in the same pass that finds it is ASCII; from the first character beyond
  // it, the rest is measured and encoded after the ASCII already written.
  const ascii = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) {
      const rest = text.slice(i);
      const out = new Uint8Array(i + utf8Length(rest));
      out.set(ascii.subarray(0, i));
      utf8EncodeInto(rest, out, i);
      return out;
    }
    ascii[i] = c;
  }
  return ascii;
}

/** Code units per string made from a chunk, few enough for `apply`'s arguments. */
const CHUNK = 8192;

/** Decodes `bytes[start, end)` as strict UTF-8. */
export function utf8Decode(bytes: Uint8Array, start = 0, end = bytes.length): string {
  // The code units go into a chunk, one string per full chunk; a text shorter than a chunk fits
  // in one, as it has no more code units than bytes.
  const size = end - start < CHUNK ? Math.max(end - start, 0) : CHUNK;
  const chunk = new Array<number>(size).fill(0);
  let out = "";
  let p = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      chunk[p++] = b0;
      i++;
    } else {
      let cp: number;
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        cp = b0 & 0x1f;
        need = 1;
        min = 0x80;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        cp = b0 & 0x0f;
        need = 2;
        min = 0x800;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        cp = b0 & 0x07;
        need = 3;
        min = 0x10000;
      } else {
        throw malformed(i);
      }
      if (i + need >= end) throw malformed(i);
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k] as number;
        if ((b & 0xc0) !== 0x80) throw malformed(i);
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw malformed(i);
      if (cp >= 0x10000) {
        const v = cp - 0x10000;
        chunk[p++] = 0xd800 + (v >> 10);
        chunk[p++] = 0xdc00 + (v & 0x3ff);
      } else {
        chunk[p++] = cp;
      }
      i += need + 1;
    }
    // Room kept for a surrogate pair.
    if (p >= CHUNK - 1) {
      out += String.fromCharCode.apply(null, p === size ? chunk : chunk.slice(0, p));
      p = 0;
    }
  }
  if (p === 0) return out;
  return out + String.fromCharCode.apply(null, p === size ? chunk : chunk.slice(0, p));
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function malformed(at: number): TypeError {
  return new TypeError(`Invalid UTF-8 byte sequence at byte ${at}`);
}
