import { afterEach, describe, expect, it } from "vitest";
import {
  makeDataDir,
  recordingHost,
  registerTestPlatform,
  resetApp,
  settle,
  type TestPlatform,
} from "../_test_app.js";
import { AppSettingsController } from "../controller/app_settings_controller.js";
import { logEnableFlag } from "../controller/log_enable_flag.js";
import { launchFieldEncode } from "../encoding/base64.js";
import type { JsonValue } from "../encoding/json.js";
import { jsonDecode } from "../encoding/json.js";
import { Utils } from "../launch/utils.js";
import { main } from "../main.js";
import { debugButtonPart, MyHomePageState } from "./game_screen.js";

/**
 * It already has a query, so the launch parameter is expected to be joined with "&" and not with
 * "?".
 */
const GAME_URL = "https://game.test/play?lang=en";

/** A launch text whose custom data is `customData` (a JSON value) and, unless null, a game URL. */
function launchText(customData: unknown, url: string | null = GAME_URL): string {
  const extraInfo: Record<string, string> = {};
  // With null the key is left out altogether, which leaves the entry URL with nothing before its
  // "?".
  if (url !== null) extraInfo.url = launchFieldEncode(url);
  if (customData !== undefined)
    extraInfo.customData = launchFieldEncode(JSON.stringify(customData));
  return JSON.stringify({ gameId: 7, extraInfo });
}

/**
 * Replaced by each `startScreen` call, so read `platform` only after that call has been awaited.
 */
let platform: TestPlatform;

/** Starts the app with `text` and the log on, then sets the game screen up. */
async function startScreen(text: string | null, logOn = true): Promise<MyHomePageState> {
  platform = registerTestPlatform(await makeDataDir(), text);
  await main(recordingHost());
  // Comes after `main`, and the console is cleared below, so the tests see only lines printed from
  // `initState` on.
  if (logOn) AppSettingsController.instance.setLogEnable(true);
  // Gives output from work that start-up did not await time to arrive, so that it falls before the
  // clear and not among a test's own lines.
  await settle();
  platform.console.clear();
  const state = new MyHomePageState();
  state.initState();
  return state;
}

// Runs after a failed test too, so a log switch left on or a registered platform does not reach
// the next test.
afterEach(resetApp);

describe("set-up", () => {
  it("issues the web view operations in order and stores the controller once", async () => {
    const state = await startScreen(launchText({ loginToken: "tok-4f1c9a2e" }));
    const entry = Utils.gameEntryUrl;
    expect(entry.startsWith(`${GAME_URL}&injectRawString=`)).toBe(true);
    // The whole list is compared, so an added, missing or reordered operation fails here. The
    // channel and the delegate come before `loadRequest`, so the page cannot post or navigate
    // before they are in place.
    expect(platform.webView.calls).toEqual([
      { op: "createController" },
      { op: "addJavaScriptChannel", name: "Kivora" },
      { op: "setJavaScriptMode", mode: "unrestricted" },
      { op: "setNavigationDelegate" },
      { op: "loadRequest", uri: entry, method: "GET" },
      { op: "setBackgroundColor", argb: 0x80000000 },
      { op: "setWebContentsDebuggingEnabled", enabled: true },
      { op: "setMediaPlaybackRequiresUserGesture", required: false },
    ]);
    const view = state.build();
    expect(view).toEqual({ kind: "game", controller: state._controller });
    // A second controller has function objects of its own, so the comparison after the refused
    // assignment would fail if `build` had picked it up.
    const other = platform.webView.createController();
    expect(() => {
      state._controller = other;
    }).toThrow("The web view controller has already been set");
    expect(state.build()).toEqual(view);
    expect(platform.console.lines).toEqual([]);
  });

  it("an entry URL without a scheme gives a message screen and one line, not a crash", async () => {
    const state = await startScreen(launchText({ loginToken: "tok-4f1c9a2e" }, null));
    // The sequence stops before `loadRequest`, and the three settings that normally follow it are
    // not issued either.
    expect(platform.webView.calls.map((call) => call.op)).toEqual([
      "createController",
      "addJavaScriptChannel",
      "setJavaScriptMode",
      "setNavigationDelegate",
    ]);
    expect(platform.console.lines).toEqual([
      '[I] Could not load the game: TypeError: The entry URL "?injectRawString=******" has no scheme',
    ]);
    expect(state.build()).toEqual({
      kind: "message",
      screen: {
        title: "The game could not be started",
        message:
          'The game\'s address is not usable: TypeError: The entry URL "?injectRawString=******" has no scheme',
      },
    });
    // A controller was created, yet reading it still throws: it is not stored when the entry URL
    // is refused.
    expect(() => state._controller).toThrow("not set up yet");
  });

  it("an entry URL without a scheme is resolved against the host's base URL when it has one", async () => {
    platform = registerTestPlatform(await makeDataDir(), "not json");
    platform.webView.baseUrl = "http://127.0.0.1:8080/demo/index.html?x=1#top";
    await main(recordingHost());
    const state = new MyHomePageState();
    state.initState();
    // Nothing is awaited after `initState`, so this also requires the load request to be issued
    // synchronously.
    const load = platform.webView.calls.find((call) => call.op === "loadRequest");
    expect(load).toEqual({
      op: "loadRequest",
      uri: `http://127.0.0.1:8080/demo/index.html?injectRawString=bm90IGpzb24%3D`,
      method: "GET",
    });
    expect(state.build()).toEqual({ kind: "game", controller: state._controller });
  });

  it("an entry URL that does not parse gives a message screen and one line", async () => {
    const state = await startScreen(launchText({ loginToken: "tok-4f1c9a2e" }));
    // Made after start-up: a URL with a space breaks the URI grammar.
    Utils.injectionUrl = "https://game .test/a";
    platform.console.clear();
    const second = new MyHomePageState();
    second.initState();
    expect(platform.console.lines).toEqual([
      expect.stringMatching(/^\[I\] Could not load the game: SyntaxError: .*game \.test/),
    ]);
    expect(second.build()).toMatchObject({ kind: "message" });
    // The failure belongs to the second state object alone; the first one keeps the controller it
    // set up earlier.
    expect(state.build()).toMatchObject({ kind: "game" });
  });

  it("a failing controller operation prints one line and the rest still runs", async () => {
    platform = registerTestPlatform(await makeDataDir(), launchText({}));
    await main(recordingHost());
    AppSettingsController.instance.setLogEnable(true);
    // The scripted view records a call before rejecting it, so the failed operation still counts
    // among the eight calls expected below.
    platform.webView.failing.add("setBackgroundColor");
    await settle();
    platform.console.clear();
    const state = new MyHomePageState();
    state.initState();
    // The rejection is handled in a later microtask, so its line is not printed yet when
    // `initState` returns.
    await settle();
    expect(platform.console.lines).toEqual([
      "[I] WebView setBackgroundColor failed: Error: setBackgroundColor is not supported here",
    ]);
    expect(platform.webView.calls).toHaveLength(8);
    expect(state.build()).toMatchObject({ kind: "game" });
  });
});

describe("navigation callbacks", () => {
  it("print their lines, and the policy refuses kivora:// only", async () => {
    await startScreen(launchText({}));
    const delegate = platform.webView.delegate;
    if (delegate === undefined) throw new Error("no delegate was set");
    const decisions = [
      delegate.onNavigationRequest({ url: "kivora://x", isMainFrame: true }),
      delegate.onNavigationRequest({ url: "KIVORA://x", isMainFrame: true }),
      delegate.onNavigationRequest({ url: "https://game.test/next", isMainFrame: true }),
      delegate.onNavigationRequest({ url: "kivora://frame", isMainFrame: false }),
    ];
    delegate.onProgress(42);
    delegate.onPageStarted("https://game.test/");
    delegate.onPageFinished("https://game.test/");
    delegate.onHttpError({ statusCode: 503 });
    delegate.onUrlChange(null);
    delegate.onUrlChange("https://game.test/#2");
    // Has no line in the expected list, and neither has the sub-frame request above: four
    // decisions leave three navigation lines.
    delegate.onHttpAuthRequest("game.test", "realm");
    delegate.onWebResourceError({
      errorCode: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
      errorType: null,
      isForMainFrame: null,
    });
    delegate.onWebResourceError({
      errorCode: 404,
      description: "Not Found",
      errorType: "hostLookup",
      isForMainFrame: false,
    });
    expect(decisions).toEqual(["prevent", "navigate", "navigate", "navigate"]);
    expect(platform.console.lines).toEqual([
      "[I] blocking navigation to kivora://x",
      "[I] allowing navigation to KIVORA://x",
      "[I] allowing navigation to https://game.test/next",
      "[I] WebView is loading (progress : 42%)",
      "[I] Page started loading: https://game.test/",
      "[I] Page finished loading: https://game.test/",
      "[I] Error occurred on page: 503",
      "[I] url change to null",
      "[I] url change to https://game.test/#2",
      "[I]               Page resource error:\n                code: -2\n                description: net::ERR_NAME_NOT_RESOLVED\n                errorType: null\n                isForMainFrame: null\n                        ",
      "[I]               Page resource error:\n                code: 404\n                description: Not Found\n                errorType: hostLookup\n                isForMainFrame: false\n                        ",
    ]);
  });

  it("refuse with the blocking line a main-frame request the platform already refused, whatever its URL", async () => {
    await startScreen(launchText({}));
    const delegate = platform.webView.delegate;
    if (delegate === undefined) throw new Error("no delegate was set");
    platform.console.clear();
    // The platform's refusal outweighs the scheme check: the https address and the upper-case
    // scheme, both allowed without the flag, are prevented here.
    const decisions = ["kivora:pay", "KIVORA:/pay", "https://game.test/next"].map((url) =>
      delegate.onNavigationRequest({ url, isMainFrame: true, refusedByPlatform: true }),
    );
    // A sub-frame stays none of the policy's business, refused or not.
    decisions.push(
      delegate.onNavigationRequest({
        url: "kivora:x",
        isMainFrame: false,
        refusedByPlatform: true,
      }),
    );
    expect(decisions).toEqual(["prevent", "prevent", "prevent", "navigate"]);
    expect(platform.console.lines).toEqual([
      "[I] blocking navigation to kivora:pay",
      "[I] blocking navigation to KIVORA:/pay",
      "[I] blocking navigation to https://game.test/next",
    ]);
  });

  it("mask the launch text in a URL and print nothing while the log is off", async () => {
    await startScreen(launchText({ loginToken: "tok-4f1c9a2e" }));
    const delegate = platform.webView.delegate;
    if (delegate === undefined) throw new Error("no delegate was set");
    // The entry URL carries the launch text, login token included, in its `injectRawString`
    // parameter; the line must show only asterisks there.
    delegate.onPageStarted(Utils.gameEntryUrl);
    expect(platform.console.lines).toEqual([
      `[I] Page started loading: ${GAME_URL}&injectRawString=******`,
    ]);
    AppSettingsController.instance.setLogEnable(false);
    platform.console.clear();
    delegate.onPageStarted("https://game.test/");
    // The decision does not depend on the log: the request is still prevented, only its line is
    // missing.
    expect(delegate.onNavigationRequest({ url: "kivora://x", isMainFrame: true })).toBe("prevent");
    expect(platform.console.lines).toEqual([]);
  });
});

describe("build: the account check", () => {
  // Each row: the custom data, and whether the screen is empty with its line.
  it.each([
    { name: "no account record", customData: { loginToken: "tok-4f1c9a2e" }, line: null },
    { name: "a null account record", customData: { account: null }, line: null },
    {
      name: "a complete record",
      customData: { account: { account: "bob", key: "k1" } },
      line: null,
    },
    {
      name: "an empty key",
      customData: { account: { account: "bob", key: "" } },
      line: "account: bob, key: ******, inflateAccountStr: ******",
    },
    {
      name: "no key",
      customData: { account: { account: "bob" } },
      line: "account: bob, key: ******, inflateAccountStr: ******",
    },
    {
      name: "an empty account name",
      customData: { account: { account: "", key: "k1" } },
      line: "account: , key: ******, inflateAccountStr: ******",
    },
    {
      name: "a null account name",
      customData: { account: { account: null, key: "k1" } },
      line: "account: , key: ******, inflateAccountStr: ******",
    },
  ])("$name", async ({ customData, line }) => {
    // The record is judged only if there is one: an absent or null account gives the game, while a
    // present one needs a name and a key that are both non-empty.
    const state = await startScreen(launchText(customData));
    const first = state.build();
    // A second build without any change in between shows that the line is repeated and not printed
    // once per screen.
    const second = state.build();
    if (line === null) {
      expect(first).toMatchObject({ kind: "game" });
      expect(platform.console.lines).toEqual([]);
    } else {
      expect(first).toEqual({ kind: "empty" });
      expect(second).toEqual({ kind: "empty" });
      // Printed on every build while the record is incomplete.
      expect(platform.console.lines).toEqual([
        `[I] account isEmpty: ${line}`,
        `[I] account isEmpty: ${line}`,
      ]);
    }
    // The load request was issued all the same.
    expect(platform.webView.calls.map((call) => call.op)).toContain("loadRequest");
  });

  it("a missing launch-parameter map counts as one without extraInfo", async () => {
    const state = await startScreen(launchText({ account: { account: "", key: "" } }));
    // The launch text's empty name and key would make the screen empty, so a game result shows
    // that `build` reads this field anew instead of a copy taken in `initState`.
    Utils.injectionInfoObj = undefined;
    expect(state.build()).toMatchObject({ kind: "game" });
    expect(platform.console.lines).toEqual([]);
  });

  // Shapes the launch data should never have; each gives a message screen and one line a build.
  it.each([
    ['{"extraInfo":"abc"}', '"extraInfo" is a string'],
    ['{"extraInfo":[1]}', '"extraInfo" is an array'],
    ['{"extraInfo":{"account":"bob"}}', '"account" is a string'],
    [
      '{"extraInfo":{"account":{"account":"bob","key":12}}}',
      'the account record\'s "account" is a string and its "key" is a number; both must be texts',
    ],
    [
      '{"extraInfo":{"account":{"account":["bob"],"key":"k"}}}',
      'the account record\'s "account" is an array and its "key" is a string; both must be texts',
    ],
  ])("a launch map %s gives a message screen", async (json, what) => {
    const state = await startScreen(launchText({}));
    // Swapped in after a valid start, so the web view is already loaded and the failure can come
    // only from the check in `build`. The cast lets the wrong shapes past the type checker.
    Utils.injectionInfoObj = jsonDecode(json) as Map<string, JsonValue>;
    const reason = `The launch parameters are of the wrong shape: ${what}`;
    expect(state.build()).toEqual({
      kind: "message",
      screen: { title: "The game could not be started", message: reason },
    });
    expect(platform.console.lines).toEqual([`[I] account check failed: ${reason}`]);
  });
});

describe("debug button part", () => {
  it("is placed by the view padding and shown only while the log is on", async () => {
    await startScreen(launchText({}), false);
    const seen: boolean[] = [];
    // The listener reads the button part during the notification, so the recorded values also show
    // that `visible` has already changed by then.
    const stop = AppSettingsController.instance.logEnable.subscribe(() =>
      seen.push(debugButtonPart({ right: 0, bottom: 0 }).visible),
    );
    // The offsets are added to the padding: 8 + 12 = 20 from the right and 24 + 100 = 124 from the
    // bottom. With a bottom padding of 48 the later check gets 148.
    expect(debugButtonPart({ right: 8, bottom: 24 })).toEqual({
      visible: false,
      right: 20,
      bottom: 124,
      opacity: 0.4,
      label: "DEBUG LOG",
    });
    AppSettingsController.instance.setLogEnable(true);
    // Setting the same value again must not notify: `seen` ends with one true and one false. It
    // has no leading false either, so subscribing does not call the listener at once.
    AppSettingsController.instance.setLogEnable(true);
    expect(debugButtonPart({ right: 0, bottom: 48 })).toMatchObject({ visible: true, bottom: 148 });
    AppSettingsController.instance.setLogEnable(false);
    stop();
    expect(seen).toEqual([true, false]);
    // The plain flag that the print hook reads has to follow the controller's setting.
    expect(logEnableFlag.value).toBe(false);
  });
});
