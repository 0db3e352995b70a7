/**
 * The core's public surface ("@quendo/core"): what a host, the page library's tests and the
 * tools use. A module left out here is the core's own. Node's ports are in "@quendo/core/node",
 * test helpers in "@quendo/core/testing".
 */

export {
  base64Decode,
  base64DecodeUtf8,
  base64Encode,
  base64UrlEncode,
  launchFieldDecode,
  launchFieldEncode,
  PortableBase64,
} from "./encoding/base64.js";
export { decodeFormQuery, encodeFormQuery } from "./encoding/form_query.js";
export {
  JsonNumber,
  type JsonObject,
  type JsonValue,
  jsonDecode,
  jsonEncode,
} from "./encoding/json.js";
export { parseUriReference, type UriReference } from "./encoding/uri_reference.js";
export { utf8Decode, utf8Encode } from "./encoding/utf8.js";
export { Utils } from "./launch/utils.js";
// Logging, launch state and the codecs the app's texts go through.
export { CustomPrinter } from "./logging/custom_printer.js";
export { DEBUG_LOG_LIMIT, DebugLogModel } from "./logging/debug_records.js";
export { Log } from "./logging/log.js";
export { LOG_FILE_LIMIT, LogFileWriter, logFileFullLine } from "./logging/log_file_writer.js";
export { LogLevel } from "./logging/log_level.js";
export { LogEvent } from "./logging/logger.js";
// Start-up and the app shell.
export {
  _launchURL,
  type AppHost,
  AppSettingsController,
  createNavigationDelegate,
  type DebugButtonPart,
  debugButtonPart,
  diagnosticPrintHook,
  GAME_NOT_STARTED_TITLE,
  type HomeView,
  initServices,
  KIVORA_CHANNEL,
  logEnableFlag,
  type MessageScreen,
  MyApp,
  type MyAppSettings,
  MyHomePageState,
  main,
  onKivoraMessage,
  type PlatformFacility,
  registerPlatformFacilities,
  WEB_VIEW_BACKGROUND,
} from "./main.js";
export { MASK, RAW_TEXT_PARAMETER } from "./masking/mask.js";
export { maskSecrets } from "./masking/mask_secrets.js";
export { clearSecrets, registerSecret } from "./masking/secrets.js";
// The ports a host fills, and the process-wide slots and registry that hold them.
export { AtobBase64, type BinaryBase64 } from "./platform/atob_base64.js";
export type { Base64Port } from "./platform/base64_port.js";
export type { Clock } from "./platform/clock.js";
export type { Console } from "./platform/console.js";
export {
  type DebugPrintFn,
  debugPrint,
  debugPrintBuilt,
  setDebugPrint,
} from "./platform/debug_print.js";
export type { DeviceInfo, PackageInfo, PackageInfoSource } from "./platform/device.js";
export type { Directories } from "./platform/directories.js";
export type { FileHandle, FileLock, FileSystem, TextSink } from "./platform/file_system.js";
export { OpenResource, QueuedTextSink } from "./platform/file_system.js";
export type { MethodChannel } from "./platform/method_channel.js";
export { type Listener, ObservableList, ObservableValue } from "./platform/observable.js";
export { connectStoreToPlatform, Platform, type Ports } from "./platform/platform.js";
export { type ProcessSlot, processSlot } from "./platform/process_state.js";
export {
  Get,
  type OnInit,
  ServiceRegistry,
  type ServiceType,
} from "./platform/service_registry.js";
export type { ShareSheet } from "./platform/share_sheet.js";
export type { LaunchMode, UrlLauncher } from "./platform/url_launcher.js";
export type {
  HttpResponseError,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
} from "./platform/web_view.js";
export { Pluginprotocol } from "./pluginprotocol/pluginprotocol.js";
export { MethodChannelPluginprotocol } from "./pluginprotocol/pluginprotocol_method_channel.js";
export { PluginprotocolPlatform } from "./pluginprotocol/pluginprotocol_platform_interface.js";
export { DBService } from "./services/db_service.js";
export {
  LocalStorageService,
  SETTINGS_BOX,
  type SettingTypes,
  TEXT_BOX,
} from "./services/local_storage_service.js";
// The box store and its file format.
export { BoxStore, type BoxStoreOptions } from "./store/box_store.js";
export { BoxFrame } from "./store/frame.js";
export { FrameReader } from "./store/frame_reader.js";
export { FrameWriter } from "./store/frame_writer.js";
export { isHeldElsewhere, isStoreError, StoreError } from "./store/store_error.js";
export {
  BoxBoolList,
  BoxDateTime,
  BoxDateTimeNoZone,
  BoxDouble,
  BoxDoubleList,
  BoxIntList,
  type BoxKey,
  BoxRefList,
  BoxStringList,
  type BoxValue,
  type BoxValueKind,
} from "./store/values.js";
export { errorText } from "./utils/error_text.js";
export { mapText } from "./utils/map_text.js";
export {
  type DebugLogAction,
  type DebugLogLayout,
  DebugLogPage,
  debugLogExportText,
} from "./widget/debug_log_page.js";
