/**
 * Base64 of texts as the runtime codes it, by the runtime's own codec where it has a correct one
 * (`Buffer` on Node, `atob`/`btoa` on Hermes and in browsers), else the core's portable codec. The core checks what it decodes and words every failure itself; a port only turns
 * texts into digits and well-formed digits back into texts.
 */
export interface Base64Port {
  /**
   * The base64 digits of `text`'s UTF-8 bytes, a lone surrogate written as U+FFFD, in the
   * standard ("+", "/") or the URL-safe ("-", "_") alphabet, without "=" padding.
   */
  encodeUtf8(text: string, urlSafe: boolean): string;
  /**
   * The text whose UTF-8 bytes `digits` encode, or undefined when those bytes are not strict
   * UTF-8 (an overlong form, a surrogate, a cut or stray sequence). `digits` are base64 digits
   * of either alphabet, mixed as they come, without padding, and never of a length of 1 modulo
   * 4; the bits after the last whole byte are ignored. A byte order mark is kept as U+FEFF.
   */
  decodeUtf8(digits: string): string | undefined;
}
