import * as fs from "node:fs";
import * as nodePath from "node:path";
import * as vm from "node:vm";
import { Log } from "@quendo/core/utils/log";
import { DebugLogModel } from "@quendo/core/widget/debug_log_page";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { shareAsync } from "expo-sharing";
import { openBrowserAsync } from "expo-web-browser";
import { WebView } from "react-native-webview";
import { launchText } from "./testing/node_ports.js";
import { renderRoot, type StartedApp, startWithLaunchText } from "./testing/start.js";

jest.mock("expo-web-browser", () => ({
  openBrowserAsync: jest.fn(async () => ({ type: "opened" })),
}));
// A display with a status bar, a cut-out on the right and a gesture bar.
jest.mock("react-native-safe-area-context", () => ({
  ...jest.requireActual("react-native-safe-area-context/jest/mock").default,
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, right: 8, bottom: 48, left: 0 },
  },
}));
jest.mock("expo-sharing", () => ({ shareAsync: jest.fn(async () => {}) }));

const GAME_URL = "https://game.example/play?lang=en";
const LAUNCH = launchText(GAME_URL, {
  loginToken: "token-123",
  account: { account: "player1", key: "secret-key" },
});

let app: StartedApp;

beforeAll(async () => {
  app = await startWithLaunchText(LAUNCH);
});

beforeEach(async () => {
  await renderRoot();
});

function webView() {
  return screen.UNSAFE_getByType(WebView);
}

/** Runs the script the web view injects before the page, as a page would see it. */
function pageWindow(): { Kivora: { postMessage(text: unknown): void }; sent: string[] } {
  const sent: string[] = [];
  const window = {
    ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
  } as Record<string, unknown>;
  vm.runInNewContext(webView().props.injectedJavaScriptBeforeContentLoaded, { window });
  return Object.assign(window as { Kivora: { postMessage(text: unknown): void } }, { sent });
}

/** The page posts `message` on window.Kivora; the bridge's text reaches the web view's onMessage. */
async function postFromPage(message: string): Promise<void> {
  const page = pageWindow();
  page.Kivora.postMessage(message);
  expect(page.sent).toHaveLength(1);
  await act(async () => {
    webView().props.onMessage({ nativeEvent: { data: page.sent[0] } });
  });
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8")
    .toString("base64url")
    .padEnd(Math.ceil(text.length / 3) * 4, "=");
}

test("the web view loads the entry URL with injectRawString and gets the Kivora shim", () => {
  const props = webView().props;
  const url = new URL(props.source.uri);
  expect(`${url.origin}${url.pathname}`).toBe("https://game.example/play");
  expect(url.searchParams.get("lang")).toBe("en");
  const raw = url.searchParams.get("injectRawString");
  expect(raw).not.toBeNull();
  expect(Buffer.from(raw ?? "", "base64url").toString("utf8")).toBe(LAUNCH);
  expect(props.javaScriptEnabled).toBe(true);
  expect(props.originWhitelist).toEqual(["*"]);
  expect(props.mediaPlaybackRequiresUserAction).toBe(false);
  expect(props.webviewDebuggingEnabled).toBe(true);
  expect(props.style).toContainEqual(expect.objectContaining({ backgroundColor: "#00000080" }));
  expect(typeof pageWindow().Kivora.postMessage).toBe("function");
});

test("a showLog message shows DEBUG LOG without re-creating the web view", async () => {
  const before = webView();
  const sourceBefore = before.props.source;
  expect(screen.queryByText("DEBUG LOG")).toBeNull();

  await postFromPage('{"action":"showLog","showLog":"true"}');

  expect(screen.getByText("DEBUG LOG")).toBeTruthy();
  expect(screen.getByTestId("debug-button")).toHaveStyle({
    position: "absolute",
    right: 8 + 12,
    bottom: 48 + 100,
    opacity: 0.4,
  });
  expect(webView()).toBe(before);
  expect(webView().props.source).toBe(sourceBefore);
  expect(app.console.matching("showLog").length).toBeGreaterThan(0);

  await postFromPage('{"action":"showLog","showLog":true}');
  expect(screen.queryByText("DEBUG LOG")).toBeNull();
  expect(webView()).toBe(before);
});

/** The system's colour scheme as React Native reports it (a mock under jest). */
const colorScheme = jest.mocked(
  jest.requireMock<{ default: () => "light" | "dark" | null }>(
    "react-native/Libraries/Utilities/useColorScheme",
  ).default,
);

test.each([
  ["light", "#fffbfe", "#6750a4"],
  ["dark", "#1d1b20", "#d0bcff"],
] as const)("the DEBUG LOG button follows the system's %s scheme", async (scheme, fill, label) => {
  colorScheme.mockReturnValue(scheme);
  try {
    await renderRoot();
    await postFromPage('{"action":"showLog","showLog":"true"}');
    expect(screen.getByRole("button", { name: "DEBUG LOG" })).toHaveStyle({
      backgroundColor: fill,
    });
    expect(screen.getByText("DEBUG LOG")).toHaveStyle({ color: label });
  } finally {
    colorScheme.mockReturnValue("light");
  }
});

test("the button opens the log sheet; save writes the export and shares it; clear empties it", async () => {
  await postFromPage('{"action":"showLog","showLog":"true"}');
  fireEvent.press(screen.getByText("DEBUG LOG"));
  expect(screen.getByText("Log")).toBeTruthy();
  // The log lines of the app so far are records too; the export is checked on two of our own.
  await act(async () => {
    fireEvent.press(screen.getByLabelText("clear all"));
  });
  expect(Log.debugLogs.length).toBe(0);
  await act(async () => {
    Log.debugLogs.add(new DebugLogModel("first content", "[INFO] 10:00:00"));
    Log.debugLogs.add(new DebugLogModel("second content", "[INFO] 10:00:01"));
  });
  expect(screen.getByText("first content")).toBeTruthy();
  expect(screen.getByText("second content")).toBeTruthy();

  const before = new Set(fs.readdirSync(app.dir));
  await act(async () => {
    fireEvent.press(screen.getByLabelText("save"));
  });
  const exports = fs
    .readdirSync(app.dir)
    .filter((name) => !before.has(name) && /^\d+\.log$/.test(name));
  expect(exports).toHaveLength(1);
  const path = nodePath.join(app.dir, exports[0] ?? "");
  expect(fs.readFileSync(path, "utf8")).toBe(
    "[INFO] 10:00:00\r\nfirst content\r\n\r\n[INFO] 10:00:01\r\nsecond content",
  );
  expect(shareAsync).toHaveBeenCalledWith(`file://${path}`);

  await act(async () => {
    fireEvent.press(screen.getByLabelText("clear all"));
  });
  expect(screen.queryByText("first content")).toBeNull();
  expect(Log.debugLogs.length).toBe(0);
});

test.each([
  ["kivora://pay?amount=1", false, "blocking navigation to kivora://pay?amount=1"],
  ["https://game.example/next", true, "allowing navigation to https://game.example/next"],
  ["KIVORA://upper", true, "allowing navigation to KIVORA://upper"],
])("a navigation to %s is decided %s with its line", async (url, allowed, line) => {
  await postFromPage('{"action":"showLog","showLog":"true"}');
  const decision = webView().props.onShouldStartLoadWithRequest({ url, navigationType: "click" });
  expect(decision).toBe(allowed);
  expect(app.console.matching(line)).toHaveLength(1);
});

test("openUrl with https opens the in-app browser; another scheme opens nothing", async () => {
  await postFromPage('{"action":"showLog","showLog":"true"}');
  jest.mocked(openBrowserAsync).mockClear();

  await postFromPage(
    JSON.stringify({ action: "openUrl", url: base64url("https://help.example/faq") }),
  );
  expect(openBrowserAsync).toHaveBeenCalledWith("https://help.example/faq");

  jest.mocked(openBrowserAsync).mockClear();
  await postFromPage(
    JSON.stringify({ action: "openUrl", url: base64url("market://details?id=x") }),
  );
  expect(openBrowserAsync).not.toHaveBeenCalled();
  expect(app.console.matching("Could not launch market://details?id=x")).toHaveLength(1);
});

test("the page's loading events reach the game screen's lines", async () => {
  await postFromPage('{"action":"showLog","showLog":"true"}');
  const props = webView().props;
  const page = "https://game.example/play";
  act(() => {
    props.onLoadProgress({ nativeEvent: { progress: 0.42, url: page } });
    props.onLoadStart({ nativeEvent: { url: page } });
    props.onLoadEnd({ nativeEvent: { url: page } });
    props.onHttpError({ nativeEvent: { statusCode: 503, url: page, description: "" } });
    props.onError({
      nativeEvent: { code: -2, description: "net::ERR_NAME_NOT_RESOLVED", url: page },
    });
    props.onNavigationStateChange({ url: "https://game.example/level2" });
  });
  for (const line of [
    "WebView is loading (progress : 42%)",
    `Page started loading: ${page}`,
    `Page finished loading: ${page}`,
    "Error occurred on page: 503",
    "url change to https://game.example/level2",
  ]) {
    expect(app.console.matching(line)).toHaveLength(1);
  }
  const error = app.console.matching("Page resource error:");
  expect(error).toHaveLength(1);
  expect(error[0]).toContain(
    "code: -2\n                description: net::ERR_NAME_NOT_RESOLVED\n                errorType: hostLookup\n                isForMainFrame: true",
  );
});
