import { accessSync, copyFileSync, existsSync, constants as fsConstants, mkdirSync } from "node:fs";
import { constants as osConstants } from "node:os";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { AppSettingsController, errorText, maskSecrets, Utils } from "@quendo/core";
import { defaultDataDir, readLaunchText } from "@quendo/core/node";
import { demoLaunchText } from "../demo/launch_text.js";
import { type DemoServer, startDemoServer } from "../demo/server.js";
import { startApp } from "./app.js";
import { findChromium, killBrowsers, NO_CHROMIUM_MESSAGE } from "./browser.js";
import { DEFAULT_DEVICE, DEVICES, type PhoneDisplay, phoneDisplay } from "./phone.js";
import type { CrashReloadPolicy } from "./web_view/renderer_recovery.js";

/**
 * The help text and parseCli both read this, so the documented default and the real one cannot
 * drift apart.
 */
export const DEFAULT_SIZE = { width: 412, height: 915 } as const;

export const HELP = `Usage: quendo [options]
       quendo init [DIR]  (writes a minimal game on @quendo/page into DIR, default here)

Runs Quendo on this machine, with Chromium as its web view, in a window that stands in for a
phone (see --device). The bundled demo game is served on 127.0.0.1 on every run but --game;
without --launch, --no-launch or --game the app is handed a demo launch text for it. An entry
URL without a scheme (from a launch text without a game URL, one that is not JSON, or none at
all) opens the demo game with that query.

Launch data (at most one of):
  --launch FILE      the launch text is FILE's content; "-" reads standard input
  --no-launch        the host hands over no launch text at all
  --game URL         a demo launch text built around the game at URL

Options:
  --data-dir DIR     documents in DIR/documents, settings boxes there too, log files in
                     DIR/support/log (default: ${defaultDataDir()})
  --log              switch the debug log on before start-up (stored as the page's "showLog"
                     stores it, so later runs log too); a fresh data directory has it off
  --headless         no window (the default when there is no display); with a display the
                     game opens in an app window of Chromium (no tabs, no address bar)
  --screenshot FILE  write a PNG of the window once the page has finished loading (with a
                     phone: its whole display, the bars drawn around the page)
  --exit-after-screenshot
                     end the app once the screenshot is written (exit code 0; 1 when it fails)
  --device NAME      the phone the window stands in for (default ${DEFAULT_DEVICE}):
                       pixel-7      412x915, pixel ratio 2.625, status bar 46 with a punch-hole
                                    cut-out, gesture navigation bar 24, Android 14
                       small-phone  360x780, pixel ratio 3, status bar 24, three-button
                                    navigation bar 48, Android 13
                       tablet       800x1280, pixel ratio 2, status bar 24, three-button
                                    navigation bar 48, Android 14
                       desktop      the plain desktop window: nothing emulated
                     A phone's page is its safe area (the display less the bars and the
                     cut-out), at its pixel ratio, with touch events, a coarse pointer, overlay
                     scrollbars and the user agent of Android's web view; the window is sized to
                     the safe area
  --landscape        hold the phone in landscape (turned to the left: the cut-out on the left, a
                     three-button bar on the right, the gesture bar at the bottom)
  --mouse-as-touch   with a phone: a press of the mouse is a touch, as a finger's (Chromium then
                     answers no DevTools client's mouse event: automation that clicks hangs)
  --size WxH         the display's size in CSS pixels as held (the page gets its safe area); with
                     --device desktop the page's size (default ${DEFAULT_SIZE.width}x${DEFAULT_SIZE.height})
  --chromium PATH    the Chromium or Chrome to drive (else $QUENDO_CHROMIUM, else chromium,
                     chromium-browser or google-chrome on PATH)
  --chromium-arg ARG one more Chromium switch, e.g. --chromium-arg=--host-resolver-rules=...
                     (may be given more than once)
  --page-console, --no-page-console
                     print the page's own console (console.log and the like, uncaught errors,
                     rejected promises) on standard error, each line marked "page: [LEVEL]",
                     errors with their source and line, credentials masked; on by default with
                     --game and --launch, off for the demo game
  --devtools         a developer's tool: open Chromium's DevTools endpoint on 127.0.0.1 (and,
                     with a window, DevTools for the game's window). Any local process can then
                     drive the page and read its URL, launch text included. Off by default:
                     Chromium is driven over a pipe and opens no port.
  -h, --help         show this text

The app's console lines go to standard output, but only while the debug log is on: with a
fresh data directory it is off, so after "logEnable: false, true" nothing more is printed until
the page sends "showLog". Start with --log (or run
"npx quendo-box put DIR/documents LocalStorage LogEnable --bool true" once) to see them.

Quendo runs until its window closes or it gets SIGINT (Ctrl+C), SIGTERM or SIGHUP; it then
closes Chromium, the log file and the settings boxes within 5 seconds and exits 0. A second
signal ends it at once, Chromium included (exit code 128 + the signal's number). The host's own
notes (demo game address, DevTools endpoint, screenshot, and once the game is shown one status
line: its URL, the data directory, how to stop) go to standard error. Every failure before the
window is shown (a data directory that is a file or cannot be written, an unreadable launch
file, a failed start-up: another Quendo has the data directory open, say) prints one line with
the path and the reason and exits 1; with a window a failed start-up also shows the message
screen, and --exit-after-screenshot then ends the run with 1 once its picture is written.
`;

/** A mistake on the command line: told with the usage hint, exit code 2. */
export class UsageError extends Error {}

/**
 * Exactly one source per run. The kind decides which extra field exists, and the switch in runCli
 * has to handle each kind for launchText to be assigned.
 */
export type LaunchSource =
  | { readonly kind: "demo" }
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "none" }
  | { readonly kind: "game"; readonly url: string };

export interface CliOptions {
  readonly help: boolean;
  readonly launch: LaunchSource;
  readonly dataDir: string;
  readonly headless: boolean;
  readonly log: boolean;
  readonly devtools: boolean;
  readonly screenshot: string | undefined;
  readonly exitAfterScreenshot: boolean;
  /** The page's size in CSS pixels: with a phone, its safe area. */
  readonly width: number;
  readonly height: number;
  /** The phone the window stands in for; undefined for the plain desktop window. */
  readonly phone: PhoneDisplay | undefined;
  readonly mouseAsTouch: boolean;
  readonly chromium: string | undefined;
  readonly chromiumArgs: readonly string[];
  /** The page's own console on the terminal: on by default for a game of the developer's. */
  readonly pageConsole: boolean;
}

export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const values = parsed.values;
  const chosen = [
    values.launch !== undefined,
    values["no-launch"] === true,
    values.game !== undefined,
  ].filter(Boolean).length;
  if (chosen > 1) throw new UsageError("Give at most one of --launch, --no-launch and --game");
  const launch: LaunchSource =
    values.launch !== undefined
      ? { kind: "file", path: values.launch }
      : values["no-launch"] === true
        ? { kind: "none" }
        : values.game !== undefined
          ? { kind: "game", url: values.game }
          : { kind: "demo" };
  if (launch.kind === "game") checkGameUrl(launch.url);
  let size: { width: number; height: number } | undefined;
  if (values.size !== undefined) {
    const match = /^(\d{2,5})x(\d{2,5})$/.exec(values.size);
    if (match?.[1] === undefined || match[2] === undefined) {
      throw new UsageError(
        `--size takes WIDTHxHEIGHT in pixels, like 412x915, not "${values.size}"`,
      );
    }
    size = { width: Number(match[1]), height: Number(match[2]) };
    if (size.width < 100 || size.height < 100 || size.width > 10000 || size.height > 10000) {
      throw new UsageError("--size: each side must be between 100 and 10000 pixels");
    }
  }
  const deviceName = values.device ?? DEFAULT_DEVICE;
  const device = DEVICES[deviceName];
  if (device === undefined || !Object.hasOwn(DEVICES, deviceName)) {
    throw new UsageError(
      `--device takes one of ${Object.keys(DEVICES).join(", ")}, not "${deviceName}"`,
    );
  }
  if (device === null && values.landscape === true) {
    throw new UsageError("--landscape turns a phone: it does not go with --device desktop");
  }
  if (device === null && values["mouse-as-touch"] === true) {
    throw new UsageError("--mouse-as-touch is a phone's: it does not go with --device desktop");
  }
  const phone = device === null ? undefined : phoneDisplay(device, values.landscape === true, size);
  const { width, height } = phone?.viewport ?? size ?? DEFAULT_SIZE;
  if (values["page-console"] === true && values["no-page-console"] === true) {
    throw new UsageError("Give --page-console or --no-page-console, not both");
  }
  if (values["exit-after-screenshot"] === true && values.screenshot === undefined) {
    throw new UsageError("--exit-after-screenshot needs --screenshot FILE");
  }
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    help: values.help === true,
    launch,
    dataDir: resolve(values["data-dir"] ?? defaultDataDir()),
    headless: values.headless === true || !hasDisplay,
    log: values.log === true,
    devtools: values.devtools === true,
    screenshot: values.screenshot === undefined ? undefined : resolve(values.screenshot),
    exitAfterScreenshot: values["exit-after-screenshot"] === true,
    width,
    height,
    phone,
    mouseAsTouch: values["mouse-as-touch"] === true,
    chromium: values.chromium,
    chromiumArgs: values["chromium-arg"] ?? [],
    pageConsole:
      values["page-console"] === true ||
      (values["no-page-console"] !== true && (launch.kind === "game" || launch.kind === "file")),
  };
}

/** A game's URL is an absolute http(s) one: anything else would open nothing but a grey window. */
function checkGameUrl(text: string): void {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new UsageError(
      `--game takes an http:// or https:// URL, like http://localhost:5173/, not "${text}"`,
    );
  }
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      launch: { type: "string" },
      "no-launch": { type: "boolean" },
      game: { type: "string" },
      "data-dir": { type: "string" },
      headless: { type: "boolean" },
      log: { type: "boolean" },
      devtools: { type: "boolean" },
      screenshot: { type: "string" },
      "exit-after-screenshot": { type: "boolean" },
      size: { type: "string" },
      device: { type: "string" },
      landscape: { type: "boolean" },
      "mouse-as-touch": { type: "boolean" },
      chromium: { type: "string" },
      "chromium-arg": { type: "string", multiple: true },
      "page-console": { type: "boolean" },
      "no-page-console": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}

/**
 * The last resort for a failure nothing else caught: one line on standard error with its text
 * masked (it can quote the entry URL or the launch text), never the raw error or its stack.
 */
export function reportFatal(error: unknown): void {
  try {
    process.stderr.write(`quendo: ${maskSecrets(errorText(error))}\n`);
  } catch {
    // Standard error is gone too: nothing is left to tell.
  }
}

/**
 * The quendo command as a process runs it: `runCli`, its exit code as the process's, and the
 * last resort installed first, so that no failure reaches Node's own print of the raw error.
 */
export async function runMain(argv: readonly string[], testing: TestOptions = {}): Promise<void> {
  const fatal = (error: unknown): void => {
    reportFatal(error);
    process.exit(1);
  };
  process.on("uncaughtException", fatal);
  process.on("unhandledRejection", fatal);
  // The host's own lines and the page's console go to standard error: once its reader is gone
  // (`quendo 2>&1 | head -1`, EPIPE), they are dropped and the app goes on, as with standard
  // output.
  process.stderr.on("error", () => {});
  try {
    process.exitCode = await runCli(argv, process.env, testing);
  } catch (error) {
    reportFatal(error);
    process.exitCode = 1;
  }
  // Nothing left behind (a server, a handle of Chromium's driver) keeps an ended run alive: a
  // timer that does not hold the process itself fires only while something else does.
  setTimeout(() => process.exit(), EXIT_GRACE_MS).unref();
}

/** How long an ended run may take to let go of what it still holds before it exits anyway. */
const EXIT_GRACE_MS = 1_000;

/**
 * What only tests set, never the quendo command (bin/quendo.js passes none): the test entry
 * (test/support/run_source.js) reads them from variables of its own.
 */
export interface TestOptions {
  /** How a crash of the game's renderer is met (see `AppOptions.crashReloads`). */
  readonly crashReloads?: CrashReloadPolicy;
}

/** The quendo command. Resolves with the exit code. */
export async function runCli(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  testing: TestOptions = {},
): Promise<number> {
  if (argv[0] === "init") return runInit(argv.slice(1));
  let options: CliOptions;
  try {
    options = parseCli(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`quendo: ${error.message}\nRun "quendo --help" for the options.\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(HELP);
    return 0;
  }
  const chromium = findChromium(options.chromium, env);
  if (chromium === undefined) {
    const given = options.chromium ?? (env.QUENDO_CHROMIUM || undefined);
    const what = given === undefined ? "" : `${given} cannot be run.\n`;
    process.stderr.write(`quendo: ${what}${NO_CHROMIUM_MESSAGE}\n`);
    return 2;
  }
  // Every step before the window is shown fails with one line and exit code 1.
  const dataDirProblem = prepareDataDir(options.dataDir);
  if (dataDirProblem !== undefined) {
    process.stderr.write(`quendo: the data directory cannot be used: ${dataDirProblem}\n`);
    return 1;
  }

  let launchText: string | null;
  try {
    launchText = await launchTextOf(options.launch);
  } catch (error) {
    process.stderr.write(`quendo: ${maskSecrets(messageOf(error))}\n`);
    return 1;
  }
  if (options.launch.kind === "file" && launchText?.startsWith("\uFEFF") === true) {
    const name = options.launch.path === "-" ? "standard input" : options.launch.path;
    process.stderr.write(
      `quendo: the launch text in ${name} starts with a UTF-8 byte-order mark, which the app ` +
        "hands over as it stands: it is no JSON text then (save the file without one)\n",
    );
  }

  // The demo game is served whenever the entry URL may lack a scheme (a launch text with no game
  // URL, one that is not JSON, or none at all): such a URL is resolved against it. A --game run
  // has its URL and serves nothing.
  let server: DemoServer | undefined;
  if (options.launch.kind !== "game") {
    try {
      server = await startDemoServer();
    } catch (error) {
      process.stderr.write(`quendo: could not serve the demo game: ${messageOf(error)}\n`);
      return 1;
    }
    process.stderr.write(`quendo: demo game at ${server.url}\n`);
    if (options.launch.kind === "demo") launchText = demoLaunchText(server.url);
  }
  const closeServer = async (): Promise<void> => {
    await server?.close();
  };

  // The first signal ends the app in order (bounded); a second one kills Chromium and exits.
  let signalled: ((signal: NodeJS.Signals) => void) | undefined;
  const signals = new Promise<NodeJS.Signals>((resolveSignal) => {
    signalled = resolveSignal;
  });
  let signalCount = 0;
  const onSignal = (signal: NodeJS.Signals): void => {
    signalCount += 1;
    if (signalCount === 1) {
      signalled?.(signal);
      return;
    }
    killBrowsers();
    process.exit(128 + (osConstants.signals[signal] ?? 0));
  };
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  let ended: ((code: number) => void) | undefined;
  const selfEnd = new Promise<number>((resolveEnd) => {
    ended = resolveEnd;
  });
  let app: Awaited<ReturnType<typeof startApp>>;
  try {
    app = await startApp({
      launchText,
      dataDir: options.dataDir,
      chromium,
      headless: options.headless,
      width: options.width,
      height: options.height,
      phone: options.phone,
      mouseAsTouch: options.mouseAsTouch,
      screenshot: options.screenshot,
      onScreenshot: options.exitAfterScreenshot ? (ok) => ended?.(ok ? 0 : 1) : undefined,
      log: options.log,
      devtools: options.devtools,
      chromiumArgs: options.chromiumArgs,
      pageConsole: options.pageConsole,
      baseUrl: server?.url,
      crashReloads: testing.crashReloads,
    });
  } catch (error) {
    await closeServer();
    // The error can quote the entry URL or the launch text: masked like every line of the app.
    process.stderr.write(`quendo: could not start: ${maskSecrets(errorText(error))}\n`);
    return 1;
  }
  const failure = app.startupFailure;
  if (failure !== undefined) {
    // Told on the terminal too, with a window or without: a second Quendo on the same data
    // directory, say, would otherwise sit there silently.
    process.stderr.write(`quendo: ${failure.title}: ${failure.message}\n`);
    if (options.headless) {
      // Without a window nobody sees the message screen: the app ends.
      await app.stop();
      await closeServer();
      return 1;
    }
  } else {
    const logOn = AppSettingsController.instance.logEnable.value;
    const entry = shownUrl(Utils.gameEntryUrl, server?.url);
    process.stderr.write(
      `quendo: ${statusLine(options.headless, entry, options.dataDir, logOn)}\n`,
    );
  }
  const code = await Promise.race([
    signals.then(() => 0),
    app.closed.then((how) => {
      if (how === "window") return 0;
      process.stderr.write("quendo: the connection to Chromium was lost: the app ends\n");
      return 1;
    }),
    // Ended by --exit-after-screenshot: a run whose start-up failed ends with 1.
    selfEnd.then((shot) => (failure === undefined ? shot : 1)),
  ]);
  // Ending takes at most STOP_MS; past it, Chromium is killed and the app exits anyway.
  const deadline = setTimeout(() => {
    killBrowsers();
    process.exit(code);
  }, STOP_MS);
  await app.stop();
  await closeServer();
  clearTimeout(deadline);
  return code;
}

/** The minimal game's files, seen from this module in desktop/src/ or in desktop/dist/src/. */
const TEMPLATE = new URL(
  import.meta.url.includes("/dist/src/") ? "../../template/" : "../template/",
  import.meta.url,
);

/** The files of the minimal game, in the order they are written. */
export const TEMPLATE_FILES = ["index.html", "main.js"] as const;

/**
 * `quendo init [DIR]`: writes the minimal game (TEMPLATE_FILES) into DIR (default: the current
 * folder), made when missing. A file that is there already is never replaced: nothing is
 * written then, and the command says which ones are in the way.
 */
export function runInit(args: readonly string[]): number {
  if (args.length > 1 || args[0]?.startsWith("-") === true) {
    process.stderr.write("quendo: init takes at most one folder: quendo init [DIR]\n");
    return 2;
  }
  const dir = resolve(args[0] ?? ".");
  const taken = TEMPLATE_FILES.filter((name) => existsSync(join(dir, name)));
  if (taken.length > 0) {
    process.stderr.write(
      `quendo: init writes nothing: ${taken.map((name) => join(dir, name)).join(", ")} ${taken.length === 1 ? "is" : "are"} there already\n`,
    );
    return 1;
  }
  try {
    mkdirSync(dir, { recursive: true });
    for (const name of TEMPLATE_FILES) {
      copyFileSync(new URL(name, TEMPLATE), join(dir, name), fsConstants.COPYFILE_EXCL);
    }
  } catch (error) {
    process.stderr.write(`quendo: init could not write the game: ${messageOf(error)}\n`);
    return 1;
  }
  process.stdout.write(
    `A minimal game is in ${dir}: ${TEMPLATE_FILES.join(", ")}.\n` +
      "Serve it and open it in the app (it imports @quendo/page, so serve it with a bundler's dev server):\n" +
      "  npx vite --port 5173 & npx quendo --game http://localhost:5173/\n",
  );
  return 0;
}

/** The launch text the source gives; the demo's is made once its server runs. */
async function launchTextOf(launch: LaunchSource): Promise<string | null> {
  switch (launch.kind) {
    case "file":
      return readLaunchText(launch.path);
    case "none":
    case "demo":
      return null;
    case "game":
      return demoLaunchText(launch.url);
  }
}

/** The one line a run prints once the game is shown: what runs, where its data is, how to end. */
export function statusLine(
  headless: boolean,
  entryUrl: string,
  dataDir: string,
  logOn: boolean,
): string {
  const mode = headless ? "running headless" : "running";
  const log = logOn ? "" : "; the debug log is off (--log shows the app's lines)";
  return `${mode}: game ${maskSecrets(entryUrl)}, data in ${dataDir}${log}; Ctrl+C ends it`;
}

/** The entry URL as the web view loads it: one without a scheme opens at the demo game. */
function shownUrl(entry: string, baseUrl: string | undefined): string {
  if (baseUrl === undefined || /^[a-z][a-z0-9+.-]*:/i.test(entry)) return entry;
  try {
    return new URL(entry, baseUrl).href;
  } catch {
    return entry;
  }
}

/**
 * Makes the data directory and its documents and support folders, and checks that the app can
 * write in them. Returns what is wrong (with the path and the reason), or undefined.
 */
export function prepareDataDir(dataDir: string): string | undefined {
  for (const dir of [dataDir, join(dataDir, "documents"), join(dataDir, "support")]) {
    try {
      mkdirSync(dir, { recursive: true });
      accessSync(dir, fsConstants.W_OK | fsConstants.X_OK);
    } catch (error) {
      return `${dir}: ${reasonOf(error, dir)}`;
    }
  }
  return undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why a folder could not be made or written, in words. */
function reasonOf(error: unknown, dir: string): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case "EEXIST":
    case "ENOTDIR": {
      // The first part of the path that exists is a file (or the path itself is one).
      let at = dir;
      while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
      return at === dir ? "it is a file, not a folder" : `${at} is a file, not a folder`;
    }
    case "EACCES":
    case "EPERM": {
      let at = dir;
      while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
      return at === dir
        ? "permission denied: this user cannot write in it"
        : `permission denied: this user cannot create folders in ${at}`;
    }
    case "EROFS":
      return "it is on a read-only file system";
    default:
      return messageOf(error);
  }
}

/** The signals that end the app. */
const STOP_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

/** How long an orderly end may take before the app kills Chromium and exits. */
const STOP_MS = 5_000;
