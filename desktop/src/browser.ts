import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";

/** The names tried on PATH, in this order, when no Chromium is given. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

export const NO_CHROMIUM_MESSAGE = `Quendo needs Chromium (or Google Chrome) and found none.
The desktop app runs on Linux. Install it, then run the command again:
  Debian/Ubuntu: sudo apt-get install chromium
  Fedora:        sudo dnf install chromium
  Arch:          sudo pacman -S chromium
or give its path with --chromium PATH or the QUENDO_CHROMIUM variable.`;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the given path, else $QUENDO_CHROMIUM, else the first of
 * CHROMIUM_NAMES on PATH. A path that was given but cannot be run gives undefined as well.
 */
export function findChromium(
  given: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const chosen = given ?? (env.QUENDO_CHROMIUM || undefined);
  if (chosen !== undefined) return isExecutable(chosen) ? chosen : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of CHROMIUM_NAMES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

export interface BrowserOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly width: number;
  readonly height: number;
  /**
   * Opens Chromium's DevTools endpoint on 127.0.0.1 (and, with a window, DevTools for the
   * game's window). Off, Chromium is driven over a pipe only and no port is open.
   */
  readonly devtools?: boolean;
  /** More Chromium switches (for example --host-resolver-rules in tests). */
  readonly extraArgs?: readonly string[];
}

/** Chromium with the game's app window and a profile of its own that keeps nothing. */
export interface Browser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The DevTools endpoint (ws://127.0.0.1:PORT/devtools/browser/...), with `devtools` only. */
  readonly devtoolsUrl: string | undefined;
  /** Whether Chromium runs with its sandbox (never as root: Chromium refuses it there). */
  readonly sandboxed: boolean;
  /**
   * Closes Chromium, waiting at most `timeoutMs`; after that, or when the close fails, its
   * whole process group is killed. Safe to call more than once.
   */
  close(timeoutMs?: number): Promise<void>;
  /** Kills Chromium's process group at once (SIGKILL) and removes the profile. Synchronous. */
  kill(): void;
}

/** The app window's first document, before the game loads: empty, titled as the app. */
export const FIRST_DOCUMENT = "data:text/html;charset=utf-8,<!doctype html><title>Quendo</title>";

/** The kill switches of the browsers this process runs. */
const running = new Set<() => void>();

/** Kills every Chromium this process started, at once (a second signal, a fatal error). */
export function killBrowsers(): void {
  for (const kill of [...running]) kill();
}

/** Playwright's defaults the app does not take: popups stay blocked, no automation banner. */
const IGNORED_DEFAULT_ARGS = ["--enable-automation", "--disable-popup-blocking", "about:blank"];

/** Whether this process runs as root, where Chromium refuses its sandbox. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export async function launchBrowser(options: BrowserOptions): Promise<Browser> {
  // A new, empty profile for every run; the window is an incognito one, so Chromium writes no
  // history, sessions, cache or top sites of what the game window shows, not even there.
  removeStaleProfiles();
  const profile = mkdtempSync(join(tmpdir(), `${PROFILE_PREFIX}${process.pid}-`));
  const sandboxed = !runsAsRoot();
  const shellTools = prepareProfile(profile);
  const devtools = options.devtools === true;
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    "--incognito",
    // An app window: no tabs, no address bar, no infobars; its class names it on the desktop.
    `--app=${FIRST_DOCUMENT}`,
    "--class=Quendo",
    `--window-size=${options.width},${options.height}`,
    // Without the sandbox (as root) Chromium would show an infobar over the game about it; the
    // app says so on standard error instead.
    ...(sandboxed ? [] : ["--test-type"]),
    ...(devtools
      ? [
          "--remote-debugging-address=127.0.0.1",
          "--remote-debugging-port=0",
          ...(options.headless ? [] : ["--auto-open-devtools-for-tabs"]),
        ]
      : []),
    ...(options.extraArgs ?? []),
  ];
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      chromiumSandbox: sandboxed,
      // Chromium asks the desktop's xdg-settings whether it handles a scheme itself before it
      // offers to hand a URL to another program; the profile's own answers yes (see below).
      // Crash dumps hold the renderer's memory, the entry URL with the launch text among it:
      // Chromium writes them into the profile, which goes at exit, not to ~/.config/chromium.
      env: {
        ...process.env,
        PATH: `${shellTools}${delimiter}${process.env.PATH ?? ""}`,
        BREAKPAD_DUMP_LOCATION: join(profile, CRASH_DUMPS),
      },
      // The page fills the window: no emulated viewport inside a window of another size.
      viewport: null,
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      // The app ends Chromium itself on these signals, after which it closes its files.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  // Playwright starts Chromium as the leader of a process group of its own.
  const group = findChromiumPid(profile);
  const removeProfile = (): void => rmSync(profile, { recursive: true, force: true });
  const kill = (): void => {
    running.delete(kill);
    if (group !== undefined) {
      try {
        process.kill(-group, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    removeProfile();
  };
  running.add(kill);
  try {
    // The app window, by its first document: with --devtools, DevTools' own window may come first.
    const isAppWindow = (candidate: Page): boolean => candidate.url().startsWith("data:text/html");
    const page =
      context.pages().find(isAppWindow) ??
      (await context.waitForEvent("page", { predicate: isAppWindow, timeout: 15_000 }));
    if (!options.headless) await fitWindow(context, page, options.width, options.height);
    const devtoolsUrl = devtools ? await readDevToolsUrl(profile) : undefined;
    let closing: Promise<void> | undefined;
    return {
      context,
      page,
      devtoolsUrl,
      sandboxed,
      close(timeoutMs = 4_000) {
        closing ??= (async () => {
          let timer: NodeJS.Timeout | undefined;
          const closed = await Promise.race([
            context.close().then(
              () => true,
              () => false,
            ),
            new Promise<false>((resolve) => {
              timer = setTimeout(() => resolve(false), timeoutMs);
            }),
          ]);
          clearTimeout(timer);
          if (!closed) kill();
          // Whatever Chromium left running in its group (a helper that outlived it) goes too.
          kill();
        })();
        return closing;
      },
      kill,
    };
  } catch (error) {
    kill();
    throw error;
  }
}

/**
 * What the app's Chromium asks of the desktop, answered so that nothing of Chromium's own shows
 * over the game or leaves it, whatever a page asks for:
 * - Every URL of a scheme Chromium cannot load itself ("kivora:", "mailto:", from any frame, a
 *   redirect or a service worker) is refused in the browser, silently. Before it offers such a
 *   URL to another program, in a dialog that takes the window's input, Chromium asks
 *   `xdg-settings check default-url-scheme-handler SCHEME` whether it is that scheme's handler
 *   itself, and drops the URL when it is. The profile's own `xdg-settings`, first on Chromium's
 *   PATH, says yes to every such check. The app's navigation policy still sees every main-frame
 *   navigation (web_view/navigation_policy.ts).
 * - Printing is off (`window.print()` opens nothing) and every permission a page can ask for is
 *   denied without a prompt. The incognito window reads these settings of the profile.
 * Returns the folder of the profile's shell tools.
 */
export function prepareProfile(profile: string): string {
  const tools = join(profile, "shell-tools");
  mkdirSync(tools, { recursive: true });
  const xdgSettings = join(tools, "xdg-settings");
  writeFileSync(xdgSettings, '#!/bin/sh\n[ "$1" = check ] && echo yes\nexit 0\n');
  chmodSync(xdgSettings, 0o700);
  mkdirSync(join(profile, "Default"), { recursive: true });
  const denied = Object.fromEntries(DENIED_PERMISSIONS.map((name) => [name, 2]));
  writeFileSync(
    join(profile, "Default", "Preferences"),
    JSON.stringify({
      printing: { enabled: false },
      profile: { default_content_setting_values: denied },
    }),
  );
  return tools;
}

/** The content settings of a page's permission prompts, all set to "block" (2). */
export const DENIED_PERMISSIONS = [
  "geolocation",
  "notifications",
  "media_stream_mic",
  "media_stream_camera",
  "midi_sysex",
  "clipboard",
  "idle_detection",
  "window_placement",
  "local_fonts",
  "sensors",
  "usb_guard",
  "serial_guard",
  "hid_guard",
  "bluetooth_guard",
  "bluetooth_scanning",
  "file_system_write_guard",
  "storage_access",
  "top_level_storage_access",
  "captured_surface_control",
  "keyboard_lock",
  "pointer_lock",
  "local_network_access",
  "local_network",
  "loopback_network",
  "automatic_downloads",
  "camera_pan_tilt_zoom",
  "display_capture",
  "web_app_installation",
] as const;

/** Sizes the app window so that the page itself (not the window's frame) is width × height. */
async function fitWindow(
  context: BrowserContext,
  page: Page,
  width: number,
  height: number,
): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setContentsSize", { windowId, width, height });
  } catch {
    // A Chromium without Browser.setContentsSize: the window keeps --window-size, frame included.
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The Chromium started with this profile: a child of this process. */
function findChromiumPid(profile: string): number | undefined {
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return undefined;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid !== process.pid) continue;
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (cmdline.includes(`--user-data-dir=${profile}`)) return Number(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

const PROFILE_PREFIX = "quendo-chromium-";

/** The profile's folder for Chromium's crash dumps. */
export const CRASH_DUMPS = "Crash Reports";

/** Profiles left by runs that were killed before they could remove theirs. */
function removeStaleProfiles(): void {
  let names: string[];
  try {
    names = readdirSync(tmpdir());
  } catch {
    return;
  }
  for (const name of names) {
    const owner = new RegExp(`^${PROFILE_PREFIX}(\\d+)-`).exec(name)?.[1];
    if (owner === undefined || isRunning(Number(owner))) continue;
    try {
      rmSync(join(tmpdir(), name), { recursive: true, force: true });
    } catch {
      // Another user's profile: not ours to remove.
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Chromium writes the port and path of its endpoint to DevToolsActivePort in the profile. */
async function readDevToolsUrl(profile: string): Promise<string> {
  const file = join(profile, "DevToolsActivePort");
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const [port, path] = readFileSync(file, "utf8").split("\n");
      if (port && path) return `ws://127.0.0.1:${port}${path}`;
    } catch {
      // Not written yet.
    }
    await sleep(50);
  }
  throw new Error("Chromium did not open its DevTools endpoint");
}
