import { Platform } from "../platform.js";
import type { ShareSheet } from "../share_sheet.js";

/**
 * A stand-in for the share sheet where the machine has none: it reports the file with one
 * plain console print, "Shared file: " + path, and is done. A host with a display may wrap it
 * to hand the file to its opener as well.
 */
export class NodeShareSheet implements ShareSheet {
  async shareFile(path: string): Promise<void> {
    Platform.get("console").print(`Shared file: ${path}`);
  }
}
