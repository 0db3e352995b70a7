import { utf8Decode, utf8Encode } from "./utf8.js";

/**
 * Base64 (RFC 4648) without the platform. Hand-written because the core has no `Buffer` on
 * Hermes, and `atob`/`btoa` work on Latin-1 texts rather than bytes, take no URL-safe alphabet
 * and decode leniently. The forms the app uses:
 * - encoding with the standard ("+", "/") or the URL-safe ("-", "_") alphabet, "=" padding kept;
 * - the strict decoder: either alphabet, complete "=" padding (length a multiple of four,
 *   padding only at the end), nothing else; a failure is a SyntaxError that quotes the input;
 * - the launch field encoding: base64 with every "=" written as "-".
 */

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Character code → sextet for both alphabets; -1 for every other character. */
const DECODE = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  DECODE[STANDARD.charCodeAt(i)] = i;
  DECODE[URL_SAFE.charCodeAt(i)] = i;
}

function encodeWith(bytes: Uint8Array, alphabet: string): string {
  const digits = Array.from(alphabet, (ch) => ch.charCodeAt(0));
  // Char codes in chunks: one string per chunk, not one per quad.
  const chunk = new Uint16Array(8192);
  let out = "";
  let p = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    chunk[p] = digits[n >> 18] as number;
    chunk[p + 1] = digits[(n >> 12) & 63] as number;
    chunk[p + 2] = digits[(n >> 6) & 63] as number;
    chunk[p + 3] = digits[n & 63] as number;
    p += 4;
    if (p === chunk.length) {
      out += String.fromCharCode.apply(null, chunk as unknown as number[]);
      p = 0;
    }
  }
  if (p > 0) out += String.fromCharCode.apply(null, chunk.subarray(0, p) as unknown as number[]);
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] as number) << 16;
    out += `${alphabet.charAt(n >> 18)}${alphabet.charAt((n >> 12) & 63)}==`;
  } else if (rest === 2) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    out += `${alphabet.charAt(n >> 18)}${alphabet.charAt((n >> 12) & 63)}${alphabet.charAt((n >> 6) & 63)}=`;
  }
  return out;
}

/** Standard alphabet ("+", "/"), "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  return encodeWith(bytes, STANDARD);
}

/** URL-safe alphabet ("-", "_"), "=" padding kept. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return encodeWith(bytes, URL_SAFE);
}

/**
 * Decodes `text`, or returns the reason it is not complete base64. Each quad of characters is
 * checked as a whole so that "=" counts only in the last one, as "xx==" or "xxx=".
 */
function decodeOrReason(text: string): Uint8Array | string {
  if (text.length % 4 !== 0) return `length ${text.length} is not a multiple of four`;
  let padding = 0;
  if (text.endsWith("==")) padding = 2;
  else if (text.endsWith("=")) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let p = 0;
  const dataEnd = text.length - padding;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const at = i + k;
      const c = text.charCodeAt(at);
      if (at >= dataEnd) {
        // One of the trailing "=" found above.
        n <<= 6;
        continue;
      }
      const v = c < 128 ? (DECODE[c] as number) : -1;
      if (v < 0) {
        return c === 0x3d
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
  const bytes = base64Decode(text);
  try {
    return utf8Decode(bytes);
  } catch (error) {
    throw new SyntaxError(`Invalid base64 text "${text}": ${reasonOf(error)}`, { cause: error });
  }
}

/** The launch field encoding: the UTF-8 bytes in standard base64, each "=" written as "-". */
export function launchFieldEncode(text: string): string {
  return base64Encode(utf8Encode(text)).replaceAll("=", "-");
}

/**
 * The launch field decoding: every "-" becomes "=" (so "-" never stands for the digit 62 here),
 * then the strict decoder, then strict UTF-8. Throws a SyntaxError quoting the field as given.
 */
export function launchFieldDecode(field: string): string {
  const result = decodeOrReason(field.replaceAll("-", "="));
  if (typeof result === "string") {
    throw new SyntaxError(`Invalid launch field "${field}": ${result}`);
  }
  try {
    return utf8Decode(result);
  } catch (error) {
    throw new SyntaxError(`Invalid launch field "${field}": ${reasonOf(error)}`, { cause: error });
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
