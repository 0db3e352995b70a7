import * as fs from "node:fs";
import * as nodePath from "node:path";
import * as vm from "node:vm";
import { DebugLogModel, Log } from "@quendo/core";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { shareAsync } from "expo-sharing";
import { openBrowserAsync } from "expo-web-browser";
import { WebView } from "react-native-webview";
import RNCWebViewModule from "react-native-webview/lib/NativeRNCWebViewModule";
import RNCWebView, { Commands } from "react-native-webview/lib/RNCWebViewNativeComponent";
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

type NativeProps = Record<string, unknown> & {
  [event: `on${string}`]: (event: ReturnType<typeof nativeEvent>) => void;
};

/** The native view the library renders: its props are what native code is given and calls. */
function nativeView(): { props: NativeProps } {
  return screen.UNSAFE_getByType(RNCWebView as never);
}

/** A native event as React Native hands it to a host component's handler. */
function nativeEvent(data: Record<string, unknown>) {
  return { nativeEvent: data, persist() {}, isDefaultPrevented: () => false };
}

const PAGE = "https://game.example/play";

/** The web view's base event fields (createWebViewEvent), with `data` over them. */
function fromNative(event: `on${string}`, data: Record<string, unknown> = {}): void {
  const base = { target: 3, url: PAGE, loading: false, title: "", canGoBack: false };
  act(() => {
    nativeView().props[event]?.(nativeEvent({ ...base, canGoForward: false, ...data }));
  });
}

/**
 * Runs the before-content script in a fresh frame's window, as the patched web view does at
 * document start (wrapped in a function, as it wraps it).
 */
function pageWindow(): { Kivora: { postMessage(text: unknown): void }; sent: string[] } {
  const sent: string[] = [];
  const window = {
    ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
  } as Record<string, unknown>;
  const script = nativeView().props.injectedJavaScriptBeforeContentLoaded;
  vm.runInNewContext(`(function() {\n${String(script)};\n})();`, { window });
  return Object.assign(window as { Kivora: { postMessage(text: unknown): void } }, { sent });
}

/** The page posts `message` on window.Kivora; the bridge's text reaches the native onMessage. */
async function postFromPage(message: string): Promise<void> {
  const page = pageWindow();
  page.Kivora.postMessage(message);
  expect(page.sent).toHaveLength(1);
  await act(async () => {
    nativeView().props.onMessage?.(nativeEvent({ data: page.sent[0] }));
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

test("the Kivora shim is handed to native code for every frame, and any frame that runs it has Kivora", () => {
  // false: the patched web view registers it as a document-start script for all frames.
  expect(nativeView().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
  const frames = [pageWindow(), pageWindow()];
  frames[1]?.Kivora.postMessage('{"action":"none"}');
  expect(frames.map((frame) => frame.sent)).toEqual([
    [],
    [JSON.stringify({ channel: "Kivora", message: '{"action":"none"}' })],
  ]);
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
  // Edge to edge: the sheet's content ends above the gesture bar.
  expect(screen.getByTestId("log-sheet")).toHaveStyle({ paddingBottom: 48 });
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
  ["kivora://pay?amount=1", true, false, ["blocking navigation to kivora://pay?amount=1"]],
  ["https://game.example/next", true, true, ["allowing navigation to https://game.example/next"]],
  ["KIVORA://upper", true, true, ["allowing navigation to KIVORA://upper"]],
  // Only main-frame requests are asked about; one of a sub-frame would print nothing.
  ["kivora://frame", false, true, []],
])(
  "a request for %s (main frame %s) is answered %s with its line",
  async (url, isTopFrame, allowed, lines) => {
    await postFromPage('{"action":"showLog","showLog":"true"}');
    const loadUrl = jest.spyOn(Commands, "loadUrl");
    const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
    answer.mockClear();
    const before = app.console.lines.length;
    // As the patched client sends it: the main-frame flag and a lock it has already let go.
    fromNative("onShouldStartLoadWithRequest", {
      url,
      isTopFrame,
      lockIdentifier: 41,
      navigationType: "other",
    });
    expect(
      app.console.lines.slice(before).filter((line) => line.includes("navigation to")),
    ).toEqual(lines.map((line) => expect.stringContaining(line)));
    expect(answer).toHaveBeenCalledWith(allowed, 41);
    expect(loadUrl).not.toHaveBeenCalled();
    loadUrl.mockRestore();
  },
);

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
  const before = app.console.lines.length;
  fromNative("onLoadingProgress", { progress: 0.42 });
  fromNative("onLoadingStart", { url: "https://game.example/level2" });
  fromNative("onHttpError", { statusCode: 503, description: "" });
  fromNative("onLoadingFinish", { url: "https://game.example/level2" });
  expect(app.console.lines.slice(before).map((line) => line.replace(/^.*\[I\] /, ""))).toEqual([
    "WebView is loading (progress : 42%)",
    "Page started loading: https://game.example/level2",
    "url change to https://game.example/level2",
    "Error occurred on page: 503",
    "Page finished loading: https://game.example/level2",
  ]);
});

test("a failed load prints its finish once, then the error block", async () => {
  await postFromPage('{"action":"showLog","showLog":"true"}');
  const before = app.console.lines.length;
  // The library's order for a failed main-frame load: a finish event, then the error event.
  fromNative("onLoadingStart", { url: PAGE });
  fromNative("onLoadingFinish", { url: PAGE });
  fromNative("onLoadingError", { code: -2, description: "net::ERR_NAME_NOT_RESOLVED" });
  const lines = app.console.lines.slice(before);
  expect(lines.filter((line) => line.includes("Page finished loading"))).toHaveLength(1);
  const error = lines.filter((line) => line.includes("Page resource error:"));
  expect(error).toHaveLength(1);
  expect(error[0]).toContain(
    "code: -2\n                description: net::ERR_NAME_NOT_RESOLVED\n                errorType: hostLookup\n                isForMainFrame: true",
  );
});

test.each([
  [0, "SSL error: The certificate is not yet valid", "sslNotYetValid"],
  [3, "SSL error: The certificate authority is not trusted", "sslUntrusted"],
  [5, "SSL error: A generic error occurred", "sslInvalid"],
  [-11, "net::ERR_SSL_PROTOCOL_ERROR", "failedSslHandshake"],
])("a load error with code %i has a named error type", async (code, description, type) => {
  await postFromPage('{"action":"showLog","showLog":"true"}');
  const before = app.console.lines.length;
  fromNative("onLoadingError", { code, description });
  const error = app.console.lines.slice(before).find((line) => line.includes("Page resource"));
  expect(error).toContain(`errorType: ${type}\n`);
});

test("a lost renderer prints a line and a new web view shows the entry URL", async () => {
  await postFromPage('{"action":"showLog","showLog":"true"}');
  const entry = webView().props.source.uri;
  fromNative("onLoadingStart", { url: "https://game.example/level2" });
  const dead = nativeView();
  fromNative("onRenderProcessGone", { didCrash: true });
  expect(app.console.matching("WebView render process gone (didCrash: true)")).toHaveLength(1);
  expect(nativeView()).not.toBe(dead);
  expect(webView().props.source.uri).toBe(entry);
  expect((nativeView().props.newSource as { uri: string }).uri).toBe(entry);
  // The new view works as the first did.
  await postFromPage('{"action":"showLog","showLog":true}');
  expect(screen.queryByText("DEBUG LOG")).toBeNull();
});
