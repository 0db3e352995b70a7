/*
 * Turns a command line into a running app and an exit code. Arguments become one checked options
 * object; then Chromium is located, the demo server started, the launch text obtained and the app
 * started, in that order, because later steps use the results of earlier ones. Once the app is up,
 * control waits for the first of several endings, then stops the app and the server under a time
 * limit. Usage mistakes and a missing Chromium give exit code 2, failures while starting give 1.
 * Errors that escape are printed masked by the outermost function.
 */
import { mkdirSync } from "node:fs";
import { constants as osConstants } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { errorText, maskSecrets } from "@quendo/core";
import { defaultDataDir, readLaunchText } from "@quendo/core/node";
import { demoLaunchText } from "../demo/launch_text.js";
import { type DemoServer, startDemoServer } from "../demo/server.js";
import { startApp } from "./app.js";
import { findChromium, killBrowsers, NO_CHROMIUM_MESSAGE } from "./browser.js";

/**
 * The help text and parseCli both read this, so the documented default and the real one cannot
 * drift apart.
 */
export const DEFAULT_SIZE = { width: 412, height: 915 } as const;

/**
 * Built once when the module loads, which is when defaultDataDir() is called for the text.
 * DEFAULT_SIZE has to be declared above it.
 */
export const HELP = `Usage: quendo [options]

Runs Quendo on this machine, with Chromium as its web view. The bundled demo game is served
on 127.0.0.1 on every run; without --launch, --no-launch or --game the app is handed a demo
launch text for it. An entry URL without a scheme (from a launch text without a game URL, one
that is not JSON, or none at all) opens the demo game with that query.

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
  --screenshot FILE  write a PNG of the window once the page has finished loading
  --exit-after-screenshot
                     end the app once the screenshot is written (exit code 0; 1 when it fails)
  --size WxH         the page's size in CSS pixels; the app window is sized to it
                     (default ${DEFAULT_SIZE.width}x${DEFAULT_SIZE.height}, a phone)
  --chromium PATH    the Chromium or Chrome to drive (else $QUENDO_CHROMIUM, else chromium,
                     chromium-browser or google-chrome on PATH)
  --chromium-arg ARG one more Chromium switch, e.g. --chromium-arg=--host-resolver-rules=...
                     (may be given more than once)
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
notes (demo game address, DevTools endpoint, screenshot) go to standard error. When the
start-up fails (for example another Quendo has the data directory open), a window shows the
message screen; --headless prints the message to standard error and exits 1.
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

/**
 * The checked result of parseCli. dataDir and screenshot are absolute paths, while undefined for
 * screenshot means no picture and undefined for chromium leaves the choice to findChromium.
 */
export interface CliOptions {
  readonly help: boolean;
  readonly launch: LaunchSource;
  readonly dataDir: string;
  readonly headless: boolean;
  readonly log: boolean;
  readonly devtools: boolean;
  readonly screenshot: string | undefined;
  readonly exitAfterScreenshot: boolean;
  readonly width: number;
  readonly height: number;
  readonly chromium: string | undefined;
  readonly chromiumArgs: readonly string[];
}

/**
 * Throws UsageError for bad arguments and touches no file. The checks run even when --help is
 * present, so --help with --size 10x10 is still refused.
 */
export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    // parseArgs reports an unknown option, a missing value or a stray word with its own error
    // type. Rewrapping it lets runCli tell a usage mistake from an internal failure.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const values = parsed.values;
  // Counts different options, not repetitions: --launch a --launch b counts as one, and parseArgs
  // keeps the last value, b.
  const chosen = [
    values.launch !== undefined,
    values["no-launch"] === true,
    values.game !== undefined,
  ].filter(Boolean).length;
  if (chosen > 1) throw new UsageError("Give at most one of --launch, --no-launch and --game");
  // The file path stays as typed, unlike the data directory and the screenshot, because resolving
  // "-" would turn standard input into a file name.
  const launch: LaunchSource =
    values.launch !== undefined
      ? { kind: "file", path: values.launch }
      : values["no-launch"] === true
        ? { kind: "none" }
        : values.game !== undefined
          ? { kind: "game", url: values.game }
          : { kind: "demo" };
  // The number annotation is needed: DEFAULT_SIZE is const, so the inferred type would be the
  // literal 412 and the assignment below would not compile.
  let width: number = DEFAULT_SIZE.width;
  let height: number = DEFAULT_SIZE.height;
  if (values.size !== undefined) {
    // Anchored at both ends, so signs, spaces, decimals and an upper-case X are refused. "800x600"
    // yields the groups "800" and "600".
    const size = /^(\d{2,5})x(\d{2,5})$/.exec(values.size);
    if (size?.[1] === undefined || size[2] === undefined) {
      throw new UsageError(
        `--size takes WIDTHxHEIGHT in pixels, like 412x915, not "${values.size}"`,
      );
    }
    width = Number(size[1]);
    height = Number(size[2]);
    // The pattern alone admits 10 to 99999 per side. Both limits are inclusive: 100x10000 passes,
    // 99x500 does not.
    if (width < 100 || height < 100 || width > 10000 || height > 10000) {
      throw new UsageError("--size: each side must be between 100 and 10000 pixels");
    }
  }
  if (values["exit-after-screenshot"] === true && values.screenshot === undefined) {
    throw new UsageError("--exit-after-screenshot needs --screenshot FILE");
  }
  // An empty variable counts as no display, just like an unset one.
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
    chromium: values.chromium,
    chromiumArgs: values["chromium-arg"] ?? [],
  };
}

/**
 * The return type is inferred from this option table, and parseCli's values take their types from
 * it, so a new option is added here first. The arguments are copied because argv is read-only and
 * parseArgs wants a mutable array.
 */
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
      chromium: { type: "string" },
      "chromium-arg": { type: "string", multiple: true },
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
export async function runMain(argv: readonly string[]): Promise<void> {
  // Once a listener for uncaughtException is present, Node no longer ends the process by itself,
  // so the explicit exit is required.
  const fatal = (error: unknown): void => {
    reportFatal(error);
    process.exit(1);
  };
  process.on("uncaughtException", fatal);
  process.on("unhandledRejection", fatal);
  try {
    // Sets the code instead of calling process.exit, so pending output can still drain. The
    // process then ends only when nothing keeps its event loop alive, which is why runCli closes
    // what it opened.
    process.exitCode = await runCli(argv);
  } catch (error) {
    reportFatal(error);
    process.exitCode = 1;
  }
}

/** The quendo command. Resolves with the exit code. */
export async function runCli(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCli(argv, env);
  } catch (error) {
    // Anything but a usage mistake goes on to runMain, which prints it masked and sets exit code
    // 1.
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
    // Names the candidate that was asked for, the option before the environment variable. With
    // neither given, only the general message is printed.
    const given = options.chromium ?? (env.QUENDO_CHROMIUM || undefined);
    const what = given === undefined ? "" : `${given} cannot be run.\n`;
    process.stderr.write(`quendo: ${what}${NO_CHROMIUM_MESSAGE}\n`);
    return 2;
  }

  // The demo game is served on every run: an entry URL without a scheme (a launch text with no
  // game URL, one that is not JSON, or none at all) is resolved against it.
  let server: DemoServer;
  try {
    server = await startDemoServer();
  } catch (error) {
    process.stderr.write(
      `quendo: could not serve the demo game: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 1;
  }
  process.stderr.write(`quendo: demo game at ${server.url}\n`);

  let launchText: string | null;
  try {
    switch (options.launch.kind) {
      case "file":
        launchText = await readLaunchText(options.launch.path);
        break;
      case "none":
        // null stands for no launch text at all, which is different from an empty one.
        launchText = null;
        break;
      case "game":
        launchText = demoLaunchText(options.launch.url);
        break;
      case "demo":
        launchText = demoLaunchText(server.url);
        break;
    }
  } catch (error) {
    // The demo server is already listening here, so this return and the later ones close it first.
    await server.close();
    process.stderr.write(`quendo: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }

  // With recursive set, missing parents are created and an existing directory is no error.
  mkdirSync(options.dataDir, { recursive: true });
  // The first signal ends the app in order (bounded); a second one kills Chromium and exits.
  let signalled: ((signal: NodeJS.Signals) => void) | undefined;
  // A promise remembers a signal that arrives while startApp is still running. The race further
  // down then sees it as soon as the start is done.
  const signals = new Promise<NodeJS.Signals>((resolveSignal) => {
    signalled = resolveSignal;
  });
  let signalCount = 0;
  const onSignal = (signal: NodeJS.Signals): void => {
    // Counts across all the stop signals, so SIGINT followed by SIGTERM already takes the hard
    // path and exits with 128 + 15 = 143.
    signalCount += 1;
    if (signalCount === 1) {
      signalled?.(signal);
      return;
    }
    killBrowsers();
    process.exit(128 + (osConstants.signals[signal] ?? 0));
  };
  // Registered before startApp so that Node's default, ending the process at once, no longer
  // applies while Chromium is being started.
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  let ended: ((code: number) => void) | undefined;
  // Settled only by the screenshot callback under --exit-after-screenshot. In other runs it stays
  // pending and never decides the race.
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
      screenshot: options.screenshot,
      onScreenshot: options.exitAfterScreenshot ? (ok) => ended?.(ok ? 0 : 1) : undefined,
      log: options.log,
      devtools: options.devtools,
      chromiumArgs: options.chromiumArgs,
      baseUrl: server.url,
    });
  } catch (error) {
    await server.close();
    // The error can quote the entry URL or the launch text: masked like every line of the app.
    process.stderr.write(`quendo: could not start: ${maskSecrets(errorText(error))}\n`);
    return 1;
  }
  // With a window this branch is skipped: the app stays up showing its message screen and ends
  // through the race like a normal run.
  if (app.startupFailure !== undefined && options.headless) {
    // Without a window nobody sees the message screen: say it and end.
    const { title, message } = app.startupFailure;
    process.stderr.write(`quendo: ${title}: ${message}\n`);
    await app.stop();
    await server.close();
    return 1;
  }
  // The first ending to settle fixes the exit code: 0 for a signal or a closed window, 1 for a
  // lost connection, and 0 or 1 for the screenshot's outcome.
  const code = await Promise.race([
    signals.then(() => 0),
    app.closed.then((how) => {
      if (how === "window") return 0;
      process.stderr.write("quendo: the connection to Chromium was lost: the app ends\n");
      return 1;
    }),
    selfEnd,
  ]);
  // Ending takes at most STOP_MS; past it, Chromium is killed and the app exits anyway.
  const deadline = setTimeout(() => {
    killBrowsers();
    process.exit(code);
  }, STOP_MS);
  await app.stop();
  await server.close();
  // A timer left pending would hold the process open for the rest of the five seconds and then
  // force the exit.
  clearTimeout(deadline);
  return code;
}

/** The signals that end the app. */
const STOP_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

/** How long an orderly end may take before the app kills Chromium and exits. */
const STOP_MS = 5_000;
