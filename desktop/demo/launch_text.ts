/** The launch field encoding: base64 of the UTF-8 bytes, every "=" written as "-". */
export function launchField(value: string): string {
  return Buffer.from(value, "utf8").toString("base64").replaceAll("=", "-");
}

export interface DemoAccount {
  readonly account: string;
  readonly key: string;
}

/**
 * A launch text for the game at `gameUrl`, as a native host would hand it over: the entry URL
 * and the custom data (a login token and an account record) in the launch field encoding.
 * The token and key are made up for the demo.
 */
export function demoLaunchText(
  gameUrl: string,
  account: DemoAccount = { account: "demo-player", key: "demo-account-key-5b1f" },
): string {
  const customData = { loginToken: "demo-login-token-93c2e7", account, channel: "desktop" };
  return JSON.stringify({
    appId: "quendo-demo",
    extraInfo: {
      url: launchField(gameUrl),
      customData: launchField(JSON.stringify(customData)),
    },
  });
}
