import { accessSync, constants, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";

/** The names tried on PATH, in this order, when no Chromium is given. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

export const NO_CHROMIUM_MESSAGE = `Quendo needs Chromium (or Google Chrome) and found none.
Install it, then run the command again:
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
  /** More Chromium switches (for example --host-resolver-rules in tests). */
  readonly extraArgs?: readonly string[];
}

/** Chromium with the game's window, its DevTools endpoint and a profile of its own. */
export interface Browser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The DevTools endpoint (ws://127.0.0.1:PORT/devtools/browser/...). */
  readonly devtoolsUrl: string;
  close(): Promise<void>;
}

export async function launchBrowser(options: BrowserOptions): Promise<Browser> {
  // A new, empty profile for every run: nothing of one run's browsing reaches the next.
  removeStaleProfiles();
  const profile = mkdtempSync(join(tmpdir(), `${PROFILE_PREFIX}${process.pid}-`));
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    "--remote-debugging-address=127.0.0.1",
    "--remote-debugging-port=0",
    `--window-size=${options.width},${options.height}`,
    ...(options.extraArgs ?? []),
  ];
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      viewport: { width: options.width, height: options.height },
      ignoreDefaultArgs: ["--enable-automation"],
      // The app closes Chromium itself on these signals, after which it closes its files.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  const removeProfile = (): void => rmSync(profile, { recursive: true, force: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const devtoolsUrl = await readDevToolsUrl(profile);
    let closing: Promise<void> | undefined;
    return {
      context,
      page,
      devtoolsUrl,
      close() {
        closing ??= context
          .close()
          .catch(() => {})
          .finally(removeProfile);
        return closing;
      },
    };
  } catch (error) {
    await context.close().catch(() => {});
    removeProfile();
    throw error;
  }
}

const PROFILE_PREFIX = "quendo-chromium-";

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
    rmSync(join(tmpdir(), name), { recursive: true, force: true });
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
