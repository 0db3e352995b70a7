import { PortableBase64 } from "../encoding/base64.js";
import { type JsonObject, type JsonValue, jsonEncode } from "../encoding/json.js";
import type { DeferredJsonObject } from "../encoding/json_deferred.js";
import { maskedJson, maskedMapText } from "../masking/credentials.js";
import { MASK } from "../masking/mask.js";
import { maskSecrets } from "../masking/mask_secrets.js";
import { maskQuoted } from "../masking/quoted.js";
import { registerSecret } from "../masking/secrets.js";
import type { Base64Port } from "../platform/base64_port.js";
import { debugPrint, debugPrintBuilt } from "../platform/debug_print.js";
import { Platform } from "../platform/platform.js";
import { processSlot } from "../platform/process_state.js";
import { Pluginprotocol } from "../pluginprotocol/pluginprotocol.js";
import { escapeControls } from "../utils/control_escapes.js";
import { errorText } from "../utils/error_text.js";
import { adsTrackOf, decodeLaunchText, entryUrlOf, maskedEntryUrlOf } from "./launch_text.js";

const PORTABLE = new PortableBase64();

/** The host's base64 port, or the portable codec where it registered none. */
export function hostBase64(): Base64Port {
  return Platform.registered("base64") ?? PORTABLE;
}

/**
 * What the launch step found, kept for the rest of the process: set once by `runLaunchStep`
 * (and by tests), read through `Utils`. The custom data stays checked but not built until a
 * reader asks for it as a map.
 */
export class LaunchState {
  /** The launch text as fetched, or "" when the host returned none; undefined before the fetch. */
  rawString: string | undefined;
  /** "" from the fetch on; the decoded `extraInfo.url` once that has been decoded. */
  url: string | undefined;
  /** The launch text as a JSON object, its `extraInfo` entry as received. */
  info: JsonObject | undefined;
  /** The decoded custom data. */
  customData: DeferredJsonObject | undefined;
  #adsTrack: { readonly of: DeferredJsonObject; readonly text: string } | undefined;
  #entry:
    | { readonly url: string; readonly raw: string | undefined; readonly entry: string }
    | undefined;

  /**
   * The launch-parameter map: `info` with its `extraInfo` entry, in its place, replaced by the
   * custom data once that has been decoded (built as a map now, if no reader has built it yet).
   */
  get infoObj(): JsonObject | undefined {
    const info = this.info;
    if (info !== undefined && this.customData !== undefined) {
      const customData = this.customData.toMap();
      // Map.set on a present key keeps its place.
      if (info.get("extraInfo") !== customData) info.set("extraInfo", customData);
    }
    return info;
  }

  /** The launch-parameter map's `extraInfo` entry, without building the custom data. */
  get extraInfo(): JsonValue | DeferredJsonObject | undefined {
    return this.customData ?? this.info?.get("extraInfo");
  }

  /** The custom data without its `loginToken` entry, as compact JSON (made on first read). */
  get adsTrackText(): string | undefined {
    const customData = this.customData;
    if (customData === undefined) return undefined;
    if (this.#adsTrack?.of !== customData) {
      this.#adsTrack = { of: customData, text: jsonEncode(adsTrackOf(customData.toMap())) };
    }
    return this.#adsTrack.text;
  }

  /**
   * The entry URL of `url` and `rawString` (see `entryUrlOf`), coded by the host's base64 port;
   * the same inputs give the same text, so a long launch text is encoded once, not per read.
   */
  entryUrl(): string {
    const url = this.url;
    if (url === undefined) {
      throw new Error("Utils.gameEntryUrl was read before parseInjectionInfo set injectionUrl");
    }
    const raw = this.rawString;
    const cached = this.#entry;
    if (cached?.url === url && cached.raw === raw) return cached.entry;
    const entry = entryUrlOf(url, raw ?? "", hostBase64());
    this.#entry = { url, raw, entry };
    return entry;
  }
}

const launch = processSlot("Utils", () => new LaunchState());

/** The process's launch state. */
export function launchState(): LaunchState {
  return launch.get();
}

/** Forgets the launch state; for tests. */
export function resetLaunchState(): void {
  launch.set(new LaunchState());
}

/**
 * The launch step: fetches the launch text from the native host, decodes it into the launch
 * state and writes its diagnostic lines with credentials masked. A failed fetch rejects before
 * anything is set. A failure while decoding writes "parseInjectionInfo error: " and keeps what
 * was set before it. The entry URL of the last line is computed whether or not it is printed,
 * so an entry URL that cannot be built rejects.
 */
export async function runLaunchStep(): Promise<void> {
  const state = launchState();
  debugPrint("quendo");
  const fetched = await Pluginprotocol.getInjectionInfo();
  state.rawString = fetched ?? "";
  if (fetched !== null) registerSecret(fetched);
  debugPrint(`GetInjectionInfo: ${fetched === null ? "null" : MASK}`);
  state.url = "";

  const found = decodeLaunchText(fetched, hostBase64());
  // Every secret is registered before a line that could carry one is written.
  for (const secret of found.secrets) registerSecret(secret);
  state.info = found.info;
  state.url = found.url;
  state.customData = found.customData;
  if (found.extraInfoRead) {
    debugPrint(`injectionInfo['customData']: ${found.hasCustomData ? MASK : "null"}`);
  }
  if (found.urlRead) writeLine("injectionUrl: ", () => state.url ?? "");
  const customData = found.customData;
  if (customData !== undefined) {
    // The custom data's masked text, made once for the two lines that hold it.
    let customText: string | undefined;
    const maskedCustomData = (): string => {
      customText ??= maskedMapText(customData.toMap());
      return customText;
    };
    writeLine("injectionInfoObj: ", () => {
      // The launch-parameter map with its `extraInfo` entry, the custom data, as that text: a
      // text is written as it is, and masking of a value depends on no more than the key it
      // stands under ("loginToken" and "account" mask, "extraInfo" does not).
      const info = new Map(state.infoObj as JsonObject);
      info.set("extraInfo", maskedCustomData());
      return maskedMapText(info);
    });
    writeLine("injectionAdsTrackData: ", () => maskedJson(adsTrackOf(customData.toMap())));
    writeLine("injectionCustomData: ", maskedCustomData);
  }
  const failure = found.failure;
  if (failure !== undefined) {
    debugPrintBuilt(
      () =>
        `parseInjectionInfo error: ${escapeControls(maskQuoted(errorText(failure.error), found.quoted))}`,
    );
  }

  // Computed whether or not the line is printed: an entry URL that cannot be built rejects.
  state.entryUrl();
  writeLine("gameEntryUrl: ", () => maskedEntryUrlOf(state.url ?? "", state.rawString ?? ""));
}

/**
 * Writes one diagnostic line: the prefix as it is, the value with every registered secret masked
 * (a value already masked by structure stays so; this catches a secret standing anywhere else)
 * and its control characters written visibly. The value is made only when the line is printed.
 */
function writeLine(prefix: string, value: () => string): void {
  debugPrintBuilt(() => prefix + escapeControls(maskSecrets(value())));
}
