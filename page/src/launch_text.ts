import { launchFieldEncode } from "./codec.js";
import { type JsonObject, stringifyJson } from "./json.js";

/** What a launch text carries for a game: its URL and the player's custom data. */
export interface LaunchTextOptions {
  /** The game's entry URL. */
  readonly gameUrl: string;
  /** The custom data's `loginToken`. */
  readonly loginToken: string;
  /** The account record's `account` (the account name); empty makes the app show nothing. */
  readonly account: string;
  /** The account record's `key`; empty makes the app show nothing. */
  readonly key: string;
  /** More entries of the custom data, written after `loginToken` and `account`, in order. */
  readonly custom?: JsonObject | { readonly [key: string]: unknown };
}

/**
 * A launch text as the app's native side hands it over:
 * {"extraInfo":{"url":F(gameUrl),"customData":F(custom data)}} with F the launch field
 * encoding, and custom data {"loginToken":…,"account":{"account":…,"key":…},…custom}.
 * Throws a TypeError when `custom` has a `loginToken` or `account` entry of its own.
 */
export function launchText(options: LaunchTextOptions): string {
  const custom: JsonObject | { readonly [key: string]: unknown } = options.custom ?? {};
  const keys = custom instanceof Map ? [...custom.keys()] : Object.keys(custom);
  for (const taken of ["loginToken", "account"]) {
    if (keys.includes(taken)) {
      throw new TypeError(
        `The custom data's "${taken}" comes from its own option, not from custom`,
      );
    }
  }
  const customData = new Map<string, unknown>([
    ["loginToken", options.loginToken],
    ["account", { account: options.account, key: options.key }],
    ...(custom instanceof Map ? custom : Object.entries(custom)),
  ]);
  return stringifyJson({
    extraInfo: {
      url: launchFieldEncode(options.gameUrl),
      customData: launchFieldEncode(stringifyJson(customData)),
    },
  });
}
