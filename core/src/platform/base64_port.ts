/**
 * The platform's own base64 of a text's UTF-8, where it has one that is faster than the core's
 * codec (a host on Node has `Buffer`). Optional: without it the core codes by `btoa` and by hand.
 */
export interface Base64Port {
  /**
   * The base64 digits of `text`'s UTF-8 bytes, a lone surrogate written as U+FFFD, in the
   * standard ("+", "/") or the URL-safe ("-", "_") alphabet, without the "=" padding: byte for
   * byte what the core's own encoder gives, less its padding. The core pads them itself (their
   * length says how much), so that a long text is not copied again for two characters.
   */
  encodeUtf8(text: string, urlSafe: boolean): string;
}
