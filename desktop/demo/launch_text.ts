import { launchText } from "@quendo/page";

export interface DemoAccount {
  readonly account: string;
  readonly key: string;
}

/**
 * A launch text for the game at `gameUrl`, as a native host would hand it over (built by the
 * page library's `launchText`, as the quendo-launch-text command builds one): the entry URL and
 * the custom data (a login token, an account record, a channel) in the launch field encoding.
 * The token and key are made up for the demo.
 */
export function demoLaunchText(
  gameUrl: string,
  account: DemoAccount = { account: "demo-player", key: "demo-account-key-5b1f" },
): string {
  return launchText({
    gameUrl,
    loginToken: "demo-login-token-93c2e7",
    account: account.account,
    key: account.key,
    custom: { channel: "desktop" },
  });
}
