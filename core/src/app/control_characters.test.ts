/**
 * Texts from outside the app reach the console and the log file with their control characters
 * written visibly; the app's own fixed texts keep their line breaks.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  makeDataDir,
  recordingHost,
  registerTestPlatform,
  resetApp,
  settle,
} from "../_test_app.js";
import { listFiles, readText, testEngine } from "../_test_env.js";
import { AppSettingsController } from "../controller/app_settings_controller.js";
import { launchFieldEncode } from "../encoding/base64.js";
import { main } from "../main.js";
import { escapeControls } from "../utils/control_escapes.js";
import { MyHomePageState } from "./game_screen.js";

afterEach(resetApp);

/** A C0 or C1 control character other than tab, or DEL. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const RAW_CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;

/** An ESC sequence that retitles a terminal, one that clears it, a forged line, C1 and DEL. */
const HOSTILE =
  "\u001b]0;owned\u0007\u001b[2J\r\n2024-01-01T00:00:00.000 [I] forged\u0085\u009b\u007f";
const VISIBLE =
  "\\u001b]0;owned\\u0007\\u001b[2J\\r\\n2024-01-01T00:00:00.000 [I] forged\\u0085\\u009b\\u007f";
/** The UTF-8 bytes of `ftp://x/${HOSTILE}` in standard base64 (as Node's Buffer writes them). */
const HOSTILE_FTP_BASE64 =
  "ZnRwOi8veC8bXTA7b3duZWQHG1sySg0KMjAyNC0wMS0wMVQwMDowMDowMC4wMDAgW0ldIGZvcmdlZMKFwpt/";

describe("escapeControls", () => {
  it.each([
    ["ESC, BEL, CR LF, C1 and DEL", HOSTILE, VISIBLE],
    ["a tab stays", "a\tb", "a\tb"],
    ["NUL and the last C0", "\u0000\u001f", "\\u0000\\u001f"],
    ["U+00A0 and beyond are not controls", "\u00a0é中", "\u00a0é中"],
    ["a text without controls is returned as it is", "plain", "plain"],
  ])("%s", (_name, text, written) => {
    expect(escapeControls(text)).toBe(written);
  });
});

describe("outside texts in the app's lines", () => {
  it.runIf(testEngine === "node")(
    "have the base64 of the hostile URL recorded as Buffer writes it",
    () => {
      expect(Buffer.from(`ftp://x/${HOSTILE}`).toString("base64")).toBe(HOSTILE_FTP_BASE64);
    },
  );

  async function logFile(dataDir: string): Promise<string> {
    const folder = `${dataDir}/support/log`;
    const [name] = listFiles(folder);
    return readText(`${folder}/${name as string}`);
  }

  it("page messages, reported URLs and launch values: escaped; the fixed line breaks stay", async () => {
    const dataDir = await makeDataDir();
    const custom = JSON.stringify({
      loginToken: "tok-ctl-1",
      account: { account: `bob${HOSTILE}`, key: "key-ctl-1" },
      note: HOSTILE,
    });
    const launch = JSON.stringify({
      extraInfo: {
        url: launchFieldEncode("https://game.test/play"),
        customData: launchFieldEncode(custom),
      },
    });
    registerTestPlatform(dataDir, null);
    await main(recordingHost());
    AppSettingsController.instance.setLogEnable(true);
    await resetApp();

    const platform = registerTestPlatform(dataDir, launch);
    await main(recordingHost());
    new MyHomePageState().initState();
    await settle();
    const web = platform.webView;
    web.post("Kivora", JSON.stringify({ action: "other", note: HOSTILE }));
    web.post("Kivora", HOSTILE);
    web.post(
      "Kivora",
      JSON.stringify({
        action: "openUrl",
        url: HOSTILE_FTP_BASE64,
      }),
    );
    const delegate = web.delegate;
    delegate?.onPageFinished(`https://game.test/${HOSTILE}`);
    delegate?.onUrlChange(`https://game.test/${HOSTILE}`);
    delegate?.onNavigationRequest({ url: `https://game.test/${HOSTILE}`, isMainFrame: true });
    delegate?.onWebResourceError({
      errorCode: -2,
      description: HOSTILE,
      errorType: null,
      isForMainFrame: true,
    });
    await settle();
    const lines = [...platform.console.printed];
    await resetApp();
    const file = await logFile(dataDir);

    for (const prefix of [
      "=====onMessageReceived======",
      "=====onMessageReceived openUrl======",
      "=====onMessageReceived error======",
      "Could not launch ",
      "Page finished loading: ",
      "url change to ",
      "allowing navigation to ",
      "injectionInfoObj: ",
      "injectionCustomData: ",
    ]) {
      const line = lines.find((l) => l.includes(prefix));
      expect(line, prefix).toBeDefined();
    }
    // No outside text put a raw control character anywhere, except the app's own line breaks.
    const own = [
      // The storage traces' CR LF and the resource error block's line feeds.
      /\[D\] (Get|Set) LocalStorage：[^\r\n]*\r\n[^\r\n]*$/,
      /Page resource error:\n {16}code: -2\n {16}description: [^\r\n]*\n {16}errorType: null\n {16}isForMainFrame: true\n {24}$/,
    ];
    for (const line of lines) {
      if (own.some((pattern) => pattern.test(line))) continue;
      expect(RAW_CONTROL.test(line), JSON.stringify(line)).toBe(false);
    }
    expect(lines.some((line) => line.includes(VISIBLE))).toBe(true);
    expect(lines.some((line) => line.includes(`description: ${VISIBLE}\n`))).toBe(true);
    // The file holds one line per record: every CR LF in it ends a line the app made.
    for (const fileLine of file.split("\r\n")) {
      expect(fileLine.includes("forged") && fileLine.startsWith("2024-01-01")).toBe(false);
    }
    expect(file).toContain(`=====onMessageReceived======${VISIBLE}`);
    expect(file).not.toContain("\u001b");
  });
});
