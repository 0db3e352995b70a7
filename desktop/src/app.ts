import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import {
  AppSettingsController,
  BoxStore,
  DebugLogPage,
  debugButtonPart,
  type HomeView,
  Log,
  type MessageScreen,
  MyHomePageState,
  main,
  Platform,
  registerPlatformFacilities,
  SETTINGS_BOX,
  TEXT_BOX,
} from "@quendo/core";
import { NodeDirectories, registerNodePorts } from "@quendo/core/node";
import type { PartsScreen, PartsSheet } from "./app_parts.js";
import { AppParts } from "./app_parts.js";
import { type Browser, FIRST_DOCUMENT, launchBrowser } from "./browser.js";
import { BrowserWindowLauncher, DesktopShareSheet } from "./browser_view.js";
import { GameWindow } from "./game_window.js";
import { PageConsole } from "./page_console.js";
import { emulatePhone, type Insets, type PhoneDisplay } from "./phone.js";
import { framedScreenshot } from "./phone_frame.js";
import { ChromiumWebViewPlatform } from "./web_view/platform.js";
import type { CrashReloadPolicy } from "./web_view/renderer_recovery.js";
import { refuseDownloads, WindowGuard } from "./windows.js";

/** The display's view padding of the plain desktop window: no system bars or cut-outs. */
const NO_PADDING: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Accessible names of the log sheet's icon buttons. */
const ACTION_LABELS: Record<string, string> = { save: "Save", clear_all: "Clear all" };

export interface AppOptions {
  /** The launch text the host hands over, or null for none. */
  readonly launchText: string | null;
  readonly dataDir: string;
  readonly chromium: string;
  readonly headless: boolean;
  /** The page's size in CSS pixels (with a phone, its safe area). */
  readonly width: number;
  readonly height: number;
  /** The phone the window stands in for (see phone.ts); unset, the plain desktop window. */
  readonly phone?: PhoneDisplay | undefined;
  /** With a phone: a press of the mouse is a touch (see phone.ts). */
  readonly mouseAsTouch?: boolean;
  readonly screenshot?: string | undefined;
  /** Told whether the screenshot was written, once it was taken or failed. */
  readonly onScreenshot?: ((written: boolean) => void) | undefined;
  /** Switches the debug log on before the game screen opens, as the page's "showLog" does. */
  readonly log?: boolean;
  /** Opens Chromium's DevTools endpoint (see browser.ts); off, no port is open. */
  readonly devtools?: boolean;
  readonly chromiumArgs?: readonly string[];
  /**
   * Where the host serves pages of its own (the demo game): an entry URL without a scheme is
   * resolved against it. Unset, such an entry URL is not loaded.
   */
  readonly baseUrl?: string | undefined;
  /** Prints the page's own console (see page_console.ts) on standard error. */
  readonly pageConsole?: boolean;
  /** Host lines that are not the app's console lines (endpoint, screenshot); stderr by default. */
  readonly note?: (line: string) => void;
  /**
   * How a crash of the game's renderer is met; unset, `CRASH_RELOADS`. For tests only (shorter
   * waits, see `TestOptions` in cli.ts): the quendo command never sets it.
   */
  readonly crashReloads?: CrashReloadPolicy | undefined;
}

/** A running app: its browser, and a promise that settles when its window is gone. */
export interface RunningApp {
  readonly browser: Browser;
  /** The message screen shown instead of the app when a start-up step failed (texts masked). */
  readonly startupFailure: MessageScreen | undefined;
  /**
   * Resolves when the game window closed ("window": the player closed it, Chromium ended in
   * order) or the connection to Chromium was lost without that ("lost": Chromium crashed, was
   * killed, or dropped its end of the pipe).
   */
  readonly closed: Promise<"window" | "lost">;
  /** Closes the browser, the log file and the boxes; safe to call more than once. */
  stop(): Promise<void>;
}

/**
 * Starts the app on this machine: Chromium with the game window, the core's ports over Node
 * and Chromium, the app's own parts over the page, then the core's start-up.
 */
export async function startApp(options: AppOptions): Promise<RunningApp> {
  const note = options.note ?? ((line: string) => process.stderr.write(`quendo: ${line}\n`));
  // The ports that need no browser come first, so that whatever fails later finds the store.
  registerNodePorts({
    launchText: options.launchText,
    packageInfo: { packageJson: fileURLToPath(new URL(packageJsonPath(), import.meta.url)) },
  });
  const browser = await launchBrowser({
    executablePath: options.chromium,
    headless: options.headless,
    width: options.width,
    height: options.height,
    devtools: options.devtools === true,
    extraArgs: options.chromiumArgs ?? [],
  });
  let stopping: Promise<void> | undefined;
  let pageConsole: PageConsole | undefined;
  const stop = (): Promise<void> => {
    pageConsole?.close();
    stopping ??= shutdown(browser);
    return stopping;
  };
  let startupFailure: MessageScreen | undefined;
  let windowClosed = false;
  try {
    if (!browser.sandboxed) {
      note("Chromium runs without its sandbox: it refuses the sandbox when run as root");
    }
    if (browser.devtoolsUrl !== undefined) note(`DevTools listening on ${browser.devtoolsUrl}`);
    const guard = await WindowGuard.start(browser.context);
    const window = await GameWindow.open(browser.page);
    await refuseDownloads(window.cdp, "the game's window", note);
    if (options.phone !== undefined) {
      await emulatePhone(window.cdp, options.phone, options.mouseAsTouch === true);
    }
    if (options.pageConsole === true) {
      pageConsole = PageConsole.attach(window, (line) => process.stderr.write(`${line}\n`));
    }
    guard.onClosed(window.targetId, () => {
      windowClosed = true;
    });
    const parts = await AppParts.install(window, note);
    // A first document of its own, so that the parts are there before any page loads.
    await window.cdp.send("Page.navigate", { url: FIRST_DOCUMENT });
    const webView = new ChromiumWebViewPlatform(
      window,
      parts,
      options.baseUrl,
      note,
      undefined,
      options.crashReloads,
    );
    // A page paused in DevTools' debugger answers nothing, as a hung one does.
    if (options.devtools !== true) webView.onControllerCreated((c) => c.watchForHangs());

    Platform.register({ shareSheet: new DesktopShareSheet() });
    registerPlatformFacilities([
      {
        facility: "application directories",
        register: () => Platform.register({ directories: new NodeDirectories(options.dataDir) }),
      },
      {
        facility: "URL launcher",
        register: () =>
          Platform.register({
            urlLauncher: new BrowserWindowLauncher(browser.context, guard, window, note),
          }),
      },
      { facility: "web view", register: () => Platform.register({ webView }) },
    ]);

    // The screenshot: once the game's page has finished loading, or of the message screen
    // when the start-up failed.
    let taken = false;
    const takeScreenshot = (path: string): void => {
      if (taken) return;
      taken = true;
      parts
        .drawn()
        .then(() => nextFrames(browser))
        .then(async () => {
          const phone = options.phone;
          if (phone === undefined) {
            await browser.page.screenshot({ path, scale: "css" });
            return;
          }
          // The phone's whole display: the page in its safe area, the bars drawn around it.
          const shot = await browser.page.screenshot({ scale: "css" });
          await writeFile(path, framedScreenshot(shot, phone));
        })
        .then(
          () => {
            note(`screenshot written to ${path}`);
            options.onScreenshot?.(true);
          },
          (error: unknown) => {
            note(`screenshot failed: ${String(error)}`);
            options.onScreenshot?.(false);
          },
        );
    };
    const screenshot = options.screenshot;
    if (screenshot !== undefined) {
      webView.onControllerCreated((controller) => {
        controller.onPageFinished(() => takeScreenshot(screenshot));
      });
    }

    if (options.log === true) await storeLogSwitch(options.dataDir, note);

    await main({
      ensureToolkitReady: async () => {},
      showApp: () => showGameScreen(parts, options.phone?.insets ?? NO_PADDING),
      showStartupFailure: (screen) => {
        startupFailure = screen;
        parts.update({ screen: { kind: "message", title: screen.title, message: screen.message } });
        if (screenshot !== undefined) takeScreenshot(screenshot);
      },
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const closed = new Promise<"window" | "lost">((resolve) => {
    // Chromium tells of a closed window before it ends; after a lost connection nothing comes.
    const settle = (): void => {
      setTimeout(() => resolve(windowClosed ? "window" : "lost"), 300);
    };
    browser.page.once("close", settle);
    browser.context.once("close", settle);
  });
  return { browser, startupFailure, closed, stop };
}

/**
 * Waits (at most FRAMES_MS) until the window has drawn two frames more: what the load changed
 * (the page's scale once its viewport meta tag is read, the parts) is then on the screen, where
 * a picture taken at once can still show the frame before it.
 */
async function nextFrames(browser: Browser): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    browser.page
      .evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))")
      .catch(() => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FRAMES_MS);
    }),
  ]);
  clearTimeout(timer);
}

/** How long a screenshot waits for the window's next frames. */
const FRAMES_MS = 1_000;

/** The game screen `MyHomePage`: set up once, built, and its debug button part kept current. */
function showGameScreen(parts: AppParts, viewPadding: Insets): void {
  const home = new MyHomePageState();
  home.initState();
  parts.update({ screen: screenOf(home.build()) });

  const logEnable = AppSettingsController.instance.logEnable;
  const drawButton = (): void => parts.update({ button: debugButtonPart(viewPadding) });
  logEnable.subscribe(drawButton);
  drawButton();

  // The log sheet: a modal bottom sheet with the debug log screen, drawn from `Log.debugLogs`.
  let sheet: { page: DebugLogPage; stop: () => void } | undefined;
  const drawSheet = (): void => {
    if (sheet === undefined) return;
    parts.update({ sheet: sheetOf(sheet.page) });
  };
  parts.onEvent((event) => {
    if (event.type === "press" && event.part === "debugButton" && sheet === undefined) {
      const page = new DebugLogPage();
      sheet = { page, stop: Log.debugLogs.subscribe(drawSheet) };
      drawSheet();
    } else if (event.type === "action" && sheet !== undefined) {
      sheet.page
        .build()
        .actions.find((action) => action.id === event.id)
        ?.onPressed();
    } else if (event.type === "dismiss" && sheet !== undefined) {
      sheet.stop();
      sheet = undefined;
      parts.update({ sheet: null });
    }
  });
}

function screenOf(view: HomeView): PartsScreen {
  switch (view.kind) {
    case "game":
      return { kind: "game" };
    case "empty":
      return { kind: "empty" };
    case "message":
      return { kind: "message", title: view.screen.title, message: view.screen.message };
  }
}

function sheetOf(page: DebugLogPage): PartsSheet {
  const layout = page.build();
  return {
    title: layout.title,
    actions: layout.actions.map((action) => ({
      id: action.id,
      icon: action.icon,
      label: ACTION_LABELS[action.icon] ?? action.icon,
    })),
    padding: layout.list.padding,
    // The records themselves: the parts tell old from new ones by identity.
    records: layout.list.items,
  };
}

/**
 * Stores the log switch on before start-up, as the page's "showLog" stores it (one put of
 * "LogEnable" in the box "LocalStorage"), so that the start-up reads it and logs from its first
 * line. A failure is told and start-up goes on; it meets the same box and tells its own failure.
 */
async function storeLogSwitch(dataDir: string, note: (line: string) => void): Promise<void> {
  try {
    const store = new BoxStore();
    store.init(await new NodeDirectories(dataDir).documents());
    const box = await store.openBox(SETTINGS_BOX);
    try {
      await box.put("LogEnable", true);
    } finally {
      await box.close();
    }
  } catch (error) {
    note(
      `--log: the log switch could not be stored: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** desktop/package.json, seen from this module in desktop/src/ or in desktop/dist/src/. */
function packageJsonPath(): string {
  return import.meta.url.includes("/dist/src/") ? "../../package.json" : "../package.json";
}

/** Closes the browser, then the log file and the boxes, waiting for what is still queued. */
async function shutdown(browser: Browser): Promise<void> {
  await browser.close();
  const writer = Log.writer;
  if (writer !== null) await writer.close().catch(() => {});
  for (const name of [SETTINGS_BOX, TEXT_BOX]) {
    await BoxStore.instance
      .boxOf(name)
      ?.close()
      .catch(() => {});
  }
}
