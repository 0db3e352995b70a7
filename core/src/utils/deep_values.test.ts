import { afterEach, describe, expect, it } from "vitest";
import { makeDataDir, recordingHost, registerTestPlatform, resetApp } from "../_test_app.js";
import { AppSettingsController } from "../controller/app_settings_controller.js";
import { launchFieldEncode } from "../encoding/base64.js";
import { type JsonValue, MAX_JSON_DEPTH } from "../encoding/json.js";
import { MyApp, main } from "../main.js";
import { maskCredentials, maskedMapText } from "../masking/credentials.js";
import { MASK } from "../masking/mask.js";
import { mapText } from "./map_text.js";

/**
 * Values nested as deep as outside data goes: launch data as deep as the JSON decoder takes, and
 * far deeper than any call stack, where a walk that recursed would run out of it.
 */

interface Level {
  readonly wrap: (inner: JsonValue) => JsonValue;
  /** The text of the level around its inner value's, masked. */
  readonly open: string;
  readonly close: string;
}

const list: Level = { wrap: (inner) => [1, inner], open: "[1, ", close: "]" };
const map: Level = {
  wrap: (inner) =>
    new Map<string, JsonValue>([
      ["loginToken", "tok-1"],
      ["a", inner],
    ]),
  open: `{loginToken: ${MASK}, a: `,
  close: "}",
};
/** An `account` record: its `key` masked at any depth. */
const account: Level = {
  wrap: (inner) =>
    new Map<string, JsonValue>([
      ["account", new Map<string, JsonValue>([["key", "key-1"]])],
      ["b", inner],
    ]),
  open: `{account: {key: ${MASK}}, b: `,
  close: "}",
};

/** `depth` levels taken in turn from `levels`, around "x", and the masked text expected. */
function nested(levels: readonly Level[], depth: number): { value: JsonValue; text: string } {
  let value: JsonValue = "x";
  const opens: string[] = [];
  const closes: string[] = [];
  for (let i = depth - 1; i >= 0; i--) {
    const level = levels[i % levels.length] as Level;
    value = level.wrap(value);
    opens.push(level.open);
    closes.push(level.close);
  }
  return { value, text: `${opens.reverse().join("")}x${closes.join("")}` };
}

describe("mapText and maskCredentials over deeply nested values", () => {
  it.each([
    ["lists", [list]],
    ["maps", [map]],
    ["maps, lists and account records in turn", [map, list, account]],
  ] as const)("%s, as deep as the JSON decoder takes and far deeper", (_name, levels) => {
    for (const depth of [MAX_JSON_DEPTH, 50_000]) {
      const { value, text } = nested(levels, depth);
      expect(mapText(maskCredentials(value))).toBe(text);
      expect(maskedMapText(value)).toBe(text);
    }
  });

  it("writes a value that holds itself as a RangeError, not an endless text", () => {
    const loop: JsonValue[] = [1];
    loop.push(new Map<string, JsonValue>([["back", loop]]));
    expect(() => mapText(loop)).toThrow(RangeError);
    expect(() => maskCredentials(loop)).toThrow(RangeError);
    expect(() => maskedMapText(loop)).toThrow(RangeError);
    // The same container twice, side by side, is no loop.
    const shared = ["s"];
    expect(mapText([shared, shared])).toBe("[[s], [s]]");
  });
});

describe("a start-up with the log on, on custom data as deep as the JSON decoder takes", () => {
  afterEach(resetApp);

  it("logs the custom data whole, its credentials masked", async () => {
    // The custom data is one level; its "deep" entry takes the rest, objects and arrays in turn.
    let deep = '"x"';
    let text = "x";
    for (let level = MAX_JSON_DEPTH - 1; level >= 1; level--) {
      if (level % 2 === 0) {
        deep = `{"loginToken":"tok-deep-1","a":${deep}}`;
        text = `{loginToken: ${MASK}, a: ${text}}`;
      } else {
        deep = `[${deep}]`;
        text = `[${text}]`;
      }
    }
    const customData = `{"loginToken":"tok-deep-1","account":{"account":"p","key":"key-deep-1"},"deep":${deep}}`;
    const launch = JSON.stringify({
      extraInfo: {
        url: launchFieldEncode("https://game.test/play"),
        customData: launchFieldEncode(customData),
      },
    });
    const dataDir = await makeDataDir();
    registerTestPlatform(dataDir, null);
    await main(recordingHost());
    AppSettingsController.instance.setLogEnable(true);
    await resetApp();

    const platform = registerTestPlatform(dataDir, launch);
    const host = recordingHost();
    await main(host);
    expect(host.failures).toEqual([]);
    expect(host.shown).toEqual([MyApp]);
    const line = platform.console.printed.find((l) => l.includes("[I] injectionCustomData: "));
    expect(line?.slice(line.indexOf("injectionCustomData: "))).toBe(
      `injectionCustomData: {loginToken: ${MASK}, account: {account: p, key: ${MASK}}, deep: ${text}}`,
    );
    const all = platform.console.printed.join("\n");
    expect(all).not.toContain("tok-deep-1");
    expect(all).not.toContain("key-deep-1");
    expect(all).not.toContain("RangeError");
  });
});
