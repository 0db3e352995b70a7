import type { Base64Port } from "../base64_port.js";

/** `Buffer`'s base64 of a text's UTF-8 (Node writes a lone surrogate as U+FFFD too). */
export class NodeBase64 implements Base64Port {
  encodeUtf8(text: string, urlSafe: boolean): string {
    // Node pads the standard form and leaves the URL-safe one unpadded; the core takes either.
    return Buffer.from(text, "utf8").toString(urlSafe ? "base64url" : "base64");
  }
}
