import type { MessageScreen } from "@quendo/core";
import { StyleSheet, Text, useColorScheme, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

/** A plain screen with the core's title and message (a failed start-up, unusable launch data). */
export function MessageScreenView({ screen }: { screen: MessageScreen }) {
  const dark = useColorScheme() === "dark";
  const color = dark ? "#ffffff" : "#1c1b1f";
  return (
    <SafeAreaView
      style={[styles.frame, { backgroundColor: dark ? "#1c1b1f" : "#fffbfe" }]}
      edges={["top", "right", "bottom", "left"]}
    >
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { color }]}>
          {screen.title}
        </Text>
        <Text style={[styles.message, { color }]}>{screen.message}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1, justifyContent: "center", padding: 24 },
  title: { fontSize: 22, fontWeight: "500", marginBottom: 16 },
  message: { fontSize: 16 },
});
