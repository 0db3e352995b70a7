import { type MessageScreen, type MyAppSettings, main, ObservableValue } from "@quendo/core";
import { useSyncExternalStore } from "react";
import { StatusBar, useColorScheme, View } from "react-native";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";
import { MessageScreenView } from "./message_screen.js";
import { MyHomePage } from "./my_home_page.js";

/** What the root shows: nothing while starting, then the app or the start-up failure. */
export type RootView =
  | { readonly kind: "starting" }
  | { readonly kind: "app"; readonly app: MyAppSettings }
  | { readonly kind: "failure"; readonly screen: MessageScreen };

export const rootView = new ObservableValue<RootView>({ kind: "starting" });

/**
 * Runs the core's start-up against React Native: the toolkit is ready once the JavaScript runs,
 * `showApp` and `showStartupFailure` switch what `Root` renders.
 */
export function startApp(): Promise<void> {
  return main({
    ensureToolkitReady: async () => {},
    showApp: (app) => {
      rootView.value = { kind: "app", app };
    },
    showStartupFailure: (screen) => {
      rootView.value = { kind: "failure", screen };
    },
  });
}

/** The registered root component: full screen, status bar hidden. */
export function Root() {
  const view = useSyncExternalStore(rootView.subscribe, rootView.getSnapshot);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar hidden />
      {view.kind === "app" ? (
        <MyApp app={view.app} />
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
