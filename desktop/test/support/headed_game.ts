/**
 * Test helper: the app headed on a display of its own (Xvfb) at the fixture game, for a describe
 * block: started before its tests and ended after them (or around each test), its exit code 0.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { type Display, type Rect, startXvfb } from "../../scripts/xvfb.js";
import { type FixtureServer, startFixtureServer, startGameWindow } from "./fixtures.js";
import {
  type Driver,
  eventually,
  type QuendoProcess,
  removeDir,
  tempDir,
} from "./quendo_process.js";

/** What `useHeadedGame` started, there from its set-up on. */
export interface HeadedGame {
  readonly xvfb: Display;
  readonly dir: string;
  readonly server: FixtureServer;
  readonly app: QuendoProcess;
  readonly driver: Driver;
  /** The game window's place and size on the display. */
  readonly bounds: Rect;
}

export interface HeadedGameOptions {
  /** Added to the fixture game's URL (a query). */
  readonly query?: string;
  /** Each test with an app of its own rather than one for the whole block. */
  readonly eachTest?: boolean;
  /** Passed on to the app: the longest line it prints. */
  readonly maxLineLength?: number;
  /** Whether the set-up waits until the DEBUG LOG button is drawn (it does unless told not to). */
  readonly waitForButton?: boolean;
  /** Checks once the app has ended, before the display and the server are. */
  readonly afterStop?: () => void | Promise<void>;
}

/** The app headed at the fixture game; `name` names its data folder. */
export function useHeadedGame(name: string, options: HeadedGameOptions = {}): HeadedGame {
  const game = {} as { -readonly [K in keyof HeadedGame]: HeadedGame[K] };
  const before = options.eachTest === true ? beforeEach : beforeAll;
  const after = options.eachTest === true ? afterEach : afterAll;
  before(async () => {
    game.xvfb = await startXvfb();
    game.dir = await tempDir(name);
    game.server = await startFixtureServer();
    ({ app: game.app, driver: game.driver } = await startGameWindow(
      `${game.server.url}${options.query ?? ""}`,
      game.dir,
      { display: game.xvfb.display, maxLineLength: options.maxLineLength },
    ));
    const driver = game.driver;
    if (options.waitForButton !== false) {
      await eventually("the DEBUG LOG button", () => driver.find("button", "DEBUG LOG"));
    }
    const { windowId } = await driver.cdp.send("Browser.getWindowForTarget");
    ({ bounds: game.bounds } = (await driver.cdp.send("Browser.getWindowBounds", {
      windowId,
    })) as { bounds: Rect });
  });
  after(async () => {
    try {
      await game.driver?.detach();
      expect(await game.app?.stop()).toBe(0);
      await options.afterStop?.();
    } finally {
      await game.server?.close();
      await removeDir(game.dir);
      await game.xvfb?.stop();
    }
  });
  return game;
}
