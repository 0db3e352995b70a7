import { utf8Encode } from "../encoding/utf8.js";
import type { DebugLogModel } from "../logging/debug_records.js";
import { Log } from "../logging/log.js";
import type { ObservableList } from "../platform/observable.js";
import { Platform } from "../platform/platform.js";
import { mapText } from "../utils/map_text.js";

/**
 * The export text: each record as header, "\r\n", content; records joined by "\r\n\r\n", with
 * nothing before the first or after the last. No records give "".
 */
export function debugLogExportText(records: readonly DebugLogModel[]): string {
  return records.map((r) => `${r.header}\r\n${r.content}`).join("\r\n\r\n");
}

/** A top-bar button of the log sheet; `icon` is the Material Design icon's name. */
export interface DebugLogAction {
  readonly id: "save" | "clearAll";
  readonly icon: "save" | "clear_all";
  readonly onPressed: () => void;
}

/**
 * What the log sheet shows, for a host to draw: a top bar with the title and its buttons left
 * to right, and a scrolling list inset by `padding` logical pixels on every side with the
 * toolkit's standard divider between neighbouring items (none before the first or after the
 * last). The list is the only part that follows `source`: it draws `source.items`, one item
 * per record, and is redrawn on every change.
 */
export interface DebugLogLayout {
  readonly title: "Log";
  readonly actions: readonly [DebugLogAction, DebugLogAction];
  readonly list: {
    readonly padding: 12;
    readonly dividers: "between";
    readonly source: ObservableList<DebugLogModel>;
    readonly items: readonly DebugLogModel[];
  };
}

/**
 * The debug log screen's logic. It holds no state: everything comes from `Log.debugLogs`.
 * The buttons' handlers start the actions and do not wait; a failed save is told on the
 * console only, and nothing else is shown besides the share sheet.
 */
export class DebugLogPage {
  build(): DebugLogLayout {
    const source = Log.debugLogs;
    return {
      title: "Log",
      actions: [
        {
          id: "save",
          icon: "save",
          onPressed: () => {
            this.save().catch((error: unknown) => tell("Log export failed", error));
          },
        },
        { id: "clearAll", icon: "clear_all", onPressed: () => this.clear() },
      ],
      list: { padding: 12, dividers: "between", source, items: source.items },
    };
  }

  /**
   * Writes every record, as taken now, to "<documents>/<epoch milliseconds>.log" (replacing a
   * file of that name) and then opens the share sheet with that file without waiting for it.
   * Rejects, with no file written and no sheet opened, when the documents directory or the
   * write fails; the records are never changed.
   */
  async save(): Promise<void> {
    const text = debugLogExportText(Log.debugLogs.items);
    const dir = await Platform.get("directories").documents();
    const millis = Math.floor(Platform.get("clock").nowMicros() / 1000);
    const path = `${dir}/${millis}.log`;
    await Platform.get("fileSystem").writeFile(path, utf8Encode(text));
    // How the sharing ends (shared, dismissed, unavailable) is not used.
    Platform.get("shareSheet")
      .shareFile(path)
      .catch((error: unknown) => tell("Log export could not be shared", error));
  }

  /** Removes every record; an empty list is left as it is. */
  clear(): void {
    const records = Log.debugLogs;
    if (records.length > 0) records.clear();
  }
}

function tell(what: string, error: unknown): void {
  try {
    Platform.get("console").print(`${what}: ${mapText(error)}`);
  } catch {
    // No console: nowhere to tell it.
  }
}
