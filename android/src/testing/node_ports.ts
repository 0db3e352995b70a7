// Ports for the component tests, which run under Node: a temporary directory (its files go through
// the core's Node file system, see start.tsx), the console collected in memory, and launch texts
// for the pluginprotocol module's jest stand-in. The Android file system (expo-file-system) needs
// the device; the file-system contract suite runs against both (ports/file_system.test.ts).
import * as fs from "node:fs";
import * as os from "node:os";
import * as nodePath from "node:path";
import type { Console, Directories, PackageInfo, PackageInfoSource } from "@quendo/core";

export function makeTempDir(): string {
  return fs.mkdtempSync(nodePath.join(os.tmpdir(), "quendo-android-"));
}

export class CollectingConsole implements Console {
  readonly lines: string[] = [];

  print(line: string): void {
    this.lines.push(line);
  }

  /** The lines that contain `text`. */
  matching(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }
}

export class TempDirectories implements Directories {
  constructor(readonly root: string) {}

  async documents(): Promise<string> {
    return this.root;
  }

  async support(): Promise<string> {
    return this.root;
  }
}

export class FixedPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    return { appName: "Quendo", packageName: "app.quendo", version: "1.0.0", buildNumber: "1" };
  }
}

/** The launch field encoding: base64 of the UTF-8 text with every "=" written as "-". */
export function launchField(text: string): string {
  return Buffer.from(text, "utf8").toString("base64").replaceAll("=", "-");
}

/** A launch text with the game URL and the custom data (login token and account record). */
export function launchText(url: string, customData: Record<string, unknown>): string {
  return JSON.stringify({
    appId: "demo",
    extraInfo: { url: launchField(url), customData: launchField(JSON.stringify(customData)) },
  });
}
