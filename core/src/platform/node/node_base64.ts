import type { Base64Port } from "../base64_port.js";

/** `Buffer`'s base64 digits of a text's UTF-8 (Node writes a lone surrogate as U+FFFD too). */
export class NodeBase64 implements Base64Port {
  encodeUtf8(text: string, urlSafe: boolean): string {
    const bytes = Buffer.from(text, "utf8");
    // Node's URL-safe form leaves the padding out already.
    if (urlSafe) return bytes.toString("base64url");
    const standard = bytes.toString("base64");
    let end = standard.length;
    while (end > 0 && standard.charCodeAt(end - 1) === 0x3d) end--;
    return standard.slice(0, end);
  }
}
