/**
 * Test helpers: the app at the hostile game page (support/fixtures.ts) for a describe block,
 * started before its tests and ended after them, and a wait for the page's earlier messages.
 */
import { afterAll, beforeAll, expect } from "vitest";
import { type FixtureServer, OFFLINE_BUT_LOCALHOST, startFixtureServer } from "./fixtures.js";
import {
  type QuendoProcess as App,
  Driver,
  postFromPage,
  QuendoProcess,
  removeDir,
  tempDir,
} from "./quendo_process.js";

/** The app with the log on, at the hostile game; the page's query is `query`. */
export function useHostileApp(query = ""): {
  app: () => App;
  driver: () => Driver;
  server: () => FixtureServer;
} {
  let dir: string;
  let server: FixtureServer;
  let app: App;
  let driver: Driver;
  beforeAll(async () => {
    dir = await tempDir("attack");
    server = await startFixtureServer();
    app = QuendoProcess.start([
      "--data-dir",
      dir,
      "--log",
      "--game",
      `${server.url}${query}`,
      OFFLINE_BUT_LOCALHOST,
    ]);
    driver = await Driver.attach(app, /injectRawString=/);
    await driver.page.waitForLoadState("load", { timeout: 15_000 });
  });
  afterAll(async () => {
    try {
      await driver?.detach();
      expect(await app?.stop()).toBe(0);
    } finally {
      await server?.close();
      await removeDir(dir);
    }
  });
  return { app: () => app, driver: () => driver, server: () => server };
}

let noop = 0;

/** Every message the page posted before this one has been handled by the app by now. */
export async function settled(app: App, driver: Driver): Promise<void> {
  noop += 1;
  await postFromPage(driver.page, { action: "noop", n: noop });
  await app.line(`=====onMessageReceived======{"action":"noop","n":${noop}}`);
}
