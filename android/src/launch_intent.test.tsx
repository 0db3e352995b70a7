import type * as PluginprotocolMock from "../modules/pluginprotocol/__mocks__/index.js";
import { ExpoMethodChannel } from "./ports/services.js";
import { base64, FIRST, SECOND, shownLaunchText } from "./testing/launch_intents.js";
import { renderRoot, startOnTestPorts } from "./testing/start.js";

const native = jest.requireMock<typeof PluginprotocolMock>("../modules/pluginprotocol/index");

// One process of the app, as on a device: the start-up state is process-wide.
test("a start before the activity is attached waits for its intent; a new intent keeps the first text", async () => {
  native.newProcess();
  let started = false;
  const starting = startOnTestPorts().then(() => {
    started = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(started).toBe(false);

  native.activityCreated({ injectionInfoBase64: base64(FIRST) });
  await starting;
  await renderRoot();
  expect(shownLaunchText()).toBe(FIRST);

  // singleTask: the running activity gets the next launches' intents.
  native.newIntent({ injectionInfo: SECOND });
  native.newIntent({ injectionInfo: FIRST });
  native.newIntent(null);
  expect(native.logcat).toEqual([
    "I/Pluginprotocol: A new launch text was not taken: the app keeps the one it started with.",
  ]);
  expect(await new ExpoMethodChannel().invokeMethod("pluginprotocol", "getInjectionInfo")).toBe(
    FIRST,
  );
  await renderRoot();
  expect(shownLaunchText()).toBe(FIRST);
});
