/**
 * Test-only helpers for the app shell: a platform of the engine's test ports (_test_env.ts) with console capture, a scripted
 * web view and a recording URL launcher, and `resetApp`, which puts every process-wide piece back
 * to its state at process start. Not part of the app's build.
 */
import {
  makeTempDir,
  nextTask,
  testClock,
  testDeviceInfo,
  testDirectories,
  testFileSystem,
} from "./_test_env.js";
import { Log } from "./logging/log.js";
import type { Directories } from "./platform/directories.js";
import { NodeConsole } from "./platform/node/node_console.js";
import { NodeMethodChannel } from "./platform/node/node_method_channel.js";
import { NodePackageInfo } from "./platform/node/node_package_info.js";
import { NodeShareSheet } from "./platform/node/node_share_sheet.js";
import { connectStoreToPlatform, Platform } from "./platform/platform.js";
import { replaceProcessState } from "./platform/process_state.js";
import type { LaunchMode, UrlLauncher } from "./platform/url_launcher.js";
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
} from "./platform/web_view.js";
import { SETTINGS_BOX, TEXT_BOX } from "./services/local_storage_service.js";
import { BoxStore } from "./store/box_store.js";

/**
 * Puts the app back as a fresh process has it: first what holds files is closed, as a process
 * that ends cleanly would (the app's two boxes, their queued writes done, and the log file,
 * awaited), then the whole process-wide state is replaced (process_state.ts), every piece of it
 * to be made anew on first use. Call it in `afterEach`.
 */
export async function resetApp(): Promise<void> {
  connectStoreToPlatform();
  for (const name of [SETTINGS_BOX, TEXT_BOX]) await BoxStore.instance.boxOf(name)?.close();
  await Log._resetForTests();
  replaceProcessState();
}

/** One call the app made on the scripted web view, in the order it made them. */
export type WebViewCall =
  | { op: "createController" }
  | { op: "addJavaScriptChannel"; name: string }
  | { op: "setJavaScriptMode"; mode: JavaScriptMode }
  | { op: "setNavigationDelegate" }
  | { op: "loadRequest"; uri: string; method: string }
  | { op: "setBackgroundColor"; argb: number }
  | { op: "setWebContentsDebuggingEnabled"; enabled: boolean }
  | { op: "setMediaPlaybackRequiresUserGesture"; required: boolean };

/**
 * A web view that records what the app asks of it and lets a test play the page's side: post a
 * message on a channel, fire the navigation callbacks. `failing` names operations that reject.
 */
export class ScriptedWebView implements WebViewPlatform {
  readonly calls: WebViewCall[] = [];
  readonly channels = new Map<string, (message: string) => void>();
  delegate: NavigationDelegate | undefined;
  readonly failing = new Set<WebViewCall["op"]>();
  /** Set it to play a host that serves pages of its own. */
  baseUrl?: string;

  createController(): WebViewController {
    this.calls.push({ op: "createController" });
    const done = (call: WebViewCall): Promise<void> => {
      this.calls.push(call);
      return this.failing.has(call.op)
        ? Promise.reject(new Error(`${call.op} is not supported here`))
        : Promise.resolve();
    };
    return {
      addJavaScriptChannel: (name, onMessage) => {
        this.channels.set(name, onMessage);
        return done({ op: "addJavaScriptChannel", name });
      },
      setJavaScriptMode: (mode) => done({ op: "setJavaScriptMode", mode }),
      setNavigationDelegate: (delegate) => {
        this.delegate = delegate;
        return done({ op: "setNavigationDelegate" });
      },
      loadRequest: (uri, options) => done({ op: "loadRequest", uri, method: options.method }),
      setBackgroundColor: (argb) => done({ op: "setBackgroundColor", argb }),
      setMediaPlaybackRequiresUserGesture: (required) =>
        done({ op: "setMediaPlaybackRequiresUserGesture", required }),
    };
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.calls.push({ op: "setWebContentsDebuggingEnabled", enabled });
    return Promise.resolve();
  }

  /** The page posts `text` on the channel `name`. */
  post(name: string, text: string): void {
    const handler = this.channels.get(name);
    if (handler === undefined) throw new Error(`No channel ${name} was added`);
    handler(text);
  }
}

/** A URL launcher that records each launch and opens nothing; `fail` makes it reject. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  fail: Error | undefined;

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url, mode });
    if (this.fail !== undefined) throw this.fail;
    return true;
  }
}

/** Console lines as printed, and the same lines without the console's time stamp. */
export class ConsoleCapture {
  readonly printed: string[] = [];

  readonly stream = {
    write: (text: string): boolean => {
      // NodeConsole writes each line with its "\n" in one write.
      this.printed.push(text.endsWith("\n") ? text.slice(0, -1) : text);
      return true;
    },
  };

  /** Every line with a leading ISO time stamp and its space removed (plain prints unchanged). */
  get lines(): string[] {
    return this.printed.map(stripTime);
  }

  clear(): void {
    this.printed.length = 0;
  }
}

const TIME_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})? /;

export function stripTime(line: string): string {
  return line.replace(TIME_STAMP, "");
}

export interface TestPlatform {
  readonly dataDir: string;
  readonly console: ConsoleCapture;
  readonly webView: ScriptedWebView;
  readonly urlLauncher: RecordingUrlLauncher;
  readonly directories: Directories & { readonly dataDir: string };
}

/** A fresh temporary data directory. */
export async function makeDataDir(): Promise<string> {
  return makeTempDir("quendo-app-");
}

/**
 * Registers the Node ports over `dataDir` (documents and support under it), a console captured
 * in memory, the scripted web view, the recording URL launcher and a method channel that answers
 * `launchText`.
 */
export function registerTestPlatform(dataDir: string, launchText: string | null): TestPlatform {
  const console = new ConsoleCapture();
  const webView = new ScriptedWebView();
  const urlLauncher = new RecordingUrlLauncher();
  const directories = testDirectories(dataDir);
  connectStoreToPlatform();
  Platform.register({
    console: new NodeConsole(console.stream),
    clock: testClock(),
    directories,
    fileSystem: testFileSystem(),
    packageInfo: new NodePackageInfo({
      appName: "Quendo",
      packageName: "com.quendo.app",
      version: "1.0.0",
      buildNumber: "1",
    }),
    deviceInfo: testDeviceInfo(),
    methodChannel: new NodeMethodChannel(launchText),
    urlLauncher,
    shareSheet: new NodeShareSheet(),
    webView,
  });
  return { dataDir, console, webView, urlLauncher, directories };
}

/** What a test host saw of one `main` run. */
export interface HostRecord {
  readonly shown: unknown[];
  readonly failures: { title: string; message: string }[];
  readonly order: string[];
}

/** A host for `main` that records what it is asked to show. */
export function recordingHost(): HostRecord & {
  ensureToolkitReady(): Promise<void>;
  showApp(app: unknown): void;
  showStartupFailure(screen: { title: string; message: string }): void;
} {
  const shown: unknown[] = [];
  const failures: { title: string; message: string }[] = [];
  const order: string[] = [];
  return {
    shown,
    failures,
    order,
    async ensureToolkitReady() {
      order.push("toolkit ready");
    },
    showApp(app) {
      order.push("showApp");
      shown.push(app);
    },
    showStartupFailure(screen) {
      order.push("showStartupFailure");
      failures.push(screen);
    },
  };
}

/** Lets the microtasks and the tasks queued so far run (an unawaited launch and its line). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTask();
}
