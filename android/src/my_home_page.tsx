import { AppSettingsController, debugButtonPart, MyHomePageState } from "@quendo/core";
import { useState, useSyncExternalStore } from "react";
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useColorScheme,
  useWindowDimensions,
  View,
} from "react-native";
import { SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";
import { DebugLogPage } from "./debug_log_page.js";
import { MessageScreenView } from "./message_screen.js";
import { RnWebViewController } from "./ports/web_view/controller.js";
import { ControllerWebView } from "./ports/web_view/controller_web_view.js";

/**
 * The game screen. The core's `MyHomePageState` sets the web view up once and decides, on every
 * render, between the game, the empty screen and a message screen. The "DEBUG LOG" button is a
 * part of its own that follows `logEnable`, so switching the log re-renders the button only.
 */
export function MyHomePage({ title: _title }: { title: string }) {
  const [state] = useState(() => {
    const created = new MyHomePageState();
    created.initState();
    return created;
  });
  // The display's metrics are read so that a change of them rebuilds the screen.
  useWindowDimensions();
  const view = state.build();
  switch (view.kind) {
    case "empty":
      return <View testID="empty-screen" style={styles.empty} />;
    case "message":
      return <MessageScreenView screen={view.screen} />;
    case "game": {
      if (!(view.controller instanceof RnWebViewController)) {
        throw new Error("The game screen's controller is not this app's web view controller");
      }
      return (
        <SafeAreaView style={styles.frame} edges={["top", "right", "bottom", "left"]}>
          <View style={styles.stack}>
            <ControllerWebView
              controller={view.controller}
              renderStopped={(screen) => <MessageScreenView screen={screen} />}
            />
            <DebugButton />
          </View>
        </SafeAreaView>
      );
    }
  }
}

/** The debug button part: shown while the log is on, placed by the display's insets. */
function DebugButton() {
  const logEnable = AppSettingsController.instance.logEnable;
  useSyncExternalStore(logEnable.subscribe, logEnable.getSnapshot);
  const insets = useSafeAreaInsets();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The theme follows the system: the dark scheme's colours for the button too.
  const dark = useColorScheme() === "dark";
  const part = debugButtonPart({ right: insets.right, bottom: insets.bottom });
  return (
    <>
      {part.visible ? (
        <View
          testID="debug-button"
          style={[
            styles.positioned,
            { right: part.right, bottom: part.bottom, opacity: part.opacity },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            onPress={() => setSheetOpen(true)}
            style={[styles.elevatedButton, dark && styles.elevatedButtonDark]}
          >
            <Text style={[styles.elevatedLabel, dark && styles.elevatedLabelDark]}>
              {part.label}
            </Text>
          </Pressable>
        </View>
      ) : null}
      <LogSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </>
  );
}

/**
 * A modal bottom sheet of at most nine sixteenths of the screen's height. The sheet's window is
 * drawn edge to edge, as the app's is, and its content stays above the navigation bar.
 */
function LogSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={open}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.sheetFrame}>
        <Pressable
          testID="sheet-barrier"
          accessibilityLabel="close the log"
          style={styles.barrier}
          onPress={onClose}
        />
        <View
          testID="log-sheet"
          style={[styles.sheet, { maxHeight: (height * 9) / 16, paddingBottom: insets.bottom }]}
        >
          <DebugLogPage />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
  frame: { flex: 1 },
  stack: { flex: 1 },
  positioned: { position: "absolute" },
  elevatedButton: {
    backgroundColor: "#fffbfe",
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 1,
  },
  elevatedButtonDark: { backgroundColor: "#1d1b20" },
  elevatedLabel: { color: "#6750a4", fontSize: 14, fontWeight: "500" },
  elevatedLabelDark: { color: "#d0bcff" },
  sheetFrame: { flex: 1, justifyContent: "flex-end" },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: "#00000054" },
  sheet: {
    height: "100%",
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: "hidden",
  },
});
