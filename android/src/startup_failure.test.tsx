import { screen } from "@testing-library/react-native";
import { WebView } from "react-native-webview";
import { renderRoot, startWithLaunchText } from "./testing/start.js";

test("a start-up whose documents directory is missing shows the failure screen", async () => {
  const app = await startWithLaunchText(null, {
    directories: {
      documents: async () => {
        throw new Error("Unable to get application documents directory");
      },
      support: async () => {
        throw new Error("Unable to get application support directory");
      },
    },
  });
  await renderRoot();
  expect(screen.getByText("The game could not be started")).toBeTruthy();
  expect(screen.getByText(/Unable to get application documents directory/)).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
  expect(app.console.matching("quendo start")).toHaveLength(1);
});
