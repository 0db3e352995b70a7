import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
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
});
