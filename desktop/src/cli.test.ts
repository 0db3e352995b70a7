/*
 * Checks the command line's parsing, its last-resort error line and the init command by calling
 * their functions directly, without starting Chromium. The parsing cases pass their own
 * environment object, so the machine's real display variables have no effect. The other two groups
 * replace the process's output streams with spies, and the init case also works in a temporary
 * folder. Both undo this in a finally block, because streams and registered secrets are shared by
 * the whole process.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clearSecrets, registerSecret } from "@quendo/core";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_SIZE, parseCli, reportFatal, runInit, TEMPLATE_FILES, UsageError } from "./cli.js";

describe("parseCli", () => {
  it.each([
    [{}, true],
    [{ DISPLAY: ":0" }, false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, false],
  ])("is headless by default exactly without a display (%j)", (env, headless) => {
    expect(parseCli([], env).headless).toBe(headless);
    // The flag wins over a display that is present.
    expect(parseCli(["--headless"], { DISPLAY: ":0" }).headless).toBe(true);
  });

  it.each([
    [[], { kind: "demo" }],
    [["--launch", "-"], { kind: "file", path: "-" }],
    [["--no-launch"], { kind: "none" }],
    [["--game", "https://game.example/play"], { kind: "game", url: "https://game.example/play" }],
  ])("takes the launch source from %j", (args, launch) => {
    expect(parseCli(args, {}).launch).toEqual(launch);
  });

  it("reads the size, the data directory and repeated Chromium switches", () => {
    const options = parseCli(
      ["--size", "800x600", "--data-dir", "rel/dir", "--chromium-arg=--a", "--chromium-arg=--b"],
      {},
    );
    // The phone's display is 800x600; the page gets it less the status (46) and gesture (24) bars.
    expect([options.phone?.width, options.phone?.height]).toEqual([800, 600]);
    expect([options.width, options.height]).toEqual([800, 530]);
    // The desktop device has no bars to subtract, so the page keeps the full 600 pixels of height.
    expect(parseCli(["--size", "800x600", "--device", "desktop"], {})).toMatchObject({
      width: 800,
      height: 600,
      phone: undefined,
    });
    expect(options.dataDir).toBe(`${process.cwd()}/rel/dir`);
    expect(options.chromiumArgs).toEqual(["--a", "--b"]);
    expect(parseCli([], {}).phone).toMatchObject(DEFAULT_SIZE);
  });

  // Each case fails at a different point. "10x10" fits the size pattern but is under the minimum
  // of 100; "412x" misses the pattern. "localhost:5173" does parse as a URL, with "localhost:" as
  // its scheme, so only the protocol check refuses it. "toString" is inherited by plain objects,
  // so a bare lookup in DEVICES would find it; the own-property check turns it away.
  it.each([
    ["--size=10x10"],
    ["--size=412x"],
    ["--game"],
    ["--game=localhost:5173"],
    ["--game=ftp://game.example/"],
    ["--device=iphone"],
    ["--device=toString"],
    ["stray"],
  ])("refuses %s", (arg) => {
    expect(() => parseCli([arg], {})).toThrow(UsageError);
  });
});

describe("reportFatal", () => {
  it("prints one line with the failure's text masked, never its stack", () => {
    registerSecret("tok-Fatal-42");
    const written: string[] = [];
    const spy = vi.spyOn(process.stderr, "write").mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    try {
      reportFatal(new TypeError("cannot load http://g.test/?t=tok-Fatal-42"));
    } finally {
      spy.mockRestore();
      clearSecrets();
    }
    expect(written).toEqual(["quendo: TypeError: cannot load http://g.test/?t=******\n"]);
  });
});

describe("quendo init", () => {
  it("writes the minimal game into a new folder, and never over a file that is there", () => {
    const root = mkdtempSync(join(tmpdir(), "quendo-init-"));
    // The order matters: the last assertion reads standard error's calls from index 1.
    const spies = [
      vi.spyOn(process.stdout, "write").mockImplementation(() => true),
      vi.spyOn(process.stderr, "write").mockImplementation(() => true),
    ];
    try {
      const game = join(root, "my-game");
      expect(runInit([game])).toBe(0);
      for (const name of TEMPLATE_FILES) expect(existsSync(join(game, name))).toBe(true);
      expect(readFileSync(join(game, "main.js"), "utf8")).toContain('from "@quendo/page"');

      const other = join(root, "other");
      expect(runInit([other])).toBe(0);
      writeFileSync(join(other, "main.js"), "my own game");
      // With only main.js left in the way, a copy that checked file by file would write index.html
      // before failing. Its absence afterwards shows that both names are checked before anything
      // is written.
      rmSync(join(other, "index.html"));
      expect(runInit([other])).toBe(1);
      expect(readFileSync(join(other, "main.js"), "utf8")).toBe("my own game");
      expect(existsSync(join(other, "index.html"))).toBe(false);
      expect(String(spies[1]?.mock.calls.at(-1)?.[0])).toContain(
        `${join(other, "main.js")} is there already`,
      );
    } finally {
      for (const spy of spies) spy.mockRestore();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
