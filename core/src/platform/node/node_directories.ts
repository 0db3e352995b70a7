import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Directories } from "../directories.js";

/**
 * The data directory when none is chosen: "$XDG_DATA_HOME/quendo" when that variable holds an
 * absolute path (relative ones are ignored, as the XDG base directory rules say), else
 * "~/.local/share/quendo".
 */
export function defaultDataDir(
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = os.homedir(),
): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(home, ".local", "share");
  return path.join(base, "quendo");
}

/**
 * The app's directories under one data directory: documents = DIR/documents, support =
 * DIR/support. Like the mobile platforms, each call makes sure the directory exists (with its
 * parents) before it answers; when it cannot be made, the call rejects with the platform's
 * fixed text and the system error as `cause`.
 */
export class NodeDirectories implements Directories {
  readonly dataDir: string;

  constructor(dataDir: string = defaultDataDir()) {
    this.dataDir = path.resolve(dataDir);
  }

  async documents(): Promise<string> {
    return this.#ensure("documents", "Unable to get application documents directory");
  }

  async support(): Promise<string> {
    return this.#ensure("support", "Unable to get application support directory");
  }

  #ensure(name: string, failure: string): string {
    const dir = path.join(this.dataDir, name);
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch (error) {
      throw new Error(failure, { cause: error });
    }
    return dir;
  }
}
