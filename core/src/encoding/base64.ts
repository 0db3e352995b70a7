import type { Base64Port } from "../platform/base64_port.js";
import { utf8Decode, utf8Encode } from "./utf8.js";

/**
 * Base64 (RFC 4648). The forms the app uses:
 * - encoding with the standard ("+", "/") or the URL-safe ("-", "_") alphabet, "=" padding kept;
 * - the strict decoder: either alphabet, complete "=" padding (length a multiple of four,
 *   padding only at the end), nothing else; a failure is a SyntaxError that quotes the input;
 * - the launch field encoding: base64 with every "=" written as "-".
 *
 * Texts are coded through a `Base64Port`, the runtime's own codec, given by the caller
 * (`PortableBase64` when none is); the checks and the failures' words are the same whichever
 * port codes. `PortableBase64` is the codec written here, for a runtime without one of its own.
 */

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const STANDARD_DIGITS = Uint8Array.from(STANDARD, (ch) => ch.charCodeAt(0));
const URL_SAFE_DIGITS = Uint8Array.from(URL_SAFE, (ch) => ch.charCodeAt(0));

/** Character code → sextet for both alphabets; -1 for every other character. */
const DECODE = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  DECODE[STANDARD.charCodeAt(i)] = i;
  DECODE[URL_SAFE.charCodeAt(i)] = i;
}

/**
 * The longest run of digits of either alphabet from `lastIndex` (in a launch field "-" is
 * padding, so no digit). Where the run stops is the first character that is no digit: one
 * sticky run of a class, linear in the text, rather than a search that starts the pattern anew
 * at every place.
 */
const DIGIT_RUN = /[A-Za-z0-9+/_-]*/y;
const LAUNCH_DIGIT_RUN = /[A-Za-z0-9+/_]*/y;

/** Where the first character of `text` that `run` does not take stands; -1 when it takes all. */
function firstNotIn(run: RegExp, text: string): number {
  run.lastIndex = 0;
  run.test(text);
  return run.lastIndex === text.length ? -1 : run.lastIndex;
}

/** Char codes per string made from a chunk: whole quads, few enough for `apply`'s arguments. */
const CHUNK = 8192;

/** The base64 digits of `bytes` in the alphabet of `digits`, without padding. */
function encodeBytes(bytes: Uint8Array, digits: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const chunk = new Array<number>(Math.min(CHUNK, Math.max(4, (whole / 3) * 4))).fill(0);
  let out = "";
  let p = 0;
  for (let i = 0; i < whole; i += 3) {
    const n =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    chunk[p] = digits[n >> 18] as number;
    chunk[p + 1] = digits[(n >> 12) & 63] as number;
    chunk[p + 2] = digits[(n >> 6) & 63] as number;
    chunk[p + 3] = digits[n & 63] as number;
    p += 4;
    if (p === chunk.length) {
      out += String.fromCharCode.apply(null, chunk);
      p = 0;
    }
  }
  if (p > 0) out += String.fromCharCode.apply(null, chunk.slice(0, p));
  const rest = bytes.length - whole;
  if (rest === 0) return out;
  const n = ((bytes[whole] as number) << 16) | (rest === 2 ? (bytes[whole + 1] as number) << 8 : 0);
  out += String.fromCharCode(digits[n >> 18] as number, digits[(n >> 12) & 63] as number);
  return rest === 2 ? out + String.fromCharCode(digits[(n >> 6) & 63] as number) : out;
}

/**
 * The bytes of `digits`: base64 digits of either alphabet without padding, of a length not 1
 * modulo 4 (as `digitsOf` gives them); the bits after the last whole byte are dropped.
 */
function decodeDigits(digits: string): Uint8Array {
  const out = new Uint8Array(Math.floor((digits.length * 3) / 4));
  const whole = digits.length - (digits.length % 4);
  let p = 0;
  for (let i = 0; i < whole; i += 4) {
    const n =
      ((DECODE[digits.charCodeAt(i)] as number) << 18) |
      ((DECODE[digits.charCodeAt(i + 1)] as number) << 12) |
      ((DECODE[digits.charCodeAt(i + 2)] as number) << 6) |
      (DECODE[digits.charCodeAt(i + 3)] as number);
    out[p++] = n >> 16;
    out[p++] = (n >> 8) & 0xff;
    out[p++] = n & 0xff;
  }
  if (whole < digits.length) {
    let n = 0;
    for (let i = whole; i < whole + 4; i++) {
      n = (n << 6) | (i < digits.length ? (DECODE[digits.charCodeAt(i)] as number) : 0);
    }
    out[p++] = n >> 16;
    if (p < out.length) out[p] = (n >> 8) & 0xff;
  }
  return out;
}

/** The codec written here: texts through their UTF-8 bytes, for any runtime. */
export class PortableBase64 implements Base64Port {
  encodeUtf8(text: string, urlSafe: boolean): string {
    return encodeBytes(utf8Encode(text), urlSafe ? URL_SAFE_DIGITS : STANDARD_DIGITS);
  }

  decodeUtf8(digits: string): string | undefined {
    try {
      return utf8Decode(decodeDigits(digits));
    } catch {
      return undefined;
    }
  }
}

const PORTABLE = new PortableBase64();

/**
 * `text` without its padding when it is complete base64 (with `dashPads`, "-" is padding as "="
 * is, never a digit), else the reason it is not. Padding counts only as the last one or two
 * characters of the last quad, "xx==" or "xxx=".
 */
function digitsOf(
  text: string,
  dashPads: boolean,
): { readonly digits: string } | { readonly reason: string } {
  if (text.length % 4 !== 0) return { reason: `length ${text.length} is not a multiple of four` };
  const isPad = (c: number): boolean => c === 0x3d || (dashPads && c === 0x2d);
  let padding = 0;
  if (text.length >= 4 && isPad(text.charCodeAt(text.length - 1))) {
    padding = isPad(text.charCodeAt(text.length - 2)) ? 2 : 1;
  }
  const digits = padding === 0 ? text : text.slice(0, text.length - padding);
  const at = firstNotIn(dashPads ? LAUNCH_DIGIT_RUN : DIGIT_RUN, digits);
  if (at < 0) return { digits };
  return isPad(digits.charCodeAt(at))
    ? { reason: `misplaced padding at index ${at}` }
    : { reason: `invalid character ${JSON.stringify(digits.charAt(at))} at index ${at}` };
}

/**
 * `text` ("-" padding as "=" with `dashPads`) decoded by `codec` and read as strict UTF-8.
 * Throws a SyntaxError that begins with `what` and quotes `text`.
 */
function decodeText(text: string, dashPads: boolean, codec: Base64Port, what: string): string {
  const checked = digitsOf(text, dashPads);
  if ("reason" in checked) throw new SyntaxError(`${what} "${text}": ${checked.reason}`);
  const decoded = codec.decodeUtf8(checked.digits);
  if (decoded !== undefined) return decoded;
  // Not UTF-8: the portable decoder says where.
  try {
    return utf8Decode(decodeDigits(checked.digits));
  } catch (error) {
    throw new SyntaxError(`${what} "${text}": ${reasonOf(error)}`, { cause: error });
  }
}

/** Base64 digits padded with "=" to a multiple of four. */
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
  return withPadding(encodeBytes(bytes, STANDARD_DIGITS));
}

/** URL-safe alphabet ("-", "_"), "=" padding kept. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return withPadding(encodeBytes(bytes, URL_SAFE_DIGITS));
}

/** `base64UrlEncode(utf8Encode(text))`, coded by `codec`. */
export function base64UrlEncodeUtf8(text: string, codec: Base64Port = PORTABLE): string {
  return withPadding(codec.encodeUtf8(text, true));
}

/**
 * The strict decoder: standard or URL-safe alphabet (mixed is fine), "=" padding required,
 * no character replaced first. Throws a SyntaxError quoting `text`.
 */
export function base64Decode(text: string): Uint8Array {
  const checked = digitsOf(text, false);
  if ("reason" in checked)
    throw new SyntaxError(`Invalid base64 text "${text}": ${checked.reason}`);
  return decodeDigits(checked.digits);
}

/** `base64Decode`, then strict UTF-8, coded by `codec`. Throws a SyntaxError quoting `text`. */
export function base64DecodeUtf8(text: string, codec: Base64Port = PORTABLE): string {
  return decodeText(text, false, codec, "Invalid base64 text");
}

/** The launch field encoding: the UTF-8 bytes in standard base64, each "=" written as "-". */
export function launchFieldEncode(text: string, codec: Base64Port = PORTABLE): string {
  const digits = codec.encodeUtf8(text, false);
  return digits + "-".repeat(base64PaddingOf(digits));
}

/**
 * The launch field decoding: every "-" stands for "=" (so "-" never stands for the digit 62
 * here), then the strict decoder, then strict UTF-8, coded by `codec`. Throws a SyntaxError
 * quoting the field as given.
 */
export function launchFieldDecode(field: string, codec: Base64Port = PORTABLE): string {
  return decodeText(field, true, codec, "Invalid launch field");
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
