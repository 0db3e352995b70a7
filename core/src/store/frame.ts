import type { BoxKey, BoxValue } from "./values.js";

/** One frame of a box file, in memory. */
export class BoxFrame {
  /** The frame's size in the file in bytes; set when the frame is encoded or decoded. */
  length = 0;
  /** Position of the frame's first byte in its box file; -1 until the frame has been written. */
  offset = -1;

  constructor(
    readonly key: BoxKey,
    /** The new value; null for a deletion (see `deleted`). */
    readonly value: BoxValue,
    /** True for a frame that removes the key. */
    readonly deleted = false,
  ) {}

  /** A frame that removes `key`. */
  static deletion(key: BoxKey): BoxFrame {
    return new BoxFrame(key, null, true);
  }
}
