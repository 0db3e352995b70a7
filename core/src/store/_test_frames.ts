import { crc32 } from "../encoding/crc32.js";
import { BoxFrame } from "./frame.js";
import { FrameWriter } from "./frame_writer.js";
import type { BoxKey, BoxValue } from "./values.js";

/** Bytes from a hex text such as "15 00 00 00". */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, "");
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Upper-case hex with a space between bytes. */
export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/** The encoded frame of `key` = `value` (or its deletion). */
export function frameBytes(key: BoxKey, value: BoxValue, deleted = false): Uint8Array {
  const writer = new FrameWriter();
  writer.writeFrame(deleted ? BoxFrame.deletion(key) : new BoxFrame(key, value));
  return writer.bytes().slice();
}

/** A frame around a hand-made body (key and value bytes), with a right length and checksum. */
export function rawFrame(body: Uint8Array, length = body.length + 8): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
