import { afterEach, describe, expect, it } from "vitest";
import {
  makeDataDir,
  recordingHost,
  registerTestPlatform,
  resetApp,
  settle,
  type TestPlatform,
} from "./_test_app.js";
import { fileExists, listFiles, readText, testEngine } from "./_test_env.js";
import { MyHomePageState } from "./app/game_screen.js";
import { AppSettingsController } from "./controller/app_settings_controller.js";
import { logEnableFlag } from "./controller/log_enable_flag.js";
import {
  base64Encode,
  base64UrlEncode,
  launchFieldDecode,
  launchFieldEncode,
} from "./encoding/base64.js";
import { type JsonObject, type JsonValue, jsonDecode, jsonEncode } from "./encoding/json.js";
import { DeferredJsonObject } from "./encoding/json_deferred.js";
import { utf8Encode } from "./encoding/utf8.js";
import { LARGE_KEY, LARGE_TOKEN, largeLaunchText } from "./launch/_test_large_launch.js";
import { launchState } from "./launch/launch_state.js";
import { Utils } from "./launch/utils.js";
import { Log } from "./logging/log.js";
import { MyApp, main, registerPlatformFacilities } from "./main.js";
import { secretForms } from "./masking/_test_secret_forms.js";
import { debugPrint } from "./platform/debug_print.js";
import { Platform } from "./platform/platform.js";
import { Get } from "./platform/service_registry.js";
import { LocalStorageService } from "./services/local_storage_service.js";

afterEach(resetApp);

const FRESH = [
  "[I] quendo start",
  "[D] Get LocalStorage：ThemeMode\r\n0",
  "[D] Get LocalStorage：FirstRun\r\ntrue",
  "[D] Get LocalStorage：kStyleColor\r\n4281637083",
  "[D] Get LocalStorage：kIsDynamic\r\nfalse",
  "[D] Get LocalStorage：LogEnable\r\nfalse",
  "logEnable: false, true",
];

function launch(token: string, key: string, url = "https://game.test/play"): string {
  const customData = JSON.stringify({
    loginToken: token,
    uid: 42,
    account: { account: "bob", key },
  });
  return JSON.stringify({
    extraInfo: { url: launchFieldEncode(url), customData: launchFieldEncode(customData) },
  });
}

/** One run of the app on `dataDir`, as a fresh process would do it. */
async function run(dataDir: string, launchText: string | null) {
  const platform = registerTestPlatform(dataDir, launchText);
  const host = recordingHost();
  await main(host);
  return { platform, host };
}

async function logFiles(dataDir: string): Promise<string[]> {
  const folder = `${dataDir}/support/log`;
  // Named after the second each was opened in, so in the order they were opened.
  const names = fileExists(folder) ? listFiles(folder) : [];
  return names.map((name) => readText(`${folder}/${name}`));
}

/** The UTF-8 of `text` in standard base64, as Buffer's "base64" writes it. */
function base64Of(text: string): string {
  return base64Encode(utf8Encode(text));
}

/** The UTF-8 of `text` in base64url without padding, as Buffer's "base64url" writes it. */
function unpaddedBase64UrlOf(text: string): string {
  return base64UrlEncode(utf8Encode(text)).replace(/=+$/, "");
}

describe("the test's base64 forms", () => {
  it.runIf(testEngine === "node")("are what Node's Buffer writes", () => {
    for (const text of [
      "",
      "a",
      "ab",
      "abc",
      "ftp://x/k?\u00e9\u{1f3b2}",
      largeLaunchText(100_000),
    ]) {
      expect(base64Of(text)).toBe(Buffer.from(text).toString("base64"));
      expect(unpaddedBase64UrlOf(text)).toBe(Buffer.from(text).toString("base64url"));
    }
  });
});

describe("main", () => {
  it("a fresh device: the start-up lines in order, the launch step silent, then the app", async () => {
    const dataDir = await makeDataDir();
    const { platform, host } = await run(dataDir, launch("tok-1a2b3c", "key-9z8y7x"));
    expect(platform.console.lines).toEqual(FRESH);
    expect(host.order).toEqual(["toolkit ready", "showApp"]);
    expect(host.shown).toEqual([MyApp]);
    // Everything the game screen reads was in place before the app was shown.
    expect(Utils.packageInfo?.version).toBe("1.0.0");
    expect(Utils.injectionInfoObj?.has("extraInfo")).toBe(true);
    expect(Get.isRegistered(LocalStorageService)).toBe(true);
    expect(Log.writer).toBeNull();
    expect(await logFiles(dataDir)).toEqual([]);
  });

  it("after a showLog message, the next run starts with the log on and logs the launch step", async () => {
    const dataDir = await makeDataDir();
    const first = await run(dataDir, launch("tok-1a2b3c", "key-9z8y7x"));
    const screen = new MyHomePageState();
    screen.initState();
    first.platform.webView.post("Kivora", '{"action":"showLog","showLog":"true"}');
    expect(first.platform.console.lines.slice(FRESH.length)).toEqual([
      "[D] Set LocalStorage：LogEnable\r\ntrue",
      "initWriter",
      "[I] showLog",
    ]);
    await resetApp();

    const second = await run(dataDir, launch("tok-1a2b3c", "key-9z8y7x"));
    expect(second.platform.console.lines).toEqual([
      "[I] quendo start",
      "[D] Get LocalStorage：ThemeMode\r\n0",
      "[D] Get LocalStorage：FirstRun\r\ntrue",
      "[D] Get LocalStorage：kStyleColor\r\n4281637083",
      "[D] Get LocalStorage：kIsDynamic\r\nfalse",
      "[D] Get LocalStorage：LogEnable\r\ntrue",
      "logEnable: true, true",
      "initWriter",
      "[I] quendo",
      "[I] GetInjectionInfo: ******",
      "[I] injectionInfo['customData']: ******",
      "[I] injectionUrl: https://game.test/play",
      expect.stringMatching(/^\[I\] injectionInfoObj: \{extraInfo: \{loginToken: \*{6}, /),
      expect.stringMatching(/^\[I\] injectionAdsTrackData: /),
      expect.stringMatching(/^\[I\] injectionCustomData: /),
      "[I] gameEntryUrl: https://game.test/play?injectRawString=******",
    ]);
    expect(second.host.shown).toEqual([MyApp]);
    expect(AppSettingsController.instance.logEnable.value).toBe(true);
    expect(logEnableFlag.value).toBe(true);
    const later = new MyHomePageState();
    later.initState();
    second.platform.webView.delegate?.onPageFinished("https://game.test/play");
    await resetApp();
    // The writer's file was opened in the background; lines after that reach it. Each run's
    // writer names its file after the second it opened it: the two runs share one file, or
    // have one each where a second turned between them.
    const files = await logFiles(dataDir);
    expect([1, 2]).toContain(files.length);
    expect(files.at(-1)).toMatch(
      /\[INFO\] \d\d:\d\d:\d\d：Page finished loading: https:\/\/game\.test\/play\r\n/,
    );
  });

  it("runs its steps in order: toolkit first, the hook installed, the app last with everything settled", async () => {
    const platform = registerTestPlatform(await makeDataDir(), launch("tok-8h7g6f", "key-5r4e3w"));
    const seen: string[] = [];
    await main({
      async ensureToolkitReady() {
        seen.push(`toolkit, ${platform.console.printed.length} lines`);
      },
      showApp(app) {
        // Everything the game screen reads is settled before the app is handed over.
        seen.push(
          `app ${app.title}, launch map ${Utils.injectionInfoObj?.size}, url ${Utils.injectionUrl}`,
        );
        seen.push(`controller ${Get.isRegistered(AppSettingsController)}`);
      },
      showStartupFailure(screen) {
        seen.push(`failure ${screen.message}`);
      },
    });
    // The hook is installed: with the log off, a diagnostic line goes nowhere.
    debugPrint("after start-up");
    expect(seen).toEqual([
      "toolkit, 0 lines",
      "app Quendo, launch map 1, url https://game.test/play",
      "controller true",
    ]);
    expect(platform.console.lines).toEqual(FRESH);
  });

  // Each row: the step that fails (made to fail for real where it can be), and the error text.
  it.each([
    {
      name: "no documents directory",
      prepare: (platform: TestPlatform) =>
        Platform.register({
          directories: {
            documents: () =>
              Promise.reject(new Error("Unable to get application documents directory")),
            support: () => platform.directories.support(),
          },
        }),
      text: "Error: Unable to get application documents directory",
    },
    {
      name: "no package information",
      prepare: () =>
        Platform.register({ packageInfo: { read: () => Promise.reject(new Error("no package")) } }),
      text: "Error: no package",
    },
    {
      name: "no native handler for the launch text",
      prepare: () =>
        Platform.register({
          methodChannel: {
            invokeMethod: () =>
              Promise.reject(new Error("No implementation found for method getInjectionInfo")),
          },
        }),
      text: "Error: No implementation found for method getInjectionInfo",
    },
  ])(
    "a failed step ($name) shows a message screen, never the app, and logs it",
    async ({ prepare, text }) => {
      const platform = registerTestPlatform(await makeDataDir(), null);
      prepare(platform);
      const host = recordingHost();
      await main(host);
      expect(host.order).toEqual(["toolkit ready", "showStartupFailure"]);
      expect(host.failures).toEqual([{ title: "The game could not be started", message: text }]);
      const line = `StartupError: Start-up failed: ${text}`;
      expect(platform.console.lines.at(-1)).toBe(`[E] ${line}  ERROR: ${line}`);
    },
  );

  it("an entry URL that cannot be built fails the start-up, with the launch text masked", async () => {
    const text = launch("tok-5d6e7f", "key-1q2w3e", "https://game.test/%zz");
    const { platform, host } = await run(await makeDataDir(), text);
    expect(host.shown).toEqual([]);
    expect(host.failures).toHaveLength(1);
    expect(host.failures[0]?.message).toMatch(/^SyntaxError: .*game\.test/);
    for (const line of [...platform.console.printed, host.failures[0]?.message ?? ""]) {
      expect(line).not.toContain("tok-5d6e7f");
      expect(line).not.toContain("key-1q2w3e");
    }
  });
});

describe("large launch texts", () => {
  /** Two runs on one data directory: the first switches the log on, the second logs `text`. */
  async function loggedRun(text: string) {
    const dataDir = await makeDataDir();
    await run(dataDir, launch("tok-warm-up-1", "key-warm-up-1"));
    AppSettingsController.instance.setLogEnable(true);
    await resetApp();
    return run(dataDir, text);
  }

  it.each([100_000, 1_000_000])(
    "a launch text of %i bytes starts the app and logs no form of any secret",
    async (bytes) => {
      const text = largeLaunchText(bytes);
      const { platform, host } = await loggedRun(text);
      expect(host.failures).toEqual([]);
      expect(host.shown).toEqual([MyApp]);
      const screen = new MyHomePageState();
      screen.initState();
      const entry = Utils.gameEntryUrl;
      platform.webView.delegate?.onPageStarted(entry);
      platform.webView.delegate?.onPageFinished(entry);
      platform.webView.post("Kivora", JSON.stringify({ action: "echo", text }));
      const out = platform.console.printed;
      expect(out.some((line) => line.includes("[I] gameEntryUrl: https://game.test/play?"))).toBe(
        true,
      );
      expect(out.some((line) => line.includes("Page finished loading: "))).toBe(true);
      const customData = JSON.stringify(JSON.parse(text).extraInfo);
      for (const secret of [LARGE_TOKEN, LARGE_KEY]) {
        for (const form of secretForms(secret)) {
          expect(out.find((line) => line.includes(form.revealing))?.slice(0, 200)).toBeUndefined();
        }
      }
      for (const secret of [text, customData]) {
        for (const form of [secret, unpaddedBase64UrlOf(secret)]) {
          expect(out.some((line) => line.includes(form))).toBe(false);
        }
      }
    },
  );

  it("with the log off, the custom data is checked at start-up and built only when walked", async () => {
    const text = largeLaunchText(1_000_000);
    const { platform, host } = await run(await makeDataDir(), text);
    expect(host.shown).toEqual([MyApp]);
    const screen = new MyHomePageState();
    screen.initState();
    expect(screen.build().kind).toBe("game");
    expect(platform.webView.calls).toContainEqual({
      op: "loadRequest",
      uri: Utils.gameEntryUrl,
      method: "GET",
    });
    // Neither the start-up nor the game screen's account check built the custom data.
    const deferred = launchState().customData;
    expect(deferred).toBeInstanceOf(DeferredJsonObject);
    expect(deferred?.built).toBe(false);
    // Read as a map, it is what the whole decoding gives, and the map's "extraInfo".
    const customData = Utils.injectionCustomData as JsonObject;
    expect(deferred?.built).toBe(true);
    expect(Utils.injectionInfoObj?.get("extraInfo")).toBe(customData);
    const decoded = jsonDecode(launchFieldDecode(JSON.parse(text).extraInfo.customData));
    expect(jsonEncode(customData)).toBe(jsonEncode(decoded));
    (decoded as Map<string, JsonValue>).delete("loginToken");
    expect(Utils.injectionAdsTrackData).toBe(jsonEncode(decoded));
  });

  it("a large launch text whose entry URL cannot be built ends in the masked message screen", async () => {
    const token = "tok-In-A-Bad-Url-55";
    const text = largeLaunchText(200_000, `https://game.test/%zz?t=${token}&x=1`, token);
    const { platform, host } = await run(await makeDataDir(), text);
    expect(host.shown).toEqual([]);
    expect(host.failures).toHaveLength(1);
    const shown = [...platform.console.printed, host.failures[0]?.message ?? ""];
    expect(shown.at(-1)?.startsWith("SyntaxError: Invalid URI ")).toBe(true);
    for (const line of shown) {
      expect(line.includes(token)).toBe(false);
      expect(line.includes(LARGE_KEY)).toBe(false);
    }
  });
});

describe("registerPlatformFacilities", () => {
  it("attempts each by itself: a failure prints one plain line and the next proceeds", async () => {
    const platform = registerTestPlatform(await makeDataDir(), null);
    const done: string[] = [];
    registerPlatformFacilities([
      { facility: "application directories", register: () => done.push("directories") },
      {
        facility: "URL launcher",
        register: () => {
          throw new Error("Custom Tabs are not available");
        },
      },
      { facility: "web view", register: () => done.push("web view") },
    ]);
    expect(done).toEqual(["directories", "web view"]);
    expect(platform.console.printed).toEqual([
      "Could not register the URL launcher: Error: Custom Tabs are not available",
    ]);
  });
});

describe("no secret in the clear", () => {
  it("a logged run leaves no token, key or launch text, in any encoding, on the console or in a file", async () => {
    const random = () => Math.random().toString(36).slice(2, 12);
    const token = `tok${random()}`;
    const key = `key${random()}`;
    const dataDir = await makeDataDir();
    const text = launch(token, key);
    await run(dataDir, text);
    AppSettingsController.instance.setLogEnable(true);
    await resetApp();

    const { platform } = await run(dataDir, text);
    const screen = new MyHomePageState();
    screen.initState();
    await settle();
    const web = platform.webView;
    const entry = Utils.gameEntryUrl;
    web.delegate?.onPageStarted(entry);
    web.delegate?.onUrlChange(entry);
    web.delegate?.onNavigationRequest({ url: `kivora://login?token=${token}`, isMainFrame: true });
    web.post("Kivora", text);
    web.post("Kivora", JSON.stringify({ action: "openUrl", url: unpaddedBase64UrlOf(entry) }));
    web.post("Kivora", JSON.stringify({ action: "openUrl", url: base64Of(`ftp://x/${key}`) }));
    web.post("Kivora", JSON.stringify({ action: "openUrl", url: token }));
    web.post("Kivora", JSON.stringify({ action: "echo", token, key }));
    await settle();
    const console = [...platform.console.printed];
    await resetApp();
    // One file, or one per run where a second turned between the two runs' writers.
    const files = await logFiles(dataDir);
    expect([1, 2]).toContain(files.length);

    const forms = (secret: string): string[] => {
      const b64 = base64Of(secret);
      const b64url = unpaddedBase64UrlOf(secret);
      const all = [secret, b64, b64url, b64.replaceAll("=", "-"), b64.replace(/=+$/, "")];
      return [...all, ...all.map(encodeURIComponent)];
    };
    const secrets = [...forms(token), ...forms(key), ...forms(text)];
    // The run did log the lines that would have carried them.
    expect(console.some((line) => line.includes("=====onMessageReceived======"))).toBe(true);
    expect(files.at(-1)).toContain(
      "Page started loading: https://game.test/play?injectRawString=******",
    );
    for (const output of [...console, ...files]) {
      for (const secret of secrets) expect(output).not.toContain(secret);
    }
  });
});
