import { isUtf8 } from "node:buffer";
import type { Base64Port } from "../base64_port.js";

/** Base64 by Node's `Buffer` (which writes a lone surrogate as U+FFFD too). */
export class NodeBase64 implements Base64Port {
  encodeUtf8(text: string, urlSafe: boolean): string {
    const bytes = Buffer.from(text, "utf8");
    if (urlSafe) return bytes.toString("base64url");
    // Node pads the standard form only.
    const padded = bytes.toString("base64");
    let end = padded.length;
    while (end > 0 && padded.charCodeAt(end - 1) === 0x3d) end--;
    return end === padded.length ? padded : padded.slice(0, end);
  }

  decodeUtf8(digits: string): string | undefined {
    // Node's base64 decoder takes both alphabets; `isUtf8` is strict, `toString` is not.
    const bytes = Buffer.from(digits, "base64");
    return isUtf8(bytes) ? bytes.toString("utf8") : undefined;
  }
}
