/*
 * Checks the launch text command in two ways: in process, through callbacks that collect its
 * output, and as a child Node process started from the bin script. Texts it prints in process are
 * fed back through the app's launch step, so encoder and decoder are tested against each other.
 * The child process test compares with a literal text instead, which also pins the encoding
 * itself.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { jsonEncode } from "@quendo/core";
import { describe, expect, it } from "vitest";
import { runLaunchStep, useLaunchStep } from "../_test_launch_step.js";
import { runLaunchTextCli } from "./launch_text_cli.js";

const BIN = fileURLToPath(new URL("../../bin/quendo-launch-text.js", import.meta.url));

/**
 * The command calls its writers synchronously, so both strings are complete when the exit code
 * comes back.
 */
function run(...argv: string[]): { code: number; out: string; err: string } {
  let out = "";
  let err = "";
  const code = runLaunchTextCli(
    argv,
    (text) => {
      out += text;
    },
    (text) => {
      err += text;
    },
  );
  return { code, out, err };
}

useLaunchStep();

/** The app's launch step on `text`, as the native side would hand it over. */
async function appReads(text: string) {
  // The custom data is turned back into JSON text because a string comparison also checks the
  // order of entries, which toEqual ignores in objects. The && passes a missing value through
  // unencoded.
  const app = await runLaunchStep(text);
  return {
    url: app.injectionUrl,
    custom: app.injectionCustomData && jsonEncode(app.injectionCustomData),
    adsTrack: app.injectionAdsTrackData,
  };
}

describe("quendo-launch-text", () => {
  it("prints a launch text the app decodes, the custom entries in their order", async () => {
    // The percent escape, the query and the fragment must all come back unchanged.
    const game = "http://localhost:5173/play?lobby=%C3%A4#start";
    // The keys "2" and "10" follow "lang" on purpose: a plain object would list integer-like keys
    // first, so this order survives only if a Map carries the entries all the way.
    const { code, out, err } = run(
      "--game",
      game,
      "--token",
      "tok-\u{1f3b2}",
      "--account",
      "J\u00fcrgen",
      "--key",
      "k-1",
      "--custom",
      '{"lang":"de","2":[true,null],"10":{"b":1,"a":2}}',
    );
    expect([code, err]).toEqual([0, ""]);
    expect(out.endsWith("}\n")).toBe(true);
    // The slice takes off the line feed the command adds. The ads track data is expected to be the
    // same custom data without loginToken.
    expect(await appReads(out.slice(0, -1))).toEqual({
      url: game,
      custom:
        '{"loginToken":"tok-\u{1f3b2}","account":{"account":"J\u00fcrgen","key":"k-1"},"lang":"de","2":[true,null],"10":{"b":1,"a":2}}',
      adsTrack:
        '{"account":{"account":"J\u00fcrgen","key":"k-1"},"lang":"de","2":[true,null],"10":{"b":1,"a":2}}',
    });
  });

  it("takes empty values, for an incomplete account record", async () => {
    // The "--token=" form passes an empty string, which counts as given; only an absent option is
    // missing.
    const { code, out } = run("--game", "https://g.example/", "--token=", "--account=", "--key=");
    expect(code).toBe(0);
    expect((await appReads(out)).custom).toBe(
      '{"loginToken":"","account":{"account":"","key":""}}',
    );
  });

  // Each row: the arguments, and what the command says on standard error (exit code 2).
  it.each([
    [[], "missing --game, --token, --account, --key"],
    [["--game", "g", "--token", "t", "--account", "a"], "missing --key"],
    [
      ["--game", "g", "--token", "t", "--account", "a", "--key", "k", "--custom", "{"],
      "--custom is not JSON",
    ],
    [
      ["--game", "g", "--token", "t", "--account", "a", "--key", "k", "--custom", "[1]"],
      "--custom must be a JSON object",
    ],
    [
      [
        "--game",
        "g",
        "--token",
        "t",
        "--account",
        "a",
        "--key",
        "k",
        "--custom",
        '{"loginToken":1}',
      ],
      'The custom data\'s "loginToken" comes from its own option',
    ],
    [
      ["--game", "g", "--token", "t", "--account", "a", "--key", "k", "--custom", '{"account":1}'],
      'The custom data\'s "account" comes from its own option',
    ],
    [["--game", "g", "--colour", "red"], "Unknown option '--colour'"],
    [["stray"], "Unexpected argument 'stray'"],
  ])("%j is refused", (argv, message) => {
    // Standard output must stay empty on a refusal, so a script that captures it never gets half a
    // text.
    const { code, out, err } = run(...argv);
    expect([code, out]).toEqual([2, ""]);
    expect(err).toContain(message);
    // The s flag lets the message span several lines, while the anchors still require the prefix
    // and the closing hint.
    expect(err).toMatch(
      /^quendo-launch-text: .*\nRun "quendo-launch-text --help" for the options\.\n$/s,
    );
  });

  it("runs as a command from the compiled library", () => {
    // execFileSync throws on a non-zero exit, so success needs no check of its own.
    const out = execFileSync(
      process.execPath,
      [BIN, "--game", "https://g.example/", "--token", "t", "--account", "a", "--key", "k"],
      { encoding: "utf8" },
    );
    expect(out).toBe(
      '{"extraInfo":{"url":"aHR0cHM6Ly9nLmV4YW1wbGUv","customData":"eyJsb2dpblRva2VuIjoidCIsImFjY291bnQiOnsiYWNjb3VudCI6ImEiLCJrZXkiOiJrIn19"}}\n',
    );
    const help = spawnSync(process.execPath, [BIN, "--help"], { encoding: "utf8" });
    expect([help.status, help.stdout.split("\n")[0]]).toEqual([
      0,
      "Usage: quendo-launch-text --game URL --token T --account A --key K [--custom JSON]",
    ]);
    // spawnSync reports the status instead of throwing, which a run expected to exit with 2 needs.
    // Here --game lacks its value.
    const bad = spawnSync(process.execPath, [BIN, "--game"], { encoding: "utf8" });
    expect(bad.status).toBe(2);
  });
});
