import { utf8Decode, utf8Encode } from "../encoding/utf8.js";
import type { Base64Port } from "./base64_port.js";

/** `atob` or `btoa`: one binary string (a character per byte) to or from base64. */
export type BinaryBase64 = (text: string) => string;

/** A text or binary string of ASCII only. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: every ASCII character, controls too
const ASCII_ONLY = /^[\u0000-\u007f]*$/;
/** Runs of characters beyond ASCII, in a text; of bytes beyond ASCII, in a binary string. */
const BEYOND_ASCII_RUNS = /[\u0080-\uffff]+/g;
const HIGH_BYTE_RUNS = /[\u0080-\u00ff]+/g;

/** Char codes per `String.fromCharCode.apply`, few enough for its arguments. */
const CHUNK = 8192;

/**
 * Base64 by a runtime's `atob` and `btoa` (Hermes, browsers), which code binary strings: a text
 * goes to them with each run of characters beyond ASCII written as its UTF-8 bytes, and comes
 * back with each run of bytes beyond ASCII read as UTF-8. The ASCII, a text's own UTF-8, is left
 * as it stands, so one character beyond it costs its own bytes only. Both runs are whole: a
 * UTF-8 sequence is made of bytes beyond ASCII only, and a surrogate pair of characters beyond
 * it.
 */
export class AtobBase64 implements Base64Port {
  readonly #atob: BinaryBase64;
  readonly #btoa: BinaryBase64;

  /** Takes the runtime's `atob` and `btoa` (called as plain functions). */
  constructor(atob: BinaryBase64, btoa: BinaryBase64) {
    this.#atob = atob;
    this.#btoa = btoa;
  }

  encodeUtf8(text: string, urlSafe: boolean): string {
    const binary = ASCII_ONLY.test(text) ? text : text.replace(BEYOND_ASCII_RUNS, binaryUtf8);
    const btoa = this.#btoa;
    const padded = btoa(binary);
    let end = padded.length;
    while (end > 0 && padded.charCodeAt(end - 1) === 0x3d) end--;
    const digits = end === padded.length ? padded : padded.slice(0, end);
    return urlSafe ? digits.replaceAll("+", "-").replaceAll("/", "_") : digits;
  }

  decodeUtf8(digits: string): string | undefined {
    let standard = digits;
    if (standard.includes("-")) standard = standard.replaceAll("-", "+");
    if (standard.includes("_")) standard = standard.replaceAll("_", "/");
    const atob = this.#atob;
    const binary = atob(standard);
    if (ASCII_ONLY.test(binary)) return binary;
    let wellFormed = true;
    const text = binary.replace(HIGH_BYTE_RUNS, (run) => {
      const bytes = new Uint8Array(run.length);
      for (let i = 0; i < run.length; i++) bytes[i] = run.charCodeAt(i);
      try {
        return utf8Decode(bytes);
      } catch {
        wellFormed = false;
        return "";
      }
    });
    return wellFormed ? text : undefined;
  }
}

/** The UTF-8 bytes of `run` as a binary string. */
function binaryUtf8(run: string): string {
  const bytes = utf8Encode(run);
  let out = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return out;
}
