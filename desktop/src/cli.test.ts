import { describe, expect, it } from "vitest";
import { DEFAULT_SIZE, parseCli, UsageError } from "./cli.js";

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

  it.each([["--size=10x10"], ["--size=412x"], ["--game"], ["stray"]])("refuses %s", (arg) => {
    expect(() => parseCli([arg], {})).toThrow(UsageError);
  });
});
