/*
 * Drives the launch step through `Utils` against a method channel that answers with a chosen text,
 * then compares the settled state, the diagnostic lines and the entry URL with expected values.
 * The launch state, the registered ports and the debug-print hook belong to the process, so they
 * are set up before a test and reset after it. Lines reach the tests by two routes: the installed
 * hook fills `lines`, and the console port fills `consoleLines` when no hook stands in front of
 * it. Expected entry URLs are mostly built with the same encoders the core uses, with a few
 * literals as a fixed reference. The last group checks the query rewrite by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { onKivoraMessage } from "../app/page_bridge.js";
import { base64UrlEncode, launchFieldEncode } from "../encoding/base64.js";
import { encodeFormComponent } from "../encoding/form_query.js";
import { utf8Encode } from "../encoding/utf8.js";
import { secretForms } from "../masking/_test_secret_forms.js";
import { MASK } from "../masking/mask.js";
import { resetDebugPrint, setDebugPrint } from "../platform/debug_print.js";
import type { MethodChannel } from "../platform/method_channel.js";
import { NodeMethodChannel } from "../platform/node/node_method_channel.js";
import { Platform } from "../platform/platform.js";
import { MethodChannelPluginprotocol } from "../pluginprotocol/pluginprotocol_method_channel.js";
import { PluginprotocolPlatform } from "../pluginprotocol/pluginprotocol_platform_interface.js";
import { mapText } from "../utils/map_text.js";
import { Utils } from "./utils.js";

/**
 * What the installed debug-print hook received. Runs within one test add to the same array, so a
 * test that launches twice sees the lines of both.
 */
let lines: string[];
/**
 * What reached the console port; it stays empty while a hook is installed, which is how a test
 * tells the two routes apart.
 */
let consoleLines: string[];

beforeEach(() => {
  Utils._resetForTests();
  // Puts the method-channel implementation in place, so that the fetch goes to the channel port
  // that `launchWith` registers.
  PluginprotocolPlatform.instance = new MethodChannelPluginprotocol();
  lines = [];
  consoleLines = [];
  // Registering a method channel later leaves this console in place; the plain-console test below
  // depends on that.
  Platform.register({ console: { print: (line) => consoleLines.push(line) } });
  // A null message is recorded as the text "null", so `lines` holds strings only.
  setDebugPrint((message) => lines.push(message ?? "null"));
});

afterEach(() => {
  resetDebugPrint();
  Utils._resetForTests();
  Platform.reset();
});

/** Runs the launch step against a host that answers with `text`. */
async function launchWith(text: string | null, channel?: MethodChannel): Promise<string[]> {
  // With a `channel` given, `text` goes unused: the channel alone decides the answer.
  Platform.register({ methodChannel: channel ?? new NodeMethodChannel(text) });
  await Utils.parseInjectionInfo();
  // The live array, not a copy. When the step rejects nothing is returned, and the tests read
  // `lines` directly.
  return lines;
}

/** A launch text with `extraInfo` holding the given fields, launch-field-encoded. */
function launchText(
  extra: { url?: string; customData?: string },
  before: object = {},
  after: object = {},
): string {
  // A field that is not given is left out of `extraInfo` altogether, which the launch step treats
  // like null: no URL, or no custom data.
  const extraInfo: Record<string, string> = {};
  if (extra.url !== undefined) extraInfo.url = launchFieldEncode(extra.url);
  if (extra.customData !== undefined) extraInfo.customData = launchFieldEncode(extra.customData);
  // The spread order sets the key order of the text: `before`, then `extraInfo`, then `after`. The
  // tests use it to check that `extraInfo` keeps its place in the map.
  return JSON.stringify({ ...before, extraInfo, ...after });
}

/** The injectRawString value as the entry URL carries it. */
const carried = (raw: string) => encodeFormComponent(base64UrlEncode(utf8Encode(raw)));

describe("parseInjectionInfo: a full launch text", () => {
  const TOKEN = "TOKEN-abc123XYZ";
  const KEY = "KEY-s3cr3t-987";
  // The key "2" stands after "account" on purpose: a plain JavaScript object would move an
  // integer-like key to the front, while the decoded Map has to keep the order of the text.
  const customData = `{"userId":"10","loginToken":"${TOKEN}","account":{"account":"player1","key":"${KEY}"},"2":true,"lang":"de"}`;
  const url = "https://game.example/play?lobby=main&x=a%20b#start";
  const raw = launchText({ url, customData }, { appId: 7 }, { channel: "ch1" });

  it("settles every field", async () => {
    await launchWith(raw);
    expect(Utils.injectionRawString).toBe(raw);
    expect(Utils.injectionUrl).toBe(url);
    // extraInfo now holds the custom data, in its place between appId and channel.
    expect([...(Utils.injectionInfoObj?.keys() ?? [])]).toEqual(["appId", "extraInfo", "channel"]);
    // `toBe` compares identity: the launch-parameter map holds the very Map that
    // `injectionCustomData` gives, so the custom data must be built once and then shared, not
    // built per read.
    expect(Utils.injectionInfoObj?.get("extraInfo")).toBe(Utils.injectionCustomData);
    expect([...(Utils.injectionCustomData?.keys() ?? [])]).toEqual([
      "userId",
      "loginToken",
      "account",
      "2",
      "lang",
    ]);
    // Only the `loginToken` entry is dropped. The account key stays as it is, because masking
    // applies to the diagnostic lines and not to the state.
    expect(Utils.injectionAdsTrackData).toBe(
      `{"userId":"10","account":{"account":"player1","key":"${KEY}"},"2":true,"lang":"de"}`,
    );
    // The query is written anew, so `a%20b` becomes `a+b`, while `injectionUrl` above keeps the
    // URL as decoded. The parameter goes before the fragment.
    expect(Utils.gameEntryUrl).toBe(
      `https://game.example/play?lobby=main&x=a+b&injectRawString=${carried(raw)}#start`,
    );
  });

  it("writes its lines in order, every credential masked", async () => {
    // Matching the whole list also fixes the order and shows that no error line was written. The
    // `injectionUrl` line keeps `%20`; the `gameEntryUrl` line has the rewritten `+`.
    expect(await launchWith(raw)).toEqual([
      "quendo",
      `GetInjectionInfo: ${MASK}`,
      `injectionInfo['customData']: ${MASK}`,
      `injectionUrl: ${url}`,
      `injectionInfoObj: {appId: 7, extraInfo: {userId: 10, loginToken: ${MASK}, account: {account: player1, key: ${MASK}}, 2: true, lang: de}, channel: ch1}`,
      `injectionAdsTrackData: {"userId":"10","account":{"account":"player1","key":"${MASK}"},"2":true,"lang":"de"}`,
      `injectionCustomData: {userId: 10, loginToken: ${MASK}, account: {account: player1, key: ${MASK}}, 2: true, lang: de}`,
      `gameEntryUrl: https://game.example/play?lobby=main&x=a+b&injectRawString=${MASK}#start`,
    ]);
    const all = lines.join("\n");
    // Looks for the secrets in the forms `secretForms` derives from them, across the joined lines.
    // The launch text and the custom data count as secrets too, the latter both decoded and
    // encoded.
    for (const secret of [TOKEN, KEY, raw, customData, launchFieldEncode(customData)]) {
      for (const form of secretForms(secret)) expect(all).not.toContain(form.revealing);
    }
  });

  it("prints nothing anywhere with a hook that drops every line, and still settles the state", async () => {
    // Replaces the recording hook, so an empty `lines` is certain here; the telling check is that
    // nothing falls through to the console.
    setDebugPrint(() => {});
    await launchWith(raw);
    expect(lines).toEqual([]);
    expect(consoleLines).toEqual([]);
    expect(Utils.injectionCustomData?.get("lang")).toBe("de");
  });

  it("goes to the plain console print until start-up installs its hook", async () => {
    resetDebugPrint();
    await launchWith(raw);
    expect(lines).toEqual([]);
    expect(consoleLines[0]).toBe("quendo");
    // The same eight lines as in the full launch above, so none is lost or added on the console
    // route.
    expect(consoleLines).toHaveLength(8);
    // Masking is done while a line is made, before it is handed to a hook or the console, so it
    // does not depend on the route.
    expect(consoleLines.join("\n")).not.toContain(TOKEN);
  });
});

describe("gameEntryUrl: the launch text's parameter", () => {
  // Forty parameters make a query of 619 characters, against 7 for `lang=en`, so the rewrite is
  // tried on both a long and a short input.
  const long = Array.from({ length: 40 }, (_, i) => `p${i}=v${i}%20x~y.z`).join("&");
  it.each([
    ["a short query", "https://g.example/play?lang=en"],
    ["a long query", `https://g.example/play?${long}`],
    ["the parameter already in its place", "https://g.example/play?a=1&injectRawString=old&b=2"],
    ["no query", "https://g.example/play#top"],
  ])("carries the base64url with its padding escaped, for %s", async (_name, url) => {
    // Launch texts whose base64url ends in no, one and two padding characters.
    for (const pad of ["", "x", "xy"]) {
      // `pad` adds 0, 1 or 2 bytes to the launch text. Base64 works in groups of three bytes, so
      // the three lengths end in the three possible paddings.
      const raw = launchText({ url }, { pad });
      await launchWith(raw);
      const value = base64UrlEncode(utf8Encode(raw));
      // The entry URL gets its parameter with the form encoding already made from the digits and
      // their padding, without a scan. This compares that shortcut with the general path, which is
      // given only the plain value; the two must write the same URL.
      expect(Utils.gameEntryUrl).toBe(
        Utils.appendQueryParameters(url, [["injectRawString", value]]),
      );
      expect(Utils.gameEntryUrl).toContain(`injectRawString=${carried(raw)}`);
      Utils._resetForTests();
    }
    // Base64url digits contain no "=", so the number of pieces less one is the number of padding
    // characters.
    const paddings = ["", "x", "xy"].map(
      (pad) => base64UrlEncode(utf8Encode(launchText({ url }, { pad }))).split("=").length - 1,
    );
    // Guards the loop above: if a change to `launchText` made two of the texts end in the same
    // padding, one case would silently go untested.
    expect(new Set(paddings).size).toBe(3);
  });
});

describe("parseInjectionInfo: one-letter credentials", () => {
  it("masks them wherever they stand in a value, keeping every prefix", async () => {
    // With "Z" registered as a secret, the text "Zed" comes out as the mask followed by "ed": a
    // secret is replaced wherever it occurs, even inside a word. The prefix of a line is added
    // after masking, so it stays whole.
    const cd = '{"loginToken":"Q","account":{"account":"bob","key":"Z"},"note":"Zed"}';
    const log = await launchWith(launchText({ url: "https://g.example/", customData: cd }));
    // Indexes 4 to 6 are the three lines made from the custom data, after "quendo", the fetch
    // line, the custom-data marker and the URL line.
    expect(log.slice(4, 7)).toEqual([
      `injectionInfoObj: {extraInfo: {loginToken: ${MASK}, account: {account: bob, key: ${MASK}}, note: ${MASK}ed}}`,
      `injectionAdsTrackData: {"account":{"account":"bob","key":"${MASK}"},"note":"${MASK}ed"}`,
      `injectionCustomData: {loginToken: ${MASK}, account: {account: bob, key: ${MASK}}, note: ${MASK}ed}`,
    ]);
    expect(log.at(-1)).toBe(`gameEntryUrl: https://g.example/?injectRawString=${MASK}`);
  });
});

describe("parseInjectionInfo: edge cases", () => {
  const game = "https://g.example/play";
  const rawNoExtra = '{"a":1}';
  const cdToken = '{"z":1,"loginToken":"t0k","10":"ten","m":[1,2]}';
  const cdPlain = '{"z":1,"10":"ten"}';
  // Encoding the URL again gives the same text, so `replace` finds it in the JSON. A launch field
  // uses "-" for padding, so the "-" at index 3, with digits after it, is refused as misplaced.
  const digit62 = launchText({ url: game }).replace(
    launchFieldEncode(game),
    // ">>>>>>" in base64url: "Pj4-Pj4-", whose "-" is digit 62, not padding
    "Pj4-Pj4-",
  );
  // "Zg" is the base64 of "f" without its two padding characters, so its length is 2 where a
  // multiple of four is needed.
  const unpadded = JSON.stringify({ extraInfo: { url: "Zg" } });
  // The escapes are resolved by the literal, so the text itself holds a two-byte character and a
  // surrogate pair of four bytes. Its UTF-8 is 26 bytes, which gives 36 base64 characters, the
  // last one "=".
  const nonAscii = '{"name":"Spieler \u00e9 \u{1F3B2}"}';

  // Rows carry only the fields they check. A null answer is decoded as "{}" and gives an empty
  // map, whereas an empty text is a JSON failure and leaves the map undefined. Without an
  // `extraInfo` object, decoding stops before the custom-data and URL lines are due, so those logs
  // hold three lines.
  it.each([
    {
      name: "nothing returned",
      text: null,
      info: "{}",
      url: "",
      entry: "?injectRawString",
      log: ["quendo", "GetInjectionInfo: null", "gameEntryUrl: ?injectRawString"],
    },
    {
      name: "an empty text",
      text: "",
      info: undefined,
      url: "",
      entry: "?injectRawString",
      log: [
        "quendo",
        `GetInjectionInfo: ${MASK}`,
        `parseInjectionInfo error: SyntaxError: Invalid JSON at position 0: unexpected end of text, in "${MASK}"`,
        "gameEntryUrl: ?injectRawString",
      ],
    },
    {
      name: "no extraInfo",
      text: rawNoExtra,
      info: "{a: 1}",
      url: "",
      entry: `?injectRawString=${carried(rawNoExtra)}`,
      log: ["quendo", `GetInjectionInfo: ${MASK}`, `gameEntryUrl: ?injectRawString=${MASK}`],
    },
    {
      name: "extraInfo null",
      text: '{"extraInfo":null}',
      info: "{extraInfo: null}",
      url: "",
      entry: `?injectRawString=${carried('{"extraInfo":null}')}`,
      log: ["quendo", `GetInjectionInfo: ${MASK}`, `gameEntryUrl: ?injectRawString=${MASK}`],
    },
    {
      name: "a URL without a query",
      text: launchText({ url: game }),
      url: game,
      entry: `${game}?injectRawString=${carried(launchText({ url: game }))}`,
      log: [
        "quendo",
        `GetInjectionInfo: ${MASK}`,
        "injectionInfo['customData']: null",
        `injectionUrl: ${game}`,
        `gameEntryUrl: ${game}?injectRawString=${MASK}`,
      ],
    },
    {
      name: "a URL with a fragment",
      text: launchText({ url: `${game}?a=1#top` }),
      url: `${game}?a=1#top`,
      entry: `${game}?a=1&injectRawString=${carried(launchText({ url: `${game}?a=1#top` }))}#top`,
    },
    {
      name: "a URL already carrying injectRawString",
      text: launchText({ url: `${game}?a=b%20c&injectRawString=old&flag&x=1&x=2` }),
      url: `${game}?a=b%20c&injectRawString=old&flag&x=1&x=2`,
      // replaced in place; %20 comes back as "+", bare names stay bare, x collapses to 2
      entry: `${game}?a=b+c&injectRawString=${carried(
        launchText({ url: `${game}?a=b%20c&injectRawString=old&flag&x=1&x=2` }),
      )}&flag&x=2`,
    },
    {
      name: "'-' used as the digit 62",
      text: digit62,
      url: "",
      entry: `?injectRawString=${carried(digit62)}`,
      log: [
        "quendo",
        `GetInjectionInfo: ${MASK}`,
        "injectionInfo['customData']: null",
        `parseInjectionInfo error: SyntaxError: Invalid launch field "${MASK}": misplaced padding at index 3`,
        `gameEntryUrl: ?injectRawString=${MASK}`,
      ],
    },
    {
      name: "missing padding",
      text: unpadded,
      url: "",
      entry: `?injectRawString=${carried(unpadded)}`,
      log: [
        "quendo",
        `GetInjectionInfo: ${MASK}`,
        "injectionInfo['customData']: null",
        `parseInjectionInfo error: SyntaxError: Invalid launch field "${MASK}": length 2 is not a multiple of four`,
        `gameEntryUrl: ?injectRawString=${MASK}`,
      ],
    },
    {
      name: "customData without url",
      text: launchText({ customData: cdPlain }),
      info: "{extraInfo: {z: 1, 10: ten}}",
      url: "",
      custom: "{z: 1, 10: ten}",
      ads: cdPlain,
      entry: `?injectRawString=${carried(launchText({ customData: cdPlain }))}`,
    },
    {
      name: "custom data with loginToken among other entries",
      text: launchText({ url: game, customData: cdToken }),
      url: game,
      custom: "{z: 1, loginToken: t0k, 10: ten, m: [1, 2]}",
      ads: '{"z":1,"10":"ten","m":[1,2]}',
    },
    {
      name: "a raw text outside ASCII",
      text: nonAscii,
      info: "{name: Spieler \u00e9 \u{1F3B2}}",
      url: "",
      // As Node's Buffer writes the text's UTF-8 in base64url, padded.
      base64: "eyJuYW1lIjoiU3BpZWxlciDDqSDwn46yIn0=",
      entry: `?injectRawString=${carried(nonAscii)}`,
    },
  ])("$name", async (row) => {
    const log = await launchWith(row.text);
    // A null answer is stored as "", the same as an empty text; only the fetch line and the map
    // tell them apart.
    expect(Utils.injectionRawString).toBe(row.text ?? "");
    expect(Utils.injectionUrl).toBe(row.url);
    // Tests for the presence of the field, not its value: `info: undefined` in the empty-text row
    // asserts that no map was set, while a row without `info` checks nothing here.
    if ("info" in row) {
      expect(Utils.injectionInfoObj && mapText(Utils.injectionInfoObj)).toBe(row.info);
    }
    if ("custom" in row) {
      expect(mapText(Utils.injectionCustomData)).toBe(row.custom);
      expect(Utils.injectionInfoObj?.get("extraInfo")).toBe(Utils.injectionCustomData);
      // Compared whenever `custom` is present, so a row that gives `custom` must give `ads` as
      // well.
      expect(Utils.injectionAdsTrackData).toBe(row.ads);
    }
    if ("base64" in row) expect(Utils.injectionRawStringBase64).toBe(row.base64);
    if ("entry" in row) expect(Utils.gameEntryUrl).toBe(row.entry);
    if ("log" in row) expect(log).toEqual(row.log);
  });

  it("gives '' for injectionRawStringBase64 before the fetch and for an empty raw text", async () => {
    // Before the fetch this getter gives "", unlike `gameEntryUrl`, which throws at that point.
    expect(Utils.injectionRawStringBase64).toBe("");
    await launchWith("");
    expect(Utils.injectionRawStringBase64).toBe("");
  });
});

describe("parseInjectionInfo: the state after a failure at each guarded step", () => {
  const game = "https://g.example/";
  const goodCd = '{"loginToken":"tk-9","a":1}';
  // The `extraInfo` as received, still encoded, written as map text. `JSON.parse` gives plain
  // objects, so a row with integer-like keys in `extraInfo` could come out in another order than
  // the decoded Map.
  const extraOf = (text: string) => mapText(JSON.parse(text).extraInfo);

  // The mask is written out here as six asterisks, so these rows change with `MASK`. Positions
  // count from 0: the truncated custom data is 18 characters long, so its unexpected end is
  // reported at position 18.
  it.each([
    // step, launch text, error, whether the map is set, injectionUrl
    [
      "6.1 not JSON",
      "{nope",
      'SyntaxError: Invalid JSON at position 1: unexpected character "n", in "******"',
      false,
      "",
    ],
    [
      "6.1 not an object",
      "[1,2]",
      "TypeError: The launch text is an array, not a JSON object",
      false,
      "",
    ],
    [
      "6.3 extraInfo not an object",
      '{"extraInfo":"x","k":1}',
      "TypeError: extraInfo is a string, not a JSON object",
      true,
      "",
    ],
    [
      "6.4 url not a text",
      JSON.stringify({ extraInfo: { url: 5, customData: launchFieldEncode(goodCd) } }),
      "TypeError: extraInfo.url is a number, not a string",
      true,
      "",
    ],
    [
      "6.4 url not decodable",
      JSON.stringify({ extraInfo: { url: "a*c-", customData: launchFieldEncode(goodCd) } }),
      'SyntaxError: Invalid launch field "******": invalid character "*" at index 1',
      true,
      "",
    ],
    [
      "6.4 url not UTF-8",
      JSON.stringify({ extraInfo: { url: "/w--" } }),
      'SyntaxError: Invalid launch field "******": Invalid UTF-8 byte sequence at byte 0',
      true,
      "",
    ],
    [
      "6.6 customData not a text",
      JSON.stringify({ extraInfo: { url: launchFieldEncode(game), customData: [1] } }),
      "TypeError: extraInfo.customData is an array, not a string",
      true,
      game,
    ],
    [
      "6.6 customData not decodable",
      JSON.stringify({ extraInfo: { url: launchFieldEncode(game), customData: "Zm9" } }),
      'SyntaxError: Invalid launch field "******": length 3 is not a multiple of four',
      true,
      game,
    ],
    [
      "6.6 customData not JSON",
      launchText({ url: game, customData: '{"loginToken":"t",' }),
      'SyntaxError: Invalid JSON at position 18: unexpected end of text, in "******"',
      true,
      game,
    ],
    [
      "6.6 customData not an object",
      launchText({ url: game, customData: '"just text"' }),
      "TypeError: The custom data is a string, not a JSON object",
      true,
      game,
    ],
  ])("%s", async (_step, text, error, mapSet, url) => {
    const log = await launchWith(text);
    expect(log).toContain(`parseInjectionInfo error: ${error}`);
    // The error line comes just before the entry URL, which is still computed.
    expect(log.at(-2)).toBe(`parseInjectionInfo error: ${error}`);
    // Only the prefix is matched; the entry URL itself is compared in the clear at the end of the
    // test.
    expect(log.at(-1)).toMatch(/^gameEntryUrl: /);
    expect(Utils.injectionRawString).toBe(text);
    // The custom data is decoded before the URL, but its failure is raised after the URL's step. A
    // custom-data failure therefore leaves the decoded URL set, and a failure up to the URL's step
    // leaves "".
    expect(Utils.injectionUrl).toBe(url);
    if (mapSet) {
      // Without decoded custom data the map's `extraInfo` entry is not replaced, so it must still
      // read as it was received.
      expect(mapText(Utils.injectionInfoObj?.get("extraInfo"))).toBe(extraOf(text));
    } else {
      expect(Utils.injectionInfoObj).toBeUndefined();
    }
    // Also holds for the bad-URL rows whose custom data is good: it is put into the state only
    // after the URL's step has passed.
    expect(Utils.injectionCustomData).toBeUndefined();
    expect(Utils.injectionAdsTrackData).toBeUndefined();
    expect(Utils.gameEntryUrl).toBe(`${url}?injectRawString=${carried(text)}`);
  });

  // The secrets are collected while the custom data is decoded, ahead of the URL's step, so they
  // are registered even though the failing URL keeps the custom data out of the state.
  it.each([
    ["not a text", 5],
    ["not base64", "a*c-"],
    ["not UTF-8", "/w--"],
  ])("registers the credentials even when the game URL is %s", async (_name, badUrl) => {
    const token = "tok-Reg1stered-First";
    const key = "key-Reg1stered-First";
    const cd = JSON.stringify({ loginToken: token, account: { account: "p", key } });
    await launchWith(
      JSON.stringify({ extraInfo: { url: badUrl, customData: launchFieldEncode(cd) } }),
    );
    expect(lines.some((line) => line.startsWith("parseInjectionInfo error: "))).toBe(true);
    // A page line that carries them later, as the page bridge prints it.
    onKivoraMessage(JSON.stringify({ action: "other", token, key, cd }));
    const line = lines.at(-1) ?? "";
    // Makes sure that the line examined is the page's own; without this, the checks below could
    // pass on the last launch line.
    expect(line.startsWith("=====onMessageReceived======")).toBe(true);
    for (const secret of [token, key, cd]) expect(line).not.toContain(secret);
  });

  it("masks the custom data and its token in an error that quotes the decoded text", async () => {
    // The JSON breaks off, so the token is never read as an entry of its own. It stays out of the
    // error line because the whole decoded text is known as a secret and as a quoted text.
    const cd = '{"loginToken":"s3cr3t-token","x":';
    const log = await launchWith(launchText({ url: game, customData: cd }));
    expect(log.join("\n")).not.toContain("s3cr3t-token");
    expect(log.join("\n")).not.toContain(launchFieldEncode(cd));
  });
});

describe("parseInjectionInfo: failures it passes on", () => {
  it("rejects with the channel's error before setting anything when the host has no handler", async () => {
    // Passes the call on under a changed channel name, for which `NodeMethodChannel` has no
    // handler, so the rejection is the channel's own error.
    const noHandler: MethodChannel = {
      invokeMethod: (channel, method) =>
        new NodeMethodChannel(null).invokeMethod(`${channel}-missing`, method),
    };
    await expect(launchWith(null, noHandler)).rejects.toThrow(
      "No implementation found for method getInjectionInfo on channel pluginprotocol-missing",
    );
    // "quendo" is written before the fetch, so it is the one line left when the fetch rejects.
    expect(lines).toEqual(["quendo"]);
    // Undefined, not "": a failed fetch stays distinguishable from a host that returned nothing.
    expect(Utils.injectionRawString).toBeUndefined();
    expect(Utils.injectionUrl).toBeUndefined();
  });

  it("rejects when the host answers with something other than a text", async () => {
    const numberHost: MethodChannel = { invokeMethod: async () => 42 };
    await expect(launchWith(null, numberHost)).rejects.toThrow(
      new TypeError(
        "pluginprotocol.getInjectionInfo returned a number; expected a text or nothing",
      ),
    );
    expect(Utils.injectionRawString).toBeUndefined();
  });

  it.each([
    ["a space in the host", "https://g example/a", /Invalid URI .*invalid host/],
    ["escapes that are not UTF-8 in the query", "https://g.example/?a=%FF", /not UTF-8/],
    [
      "a bad escape in the query",
      "https://g.example/?a=%G1",
      /invalid character or escape in the query/,
    ],
  ])(
    "rejects on an entry URL with %s, after the decoding lines, even with logging off",
    async (_name, url, error) => {
      const text = launchText({ url });
      await expect(launchWith(text)).rejects.toThrow(error);
      // Decoding succeeded, so there is no error line. The rejection comes from building the entry
      // URL, before its own line is written.
      expect(lines.at(-1)).toBe(`injectionUrl: ${url}`);
      expect(Utils.injectionUrl).toBe(url);
      // Clears the first run's state, so the second rejection comes from a launch of its own. The
      // entry URL is built outside the line's builder, which is why a hook that drops lines does
      // not hide the failure.
      Utils._resetForTests();
      setDebugPrint(() => {});
      await expect(launchWith(text)).rejects.toThrow(error);
    },
  );

  it("refuses gameEntryUrl before the launch step has run", () => {
    // The getter is read inside a function, so that `expect` can catch what it throws.
    expect(() => Utils.gameEntryUrl).toThrow(/before parseInjectionInfo/);
  });
});

describe("appendQueryParameters", () => {
  // Each row gives the URL, the parameters to set and the result. Present names are replaced where
  // they stand and new ones appended, so setting b, d, a on `?a=1&b=2&c=3` gives a, b, c, d.
  // Rewriting with no parameters still normalises: "%20" and "+" both become "+", hex digits turn
  // upper case, "*" is escaped, and the nameless "=v" and the empty piece between "&&" are
  // dropped.
  it.each([
    ["the empty reference", "", [["k", "v"]], "?k=v"],
    ["a URL without a query", "https://h/p", [["k", "v"]], "https://h/p?k=v"],
    ["an empty query", "https://h/p?", [["k", "v"]], "https://h/p?k=v"],
    ["a fragment stays last", "https://h/p?a=1#f?g", [["k", "v"]], "https://h/p?a=1&k=v#f?g"],
    ["an empty fragment kept", "https://h/p#", [["k", "v"]], "https://h/p?k=v#"],
    ["base64 padding as %3D", "https://h/", [["k", "ab=="]], "https://h/?k=ab%3D%3D"],
    ["an empty value as the bare name", "https://h/", [["k", ""]], "https://h/?k"],
    [
      "present names keep their place",
      "?a=1&b=2&c=3",
      [
        ["b", "x"],
        ["d", "y"],
        ["a", "z"],
      ],
      "?a=z&b=x&c=3&d=y",
    ],
    ["the query written anew", "?q=a%20b+c&e=%c3%a9&n&=v&&t=~*", [], "?q=a+b+c&e=%C3%A9&n&t=~%2A"],
    [
      "scheme, authority and path kept as written",
      "HTTP://User@H.EXAMPLE:80/a/../%7e?x",
      [["k", "v"]],
      "HTTP://User@H.EXAMPLE:80/a/../%7e?x&k=v",
    ],
    ["no scheme, no authority", "play/index.html", [["k", "v w"]], "play/index.html?k=v+w"],
    ["an empty authority", "file:///tmp/g.html", [["k", "v"]], "file:///tmp/g.html?k=v"],
    ["no parameters and no query still write '?'", "https://h/", [], "https://h/?"],
  ] as [string, string, [string, string][], string][])("%s", (_name, url, params, expected) => {
    expect(Utils.appendQueryParameters(url, params)).toBe(expected);
    // A Map must give the same result as the pairs. It can stand in for them because it keeps
    // insertion order and no row sets a name twice.
    expect(Utils.appendQueryParameters(url, new Map(params))).toBe(expected);
  });
});
