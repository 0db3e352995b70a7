import { utf8Length } from "../encoding/utf8.js";
import type { TextSink } from "../platform/file_system.js";
import { Platform } from "../platform/platform.js";
import { mapText } from "../utils/map_text.js";
import { appPackageInfo } from "../utils/package_info.js";
import { localDateTimeText, localFileNameText } from "./local_time.js";

/**
 * Owns one log file: "<support>/log/<yyyy-MM-dd HH-mm-ss>.log", named after the moment the
 * writer was made, opened for appending (an existing file of that name is extended, never
 * truncated) and started with a system-info block. Making a writer never waits: the folder and
 * the opening are done in the background, and lines written before the file is open are
 * dropped. Every text given to `write` reaches the file followed by "\r\n", in call order,
 * until the writer has written `LOG_FILE_LIMIT` bytes: a line that would take the file past it
 * is not written, and one last line says so (`logFileFullLine`). The file is never rotated,
 * truncated or deleted; a page that floods the log cannot fill the disk through it.
 */
export class LogFileWriter {
  /** The file's name, set once from the local clock when the writer is made. */
  readonly fileName: string;
  /** The file's output once `initFile` has opened it; never cleared, also not by `close`. */
  sink: TextSink | null = null;
  #closed = false;
  #closing: Promise<void> | undefined;
  /** The bytes this writer has given the file, "\r\n" included. */
  #written = 0;
  /** Set once the limit is reached: the last line is written, no more follow. */
  #full = false;
  /** The bytes lines may take: the limit, less the room kept for the last line. */
  readonly #room: number;
  readonly #lastLine: string;

  /**
   * Computes `fileName`, starts `initFile` without waiting for it, and returns. `limit` (bytes)
   * is `LOG_FILE_LIMIT` but in tests.
   */
  constructor(limit: number = LOG_FILE_LIMIT) {
    this.#lastLine = logFileFullLine(limit);
    this.#room = limit - (utf8Length(this.#lastLine) + 2);
    this.fileName = `${localFileNameText(Platform.get("clock").nowMicros())}.log`;
    // Nobody waits for the opening; its failure is reported on the console and the writer
    // keeps dropping lines.
    this.initFile().catch((error: unknown) => reportFailure("open the log file", error));
  }

  /**
   * Finds or makes the folder "log" under the support directory (not recursively; one made
   * meanwhile by another writer is used), opens the file for appending, and starts the
   * system-info block without waiting for it. Rejects when
   * the support directory, the folder or the file cannot be had; the writer then stays closed
   * to lines. A writer closed before its file opened does not open it (or closes it at once).
   */
  async initFile(): Promise<void> {
    const fileSystem = Platform.get("fileSystem");
    const folder = `${await Platform.get("directories").support()}/log`;
    if (!(await fileSystem.dirExists(folder))) {
      // A writer made just before this one (the log switched on, off and on again) may make
      // the folder meanwhile: that one is as good.
      await fileSystem.createDir(folder).catch(async (error: unknown) => {
        if (!(await fileSystem.dirExists(folder))) throw error;
      });
    }
    if (this.#closed) return;
    const sink = await fileSystem.openAppend(`${folder}/${this.fileName}`);
    if (this.#closed) {
      await sink.close();
      return;
    }
    this.sink = sink;
    this.writeSystemInfo().catch((error: unknown) =>
      reportFailure("write the log file's system info", error),
    );
  }

  /**
   * Writes the system-info block: lines 1 to 6 in this turn, then, once the device record has
   * come (asked anew for every writer), the record in the map text form and "End System Info".
   * Lines written meanwhile land between "App Version: " and the record. Rejects without the
   * last two lines when the device record fails; they are left out too when the writer was
   * closed while the record was awaited.
   */
  async writeSystemInfo(): Promise<void> {
    const device = Platform.get("deviceInfo");
    const packageInfo = appPackageInfo.get();
    this.write("System Info:");
    this.write(`Current Time: ${localDateTimeText(Platform.get("clock").nowMicros(), " ")}`);
    this.write(`Platform: ${device.platformName}`);
    this.write(`Version: ${device.osVersion()}`);
    this.write(`Local: ${device.localeName()}`);
    this.write(
      packageInfo === undefined
        ? "App Version: unknown"
        : `App Version: ${packageInfo.version}+${packageInfo.buildNumber}`,
    );
    const record = await device.record();
    if (this.#closed) return;
    this.write(mapText(record));
    this.write("End System Info");
  }

  /**
   * Appends `text` and "\r\n", or drops both while the file is not open, after `close`, and
   * once the file has reached its limit. The line that would take it past the limit (less the
   * room kept for the last line) is dropped, and the last line is written in its place.
   */
  write(text: string): void {
    const sink = this.sink;
    if (sink === null || this.#closed || this.#full) return;
    const size = utf8Length(text) + 2;
    if (this.#written + size > this.#room) {
      this.#full = true;
      sink.write(this.#lastLine);
      sink.write("\r\n");
      return;
    }
    sink.write(text);
    sink.write("\r\n");
    this.#written += size;
  }

  /**
   * Closes the output when there is one, which writes out what is still queued, and resolves
   * when the file is closed. Before the file is open there is nothing to close. A second call
   * waits for the same closing.
   */
  close(): Promise<void> {
    this.#closed = true;
    this.#closing ??= this.sink === null ? Promise.resolve() : this.sink.close();
    return this.#closing;
  }
}

/**
 * How many bytes one writer puts in its log file at most: past this, lines are dropped. A page
 * that floods the log would otherwise fill the disk, and with it the settings store's writes.
 */
export const LOG_FILE_LIMIT = 64 * 1024 * 1024;

/** The last line of a log file that reached its limit of `limit` bytes. */
export function logFileFullLine(limit: number): string {
  return `The log file reached its limit of ${limit} bytes: no more lines are written to it`;
}

/** A background step's failure, told once on the console since nobody waits for it. */
function reportFailure(what: string, error: unknown): void {
  try {
    Platform.get("console").print(`LogFileWriter could not ${what}: ${mapText(error)}`);
  } catch {
    // No console either: the failure has nowhere to go.
  }
}
