// Two launch texts a test hands over through intents, and what the game screen shows of one.
import { screen } from "@testing-library/react-native";
import { WebView } from "react-native-webview";
import { launchText } from "./node_ports.js";

export const FIRST = launchText("https://game.example/first", { loginToken: "t1" });
export const SECOND = launchText("https://game.example/second", { loginToken: "t2" });

/** The standard base64 of `text`'s UTF-8, as a sending app puts it in `injectionInfoBase64`. */
export const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/** The launch text inside the URL the web view shows. */
export function shownLaunchText(): string {
  const uri: string = screen.UNSAFE_getByType(WebView).props.source.uri;
  const raw = new URL(uri).searchParams.get("injectRawString") ?? "";
  return Buffer.from(raw, "base64url").toString("utf8");
}
