import { Utils } from "@quendo/core";
import { act, screen } from "@testing-library/react-native";
import { WebView } from "react-native-webview";
import type * as PluginprotocolMock from "../modules/pluginprotocol/__mocks__/index.js";
import { base64, FIRST, SECOND, shownLaunchText } from "./testing/launch_intents.js";
import { renderRoot, startOnTestPorts } from "./testing/start.js";

const native = jest.requireMock<typeof PluginprotocolMock>("../modules/pluginprotocol/index");

/** Lets the event's handler, the launch step and the new screen's effects run. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

// One process of the app, as on a device: the start-up state is process-wide.
test("a start with an unreadable launch text shows the missing-text screen; a later text starts the game with it", async () => {
  native.newProcess();
  // '{"a":1}' in base64 with one "=" where two belong: Android's decoder throws.
  native.activityCreated({ injectionInfoBase64: "eyJhIjoxfQ=" });
  const launchStep = jest.spyOn(Utils, "parseInjectionInfo");
  await startOnTestPorts();
  // The rendered root stays: what follows must reach it through its own updates.
  await renderRoot();
  expect(launchStep).toHaveBeenCalledTimes(1);
  expect(native.logcat).toEqual([
    "W/Pluginprotocol: The launch intent's text could not be read (java.lang.IllegalArgumentException); the app starts as without one.",
  ]);
  // As for a start without a launch text: no game address, so no web view.
  expect(screen.getByText("The game could not be started")).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);

  // Another app's Parcelable among the extras: reading them throws before Android 13.
  native.newIntent({
    injectionInfo: FIRST,
    injectionInfoBase64: { parcelableClass: "com.other.app.Secret" },
  });
  expect(native.logcat.at(-1)).toBe(
    "W/Pluginprotocol: The launch intent's text could not be read (android.os.BadParcelableException); the app starts as without one.",
  );
  await settle();
  expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
  expect(launchStep).toHaveBeenCalledTimes(1);

  // The launcher icon again (no extras), then a launch with a text.
  native.newIntent(null);
  native.newIntent({ injectionInfo: FIRST });
  await settle();
  expect(native.logcat.at(-1)).toBe(
    "I/Pluginprotocol: A launch text came after a start without one: the game starts again with it.",
  );
  expect(shownLaunchText()).toBe(FIRST);
  expect(launchStep).toHaveBeenCalledTimes(2);

  // From now on the app has a text: the next one is not taken, the game stays.
  const shown = screen.UNSAFE_getByType(WebView);
  native.newIntent({ injectionInfoBase64: base64(SECOND) });
  await settle();
  expect(native.logcat.at(-1)).toBe(
    "I/Pluginprotocol: A new launch text was not taken: the app keeps the one it started with.",
  );
  expect(shownLaunchText()).toBe(FIRST);
  expect(screen.UNSAFE_getByType(WebView)).toBe(shown);
  expect(launchStep).toHaveBeenCalledTimes(2);
});
