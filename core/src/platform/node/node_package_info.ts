import * as fs from "node:fs/promises";
import type { PackageInfo, PackageInfoSource } from "../device.js";

/**
 * Package information on Node: given outright, or read from a package.json on every `read`.
 * A package.json "version" may carry the build number after a "+" ("1.4.0+27": version
 * "1.4.0", build number "27"); without one the build number is empty. The app name is the
 * package's "productName" when it has one, else its "name".
 */
export class NodePackageInfo implements PackageInfoSource {
  readonly #source: PackageInfo | { packageJson: string };

  constructor(source: PackageInfo | { packageJson: string }) {
    this.#source = "packageJson" in source ? { packageJson: source.packageJson } : { ...source };
  }

  /** Rejects when the package.json cannot be read or parsed, or lacks a text name or version. */
  async read(): Promise<PackageInfo> {
    const source = this.#source;
    if (!("packageJson" in source)) return { ...source };
    return parsePackageJson(await fs.readFile(source.packageJson, "utf8"), source.packageJson);
  }
}

function parsePackageJson(text: string, file: string): PackageInfo {
  const json: unknown = JSON.parse(text);
  const pkg = (typeof json === "object" && json !== null ? json : {}) as Record<string, unknown>;
  const { name, version, productName } = pkg;
  if (typeof name !== "string" || typeof version !== "string") {
    throw new TypeError(`${file} needs a text "name" and "version"`);
  }
  const plus = version.indexOf("+");
  return {
    appName: typeof productName === "string" ? productName : name,
    packageName: name,
    version: plus < 0 ? version : version.slice(0, plus),
    buildNumber: plus < 0 ? "" : version.slice(plus + 1),
  };
}
