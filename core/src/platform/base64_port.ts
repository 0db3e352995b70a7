/**
 * The platform's own base64 of a text's UTF-8, where it has one that is faster than the core's
 * codec (a host on Node has `Buffer`). Optional: without it the core codes by `btoa` and by hand.
 */
export interface Base64Port {
  /**
   * The base64 of `text`'s UTF-8 bytes, a lone surrogate written as U+FFFD, in the standard
   * ("+", "/") or the URL-safe ("-", "_") alphabet, with or without its "=" padding: byte for
   * byte what the core's own encoder gives, but for the padding. The core drops the padding and
   * adds its own by the digits' length, so that a long text is not copied again for two
   * characters.
   */
  encodeUtf8(text: string, urlSafe: boolean): string;
}
