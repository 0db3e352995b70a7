import { base64UrlEncodeUtf8 } from "../encoding/base64.js";
import type { JsonObject } from "../encoding/json.js";
import { DeferredJsonObject } from "../encoding/json_deferred.js";
import { appendQueryParameters } from "../encoding/query_rewrite.js";
import { clearSecrets } from "../masking/secrets.js";
import type { PackageInfo } from "../platform/device.js";
import { appPackageInfo } from "../utils/package_info.js";
import { hostBase64, launchState, resetLaunchState, runLaunchStep } from "./launch_state.js";

/**
 * The process-wide launch state and package information under the names the app's description
 * gives them. Never instantiated. The launch step and its state are in launch/.
 */
export class Utils {
  private constructor() {}

  /** The app's package information, read once at start-up before any log file can open. */
  static get packageInfo(): PackageInfo | undefined {
    return appPackageInfo.get();
  }
  static set packageInfo(value: PackageInfo | undefined) {
    appPackageInfo.set(value);
  }

  // The launch state below is written by parseInjectionInfo only, once per process.

  /** The launch text as fetched, or "" when the host returned none; undefined before the fetch. */
  static get injectionRawString(): string | undefined {
    return launchState().rawString;
  }
  static set injectionRawString(value: string | undefined) {
    launchState().rawString = value;
  }
  /** "" from the fetch on; the decoded `extraInfo.url` once that has been decoded. */
  static get injectionUrl(): string | undefined {
    return launchState().url;
  }
  static set injectionUrl(value: string | undefined) {
    launchState().url = value;
  }
  /**
   * The launch text decoded as a JSON object (empty when the host returned none); its `extraInfo`
   * entry holds the custom data once that has been decoded. Absent when the text is not an object.
   */
  static get injectionInfoObj(): JsonObject | undefined {
    return launchState().infoObj;
  }
  /** Sets the map as it stands, its `extraInfo` entry for the custom data. */
  static set injectionInfoObj(value: JsonObject | undefined) {
    const state = launchState();
    state.info = value;
    state.customData = undefined;
  }
  /** The decoded `extraInfo.customData`. */
  static get injectionCustomData(): JsonObject | undefined {
    return launchState().customData?.toMap();
  }
  static set injectionCustomData(value: JsonObject | undefined) {
    launchState().customData = value === undefined ? undefined : DeferredJsonObject.of(value);
  }
  /** The custom data without its `loginToken` entry, as compact JSON. */
  static get injectionAdsTrackData(): string | undefined {
    return launchState().adsTrackText;
  }

  /** The launch step (`runLaunchStep`): fetch, decode, the launch state and its lines. */
  static parseInjectionInfo(): Promise<void> {
    return runLaunchStep();
  }

  /**
   * The URL the game screen loads: `injectionUrl` with the parameter `injectRawString` set to
   * `injectionRawStringBase64`. Computed on every read. Throws when `injectionUrl` is not set
   * yet, and when it is not a URI reference or its query does not decode.
   */
  static get gameEntryUrl(): string {
    return launchState().entryUrl();
  }

  /** The UTF-8 bytes of `injectionRawString` in base64url, "=" kept; "" when unset or empty. */
  static get injectionRawStringBase64(): string {
    return base64UrlEncodeUtf8(Utils.injectionRawString ?? "", hostBase64());
  }

  /**
   * Merges `params` into the query of `url`. The existing query is decoded as form pairs (an
   * empty piece or name dropped, a repeated name at its first place with its last value) and
   * written anew: unreserved characters as they are, a space as "+", every other UTF-8 byte as an
   * upper-case percent-escape, an empty value as the bare name. A given name already present
   * keeps its place and takes the new value; new names go last. Scheme, authority, path and
   * fragment keep their text, except that characters a browser takes in a URL though RFC 3986
   * does not (a space, "[", "{", "|", "^", letters beyond ASCII ...) are percent-encoded first.
   * Throws a SyntaxError when `url` is not a URI reference even so (a bad host, a control
   * character, a "%" without two hexadecimal digits) or its query holds escapes that are not
   * UTF-8.
   */
  static appendQueryParameters(
    url: string,
    params: ReadonlyMap<string, string> | readonly (readonly [string, string])[],
  ): string {
    return appendQueryParameters(url, Array.isArray(params) ? params : [...params]);
  }

  /** Forgets the launch state and the registered secrets; for tests. */
  static _resetForTests(): void {
    resetLaunchState();
    clearSecrets();
  }
}
