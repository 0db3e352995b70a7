import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import {
  type DebugLogAction,
  type DebugLogModel,
  DebugLogPage as DebugLogPageLogic,
  type ObservableList,
} from "@quendo/core";
import { useMemo, useSyncExternalStore } from "react";
import { FlatList, Pressable, StyleSheet, Text, useColorScheme, View } from "react-native";

/** Material icon names as @expo/vector-icons spells them ("clear_all" → "clear-all"). */
const iconNames = { save: "save", clear_all: "clear-all" } as const;
const actionLabels = { save: "save", clearAll: "clear all" } as const;

/**
 * The debug log screen: a top bar "Log" with the save and clear-all buttons, and the records of
 * `Log.debugLogs` in a list inset by 12 with dividers between items. What each button does is
 * the core's (`DebugLogPage`); only the list follows the records.
 */
export function DebugLogPage() {
  const layout = useMemo(() => new DebugLogPageLogic().build(), []);
  const dark = useColorScheme() === "dark";
  const color = dark ? "#ffffff" : "#1c1b1f";
  return (
    <View style={[styles.page, { backgroundColor: dark ? "#1c1b1f" : "#fffbfe" }]}>
      <View style={styles.topBar}>
        <Text accessibilityRole="header" style={[styles.title, { color }]}>
          {layout.title}
        </Text>
        {layout.actions.map((action) => (
          <ActionButton key={action.id} action={action} color={color} />
        ))}
      </View>
      <RecordList
        source={layout.list.source}
        padding={layout.list.padding}
        color={color}
        dividerColor={dark ? "#49454f" : "#cac4d0"}
      />
    </View>
  );
}

function ActionButton({ action, color }: { action: DebugLogAction; color: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={actionLabels[action.id]}
      onPress={action.onPressed}
      hitSlop={8}
      style={styles.action}
    >
      <MaterialIcons name={iconNames[action.icon]} size={24} color={color} />
    </Pressable>
  );
}

function RecordList({
  source,
  padding,
  color,
  dividerColor,
}: {
  source: ObservableList<DebugLogModel>;
  padding: number;
  color: string;
  dividerColor: string;
}) {
  const records = useSyncExternalStore(source.subscribe, source.getSnapshot);
  return (
    <FlatList
      testID="debug-log-list"
      data={records}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={{ padding }}
      ItemSeparatorComponent={() => (
        <View style={[styles.divider, { backgroundColor: dividerColor }]} />
      )}
      renderItem={({ item }) => (
        <View style={styles.item}>
          <Text style={[styles.header, { color }]}>{item.header}</Text>
          <Text style={{ color }} selectable>
            {item.content}
          </Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { height: 56, flexDirection: "row", alignItems: "center", paddingHorizontal: 16 },
  title: { flex: 1, fontSize: 22 },
  action: { padding: 8, marginLeft: 8 },
  divider: { height: StyleSheet.hairlineWidth },
  item: { paddingVertical: 8 },
  header: { fontWeight: "600", marginBottom: 4 },
});
