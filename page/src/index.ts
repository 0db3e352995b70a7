/**
 * @quendo/page: what a game's page needs to run in the Quendo app. Read the launch data the app
 * put in the page's URL, post the app's messages with the exact encoding it reads, and run the
 * same code in an ordinary browser, where the messages go to a stand-in.
 */
export {
  consoleStandIn,
  isInApp,
  type KivoraChannel,
  type KivoraMessage,
  type OpenUrlMessage,
  openUrl,
  postMessage,
  type ShowLogMessage,
  type StandIn,
  setDebugLog,
  setStandIn,
} from "./bridge.js";
export { fromBase64Url, launchFieldDecode, launchFieldEncode, toBase64Url } from "./codec.js";
export { type JsonObject, type JsonValue, parseJson, stringifyJson } from "./json.js";
export {
  isLaunchDataError,
  type LaunchData,
  LaunchDataError,
  type LaunchStep,
  launchData,
} from "./launch_data.js";
export { type LaunchTextOptions, launchText } from "./launch_text.js";
