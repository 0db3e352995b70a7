import * as fs from "node:fs";
import * as nodePath from "node:path";
import * as vm from "node:vm";
import { DebugLogModel, Log } from "@quendo/core";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { shareAsync } from "expo-sharing";
import { openBrowserAsync } from "expo-web-browser";
import { AppState, type AppStateStatus, BackHandler, DeviceEventEmitter } from "react-native";
import { WebView } from "react-native-webview";
import RNCWebViewModule from "react-native-webview/lib/NativeRNCWebViewModule";
import RNCWebView, { Commands } from "react-native-webview/lib/RNCWebViewNativeComponent";
import { RENDERER_GAVE_UP } from "./ports/web_view/controller.js";
import { webContentsDebugging } from "./ports/web_view/web_contents_debugging.js";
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

// Chromium hands the callback URLs with the scheme in lower case ("KIVORA://x" arrives as
// "kivora://x"), so the forms of the scheme that reach the app differ in what follows the colon.
test.each([
  ["kivora://pay?amount=1", true, false, ["blocking navigation to kivora://pay?amount=1"]],
  ["kivora:pay", true, false, ["blocking navigation to kivora:pay"]],
  ["kivora:/pay", true, false, ["blocking navigation to kivora:/pay"]],
  ["https://game.example/next", true, true, ["allowing navigation to https://game.example/next"]],
  ["kivorax://pay", true, true, ["allowing navigation to kivorax://pay"]],
  ["https://kivora.example/", true, true, ["allowing navigation to https://kivora.example/"]],
  // Only main-frame requests are asked about; one of a sub-frame would print nothing.
  ["kivora://frame", false, true, []],
])(
  "a request for %s (main frame %s) is answered %s with its line",
  async (url, isTopFrame, allowed, lines) => {
    await postFromPage('{"action":"showLog","showLog":"true"}');
    const loadUrl = jest.spyOn(Commands, "loadUrl");
    const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
    answer.mockClear();
    const shown = webView();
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
    // The game stays: the same web view on the same page.
    expect(webView()).toBe(shown);
    loadUrl.mockRestore();
  },
);

test.each([
  ["https://help.example/faq", "allowing navigation to https://help.example/faq", true],
  ["kivora://t", "blocking navigation to kivora://t", false],
  ["kivora:t", "blocking navigation to kivora:t", false],
  ["market://details?id=w", "Could not launch market://details?id=w", false],
])(
  "a new window for %s (a link with a target, window.open) leaves the game in place",
  async (url, line, opened) => {
    await postFromPage('{"action":"showLog","showLog":"true"}');
    // These two make the native side send the request here instead of loading it in place.
    expect(nativeView().props.setSupportMultipleWindows).toBe(true);
    expect(nativeView().props.hasOnOpenWindowEvent).toBe(true);
    jest.mocked(openBrowserAsync).mockClear();
    const loadUrl = jest.spyOn(Commands, "loadUrl");
    const shown = webView();
    const source = shown.props.source;
    const before = app.console.lines.length;
    // RNCWebChromeClient.onCreateWindow's window reports its first navigation so.
    await act(async () => {
      nativeView().props.onOpenWindow?.(nativeEvent({ targetUrl: url }));
    });
    expect(app.console.lines.slice(before)).toContainEqual(expect.stringContaining(line));
    if (opened) expect(openBrowserAsync).toHaveBeenCalledWith(url);
    else expect(openBrowserAsync).not.toHaveBeenCalled();
    expect(loadUrl).not.toHaveBeenCalled();
    expect(webView()).toBe(shown);
    expect(webView().props.source).toBe(source);
    loadUrl.mockRestore();
  },
);

test("hardware back goes back in the web view's history when it can, else to Android", () => {
  const goBack = jest.spyOn(Commands, "goBack").mockImplementation(() => {});
  const exitApp = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => {});
  try {
    // The event fields of a load after a link in the game: a page to go back to.
    fromNative("onLoadingFinish", { url: "https://game.example/level2", canGoBack: true });
    act(() => DeviceEventEmitter.emit("hardwareBackPress"));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();

    fromNative("onLoadingFinish", { url: PAGE, canGoBack: false });
    act(() => DeviceEventEmitter.emit("hardwareBackPress"));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  } finally {
    goBack.mockRestore();
    exitApp.mockRestore();
  }
});

test.each([false, true])(
  "web contents debugging (debuggable build %s) follows the build, never a page's showLog",
  async (debugBuild) => {
    const before = webContentsDebugging.debugBuild;
    webContentsDebugging.debugBuild = debugBuild;
    try {
      await renderRoot();
      expect(nativeView().props.webviewDebuggingEnabled).toBe(debugBuild);
      for (const showLog of ['"true"', "true", '"true"']) {
        await postFromPage(`{"action":"showLog","showLog":${showLog}}`);
        expect(nativeView().props.webviewDebuggingEnabled).toBe(debugBuild);
      }
    } finally {
      webContentsDebugging.debugBuild = before;
    }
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

describe("a lost renderer", () => {
  /** AppState as React Native's own gives it: the state text and its "change" events. */
  const appState = {
    current: "active" as AppStateStatus,
    listeners: new Set<(state: AppStateStatus) => void>(),
  };
  beforeAll(() => {
    Object.defineProperty(AppState, "currentState", {
      configurable: true,
      get: () => appState.current,
    });
    jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
      appState.listeners.add(listener);
      return { remove: () => appState.listeners.delete(listener) } as never;
    });
  });
  beforeEach(() => {
    appState.current = "active";
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  function moveTo(state: "active" | "background"): void {
    appState.current = state;
    act(() => {
      for (const listener of [...appState.listeners]) listener(state);
    });
  }
  function wait(ms: number): void {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }
  const gone = () => fromNative("onRenderProcessGone", { didCrash: true });
  const lines = (from: number) =>
    app.console.lines.slice(from).filter((line) => line.includes("render process gone"));

  test("gets a new web view on the entry URL after a wait", async () => {
    await postFromPage('{"action":"showLog","showLog":"true"}');
    const entry = webView().props.source.uri;
    fromNative("onLoadingStart", { url: "https://game.example/level2" });
    const dead = nativeView();
    const before = app.console.lines.length;
    gone();
    expect(lines(before)).toEqual([
      expect.stringContaining(
        "WebView render process gone (didCrash: true), loading the game again in 1 s",
      ),
    ]);
    wait(999);
    expect(nativeView()).toBe(dead);
    wait(1);
    expect(nativeView()).not.toBe(dead);
    expect(webView().props.source.uri).toBe(entry);
    expect((nativeView().props.newSource as { uri: string }).uri).toBe(entry);
    // The new view works as the first did.
    await postFromPage('{"action":"showLog","showLog":true}');
    expect(screen.queryByText("DEBUG LOG")).toBeNull();
  });

  test("200 times in a row: three new web views with growing waits, then the message screen", async () => {
    await postFromPage('{"action":"showLog","showLog":"true"}');
    const before = app.console.lines.length;
    const views = new Set<unknown>([nativeView()]);
    for (let i = 0; i < 200 && screen.UNSAFE_queryAllByType(WebView).length > 0; i++) {
      gone();
      // A second report of the same loss while the new view is on its way changes nothing.
      if (screen.UNSAFE_queryAllByType(WebView).length > 0) gone();
      wait(10_000);
      const shown = screen.UNSAFE_queryAllByType(RNCWebView as never);
      if (shown[0] !== undefined) views.add(shown[0]);
    }
    expect(views.size).toBe(4);
    expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
    expect(screen.getByText(RENDERER_GAVE_UP.message)).toBeTruthy();
    expect(screen.getByText(RENDERER_GAVE_UP.title)).toBeTruthy();
    expect(lines(before).map((line) => line.replace(/^.*\(didCrash: true\)/, ""))).toEqual([
      ", loading the game again in 1 s",
      ", the game is already being loaded again",
      ", loading the game again in 2 s",
      ", the game is already being loaded again",
      ", loading the game again in 4 s",
      ", the game is already being loaded again",
      " again: the game is not loaded again",
    ]);
    // The log stays at hand over the message screen.
    expect(screen.getByText("DEBUG LOG")).toBeTruthy();
  });

  test("losses a minute apart never give up", async () => {
    for (let i = 0; i < 6; i++) {
      const dead = nativeView();
      gone();
      wait(1_000);
      expect(nativeView()).not.toBe(dead);
      wait(60_000);
    }
  });

  test("in the background, the new web view waits for the app to come back", async () => {
    const dead = nativeView();
    moveTo("background");
    gone();
    wait(60_000);
    expect(nativeView()).toBe(dead);
    moveTo("active");
    expect(nativeView()).not.toBe(dead);
  });
});
