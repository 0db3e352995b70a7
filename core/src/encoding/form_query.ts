import { utf8Decode } from "./utf8.js";

/**
 * The form encoding of a query (application/x-www-form-urlencoded, as URLs carry it): its pieces
 * and their names and values, decoded and written anew. Hand-written for the exact rules of the
 * entry URL's rewrite: strict UTF-8 with errors that say where, a lone surrogate as U+FFFD, and
 * upper-case escapes of every byte but the unreserved characters.
 */

/**
 * Reads a query as form-encoded pairs: split at "&", each piece at its first "="; "+" is a space
 * and percent-escapes are UTF-8. A piece without "=" has an empty value; an empty piece and a
 * piece with an empty name are skipped. A repeated name keeps its first place and its last value.
 * Throws a SyntaxError for a "%" without two hexadecimal digits or escapes that are not UTF-8.
 */
export function decodeFormQuery(query: string | undefined): Map<string, string> {
  const pairs = new Map<string, string>();
  if (query === undefined) return pairs;
  forEachFormPiece(query, (rawName, rawValue) => {
    const name = decodeFormComponent(rawName);
    pairs.set(name, rawValue === undefined ? "" : decodeFormComponent(rawValue));
  });
  return pairs;
}

/**
 * Calls `visit` with the raw name and value (undefined without "=") of each piece of `query` in
 * order, split at "&" and at the piece's first "="; an empty piece and an empty name are skipped.
 */
export function forEachFormPiece(
  query: string,
  visit: (rawName: string, rawValue: string | undefined) => void,
): void {
  // Pieces are found with indexOf rather than split; where the next "=" stands is kept until
  // passed, so that pieces without one do not search the rest of the query each.
  let start = 0;
  let nextEq = -2;
  while (start <= query.length) {
    let end = query.indexOf("&", start);
    if (end < 0) end = query.length;
    if (end > start) {
      if (nextEq !== -1 && nextEq < start) nextEq = query.indexOf("=", start);
      const eq = nextEq >= 0 && nextEq < end ? nextEq : -1;
      if (eq < 0) visit(query.slice(start, end), undefined);
      else if (eq !== start) visit(query.slice(start, eq), query.slice(eq + 1, end));
    }
    start = end + 1;
  }
}

/** One form-encoded name or value: "+" as a space, "%XX" as bytes of UTF-8. */
export function decodeFormComponent(text: string): string {
  // Escapes of ASCII are decoded here, copying the runs between them in one slice each; the
  // first escape beyond ASCII hands the whole text to the runtime's decoder.
  let out = "";
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2b) {
      out += `${text.slice(copied, i)} `;
      copied = i + 1;
    } else if (c === 0x25) {
      const hi = hexDigit(text.charCodeAt(i + 1));
      const lo = hexDigit(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0 || hi > 7) return decodeFormComponentAtOnce(text);
      out += text.slice(copied, i) + String.fromCharCode((hi << 4) | lo);
      i += 2;
      copied = i + 1;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      // A surrogate may be lone: the runtime's decoder and `wellFormed` take it from here.
      return text.includes("%")
        ? decodeFormComponentAtOnce(text)
        : wellFormed(text.replaceAll("+", " "));
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** `decodeFormComponent` by the runtime's decoder, which is strict UTF-8 too. */
function decodeFormComponentAtOnce(text: string): string {
  try {
    // Its error only lacks the place.
    return wellFormed(decodeURIComponent(text.replaceAll("+", " ")));
  } catch {
    return decodeFormComponentSlowly(text);
  }
}

/** A lone surrogate has no UTF-8 of its own; it reads as U+FFFD, as its encoding would. */
function wellFormed(text: string): string {
  return /[\ud800-\udfff]/.test(text) ? text.replace(/[\ud800-\udfff]/gu, "\ufffd") : text;
}

/** `decodeFormComponent` by hand, for the error that says where the text goes wrong. */
function decodeFormComponentSlowly(text: string): string {
  // The raw characters are copied in runs; each run of escapes is decoded as UTF-8 by itself,
  // which is the same as decoding all bytes at once: a raw character's UTF-8 is always whole.
  let out = "";
  let copied = 0;
  let at = text.indexOf("%");
  const bytes: number[] = [];
  while (at >= 0) {
    out += text.slice(copied, at).replaceAll("+", " ");
    bytes.length = 0;
    let i = at;
    while (i < text.length && text.charCodeAt(i) === 0x25) {
      const hi = hexDigit(text.charCodeAt(i + 1));
      const lo = hexDigit(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) {
        throw new SyntaxError(`Invalid percent-escape at index ${i} in "${text}"`);
      }
      bytes.push((hi << 4) | lo);
      i += 3;
    }
    try {
      out += utf8Decode(Uint8Array.from(bytes));
    } catch (error) {
      throw new SyntaxError(`Percent-escapes that are not UTF-8 in "${text}"`, { cause: error });
    }
    copied = i;
    at = text.indexOf("%", i);
  }
  out += text.slice(copied).replaceAll("+", " ");
  return wellFormed(out);
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

const HEX = "0123456789ABCDEF";
const NOT_UNRESERVED = /[^A-Za-z0-9._~-]/;

/** 1 for the ASCII characters a form-encoded component keeps as they are. */
const FORM_KEEPS = Uint8Array.from({ length: 128 }, (_, b) =>
  /[A-Za-z0-9._~-]/.test(String.fromCharCode(b)) ? 1 : 0,
);

/** What each ASCII character is written as in a form-encoded component. */
const FORM_ASCII: readonly string[] = Array.from({ length: 128 }, (_, b) => {
  if (
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    (b >= 0x30 && b <= 0x39) ||
    b === 0x2d ||
    b === 0x2e ||
    b === 0x5f ||
    b === 0x7e
  ) {
    return String.fromCharCode(b);
  }
  return b === 0x20 ? "+" : `%${HEX.charAt(b >> 4)}${HEX.charAt(b & 15)}`;
});

/**
 * One form-encoded name or value: UTF-8, every byte other than A-Z a-z 0-9 "-" "." "_" "~"
 * written as "%" and two upper-case hexadecimal digits, except a space, written as "+".
 */
export function encodeFormComponent(text: string): string {
  const first = text.search(NOT_UNRESERVED);
  if (first < 0) return text;
  // Runs of unreserved characters are copied in one slice each, ASCII is written from the table
  // and each run beyond ASCII by the runtime's encoder.
  let out = "";
  let copied = 0;
  for (let i = first; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (FORM_KEEPS[c] === 1) continue;
      out += text.slice(copied, i) + (FORM_ASCII[c] as string);
      copied = i + 1;
    } else {
      let j = i + 1;
      while (j < text.length && text.charCodeAt(j) >= 0x80) j++;
      out += text.slice(copied, i) + encodeBeyondAscii(text.slice(i, j));
      copied = j;
      i = j - 1;
    }
  }
  return out + text.slice(copied);
}

/** UTF-8 percent-escapes of a text without ASCII; a lone surrogate is written as U+FFFD. */
function encodeBeyondAscii(run: string): string {
  try {
    return encodeURIComponent(run);
  } catch {
    return encodeURIComponent(run.replace(/[\ud800-\udfff]/gu, "\ufffd"));
  }
}

/**
 * `encodeFormComponent(decodeFormComponent(raw))` in one pass over `raw` while it is ASCII with
 * escapes of ASCII: each character or escape is written as its decoded character is encoded.
 * Anything else (an escape beyond ASCII or a bad one, a character beyond ASCII) takes the two
 * steps, with their errors.
 */
export function recodeFormComponent(raw: string): string {
  let out = "";
  let copied = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    let b: number;
    let width = 1;
    if (c === 0x25) {
      const hi = hexDigit(raw.charCodeAt(i + 1));
      const lo = hexDigit(raw.charCodeAt(i + 2));
      if (hi < 0 || lo < 0 || hi > 7) return encodeFormComponent(decodeFormComponent(raw));
      b = (hi << 4) | lo;
      width = 3;
    } else if (c === 0x2b) {
      // A space, written back as "+".
      continue;
    } else if (c < 0x80) {
      if (FORM_KEEPS[c] === 1) continue;
      b = c;
    } else {
      return encodeFormComponent(decodeFormComponent(raw));
    }
    out += raw.slice(copied, i) + (FORM_ASCII[b] as string);
    i += width - 1;
    copied = i + 1;
  }
  return copied === 0 ? raw : out + raw.slice(copied);
}

/** A pair as a piece of a form-encoded query: "name=value", or the bare name for an empty value. */
export function formPiece(name: string, value: string, encodedValue?: string): string {
  const n = encodeFormComponent(name);
  return value === "" ? n : `${n}=${encodedValue ?? encodeFormComponent(value)}`;
}

/** Writes pairs as a form-encoded query: "name=value", or the bare name for an empty value. */
export function encodeFormQuery(pairs: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [name, value] of pairs) parts.push(formPiece(name, value));
  return parts.join("&");
}
