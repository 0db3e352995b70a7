/**
 * The core's app shell on Node ports for the benchmarks and the soak: console lines go to a file
 * descriptor (/dev/null by default) with one synchronous write each, as standard output does when
 * it is redirected, and the data directory is a fresh temporary one per run.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import {
  type AppHost,
  type LaunchMode,
  launchFieldEncode,
  main,
  Platform,
  type UrlLauncher,
  type WebViewPlatform,
} from "@quendo/core";
import { NodeDirectories, NodeShareSheet, registerNodePorts } from "@quendo/core/node";
import { resetApp } from "@quendo/core/testing";

export { resetApp };

/** A scratch directory under the system's temporary directory. */
export function scratch(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quendo-${prefix}-`));
}

/** A launch text as the native host hands it over, with the given credentials. */
export function launchText(
  token: string,
  key: string,
  url = "https://game.test/play?lang=en",
): string {
  const customData = JSON.stringify({
    loginToken: token,
    uid: 42,
    account: { account: "player", key },
  });
  return JSON.stringify({
    appId: "quendo",
    extraInfo: { url: launchFieldEncode(url), customData: launchFieldEncode(customData) },
  });
}

/** A URL launcher that opens nothing and records the URLs it was given. */
export class NullUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  record = false;

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (this.record) this.launched.push(url);
    return true;
  }
}

/** A web view that the core never reaches in these runs (the game screen is not built). */
const noWebView: WebViewPlatform = {
  createController() {
    throw new Error("no web view in the benchmark");
  },
  async setWebContentsDebuggingEnabled() {},
};

export interface AppPorts {
  readonly dataDir: string;
  readonly urlLauncher: NullUrlLauncher;
}

/**
 * Registers the Node ports over `dataDir`; console lines go to `consoleFd` (opened on /dev/null
 * when not given) or, with `consoleLines`, into that array as well.
 */
export function registerPorts(
  dataDir: string,
  launch: string | null,
  options: { consoleFd?: number; consoleLines?: string[] } = {},
): AppPorts {
  const fd = options.consoleFd ?? devNull();
  const lines = options.consoleLines;
  const urlLauncher = new NullUrlLauncher();
  registerNodePorts({
    launchText: launch,
    packageInfo: {
      appName: "Quendo",
      packageName: "com.quendo.app",
      version: "1.0.0",
      buildNumber: "1",
    },
    console: {
      write: (text: string) => {
        if (lines !== undefined) lines.push(text);
        return fs.writeSync(fd, text);
      },
    },
  });
  Platform.register({
    directories: new NodeDirectories(dataDir),
    urlLauncher,
    shareSheet: new NodeShareSheet(),
    webView: noWebView,
  });
  return { dataDir, urlLauncher };
}

let nullFd: number | undefined;

export function devNull(): number {
  nullFd ??= fs.openSync("/dev/null", "w");
  return nullFd;
}

/** Runs the start-up; resolves with whether the app was shown (false: a failure screen). */
export async function startApp(): Promise<boolean> {
  let shown = false;
  let failure: string | undefined;
  const host: AppHost = {
    async ensureToolkitReady() {},
    showApp() {
      shown = true;
    },
    showStartupFailure(screen) {
      failure = screen.message;
    },
  };
  await main(host);
  if (failure !== undefined) throw new Error(`start-up failed: ${failure}`);
  return shown;
}

/** Lets queued tasks and their microtasks run. */
export async function settle(turns = 2): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Waits until the file at `file` is at least `size` bytes long (polling between tasks). */
export async function waitForSize(file: string, size: number, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (fs.statSync(file).size < size) {
    if (Date.now() > deadline) throw new Error(`${file} never reached ${size} bytes`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Waits until the log file's system-info block is complete, so later growth is the lines' alone. */
export async function waitForSystemInfo(file: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!fs.readFileSync(file, "utf8").includes("End System Info\r\n")) {
    if (Date.now() > deadline) throw new Error(`${file} has no complete system-info block`);
    await new Promise<void>((resolve) => setTimeout(resolve, 2));
  }
}

/** The one log file in the data directory's support/log folder, once it exists. */
export async function logFileOf(dataDir: string, timeoutMs = 10_000): Promise<string> {
  const folder = path.join(dataDir, "support", "log");
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const names = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    const last = names.sort().at(-1);
    if (last !== undefined) return path.join(folder, last);
    if (Date.now() > deadline) throw new Error(`no log file appeared in ${folder}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 2));
  }
}
