import { execFileSync, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { buildCore, removeBuild } from "../../store/_test_build.js";
import { NodeConsole } from "./node_console.js";

describe("NodeConsole", () => {
  it("prints each line once, with a line feed, to the stream given", () => {
    const written: string[] = [];
    const console = new NodeConsole({ write: (text: string) => written.push(text) });
    console.print("a");
    console.print("");
    console.print("b\r\nc");
    expect(written).toEqual(["a\n", "\n", "b\r\nc\n"]);
  });

  it("writes to the process's standard output by default, in order and unchanged", () => {
    // Run the module in a child process of its own, so its real standard output is captured.
    const source = fs.readFileSync(
      fileURLToPath(new URL("./node_console.ts", import.meta.url)),
      "utf8",
    );
    const js = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-console-"));
    try {
      fs.writeFileSync(path.join(dir, "node_console.mjs"), js);
      const main = path.join(dir, "main.mjs");
      fs.writeFileSync(
        main,
        'import { NodeConsole } from "./node_console.mjs";\n' +
          'const c = new NodeConsole();\nc.print("first"); c.print("二：x"); c.print("");\n',
      );
      const out = execFileSync(process.execPath, [main], { encoding: "utf8" });
      expect(out).toBe("first\n二：x\n\n");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("absorbs a standard output whose reader went away: the app goes on, its log file too", async () => {
    // The app as `quendo | head -1` runs it: the log on, lines to standard output and the file;
    // the reader closes its end after the first line.
    const build = buildCore();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-epipe-"));
    try {
      const main = path.join(build, "main_epipe.mjs");
      fs.writeFileSync(
        main,
        `import { Platform } from "./dist/platform/platform.js";
import { NodeConsole } from "./dist/platform/node/node_console.js";
import { NodeClock } from "./dist/platform/node/node_clock.js";
import { NodeDirectories } from "./dist/platform/node/node_directories.js";
import { NodeFileSystem } from "./dist/platform/node/node_file_system.js";
import { NodeDeviceInfo } from "./dist/platform/node/node_device_info.js";
import { Log } from "./dist/logging/log.js";
import { Utils } from "./dist/launch/utils.js";
Platform.register({ console: new NodeConsole(), clock: new NodeClock(),
  directories: new NodeDirectories(${JSON.stringify(dir)}), fileSystem: new NodeFileSystem(),
  deviceInfo: new NodeDeviceInfo() });
Utils.packageInfo = { appName: "Quendo", packageName: "q", version: "1.0.0", buildNumber: "1" };
Log.initWriter();
await new Promise((r) => setTimeout(r, 100));
for (let i = 0; i < 400; i++) {
  Log.i("line " + i);
  await new Promise((r) => setTimeout(r, 2));
}
await Log.writer.close();
process.stderr.write("went on to the end\\n");
`,
      );
      const child = spawn(process.execPath, [main], { stdio: ["ignore", "pipe", "pipe"] });
      let stderr = "";
      child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
        stderr += chunk;
      });
      child.stdout.once("data", () => child.stdout.destroy());
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(stderr.slice(0, 2000)).not.toContain("EPIPE");
      expect(stderr).toContain("went on to the end");
      expect({ code, stderr: stderr.slice(0, 1500) }).toEqual({
        code: 0,
        stderr: expect.any(String),
      });
      const logDir = path.join(dir, "support", "log");
      const [file] = fs.readdirSync(logDir);
      expect(fs.readFileSync(path.join(logDir, file as string), "utf8")).toMatch(
        /\[INFO\] \d\d:\d\d:\d\d：line 399\r\n$/,
      );
    } finally {
      removeBuild(build);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
