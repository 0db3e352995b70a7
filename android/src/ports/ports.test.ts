import * as vm from "node:vm";
import { entriesToRecord } from "./device.js";
import { pathToUri, uriToPath } from "./paths.js";
import { argbToCss } from "./web_view/argb_to_css.js";
import { channelScript } from "./web_view/channel_script.js";
import { RnWebViewController } from "./web_view/controller.js";
import { isRefusedScheme } from "./web_view/refused_scheme.js";

test.each([
  [0x80000000, "#00000080"],
  [0xff112233, "#112233ff"],
  [0x00ffffff, "#ffffff00"],
])("ARGB %s is the CSS colour %s", (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});

test.each([
  ["/data/user/0/app.quendo/files", "file:///data/user/0/app.quendo/files"],
  ["/data/files/log/2024-05-06 14-03-09.log", "file:///data/files/log/2024-05-06%2014-03-09.log"],
  ["/data/files/ä#?.log", "file:///data/files/%C3%A4%23%3F.log"],
])("the path %s is the URI %s and back", (path, uri) => {
  expect(pathToUri(path)).toBe(uri);
  expect(uriToPath(uri)).toBe(path);
});

test("a directory URI with its trailing slash is the path without it", () => {
  expect(uriToPath("file:///data/user/0/app.quendo/files/")).toBe("/data/user/0/app.quendo/files");
  expect(() => pathToUri("relative/path")).toThrow("Not an absolute path");
});

test("each channel object tags its messages; other bridge data reaches no handler", async () => {
  const controller = new RnWebViewController();
  const got: string[] = [];
  await controller.addJavaScriptChannel("Kivora", (m) => got.push(`K:${m}`));
  await controller.addJavaScriptChannel("Other", (m) => got.push(`O:${m}`));
  const sent: string[] = [];
  const window: Record<string, { postMessage(m: unknown): void }> & object = {
    ReactNativeWebView: { postMessage: (data: unknown) => sent.push(String(data)) },
  };
  vm.runInNewContext(channelScript(controller.state.value.channels), { window });
  window.Kivora?.postMessage("hello");
  window.Other?.postMessage(42);
  for (const data of [...sent, "plain text", '{"channel":"Nope","message":"x"}', "[1,2]"]) {
    controller.onMessage({ nativeEvent: { data } } as never);
  }
  expect(got).toEqual(["K:hello", "O:42"]);
});

// The scheme in any letter case: a page's own link keeps the case it was written in.
test.each([
  ["KIVORA://pay", true],
  ["Kivora:x", true],
  ["kivora:/x", true],
  ["kIvOrA://", true],
  ["kivorax://pay", false],
  ["https://kivora.example/", false],
  ["game/kivora:x", false],
])("%s is refused by scheme: %s", (url, refused) => {
  expect(isRefusedScheme(url)).toBe(refused);
});

test("a second channel of the same name is refused", async () => {
  const controller = new RnWebViewController();
  await controller.addJavaScriptChannel("Kivora", () => {});
  await expect(controller.addJavaScriptChannel("Kivora", () => {})).rejects.toThrow("already");
});

test.each(["game.example/play", "?injectRawString=abc", ""])(
  "loading %j without a scheme is refused and loads nothing",
  async (uri) => {
    const controller = new RnWebViewController();
    await expect(controller.loadRequest(uri, { method: "GET" })).rejects.toThrow("scheme");
    expect(controller.state.value.source).toBeNull();
  },
);

test("only a change of URL is reported as a URL change", async () => {
  const controller = new RnWebViewController();
  const urls: (string | null)[] = [];
  await controller.setNavigationDelegate({
    onProgress() {},
    onPageStarted() {},
    onPageFinished() {},
    onWebResourceError() {},
    onHttpError() {},
    onUrlChange: (url) => urls.push(url),
    onNavigationRequest: () => "navigate",
    onHttpAuthRequest() {},
  });
  for (const url of ["https://a.example/", "https://a.example/", "https://a.example/#2", ""]) {
    controller.onNavigationStateChange({ url } as never);
  }
  expect(urls).toEqual(["https://a.example/", "https://a.example/#2", null]);
});

test("the native record keeps its order and makes its version entry a map", () => {
  const record = entriesToRecord([
    [
      "version",
      [
        ["release", "14"],
        ["sdkInt", 34],
      ],
    ],
    ["board", "goldfish"],
    ["supportedAbis", ["arm64-v8a"]],
  ]);
  expect([...record.keys()]).toEqual(["version", "board", "supportedAbis"]);
  expect(record.get("version")).toEqual(
    new Map<string, unknown>([
      ["release", "14"],
      ["sdkInt", 34],
    ]),
  );
  expect(record.get("supportedAbis")).toEqual(["arm64-v8a"]);
});
