import { screen } from "@testing-library/react-native";
import { WebView } from "react-native-webview";
import { launchText } from "./testing/node_ports.js";
import { renderRoot, startWithLaunchText } from "./testing/start.js";

test("an account record without its key renders the empty screen and no web view", async () => {
  await startWithLaunchText(
    launchText("https://game.example/play", {
      loginToken: "token-123",
      account: { account: "player1", key: "" },
    }),
  );
  await renderRoot();
  const empty = screen.getByTestId("empty-screen");
  expect(empty.props.style).toEqual({ width: 0, height: 0 });
  expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
  expect(screen.queryByText("DEBUG LOG")).toBeNull();
});
