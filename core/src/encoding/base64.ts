import { Platform } from "../platform/platform.js";
import { utf8Decode, utf8Encode } from "./utf8.js";

/**
 * Base64 (RFC 4648) without the platform. The forms the app uses:
 * - encoding with the standard ("+", "/") or the URL-safe ("-", "_") alphabet, "=" padding kept;
 * - the strict decoder: either alphabet, complete "=" padding (length a multiple of four,
 *   padding only at the end), nothing else; a failure is a SyntaxError that quotes the input;
 * - the launch field encoding: base64 with every "=" written as "-".
 *
 * The codec is hand-written, as the core has no `Buffer` on Hermes. Where the platform has
 * `atob`/`btoa` (browsers, Node, Hermes), texts are coded by them, which is much faster on long
 * texts; but they work on Latin-1 texts rather than UTF-8, take only "+" and "/", and `atob`
 * forgives white space, missing padding and "=" inside. So they are used only where their result
 * is the hand codec's: an ASCII text is its own UTF-8, and a decoding counts only when every quad
 * gave its bytes (see `decodeTextByPlatform`). Everything else, failures with their messages
 * included, is the hand codec's.
 */

/** Whether the platform's `atob`/`btoa` are left unused. */
let handCodecOnly = false;

/** Turns the platform's `atob`/`btoa` off (or on again); for tests of the hand codec. */
export function _useHandCodecOnlyForTests(on: boolean): void {
  handCodecOnly = on;
}

type BinaryCodec = (text: string) => string;

function platformCodec(name: "atob" | "btoa"): BinaryCodec | undefined {
  if (handCodecOnly) return undefined;
  const codec = (globalThis as { readonly atob?: unknown; readonly btoa?: unknown })[name];
  return typeof codec === "function" ? (codec as BinaryCodec) : undefined;
}

/** A text of ASCII only: its own UTF-8, and, as a binary string, its own UTF-8 decoding. */
const ASCII_ONLY = /^[^\u0080-\uffff]*$/;
const BEYOND_ASCII = /[\u0080-\uffff]/;

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Character code → sextet for both alphabets; -1 for every other character. */
const DECODE = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  DECODE[STANDARD.charCodeAt(i)] = i;
  DECODE[URL_SAFE.charCodeAt(i)] = i;
}
/** The same for a launch field, where "-" is padding, never the digit 62. */
const DECODE_LAUNCH = DECODE.slice();
DECODE_LAUNCH[0x2d] = -1;

/**
 * Char codes per string made from a chunk: whole quads, few enough for `apply`'s arguments. The
 * chunks are plain arrays: `String.fromCharCode.apply` takes them about twice as fast as typed
 * arrays.
 */
const CHUNK = 8192;

/** A chunk for encoding `byteCount` bytes: no longer than their quads need (short texts are common). */
function newChunk(byteCount: number): number[] {
  return new Array<number>(Math.min(CHUNK, Math.max(4, Math.ceil(byteCount / 3) * 4))).fill(0);
}

/** The string of the first `count` char codes of `chunk`. */
function chunkText(chunk: number[], count: number): string {
  return String.fromCharCode.apply(null, count === chunk.length ? chunk : chunk.slice(0, count));
}

/** Writes the four digits of the 24 bits `n` at `chunk[p]`. */
function putQuad(chunk: number[], p: number, n: number, digits: Uint8Array): void {
  chunk[p] = digits[n >> 18] as number;
  chunk[p + 1] = digits[(n >> 12) & 63] as number;
  chunk[p + 2] = digits[(n >> 6) & 63] as number;
  chunk[p + 3] = digits[n & 63] as number;
}

/**
 * Appends the base64 of `bytes[from, to)` (`to - from` a multiple of three) to `out`, four char
 * codes per three bytes gathered in `chunk` and made into one string per full chunk.
 */
function encodeTriples(
  bytes: Uint8Array,
  from: number,
  to: number,
  digits: Uint8Array,
  chunk: number[],
  out: string,
): string {
  let text = out;
  let p = 0;
  for (let i = from; i < to; i += 3) {
    const n =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    putQuad(chunk, p, n, digits);
    p += 4;
    if (p === chunk.length) {
      text += chunkText(chunk, p);
      p = 0;
    }
  }
  if (p > 0) text += chunkText(chunk, p);
  return text;
}

/** The last one or two bytes of an encoding, with their "=" padding unless `padded` is false. */
function encodeTail(bytes: Uint8Array, i: number, alphabet: string, padded = true): string {
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] as number) << 16;
    return `${alphabet.charAt(n >> 18)}${alphabet.charAt((n >> 12) & 63)}${padded ? "==" : ""}`;
  }
  if (rest === 2) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    return `${alphabet.charAt(n >> 18)}${alphabet.charAt((n >> 12) & 63)}${alphabet.charAt((n >> 6) & 63)}${padded ? "=" : ""}`;
  }
  return "";
}

const STANDARD_DIGITS = Uint8Array.from(STANDARD, (ch) => ch.charCodeAt(0));
const URL_SAFE_DIGITS = Uint8Array.from(URL_SAFE, (ch) => ch.charCodeAt(0));

function encodeWith(bytes: Uint8Array, alphabet: string, digits: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const out = encodeTriples(bytes, 0, whole, digits, newChunk(whole), "");
  return out + encodeTail(bytes, whole, alphabet);
}

/**
 * The base64 digits of `text`'s UTF-8, as `encodeWith(utf8Encode(text))` gives them less the "="
 * padding. A text of ASCII is
 * read three characters at a time, without its bytes; from the first group of three with a
 * character beyond ASCII on, the rest is encoded as UTF-8 first (the ASCII before is whole bytes,
 * so the two parts join).
 */
function encodeTextWith(text: string, alphabet: string, digits: Uint8Array): string {
  // A character beyond ASCII is at most three bytes, so this is room enough for either part.
  const chunk = newChunk(text.length * 3);
  let out = "";
  let p = 0;
  let i = 0;
  const whole = text.length - (text.length % 3);
  for (; i < whole; i += 3) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    if ((a | b | c) >= 0x80) break;
    putQuad(chunk, p, (a << 16) | (b << 8) | c, digits);
    p += 4;
    if (p === chunk.length) {
      out += chunkText(chunk, p);
      p = 0;
    }
  }
  if (p > 0) out += chunkText(chunk, p);
  const bytes = utf8Encode(i === 0 ? text : text.slice(i));
  const rest = bytes.length - (bytes.length % 3);
  return (
    encodeTriples(bytes, 0, rest, digits, chunk, out) + encodeTail(bytes, rest, alphabet, false)
  );
}

/**
 * The base64 digits of `text`'s UTF-8 in the standard or the URL-safe alphabet, without the "="
 * padding: by the host's base64 port where it registered one, else by `btoa` when the text is
 * ASCII, by hand otherwise.
 */
function encodeTextDigits(text: string, urlSafe: boolean): string {
  const port = handCodecOnly ? undefined : Platform.registered("base64");
  // The port's text is whole, so its end is read without copying it.
  if (port !== undefined) return withoutPadding(port.encodeUtf8(text, urlSafe));
  const btoa = platformCodec("btoa");
  if (btoa !== undefined && ASCII_ONLY.test(text)) {
    const standard = withoutPadding(btoa(text));
    return urlSafe ? standard.replaceAll("+", "-").replaceAll("/", "_") : standard;
  }
  return urlSafe
    ? encodeTextWith(text, URL_SAFE, URL_SAFE_DIGITS)
    : encodeTextWith(text, STANDARD, STANDARD_DIGITS);
}

/** The base64 of `text`'s UTF-8, "=" padding kept. */
function encodeText(text: string, urlSafe: boolean): string {
  return withPadding(encodeTextDigits(text, urlSafe));
}

/** `digits` without their trailing "=". */
function withoutPadding(digits: string): string {
  let end = digits.length;
  while (end > 0 && digits.charCodeAt(end - 1) === 0x3d) end--;
  return end === digits.length ? digits : digits.slice(0, end);
}

/**
 * Base64 digits padded with "=" to a multiple of four. Only their length is read: a long text
 * made by the platform is not copied to find its last characters.
 */
export function withPadding(digits: string): string {
  const padding = base64PaddingOf(digits);
  return padding === 0 ? digits : digits + "=".repeat(padding);
}

/** How many "=" the unpadded base64 `digits` take: 0, 2 or 1 for a length of 0, 2 or 3 mod 4. */
export function base64PaddingOf(digits: string): number {
  return (4 - (digits.length % 4)) % 4;
}

/** Standard alphabet ("+", "/"), "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  return encodeWith(bytes, STANDARD, STANDARD_DIGITS);
}

/** URL-safe alphabet ("-", "_"), "=" padding kept. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return encodeWith(bytes, URL_SAFE, URL_SAFE_DIGITS);
}

/** `base64UrlEncode(utf8Encode(text))`, without the bytes of a text's ASCII. */
export function base64UrlEncodeUtf8(text: string): string {
  return encodeText(text, true);
}

/** `base64UrlEncodeUtf8(text)` without its "=" padding (`withPadding` gives it back). */
export function base64UrlDigitsUtf8(text: string): string {
  return encodeTextDigits(text, true);
}

/**
 * Decodes `text` into the bytes of its quads from `from` (a multiple of four) on, or returns the
 * reason it is not complete base64. The bytes stand at their place in the whole text's bytes (those
 * of earlier quads are left zero). Each quad of characters is checked as a whole so that padding
 * counts only in the last one, as "xx==" or "xxx="; with `dashPads`, "-" is padding as "=" is.
 */
function decodeOrReason(text: string, from = 0, dashPads = false): Uint8Array | string {
  if (text.length % 4 !== 0) return `length ${text.length} is not a multiple of four`;
  const decode = dashPads ? DECODE_LAUNCH : DECODE;
  const isPad = (c: number): boolean => c === 0x3d || (dashPads && c === 0x2d);
  let padding = 0;
  if (text.length >= 4 && isPad(text.charCodeAt(text.length - 1))) {
    padding = isPad(text.charCodeAt(text.length - 2)) ? 2 : 1;
  }
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let p = (from / 4) * 3;
  const dataEnd = text.length - padding;
  for (let i = from; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const at = i + k;
      const c = text.charCodeAt(at);
      if (at >= dataEnd) {
        // One of the trailing padding characters found above.
        n <<= 6;
        continue;
      }
      const v = c < 128 ? (decode[c] as number) : -1;
      if (v < 0) {
        return isPad(c)
          ? `misplaced padding at index ${at}`
          : `invalid character ${JSON.stringify(text.charAt(at))} at index ${at}`;
      }
      n = (n << 6) | v;
    }
    out[p++] = (n >> 16) & 0xff;
    if (p < out.length) out[p++] = (n >> 8) & 0xff;
    if (p < out.length) out[p++] = n & 0xff;
  }
  return out;
}

/**
 * The ASCII text of `text`'s leading quads, up to the first quad that is not four digits whose
 * three bytes are ASCII (the last quad never counts, for its padding): the quads' text and the
 * index after them. `decodeOrReason` and `utf8Decode` take the rest from there; the ASCII is
 * whole characters, so the two parts join.
 */
function decodeAsciiQuads(
  text: string,
  decode: Int8Array,
): { readonly ascii: string; readonly end: number } {
  // Whole quads' bytes per chunk.
  const chunk = new Array<number>(Math.min(CHUNK - (CHUNK % 3), (text.length >> 2) * 3)).fill(0);
  let ascii = "";
  let p = 0;
  let i = 0;
  const last = text.length - 4;
  for (; i < last; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) >= 0x80) break;
    const v0 = decode[c0] as number;
    const v1 = decode[c1] as number;
    const v2 = decode[c2] as number;
    const v3 = decode[c3] as number;
    if ((v0 | v1 | v2 | v3) < 0) break;
    const n = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    if ((n & 0x808080) !== 0) break;
    chunk[p] = n >> 16;
    chunk[p + 1] = (n >> 8) & 0xff;
    chunk[p + 2] = n & 0xff;
    p += 3;
    if (p === chunk.length) {
      ascii += chunkText(chunk, p);
      p = 0;
    }
  }
  if (p > 0) ascii += chunkText(chunk, p);
  return { ascii, end: i };
}

/**
 * `decodeText`'s text by `atob` where that is what the strict decoder gives; undefined where the
 * platform has no `atob` or the strict decoder may decide otherwise, which then has to run. The
 * text goes without its padding (with `dashPads`, a trailing "-" is padding as "=" is), its "-"
 * and "_" written in the standard alphabet: `atob` decodes a last group of two or three digits
 * as the strict decoder decodes it padded (both ignore the bits after the last byte), and the
 * text comes back in one piece, not joined from two. `atob` forgives white space and "=" before
 * the end by dropping them, and so gives fewer bytes: its result counts only with three bytes
 * per quad, less the padding.
 */
function decodeTextByPlatform(text: string, dashPads: boolean): string | undefined {
  const atob = platformCodec("atob");
  if (atob === undefined || text.length % 4 !== 0) return undefined;
  if (text.length === 0) return "";
  const isPad = (c: number): boolean => c === 0x3d || (dashPads && c === 0x2d);
  let padding = 0;
  if (isPad(text.charCodeAt(text.length - 1))) {
    padding = isPad(text.charCodeAt(text.length - 2)) ? 2 : 1;
  }
  let digits = padding === 0 ? text : text.slice(0, text.length - padding);
  if (digits.includes("-")) {
    // Misplaced padding in a launch field (and a platform might read it as a digit).
    if (dashPads) return undefined;
    digits = digits.replaceAll("-", "+");
  }
  if (digits.includes("_")) digits = digits.replaceAll("_", "/");
  let bytes: string;
  try {
    bytes = atob(digits);
  } catch {
    return undefined;
  }
  if (bytes.length !== (text.length / 4) * 3 - padding) return undefined;
  return ASCII_ONLY.test(bytes) ? bytes : textOfBinary(bytes);
}

/**
 * The binary string `bytes` (a character per byte, some beyond ASCII) read as strict UTF-8, or
 * undefined when it is not UTF-8 (the hand decoder then says where). The ASCII before the first
 * character beyond it is its own text; the bytes from there on are decoded.
 */
function textOfBinary(bytes: string): string | undefined {
  const first = bytes.search(BEYOND_ASCII);
  const rest = new Uint8Array(bytes.length - first);
  for (let i = 0; i < rest.length; i++) rest[i] = bytes.charCodeAt(first + i);
  try {
    return bytes.slice(0, first) + utf8Decode(rest);
  } catch {
    return undefined;
  }
}

/**
 * Decodes `text` ("-" padding as "=" with `dashPads`) and then its bytes as strict UTF-8: the
 * text, the reason it is not base64, or the UTF-8 decoder's error. By `atob` where it may decide;
 * else by hand, with leading quads of ASCII decoded straight into text.
 */
function decodeText(
  text: string,
  dashPads: boolean,
): { readonly text: string } | { readonly reason: string } | { readonly error: unknown } {
  const decoded = decodeTextByPlatform(text, dashPads);
  if (decoded !== undefined) return { text: decoded };
  const { ascii, end } =
    text.length % 4 === 0
      ? decodeAsciiQuads(text, dashPads ? DECODE_LAUNCH : DECODE)
      : { ascii: "", end: 0 };
  const bytes = decodeOrReason(text, end, dashPads);
  if (typeof bytes === "string") return { reason: bytes };
  try {
    return { text: ascii + utf8Decode(bytes, (end / 4) * 3) };
  } catch (error) {
    return { error };
  }
}

/**
 * The strict decoder: standard or URL-safe alphabet (mixed is fine), "=" padding required,
 * no character replaced first. Throws a SyntaxError quoting `text`.
 */
export function base64Decode(text: string): Uint8Array {
  const result = decodeOrReason(text);
  if (typeof result === "string") throw new SyntaxError(`Invalid base64 text "${text}": ${result}`);
  return result;
}

/** `base64Decode`, then strict UTF-8. Throws a SyntaxError quoting `text`. */
export function base64DecodeUtf8(text: string): string {
  const result = decodeText(text, false);
  if ("text" in result) return result.text;
  if ("reason" in result) throw new SyntaxError(`Invalid base64 text "${text}": ${result.reason}`);
  throw new SyntaxError(`Invalid base64 text "${text}": ${reasonOf(result.error)}`, {
    cause: result.error,
  });
}

/** The launch field encoding: the UTF-8 bytes in standard base64, each "=" written as "-". */
export function launchFieldEncode(text: string): string {
  return encodeText(text, false).replaceAll("=", "-");
}

/**
 * The launch field decoding: every "-" stands for "=" (so "-" never stands for the digit 62
 * here), then the strict decoder, then strict UTF-8. Throws a SyntaxError quoting the field as
 * given.
 */
export function launchFieldDecode(field: string): string {
  const result = decodeText(field, true);
  if ("text" in result) return result.text;
  if ("reason" in result)
    throw new SyntaxError(`Invalid launch field "${field}": ${result.reason}`);
  throw new SyntaxError(`Invalid launch field "${field}": ${reasonOf(result.error)}`, {
    cause: result.error,
  });
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
