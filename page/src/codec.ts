/**
 * The text encodings the app and the page share, over the browser's own base64 (`btoa`, `atob`)
 * and UTF-8 (`TextEncoder`, `TextDecoder`):
 * - base64url with its "=" padding kept: the form of `injectRawString` and of an "openUrl"
 *   message's `url`;
 * - the launch field encoding: standard base64 with every "=" written as "-", the form of
 *   `extraInfo.url` and `extraInfo.customData` in a launch text.
 * Every decoder here is strict in the way the app is: complete padding, no stray characters,
 * well-formed UTF-8. A failure is a SyntaxError that gives the text's length, never the text.
 */

/** Either alphabet, in quads; "=" only in the last quad, as "xx==" or "xxx=". */
const BASE64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}==|[A-Za-z0-9+/_-]{3}=)?$/;

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep String.fromCharCode's argument list short for texts of megabytes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The text of strict UTF-8 `bytes`; a SyntaxError when they are not UTF-8. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new SyntaxError(`The ${bytes.length} decoded bytes are not UTF-8`);
  }
}

/**
 * The bytes of a base64 text in either alphabet ("+" or "-" for 62, "/" or "_" for 63) with
 * complete "=" padding. Throws a SyntaxError for any other character, a length that is not a
 * multiple of four, or padding anywhere but at the end.
 */
export function base64Bytes(text: string): Uint8Array {
  if (!BASE64.test(text)) {
    throw new SyntaxError(
      text.length % 4 === 0
        ? `A text of ${text.length} characters is not base64: a character outside both alphabets, or misplaced "=" padding`
        : `A text of ${text.length} characters is not base64 with its "=" padding: the length is not a multiple of four`,
    );
  }
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The UTF-8 bytes of `text` in base64url ("-", "_"), "=" padding kept. */
export function toBase64Url(text: string): string {
  return base64Of(utf8Bytes(text)).replace(/\+/g, "-").replace(/\//g, "_");
}

/** The text whose UTF-8 bytes `encoded` holds in base64 (either alphabet, "=" padding required). */
export function fromBase64Url(encoded: string): string {
  return utf8Text(base64Bytes(encoded));
}

/** The launch field encoding: the UTF-8 bytes in standard base64, each "=" written as "-". */
export function launchFieldEncode(text: string): string {
  return base64Of(utf8Bytes(text)).replace(/=/g, "-");
}

/**
 * The launch field decoding: every "-" becomes "=" (so "-" never stands for the digit 62 here),
 * then strict base64 and strict UTF-8.
 */
export function launchFieldDecode(field: string): string {
  return fromBase64Url(field.replace(/-/g, "="));
}
