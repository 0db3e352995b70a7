/*
 * Posts raw texts on the web view channel "Kivora" of a started app and checks what comes out: the
 * console lines, the state of the log switch and the URLs that reach the launcher. Before each
 * test startApp registers a new test platform, runs main and sets up the game screen; the helpers
 * and tests then share that platform through one variable. Posting does not wait for the outcome,
 * so a test that posts must let the work settle before it looks at the results. One table skips
 * the channel and calls the launch function directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
import { base64Encode, base64UrlEncode } from "../encoding/base64.js";
import { utf8Encode } from "../encoding/utf8.js";
import { main } from "../main.js";
import { MyHomePageState } from "./game_screen.js";
import { _launchURL } from "./page_bridge.js";

const b64url = (text: string) => base64UrlEncode(utf8Encode(text));
/**
 * The posted text follows this prefix directly, with no space or separator, so the expected lines
 * append it as it was sent.
 */
const FIRST = "[I] =====onMessageReceived======";
const ERROR = "[I] =====onMessageReceived error======";
const OPEN = "[I] =====onMessageReceived openUrl======";
/**
 * The refusal ends in the same "Could not launch" line as a failure of the launcher itself; this
 * error text and the empty launch list tell the two apart.
 */
const NOT_HTTP =
  'TypeError: The in-app browser view opens only URLs that begin with "https:" or "http:"';

/**
 * Assigned anew by startApp before each test, so lines and launches recorded in one test do not
 * show up in the next.
 */
let platform: TestPlatform;

/** Starts the app with no launch text and the game screen set up, so the channel exists. */
async function startApp(logOn: boolean): Promise<void> {
  // Registration comes first because initState looks up the web view through Platform.get.
  platform = registerTestPlatform(await makeDataDir(), null);
  await main(recordingHost());
  // One initState call is enough, without build: it adds the channel as its first controller
  // operation, before the entry URL is even computed.
  new MyHomePageState().initState();
  // The switch is turned on through the bridge itself, with the text "true"; a JSON boolean would
  // turn it off.
  if (logOn) post(JSON.stringify({ action: "showLog", showLog: "true" }));
  await settle();
  // Clearing comes after settling, so that late lines from start-up or from the showLog message
  // are not counted as the test's own.
  platform.console.clear();
}

function post(text: string): void {
  platform.webView.post("Kivora", text);
}

afterEach(resetApp);

describe("page bridge, log on", () => {
  // Every row starts with the switch on, so an expected logOn of true means the message left it
  // alone or set it again, and false means the message turned it off.
  beforeEach(() => startApp(true));

  // Each row: the message, the console lines it gives (time stamps removed), the log switch after
  // it, and the URLs handed to the launcher.
  it.each([
    {
      name: 'showLog with the text "true" keeps the log on',
      text: '{"action":"showLog","showLog":"true"}',
      lines: [
        `${FIRST}{"action":"showLog","showLog":"true"}`,
        "[D] Set LocalStorage：LogEnable\r\ntrue",
        "initWriter",
        "[I] showLog",
      ],
      logOn: true,
      launched: [],
    },
    {
      name: "showLog with the JSON boolean true switches the log off",
      text: '{"action":"showLog","showLog":true}',
      lines: [
        `${FIRST}{"action":"showLog","showLog":true}`,
        "[D] Set LocalStorage：LogEnable\r\nfalse",
      ],
      logOn: false,
      launched: [],
    },
    {
      name: "showLog without the field switches the log off",
      text: '{"action":"showLog"}',
      lines: [`${FIRST}{"action":"showLog"}`, "[D] Set LocalStorage：LogEnable\r\nfalse"],
      logOn: false,
      launched: [],
    },
    {
      name: "openUrl with base64url opens the decoded URL in the in-app browser view",
      text: JSON.stringify({ action: "openUrl", url: b64url("https://example.com/a?b=c~d&e=ü") }),
      lines: [
        `${FIRST}${JSON.stringify({ action: "openUrl", url: b64url("https://example.com/a?b=c~d&e=ü") })}`,
        `${OPEN}https://example.com/a?b=c~d&e=ü`,
      ],
      logOn: true,
      launched: ["https://example.com/a?b=c~d&e=ü"],
    },
    {
      name: "openUrl with the standard alphabet decodes too",
      text: JSON.stringify({
        action: "openUrl",
        url: base64Encode(utf8Encode("http://x.test/?q=>>>")),
      }),
      lines: [
        `${FIRST}${JSON.stringify({ action: "openUrl", url: base64Encode(utf8Encode("http://x.test/?q=>>>")) })}`,
        `${OPEN}http://x.test/?q=>>>`,
      ],
      logOn: true,
      launched: ["http://x.test/?q=>>>"],
    },
    {
      name: "openUrl with the plain URL is no base64",
      text: '{"action":"openUrl","url":"https://example.com"}',
      lines: [
        `${FIRST}{"action":"openUrl","url":"https://example.com"}`,
        `${ERROR}SyntaxError: Invalid base64 text "https://example.com": length 19 is not a multiple of four`,
      ],
      logOn: true,
      launched: [],
    },
    {
      name: "openUrl with the padding left off",
      text: JSON.stringify({ action: "openUrl", url: b64url("https://a.b").replaceAll("=", "") }),
      lines: [
        `${FIRST}{"action":"openUrl","url":"aHR0cHM6Ly9hLmI"}`,
        `${ERROR}SyntaxError: Invalid base64 text "aHR0cHM6Ly9hLmI": length 15 is not a multiple of four`,
      ],
      logOn: true,
      launched: [],
    },
    {
      name: "openUrl with another scheme is refused before the launcher",
      text: JSON.stringify({ action: "openUrl", url: b64url("intent://scan/#Intent;end") }),
      lines: [
        `${FIRST}${JSON.stringify({ action: "openUrl", url: b64url("intent://scan/#Intent;end") })}`,
        `${OPEN}intent://scan/#Intent;end`,
        `[I] Could not launch intent://scan/#Intent;end, error: ${NOT_HTTP}`,
      ],
      logOn: true,
      launched: [],
    },
    {
      name: "openUrl without a url",
      text: '{"action":"openUrl"}',
      lines: [`${FIRST}{"action":"openUrl"}`, `${ERROR}TypeError: The message has no "url" field`],
      logOn: true,
      launched: [],
    },
    {
      name: "openUrl with a url that is not a string",
      text: '{"action":"openUrl","url":7}',
      lines: [
        `${FIRST}{"action":"openUrl","url":7}`,
        `${ERROR}TypeError: The "url" field must be a string, not a number`,
      ],
      logOn: true,
      launched: [],
    },
    {
      name: "an array",
      text: "[1]",
      lines: [`${FIRST}[1]`, `${ERROR}TypeError: The message must be a JSON object, not an array`],
      logOn: true,
      launched: [],
    },
    {
      name: "a string",
      text: '"showLog"',
      lines: [
        `${FIRST}"showLog"`,
        `${ERROR}TypeError: The message must be a JSON object, not a string`,
      ],
      logOn: true,
      launched: [],
    },
    {
      name: "a number",
      text: "42",
      lines: [`${FIRST}42`, `${ERROR}TypeError: The message must be a JSON object, not a number`],
      logOn: true,
      launched: [],
    },
    {
      name: "null",
      text: "null",
      lines: [`${FIRST}null`, `${ERROR}TypeError: The message must be a JSON object, not null`],
      logOn: true,
      launched: [],
    },
    {
      name: "another action does nothing",
      text: '{"action":"close","showLog":"false"}',
      lines: [`${FIRST}{"action":"close","showLog":"false"}`],
      logOn: true,
      launched: [],
    },
    {
      name: "action words are compared with their letter case",
      text: '{"action":"ShowLog","showLog":"false"}',
      lines: [`${FIRST}{"action":"ShowLog","showLog":"false"}`],
      logOn: true,
      launched: [],
    },
    {
      name: "no action does nothing",
      text: '{"showLog":"false","url":"aHR0cHM6Ly9hLmI="}',
      lines: [`${FIRST}{"showLog":"false","url":"aHR0cHM6Ly9hLmI="}`],
      logOn: true,
      launched: [],
    },
  ])("$name", async ({ text, lines, logOn, launched }) => {
    post(text);
    await settle();
    // The whole list is compared in order, so an unexpected extra line fails the row too.
    expect(platform.console.lines).toEqual(lines);
    // The switch is readable in two places, the controller's value and logEnableFlag, and a
    // message must leave both the same.
    expect(AppSettingsController.instance.logEnable.value).toBe(logOn);
    expect(logEnableFlag.value).toBe(logOn);
    expect(platform.urlLauncher.launched).toEqual(
      launched.map((url) => ({ url, mode: "inAppBrowserView" })),
    );
  });

  it("a message that is not JSON gives the first line and the error line", async () => {
    post("hello");
    await settle();
    // The parser's wording belongs to the JavaScript engine, so the pattern fixes just the prefix
    // and the error's name.
    expect(platform.console.lines).toEqual([
      `${FIRST}hello`,
      expect.stringMatching(/^\[I\] =====onMessageReceived error======SyntaxError: .+/),
    ]);
    expect(logEnableFlag.value).toBe(true);
  });

  it("a launcher failure ends in the Could not launch line, after later messages' lines", async () => {
    platform.urlLauncher.fail = new Error("No Activity found to handle Intent");
    post(JSON.stringify({ action: "openUrl", url: b64url("https://example.com/") }));
    // Posted without settling in between, so that the first message's launch is still pending when
    // this one is handled.
    post('{"action":"other"}');
    await settle();
    // The two lines dropped are the first message's own, its receipt and its openUrl line. The
    // failure coming after the second message's receipt shows that the bridge does not hold back
    // later messages until a launch ends.
    expect(platform.console.lines.slice(2)).toEqual([
      `${FIRST}{"action":"other"}`,
      "[I] Could not launch https://example.com/, error: Error: No Activity found to handle Intent",
    ]);
    // The test launcher records the call even when it is set to fail, which proves that the URL
    // passed the scheme check.
    expect(platform.urlLauncher.launched).toEqual([
      { url: "https://example.com/", mode: "inAppBrowserView" },
    ]);
  });

  it.each([
    ["https://a.test/", true],
    ["http://a.test/", true],
    ["https:no-slashes", true],
    ["HTTPS://a.test/", false],
    ["file:///data/x", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("_launchURL(%j) reaches the launcher: %s", async (url, reaches) => {
    // A refusal is printed and not thrown, otherwise this await would fail the test. The receipt
    // and openUrl lines are absent because message handling prints them, not this function.
    await _launchURL(url);
    expect(platform.urlLauncher.launched.length).toBe(reaches ? 1 : 0);
    expect(platform.console.lines).toEqual(
      reaches ? [] : [`[I] Could not launch ${url}, error: ${NOT_HTTP}`],
    );
  });
});

describe("page bridge, log off", () => {
  beforeEach(() => startApp(false));

  // The receipt line is missing because the switch is still off when the message arrives;
  // "showLog" is logged after the switch has changed.
  it("a message that switches the log on gets only showLog logged", async () => {
    post('{"action":"showLog","showLog":"true"}');
    await settle();
    expect(platform.console.lines).toEqual([
      "[D] Set LocalStorage：LogEnable\r\ntrue",
      "initWriter",
      "[I] showLog",
    ]);
    expect(AppSettingsController.instance.logEnable.value).toBe(true);
  });

  it("prints nothing at all for other messages", async () => {
    post("not json");
    post(JSON.stringify({ action: "openUrl", url: b64url("ftp://x") }));
    post('{"action":"showLog","showLog":"no"}');
    await settle();
    // The bad JSON and the refused "ftp:" URL leave no trace. The one line comes from the third
    // message, whose "no" is not "true" and so stores false; that storage line is printed whatever
    // the switch says.
    expect(platform.console.lines).toEqual(["[D] Set LocalStorage：LogEnable\r\nfalse"]);
  });
});
