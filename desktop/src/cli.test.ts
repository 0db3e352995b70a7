import { clearSecrets, registerSecret } from "@quendo/core";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_SIZE, parseCli, reportFatal, UsageError } from "./cli.js";

describe("parseCli", () => {
  it.each([
    [{}, true],
    [{ DISPLAY: ":0" }, false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, false],
  ])("is headless by default exactly without a display (%j)", (env, headless) => {
    expect(parseCli([], env).headless).toBe(headless);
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
    expect([options.width, options.height]).toEqual([800, 600]);
    expect(options.dataDir).toBe(`${process.cwd()}/rel/dir`);
    expect(options.chromiumArgs).toEqual(["--a", "--b"]);
    expect(parseCli([], {})).toMatchObject(DEFAULT_SIZE);
  });

  it.each([
    ["--size=10x10"],
    ["--size=412x"],
    ["--game"],
    ["--game=localhost:5173"],
    ["--game=ftp://game.example/"],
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
