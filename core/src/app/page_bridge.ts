import { AppSettingsController } from "../controller/app_settings_controller.js";
import { logEnableFlag } from "../controller/log_enable_flag.js";
import { base64DecodeUtf8 } from "../encoding/base64.js";
import type { JsonObject } from "../encoding/json.js";
import { jsonDecode, jsonKind } from "../encoding/json.js";
import { hostBase64 } from "../launch/launch_state.js";
import { maskSecrets } from "../masking/mask_secrets.js";
import { debugPrint, debugPrintBuilt } from "../platform/debug_print.js";
import { Platform } from "../platform/platform.js";
import { escapeControls } from "../utils/control_escapes.js";
import { errorText } from "../utils/error_text.js";

/** The name of the page message channel, `window.Kivora.postMessage(text)` on the page. */
export const KIVORA_CHANNEL = "Kivora";

/**
 * The handler of the "Kivora" channel: one message text from the game page, a JSON object.
 *
 * - {"action":"openUrl","url":<base64 of the URL's UTF-8 bytes, either alphabet, "=" padding>}
 *   prints the decoded URL and starts `_launchURL` without waiting for it;
 * - {"action":"showLog","showLog":"true"} switches the log on; any other "showLog" value (the
 *   JSON boolean true included) or none switches it off;
 * - any other action, or none, does nothing.
 *
 * Prints "=====onMessageReceived======" + the message first, for every message; any failure
 * (not JSON, not an object, a bad "url", a failing switch) ends in the one line
 * "=====onMessageReceived error======" + the error's text. Nothing escapes, nothing answers the
 * page. Every line goes through the diagnostic print function, with the launch secrets masked.
 */
export function onKivoraMessage(text: string): void {
  debugPrintBuilt(() => `=====onMessageReceived======${outside(text)}`);
  try {
    const message = decodeMessage(text);
    const action = message.get("action");
    if (action === "openUrl") {
      const encoded = message.get("url");
      if (typeof encoded !== "string") {
        throw new TypeError(
          encoded === undefined
            ? `The message has no "url" field`
            : `The "url" field must be a string, not ${jsonKind(encoded)}`,
        );
      }
      const url = base64DecodeUtf8(encoded, hostBase64());
      debugPrintBuilt(() => `=====onMessageReceived openUrl======${outside(url)}`);
      void _launchURL(url);
    } else if (action === "showLog") {
      const on = message.get("showLog") === "true";
      logEnableFlag.value = on;
      AppSettingsController.instance.setLogEnable(on);
      debugPrint("showLog");
    }
  } catch (error) {
    debugPrintBuilt(() => `=====onMessageReceived error======${outside(errorText(error))}`);
  }
}

/**
 * Opens `url` in the in-app browser view over the app and waits for the launcher's outcome (its
 * success flag is not used). Only URLs whose text begins with "https:" or "http:" are handed to
 * the launcher; any other is refused with a TypeError first. Any failure ends in the line
 * "Could not launch " + URL + ", error: " + the error's text; nothing escapes.
 */
export async function _launchURL(url: string): Promise<void> {
  try {
    if (!url.startsWith("https:") && !url.startsWith("http:")) {
      throw new TypeError(
        'The in-app browser view opens only URLs that begin with "https:" or "http:"',
      );
    }
    await Platform.get("urlLauncher").launch(url, "inAppBrowserView");
  } catch (error) {
    debugPrintBuilt(() => outside(`Could not launch ${url}, error: ${errorText(error)}`));
  }
}

/**
 * A text from the page as it goes into a line: the launch secrets masked, control characters
 * written visibly (a message's CR LF must not forge lines, nor its ESC sequences reach a
 * terminal). The fixed parts of these lines hold no control characters.
 */
function outside(text: string): string {
  return escapeControls(maskSecrets(text));
}

function decodeMessage(text: string): JsonObject {
  const value = jsonDecode(text);
  if (!(value instanceof Map)) {
    throw new TypeError(`The message must be a JSON object, not ${jsonKind(value)}`);
  }
  return value;
}
