/**
 * The library against the app's own core: launch texts it builds go through the app's launch
 * step, the entry URL the app computes goes through `launchData`, and the messages it posts go
 * through the app's page bridge.
 */

import {
  AppSettingsController,
  type JsonValue as CoreJsonValue,
  launchFieldDecode as coreLaunchFieldDecode,
  launchFieldEncode as coreLaunchFieldEncode,
  JsonNumber,
  MyHomePageState,
  main,
  Utils,
  utf8Encode,
} from "@quendo/core";
import {
  int,
  makeDataDir,
  pick,
  type Rng,
  recordingHost,
  registerTestPlatform,
  resetApp,
  rng,
  settle,
  type TestPlatform,
  text,
} from "@quendo/core/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runLaunchStep, useLaunchStep } from "./_test_launch_step.js";
import {
  consoleStandIn,
  isInApp,
  openUrl,
  type StandIn,
  setDebugLog,
  setStandIn,
} from "./bridge.js";
import { toBase64Url } from "./codec.js";
import type { JsonValue } from "./json.js";
import { isLaunchDataError, type LaunchData, launchData } from "./launch_data.js";
import { launchText } from "./launch_text.js";

/** A random text without lone surrogates (they cannot survive UTF-8 in any encoder). */
function wellFormed(r: Rng, max: number): string {
  return text(r, max).replace(/[\ud800-\udfff]/g, "\u00fc");
}

/**
 * The words cover one- to four-byte UTF-8 sequences and the characters that have a meaning of
 * their own in a query string or in percent-encoding.
 */
const WORDS = [
  "Spiel",
  "\u{1f3b2}",
  "\u00e4\u00f6\u00fc",
  "\u4e2d\u6587",
  "a b",
  "x+y",
  "=",
  "&",
  "%",
];

/** A random URL the app can load: non-ASCII and reserved characters percent-encoded. */
function randomUrl(r: Rng): string {
  // Encoding each piece separately keeps a random "&", "=" or "#" from splitting the URL in the
  // wrong place.
  const part = () => encodeURIComponent(pick(r, WORDS) + wellFormed(r, 6));
  let url = `${pick(r, ["https", "http"])}://${pick(r, ["game.example", "127.0.0.1:5173", "a.b.test"])}/${part()}`;
  // Some games get a parameter of their own called `injectRawString`, the name `launchData` looks
  // for, so the round trip also shows that the two are not confused.
  const query = Array.from({ length: int(r, 4) }, () =>
    int(r, 5) === 0 ? `injectRawString=${part()}` : `${part()}=${part()}`,
  );
  if (query.length > 0) url += `?${query.join("&")}`;
  if (int(r, 3) === 0) url += `#${part()}`;
  return url;
}

/** A launch text for a random game, player and custom data, built by the library. */
function randomLaunch(r: Rng): { gameUrl: string; text: string; custom: Map<string, JsonValue> } {
  const gameUrl = randomUrl(r);
  const custom = new Map<string, JsonValue>();
  for (let n = int(r, 4); n > 0; n--) {
    // A name drawn twice keeps its first position and takes the last value, so the map can hold
    // fewer entries than were drawn. A Map also keeps "2" and "10" where they were inserted, which
    // a plain object would not.
    custom.set(pick(r, ["2", "10", "lang", "\u00e9", "channel"]), wellFormed(r, 12));
  }
  // The prefixes keep `account` and `key` from being empty whatever the random part yields;
  // `loginToken` has no such guard.
  const built = launchText({
    gameUrl,
    loginToken: wellFormed(r, 30),
    account: `p-${wellFormed(r, 10)}`,
    key: `k-${wellFormed(r, 20)}`,
    custom,
  });
  return { gameUrl, text: built, custom };
}

/** The app's decoded value with exact-literal numbers as plain numbers, as nested lists. */
function ordered(value: CoreJsonValue | JsonValue | undefined): unknown {
  // Maps become lists of pairs because `toEqual` ignores the order of Map entries. A map of b to 1
  // and then "2" to null becomes [["b", 1], ["2", null]], so a changed order fails the comparison.
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(ordered);
  if (value instanceof Map) return [...value].map(([k, v]) => [k, ordered(v)]);
  return value;
}

/**
 * Runs the app's launch step on `raw`; returns the entry URL it computes, resolved as the
 * desktop host resolves one without a scheme (no game URL), against the page it serves itself.
 */
async function appLaunch(raw: string | null): Promise<string> {
  // The base counts only when the entry URL is relative; an absolute one ignores it. The launch
  // step resets `Utils` first and leaves its results there, so callers must compare them before
  // the next launch.
  return new URL((await runLaunchStep(raw)).gameEntryUrl, "http://127.0.0.1:8000/").href;
}

function ok(result: ReturnType<typeof launchData>): LaunchData {
  // Throwing with the step and message makes an unexpected decoding error show where it stopped,
  // and narrows the type for the caller.
  if (isLaunchDataError(result)) throw new Error(`${result.step}: ${result.message}`);
  return result;
}

describe("launch texts: the library's builder, the app's launch step, launchData", () => {
  useLaunchStep();

  it("round-trips random games, players and custom data, non-ASCII included", async () => {
    const r = rng(1515);
    const paddings = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const { gameUrl, text: raw, custom } = randomLaunch(r);
      // This is the number of "=" signs base64 needs for the text's UTF-8 bytes: 4 bytes give 2, 5
      // give 1 and 6 give 0.
      paddings.add((3 - (utf8Encode(raw).length % 3)) % 3);
      const entryUrl = await appLaunch(raw);
      // The app decoded what the library encoded.
      expect(Utils.injectionUrl).toBe(gameUrl);
      // The builder puts `loginToken` and `account` ahead of the caller's entries, and `key` does
      // not appear among them. The random names never repeat those two, so the expected list has
      // no duplicates.
      expect([...(Utils.injectionCustomData?.keys() ?? [])]).toEqual([
        "loginToken",
        "account",
        ...custom.keys(),
      ]);
      // The page reads back, from the URL the app loads, exactly what the app decoded.
      const seen = ok(launchData(entryUrl));
      expect(seen.rawText).toBe(raw);
      expect(seen.gameUrl).toBe(Utils.injectionUrl);
      expect(ordered(seen.customData)).toEqual(ordered(Utils.injectionCustomData));
      // The expected text is decoded straight from the raw launch text with the core's decoder, so
      // it checks the text before JSON parsing, not a re-serialised copy.
      expect(seen.customDataText).toBe(coreLaunchFieldDecode(JSON.parse(raw).extraInfo.customData));
    }
    // Without this check the loop could pass while one padding length was never tried.
    expect([...paddings].sort()).toEqual([0, 1, 2]);
  });

  it("round-trips raw launch texts of any content and length", async () => {
    const r = rng(16);
    const paddings = new Set<number>();
    for (let i = 0; i < 300; i++) {
      // Many of these texts are not valid launch data, so the result is not passed through `ok`:
      // `rawText` must match on an error as well as on success.
      const raw = int(r, 2) === 0 ? wellFormed(r, 40) : JSON.stringify({ [wellFormed(r, 5)]: 1 });
      paddings.add((3 - (utf8Encode(raw).length % 3)) % 3);
      const seen = launchData(await appLaunch(raw));
      expect(seen.rawText).toBe(raw);
    }
    expect([...paddings].sort()).toEqual([0, 1, 2]);
  });

  it("keeps the launch text's keys in order, integer-like ones included", async () => {
    const raw = `{"b":1,"2":{"10":true,"1":null},"extraInfo":null,"a":[1.5]}`;
    const seen = ok(launchData(await appLaunch(raw)));
    expect(ordered(seen.json)).toEqual(ordered(Utils.injectionInfoObj));
    // An object from `JSON.parse` would list "2" first, and "1" before "10" inside it. A null
    // `extraInfo` is accepted and simply leaves the game URL and custom data null.
    expect([...seen.json.keys()]).toEqual(["b", "2", "extraInfo", "a"]);
    expect(seen.gameUrl).toBeNull();
    expect(seen.customData).toBeNull();
  });

  // Encoding with the core lets a row get past field decoding: `F("[1]")` decodes to valid JSON
  // that is a list, while a bare [1] is not a text at all. Both stop at customData.
  const F = coreLaunchFieldEncode;
  // Each row: a launch text, the step at which the page stops, and how far the app got with it.
  it.each([
    { raw: null, step: "json", app: "an empty map, no game URL" },
    { raw: "", step: "json", app: "no launch map" },
    { raw: "not json \u{1f3b2}", step: "json", app: "no launch map" },
    { raw: "[1,2]", step: "object", app: "no launch map" },
    { raw: '{"extraInfo":"x"}', step: "extraInfo", app: "no game URL" },
    { raw: '{"extraInfo":{"url":5}}', step: "url", app: "no game URL" },
    { raw: '{"extraInfo":{"url":"aHR0cHM6Ly9nLmV4YW1wbGU"}}', step: "url", app: "no game URL" },
    {
      raw: `{"extraInfo":{"url":"${F("https://g.example/")}","customData":[1]}}`,
      step: "customData",
      app: "a game URL, no custom data",
    },
    {
      raw: `{"extraInfo":{"url":"${F("https://g.example/")}","customData":"${F("[1]")}"}}`,
      step: "customData",
      app: "a game URL, no custom data",
    },
    { raw: `{"extraInfo":{"customData":"${F("{")}"}}`, step: "customData", app: "no game URL" },
  ])("$raw stops at $step ($app)", async ({ raw, step, app }) => {
    const seen = launchData(await appLaunch(raw));
    // On success the left side is false, which matches no step name, so a launch text that decodes
    // by mistake fails here.
    expect(isLaunchDataError(seen) && seen.step).toBe(step);
    // The order of these tests matters: an empty map has no game URL either, so checking the URL
    // first would hide that case. For {"extraInfo":{"url":5}} the map has one entry and the URL is
    // empty, giving "no game URL".
    const appState =
      Utils.injectionInfoObj === undefined
        ? "no launch map"
        : Utils.injectionInfoObj.size === 0
          ? "an empty map, no game URL"
          : Utils.injectionUrl === ""
            ? "no game URL"
            : Utils.injectionCustomData === undefined
              ? "a game URL, no custom data"
              : "everything";
    expect(appState).toBe(app);
  });

  // Each row: a page URL the app did not make, and the step at which the page stops.
  it.each([
    ["http://localhost:5173/", "parameter"],
    ["http://localhost:5173/?injectrawstring=e30%3D", "parameter"],
    ["not a URL", "parameter"],
    ["http://localhost:5173/?injectRawString=e30", "base64"],
    ["http://localhost:5173/?injectRawString=e30=%3D", "base64"],
    ["http://localhost:5173/?injectRawString=%2Fw%3D%3D", "utf8"],
    ["http://localhost:5173/?injectRawString", "json"],
    ["http://localhost:5173/?injectRawString=e30%3D", "ok"],
  ])("%s: %s", (href, step) => {
    // The parameter's name is case-sensitive and its padding must be exact: "e30" and "e30==" stop
    // at base64, while "e30=" passes. A parameter without a value gets through base64 and UTF-8
    // and stops only at JSON.
    const seen = launchData(href);
    expect(isLaunchDataError(seen) ? seen.step : "ok").toBe(step);
  });

  it("never quotes the launch text in an error, and never throws outside a page", () => {
    const secret = "T0K3N";
    const raw = `{"extraInfo":{"customData":"${F(`{"loginToken":"${secret}"`)}"}}`;
    const href = `http://h/?injectRawString=${encodeURIComponent(toBase64Url(raw))}`;
    const seen = launchData(href);
    // The message gives a length in place of the text: {"loginToken":"T0K3N" without its closing
    // brace is 1 + 12 + 1 + 7 = 21 characters, counted after the field is decoded.
    expect(isLaunchDataError(seen) && seen.message).toBe(
      "extraInfo.customData (21 characters) is not JSON",
    );
    expect(isLaunchDataError(seen) && seen.rawText).toBe(raw);
    // Nor does anything a console would show of it: its cause, its fields but rawText.
    if (!isLaunchDataError(seen)) throw new Error("decoded");
    // The stack and cause are added by hand because spreading an error copies only its own
    // enumerable fields. `rawText` is blanked because it is the one field meant to carry the text.
    const shown = `${seen.stack} ${String(seen.cause)} ${JSON.stringify({ ...seen, rawText: "" })}`;
    expect(shown).not.toContain(secret);
    // JSON.parse's own messages quote the text they refuse.
    for (const bad of [`{"loginToken":${secret}}`, `["${secret}"`]) {
      const other = launchData(`http://h/?injectRawString=${encodeURIComponent(toBase64Url(bad))}`);
      if (!isLaunchDataError(other)) throw new Error("decoded");
      expect(`${other.stack} ${String(other.cause)} ${other.message}`).not.toContain(secret);
    }
    // Node has no location: the same answer as a page without the parameter.
    const outside = launchData();
    expect(isLaunchDataError(outside) && outside.step).toBe("parameter");
  });
});

describe("messages: the library's encoders, the app's page bridge", () => {
  let platform: TestPlatform;
  const kivora = globalThis as { Kivora?: { postMessage(text: string): void } };

  beforeEach(async () => {
    // The platform has to be registered before `main` and the home page state start. `Kivora` then
    // forwards each post to that platform's web view, so a library call runs through the app's own
    // message handling.
    platform = registerTestPlatform(await makeDataDir(), null);
    await main(recordingHost());
    new MyHomePageState().initState();
    kivora.Kivora = { postMessage: (message) => platform.webView.post("Kivora", message) };
  });

  afterEach(async () => {
    // The property sits on `globalThis` and would outlive the test, making later code believe it
    // runs inside the app.
    delete kivora.Kivora;
    await resetApp();
  });

  it("openUrl: the app opens exactly the URL given, for random URLs of every padding length", async () => {
    const r = rng(17);
    // These are 20, 15 and 16 bytes long and need 1, 0 and 2 padding signs, so the three lengths
    // are covered whatever the random URLs turn out to be.
    const urls = ["https://example.org/", "https://e.org/a", "https://e.org/ab"];
    for (let i = 0; i < 300; i++)
      urls.push(int(r, 2) ? randomUrl(r) : `https://${wellFormed(r, 30)}`);
    const paddings = new Set(urls.map((u) => (3 - (utf8Encode(u).length % 3)) % 3));
    expect([...paddings].sort()).toEqual([0, 1, 2]);
    for (const url of urls) expect(openUrl(url)).toBe(true);
    // A true from `openUrl` does not mean the launch has happened yet, so the queue is left to
    // settle first. Comparing whole lists then also catches a lost, repeated or reordered URL.
    await settle();
    expect(platform.urlLauncher.launched.map((l) => l.url)).toEqual(urls);
    expect(platform.console.lines.filter((l) => l.includes("error"))).toEqual([]);
  });

  it("setDebugLog switches the app's log on and off", async () => {
    const logEnable = AppSettingsController.instance.logEnable;
    expect(logEnable.value).toBe(false);
    setDebugLog(true);
    // The setting is read without waiting, so the app must apply the message during the call
    // itself; only the console line is checked after settling.
    expect(logEnable.value).toBe(true);
    await settle();
    expect(platform.console.lines).toContain("[I] showLog");
    setDebugLog(false);
    expect(logEnable.value).toBe(false);
    setDebugLog(true);
    expect(logEnable.value).toBe(true);
  });

  it("outside the app, hands each message to the stand-in and nothing to the app", async () => {
    delete kivora.Kivora;
    expect(isInApp()).toBe(false);
    const seen: Parameters<StandIn>[] = [];
    // `setStandIn` returns the previous handler, which the finally block puts back; otherwise this
    // recorder would stay in place for later tests.
    const before = setStandIn((...args) => seen.push(args));
    try {
      expect(openUrl("https://example.org/\u00e9")).toBe(false);
      expect(setDebugLog(true)).toBe(false);
    } finally {
      setStandIn(before);
    }
    expect(seen).toEqual([
      [
        { action: "openUrl", url: "aHR0cHM6Ly9leGFtcGxlLm9yZy_DqQ==" },
        '{"action":"openUrl","url":"aHR0cHM6Ly9leGFtcGxlLm9yZy_DqQ=="}',
      ],
      [{ action: "showLog", showLog: "true" }, '{"action":"showLog","showLog":"true"}'],
    ]);
    // Settling first gives a stray launch the chance to show up before its absence is asserted.
    await settle();
    expect(platform.urlLauncher.launched).toEqual([]);
    expect(AppSettingsController.instance.logEnable.value).toBe(false);
  });

  it("the default stand-in is one console line per message", () => {
    delete kivora.Kivora;
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      // Getting `consoleStandIn` back shows that it was already the handler in place, which relies
      // on earlier tests having restored it.
      expect(setStandIn(consoleStandIn)).toBe(consoleStandIn);
      openUrl("https://example.org/\u00e9");
      setDebugLog(false);
      // The console line shows the URL as the caller gave it, not in its encoded form.
      expect(info.mock.calls).toEqual([
        ["quendo: not in the app, so nothing is sent: openUrl https://example.org/\u00e9"],
        ["quendo: not in the app, so nothing is sent: showLog false"],
      ]);
    } finally {
      info.mockRestore();
    }
  });

  it("looks for window.Kivora at every call", () => {
    delete kivora.Kivora;
    expect(isInApp()).toBe(false);
    // Adding the object after a first negative answer matters: a result cached by the earlier call
    // would leave `isInApp` false here.
    kivora.Kivora = { postMessage: (message) => platform.webView.post("Kivora", message) };
    expect(isInApp()).toBe(true);
    expect(setDebugLog(true)).toBe(true);
    expect(AppSettingsController.instance.logEnable.value).toBe(true);
  });
});
