import { Text } from "react-native";
import { ExpoFileSystem } from "./ports/file_system.js";
import { RnWebViewPlatform } from "./ports/web_view.js";

export function Root() {
  return <Text>{String(new RnWebViewPlatform()) + String(new ExpoFileSystem())}</Text>;
}
