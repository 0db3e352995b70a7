/*
 * Exercises both ways of making a NodePackageInfo: with fixed fields, which are copied on the way
 * in and out, and with the path of a package.json, which is opened anew on each read. The file
 * cases write their input into a temporary directory that lives for one test. The shared package
 * info contract then runs over each form, taking the file form's data from the desktop host's own
 * package.json.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { packageInfoContract } from "../_test_package_info_contract.js";
import { NodePackageInfo } from "./node_package_info.js";

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-pkg-"));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A string is written as it stands, which lets a case supply malformed JSON; other values are
 * serialised. The file name is fixed, so a second call in one test overwrites the first.
 */
function packageJson(content: unknown): string {
  const file = path.join(tmp, "package.json");
  fs.writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

describe("NodePackageInfo", () => {
  it("gives the information it was made with, as a copy", async () => {
    const info = {
      appName: "Quendo",
      packageName: "app.quendo",
      version: "1.2.0",
      buildNumber: "7",
    };
    const source = new NodePackageInfo(info);
    // Changing the caller's object after construction must not reach the source, and changing a
    // result, as done below, must not reach the next read.
    info.version = "changed";
    const read = await source.read();
    expect(read).toEqual({
      appName: "Quendo",
      packageName: "app.quendo",
      version: "1.2.0",
      buildNumber: "7",
    });
    read.buildNumber = "8";
    expect((await source.read()).buildNumber).toBe("7");
  });

  it.each([
    // the build number after "+"
    [
      { name: "@quendo/desktop", version: "1.4.0+27" },
      {
        appName: "@quendo/desktop",
        packageName: "@quendo/desktop",
        version: "1.4.0",
        buildNumber: "27",
      },
    ],
    // no "+": no build number
    [
      { name: "q", version: "2.0.0", productName: "Quendo" },
      { appName: "Quendo", packageName: "q", version: "2.0.0", buildNumber: "" },
    ],
  ])("reads %j from a package.json", async (content, expected) => {
    expect(await new NodePackageInfo({ packageJson: packageJson(content) }).read()).toEqual(
      expected,
    );
  });

  it("reads the file again on every call", async () => {
    const file = packageJson({ name: "q", version: "1.0.0+1" });
    const source = new NodePackageInfo({ packageJson: file });
    expect((await source.read()).buildNumber).toBe("1");
    // This overwrites the path the source already holds, so a cached first result would still give
    // "1".
    packageJson({ name: "q", version: "1.0.0+2" });
    expect((await source.read()).buildNumber).toBe("2");
  });

  // "[1]" parses and passes the parser's object check, since an array is an object; it is refused
  // because its name and version are undefined. "{" fails earlier, inside JSON.parse.
  it.each([
    ["missing file", null, /ENOENT/],
    ["no version", { name: "q" }, /needs a text "name" and "version"/],
    ["not an object", "[1]", /needs a text "name" and "version"/],
    ["not JSON", "{", SyntaxError],
  ])("rejects on %s", async (_case, content, expected) => {
    // Null means that no file is written, so the read itself fails with ENOENT.
    const file = content === null ? path.join(tmp, "none.json") : packageJson(content);
    await expect(new NodePackageInfo({ packageJson: file }).read()).rejects.toThrow(expected);
  });
});

packageInfoContract(
  "NodePackageInfo over the desktop host's package.json",
  () =>
    new NodePackageInfo({
      packageJson: path.resolve(import.meta.dirname, "../../../../desktop/package.json"),
    }),
  { describe, it },
);
packageInfoContract(
  "NodePackageInfo with fixed fields",
  () =>
    new NodePackageInfo({
      appName: "Quendo",
      packageName: "com.quendo.app",
      version: "1.0.0",
      buildNumber: "1",
    }),
  { describe, it },
);
