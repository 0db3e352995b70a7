import { errorText } from "../app/error_text.js";
import {
  base64UrlDigitsUtf8,
  base64UrlEncodeUtf8,
  launchFieldDecode,
  withPadding,
} from "../encoding/base64.js";
import {
  type JsonObject,
  type JsonValue,
  jsonDecode,
  jsonEncode,
  jsonKind,
} from "../encoding/json.js";
import { jsonDecodeDeferred } from "../encoding/json_deferred.js";
import {
  buildUriReference,
  encodeBase64UrlDigitsFormComponent,
  escapeBrowserOnlyCharacters,
  type FormParam,
  parseUriReference,
  rewriteFormQuery,
} from "../encoding/uri.js";
import { debugPrint, debugPrintBuilt } from "../platform/debug_print.js";
import type { PackageInfo } from "../platform/device.js";
import { processSlot } from "../platform/process_state.js";
import { Pluginprotocol } from "../pluginprotocol/pluginprotocol.js";
import { escapeControls } from "./control_escapes.js";
import { mapText } from "./map_text.js";
import {
  clearSecrets,
  MASK,
  maskCredentials,
  maskedJson,
  maskQueryParameter,
  maskQuoted,
  maskSecrets,
  RAW_TEXT_PARAMETER,
  registerSecret,
} from "./masking.js";
import { appPackageInfo } from "./package_info.js";

/** The launch state: `Utils`'s part of the process-wide state. */
interface LaunchState {
  injectionRawString: string | undefined;
  injectionUrl: string | undefined;
  injectionInfoObj: JsonObject | undefined;
  injectionCustomData: JsonObject | undefined;
  /**
   * The custom data that the ads-track map is made from, the map once made (on first use: only
   * diagnostic lines read it, and a large custom data should not be walked at every start-up),
   * and its compact JSON once asked for.
   */
  adsTrackSource: JsonObject | undefined;
  adsTrack: JsonObject | undefined;
  adsTrackText: string | undefined;
  entryUrlCache: { url: string; raw: string | undefined; entry: string } | undefined;
}

const launch = processSlot<LaunchState>("Utils", () => ({
  injectionRawString: undefined,
  injectionUrl: undefined,
  injectionInfoObj: undefined,
  injectionCustomData: undefined,
  adsTrackSource: undefined,
  adsTrack: undefined,
  adsTrackText: undefined,
  entryUrlCache: undefined,
}));

function setAdsTrackSource(customData: JsonObject | undefined): void {
  const state = launch.get();
  state.adsTrackSource = customData;
  state.adsTrack = undefined;
  state.adsTrackText = undefined;
}

/** The custom data's entries, in its order, without the one whose key is exactly "loginToken". */
function adsTrackMap(): JsonObject | undefined {
  const state = launch.get();
  if (state.adsTrack === undefined && state.adsTrackSource !== undefined) {
    const adsTrack: JsonObject = new Map();
    for (const [key, value] of state.adsTrackSource) {
      if (key !== "loginToken") adsTrack.set(key, value);
    }
    state.adsTrack = adsTrack;
  }
  return state.adsTrack;
}

/** Process-wide launch state and package information. Never instantiated. */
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
    return launch.get().injectionRawString;
  }
  static set injectionRawString(value: string | undefined) {
    launch.get().injectionRawString = value;
  }
  /** "" from the fetch on; the decoded `extraInfo.url` once that has been decoded. */
  static get injectionUrl(): string | undefined {
    return launch.get().injectionUrl;
  }
  static set injectionUrl(value: string | undefined) {
    launch.get().injectionUrl = value;
  }
  /**
   * The launch text decoded as a JSON object (empty when the host returned none); its `extraInfo`
   * entry holds the custom data once that has been decoded. Absent when the text is not an object.
   */
  static get injectionInfoObj(): JsonObject | undefined {
    return launch.get().injectionInfoObj;
  }
  static set injectionInfoObj(value: JsonObject | undefined) {
    launch.get().injectionInfoObj = value;
  }
  /** The decoded `extraInfo.customData`. */
  static get injectionCustomData(): JsonObject | undefined {
    return launch.get().injectionCustomData;
  }
  static set injectionCustomData(value: JsonObject | undefined) {
    launch.get().injectionCustomData = value;
  }
  /** The custom data without its `loginToken` entry, as compact JSON. */
  static get injectionAdsTrackData(): string | undefined {
    // Written out on first read: nothing but its log line reads it, and a large custom data
    // should not cost its encoding at every start-up.
    const state = launch.get();
    const adsTrack = adsTrackMap();
    if (adsTrack !== undefined) state.adsTrackText ??= jsonEncode(adsTrack);
    return state.adsTrackText;
  }

  /**
   * Fetches the launch text from the native host and decodes it into the fields above, writing
   * its diagnostic lines with credentials masked. A failed fetch rejects before any field is set.
   * Decoding is guarded: a failure writes "parseInjectionInfo error: " and keeps what was set
   * before it. The entry URL of the last line is computed outside the guard, so an entry URL that
   * cannot be built rejects.
   */
  static async parseInjectionInfo(): Promise<void> {
    debugPrint("quendo");
    const fetched = await Pluginprotocol.getInjectionInfo();
    Utils.injectionRawString = fetched ?? "";
    if (fetched !== null) registerSecret(fetched);
    debugPrint(`GetInjectionInfo: ${fetched === null ? "null" : MASK}`);
    Utils.injectionUrl = "";

    // The texts being decoded, so that an error quoting one of them can be masked.
    const decoding: string[] = [];
    try {
      const text = fetched ?? "{}";
      decoding.push(text);
      const info = jsonDecode(text);
      if (!(info instanceof Map)) {
        throw new TypeError(`The launch text is ${jsonKind(info)}, not a JSON object`);
      }
      Utils.injectionInfoObj = info;

      const extraInfo = info.get("extraInfo");
      if (extraInfo !== undefined && extraInfo !== null) {
        if (!(extraInfo instanceof Map)) {
          throw new TypeError(`extraInfo is ${jsonKind(extraInfo)}, not a JSON object`);
        }
        const encodedCustomData = extraInfo.get("customData");
        // The credentials are registered before anything else here can fail, so that a later
        // line carrying one is masked whatever becomes of the rest of the launch text.
        if (typeof encodedCustomData === "string") registerSecret(encodedCustomData);
        const decodedCustomData =
          typeof encodedCustomData === "string" ? decodeCustomData(encodedCustomData) : undefined;
        debugPrint(
          `injectionInfo['customData']: ${
            encodedCustomData === undefined || encodedCustomData === null ? "null" : MASK
          }`,
        );

        const url = extraInfo.get("url");
        if (url !== undefined && url !== null) {
          if (typeof url !== "string") {
            throw new TypeError(`extraInfo.url is ${jsonKind(url)}, not a string`);
          }
          decoding.push(url);
          Utils.injectionUrl = launchFieldDecode(url);
        }
        writeLine("injectionUrl: ", () => Utils.injectionUrl ?? "");

        if (encodedCustomData !== undefined && encodedCustomData !== null) {
          if (typeof encodedCustomData !== "string") {
            throw new TypeError(
              `extraInfo.customData is ${jsonKind(encodedCustomData)}, not a string`,
            );
          }
          decoding.push(encodedCustomData);
          // Decoded (and its secrets registered) above; a failure there is this step's.
          const decoded = decodedCustomData as DecodedCustomData;
          if (decoded.text !== undefined) decoding.push(decoded.text);
          if (!decoded.ok) throw decoded.error;
          const customData = decoded.value;
          if (!(customData instanceof Map)) {
            throw new TypeError(`The custom data is ${jsonKind(customData)}, not a JSON object`);
          }

          Utils.injectionCustomData = customData;
          // Map.set on a present key keeps its place.
          info.set("extraInfo", customData);
          setAdsTrackSource(customData);

          writeLine("injectionInfoObj: ", () => mapText(maskCredentials(info)));
          writeLine("injectionAdsTrackData: ", () => maskedJson(adsTrackMap() as JsonObject));
          writeLine("injectionCustomData: ", () => mapText(maskCredentials(customData)));
        }
      }
    } catch (error) {
      debugPrintBuilt(
        () => `parseInjectionInfo error: ${escapeControls(maskQuoted(errorText(error), decoding))}`,
      );
    }

    // Computed whether or not the line is printed: an entry URL that cannot be built rejects.
    const entryUrl = Utils.gameEntryUrl;
    writeLine("gameEntryUrl: ", () => maskQueryParameter(entryUrl));
  }

  /**
   * The URL the game screen loads: `injectionUrl` with the parameter `injectRawString` set to
   * `injectionRawStringBase64`. Computed on every read. Throws when `injectionUrl` is not set
   * yet, and when it is not a URI reference or its query does not decode.
   */
  static get gameEntryUrl(): string {
    const url = Utils.injectionUrl;
    if (url === undefined) {
      throw new Error("Utils.gameEntryUrl was read before parseInjectionInfo set injectionUrl");
    }
    // The same inputs give the same text: a long launch text is encoded once, not per read.
    const raw = Utils.injectionRawString;
    const state = launch.get();
    const cached = state.entryUrlCache;
    if (cached?.url === url && cached.raw === raw) return cached.entry;
    // The digits and their padding apart: a megabyte of them is copied once, into the entry URL.
    const digits = base64UrlDigitsUtf8(raw ?? "");
    const entry = appendFormParams(url, [
      [RAW_TEXT_PARAMETER, withPadding(digits), encodeBase64UrlDigitsFormComponent(digits)],
    ]);
    state.entryUrlCache = { url, raw, entry };
    return entry;
  }

  /** The UTF-8 bytes of `injectionRawString` in base64url, "=" kept; "" when unset or empty. */
  static get injectionRawStringBase64(): string {
    return base64UrlEncodeUtf8(Utils.injectionRawString ?? "");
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
    return appendFormParams(url, Array.isArray(params) ? params : [...params]);
  }

  /** Forgets the launch state and the registered secrets; for tests. */
  static _resetForTests(): void {
    Utils.injectionRawString = undefined;
    Utils.injectionUrl = undefined;
    Utils.injectionInfoObj = undefined;
    Utils.injectionCustomData = undefined;
    setAdsTrackSource(undefined);
    launch.get().entryUrlCache = undefined;
    clearSecrets();
  }
}

/** `Utils.appendQueryParameters` for pairs that may carry their value already form-encoded. */
function appendFormParams(url: string, params: readonly FormParam[]): string {
  const ref = parseUriReference(escapeBrowserOnlyCharacters(url));
  return buildUriReference({ ...ref, query: rewriteFormQuery(ref.query, params) });
}

type DecodedCustomData =
  | { readonly ok: true; readonly text: string; readonly value: JsonValue }
  | { readonly ok: false; readonly text: string | undefined; readonly error: unknown };

/**
 * Decodes the still-encoded custom data and registers its secrets (the decoded text, the login
 * token, the account key) as soon as each is known. A failure is kept for the decoding step,
 * which reports it in its place.
 */
function decodeCustomData(encoded: string): DecodedCustomData {
  let text: string | undefined;
  try {
    text = launchFieldDecode(encoded);
    registerSecret(text);
    // Checked whole here, its values decoded when read: the start-up reads only the credentials
    // and the account record, and a large custom data is not built at every start-up.
    const value = jsonDecodeDeferred(text);
    if (value instanceof Map) registerCredentials(value);
    return { ok: true, text, value };
  } catch (error) {
    return { ok: false, text, error };
  }
}

/** Registers the custom data's login token and its account record's key as secrets. */
function registerCredentials(customData: JsonObject): void {
  registerValue(customData.get("loginToken"));
  const account = customData.get("account");
  if (account instanceof Map) registerValue(account.get("key"));
}

function registerValue(value: JsonValue | undefined): void {
  if (value === undefined || value === null) return;
  if (typeof value === "string") {
    registerSecret(value);
    return;
  }
  registerSecret(jsonEncode(value));
  registerSecret(mapText(value));
}

/**
 * Writes one diagnostic line: the prefix as it is, the value with every registered secret masked
 * (a value already masked by structure stays so; this catches a secret standing anywhere else).
 * The value is made only when the line is printed somewhere.
 */
function writeLine(prefix: string, value: () => string): void {
  // The values come from the launch text: control characters in them are written visibly.
  debugPrintBuilt(() => prefix + escapeControls(maskSecrets(value())));
}
