import {
  debugPrint,
  errorText,
  type MessageScreen,
  type MyAppSettings,
  main,
  maskSecrets,
  ObservableValue,
  processSlot,
  Utils,
} from "@quendo/core";
import { useSyncExternalStore } from "react";
import { StatusBar, useColorScheme, View } from "react-native";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";
import Pluginprotocol from "../modules/pluginprotocol/index.js";
import { MessageScreenView } from "./message_screen.js";
import { MyHomePage } from "./my_home_page.js";

/** What the root shows: nothing while starting, then the app or the start-up failure. */
export type RootView =
  | { readonly kind: "starting" }
  /** `start` counts the start-ups of the game screen: a new one mounts a new screen. */
  | { readonly kind: "app"; readonly app: MyAppSettings; readonly start: number }
  | { readonly kind: "failure"; readonly screen: MessageScreen };

/** What the root shows now; a fresh process state starts again from "starting". */
const rootView = processSlot(
  "Android root view",
  () => new ObservableValue<RootView>({ kind: "starting" }),
);

/**
 * Runs the core's start-up against React Native: the toolkit is ready once the JavaScript runs,
 * `showApp` and `showStartupFailure` switch what `Root` renders.
 */
export function startApp(): Promise<void> {
  const started = main({
    ensureToolkitReady: async () => {},
    showApp: (app) => {
      rootView.get().value = { kind: "app", app, start: 1 };
    },
    showStartupFailure: (screen) => {
      rootView.get().value = { kind: "failure", screen };
    },
  });
  const subscription = Pluginprotocol.addListener("onLaunchText", () => {
    void started.then(takeLateLaunchText);
  });
  return started.finally(() => {
    // A start-up that failed shows its message screen; a late text does not change that.
    if (rootView.get().value.kind !== "app") subscription.remove();
  });
}

/**
 * A launch text came after a start without one (the app was opened from the launcher, then
 * launched with a text): the launch step runs again, and when it now has a text, the game screen
 * starts anew with it. The launch state changes only here and in the start-up itself.
 */
async function takeLateLaunchText(): Promise<void> {
  const view = rootView.get().value;
  if (view.kind !== "app" || Utils.injectionRawString !== "") return;
  debugPrint("A launch text came after the start-up: the game screen starts again with it");
  try {
    await Utils.parseInjectionInfo();
  } catch (error) {
    // The game screen of the start-up stays; the line says why.
    debugPrint(`The late launch text was not taken: ${maskSecrets(errorText(error))}`);
    return;
  }
  if (Utils.injectionRawString === "") return;
  rootView.get().value = { ...view, start: view.start + 1 };
}

/** The registered root component: full screen, status bar hidden. */
export function Root() {
  const shown = rootView.get();
  const view = useSyncExternalStore(shown.subscribe, shown.getSnapshot);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar hidden />
      {view.kind === "app" ? (
        <MyApp key={view.start} app={view.app} />
      ) : view.kind === "failure" ? (
        <MessageScreenView screen={view.screen} />
      ) : (
        <View style={{ flex: 1 }} />
      )}
    </SafeAreaProvider>
  );
}

/**
 * The root application frame: its home is the game screen. Its scheme follows the system as
 * `app.themeMode` says (React Native's defaults; the app sets no theme of its own); English
 * (United States) is the only language, as no text of the app is translated.
 */
export function MyApp({ app }: { app: MyAppSettings }) {
  const system = useColorScheme();
  const dark = app.themeMode === "system" && system === "dark";
  return (
    <View style={{ flex: 1, backgroundColor: dark ? "#000000" : "#ffffff" }}>
      <MyHomePage title={app.home.title} />
    </View>
  );
}
