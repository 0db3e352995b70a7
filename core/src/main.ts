/**
 * The app's entry point and everything a host needs of the core's app shell.
 *
 * A host, before anything else, registers its ports (`Platform.register`) and its facilities
 * through `registerPlatformFacilities` (application directories, URL launcher, web view, in that
 * order), then calls `main(host)`. It draws `MyApp` with the game screen (`MyHomePageState`,
 * `debugButtonPart`, `AppSettingsController.instance.logEnable`) when `showApp` is called, or the
 * `MessageScreen` given to `showStartupFailure`.
 */
import { diagnosticPrintHook } from "./app/diagnostic_hook.js";
import type { MessageScreen } from "./app/message_screen.js";
import { GAME_NOT_STARTED_TITLE } from "./app/message_screen.js";
import { MyApp } from "./app/my_app.js";
import { AppSettingsController } from "./controller/app_settings_controller.js";
import { Utils } from "./launch/utils.js";
import { Log } from "./logging/log.js";
import { maskSecrets } from "./masking/mask_secrets.js";
import { setDebugPrint } from "./platform/debug_print.js";
import { connectStoreToPlatform, Platform } from "./platform/platform.js";
import { Get } from "./platform/service_registry.js";
import { DBService } from "./services/db_service.js";
import { LocalStorageService } from "./services/local_storage_service.js";
import { BoxStore } from "./store/box_store.js";
import { escapeControls } from "./utils/control_escapes.js";
import { errorText } from "./utils/error_text.js";

export { diagnosticPrintHook } from "./app/diagnostic_hook.js";
export type { DebugButtonPart, HomeView } from "./app/game_screen.js";
export {
  createNavigationDelegate,
  debugButtonPart,
  MyHomePageState,
  WEB_VIEW_BACKGROUND,
} from "./app/game_screen.js";
export type { MessageScreen } from "./app/message_screen.js";
export { GAME_NOT_STARTED_TITLE } from "./app/message_screen.js";
export type { MyAppSettings } from "./app/my_app.js";
export { MyApp } from "./app/my_app.js";
export { _launchURL, KIVORA_CHANNEL, onKivoraMessage } from "./app/page_bridge.js";
export { AppSettingsController } from "./controller/app_settings_controller.js";
export { logEnableFlag } from "./controller/log_enable_flag.js";

/** What `main` needs of its host's UI toolkit. */
export interface AppHost {
  /** Makes sure the toolkit's bindings are up; waited for before anything else runs. */
  ensureToolkitReady(): Promise<void>;
  /** Shows the root application; called once, last, after a complete start-up. */
  showApp(app: typeof MyApp): void;
  /** Shows a plain message screen instead of the app; called once when a start-up step failed. */
  showStartupFailure(screen: MessageScreen): void;
}

/** One platform facility a host registers before `main`. */
export interface PlatformFacility {
  /** Its name in the console line of a failed registration ("application directories" ...). */
  readonly facility: string;
  register(): void;
}

/**
 * Registers the host's platform facilities in the given order, each attempted by itself: a
 * failure prints one plain console line, "Could not register the <facility>: <error>", and the
 * next registration proceeds. Hosts call it before `main` with the application directories, the
 * URL launcher and the web view, in that order. Needs the console port.
 */
export function registerPlatformFacilities(steps: readonly PlatformFacility[]): void {
  for (const step of steps) {
    try {
      step.register();
    } catch (error) {
      Platform.get("console").print(
        escapeControls(maskSecrets(`Could not register the ${step.facility}: ${errorText(error)}`)),
      );
    }
  }
}

/**
 * The start-up, strictly in order, each step finished before the next: toolkit ready; "quendo
 * start" through `Log.i`; the diagnostic-print hook installed; the box store on the application
 * documents directory; `initServices`; `Utils.parseInjectionInfo`; then `host.showApp(MyApp)`.
 *
 * No step is retried or skipped. When one fails, the root application is never shown: the failure
 * is logged through `Log.logPrint` (console at error level, and the log file when one is open; not
 * through the hook, so it is seen even while the log is off), with its text masked, and the host
 * gets a `MessageScreen` saying the game could not be started, with that text. `main` then
 * completes normally. A failure of `showApp` itself passes to the caller.
 */
export async function main(host: AppHost): Promise<void> {
  connectStoreToPlatform();
  try {
    await host.ensureToolkitReady();
    Log.i("quendo start");
    setDebugPrint(diagnosticPrintHook);
    await BoxStore.instance.initForApp();
    await initServices();
    await Utils.parseInjectionInfo();
  } catch (error) {
    reportStartupFailure(host, error);
    return;
  }
  host.showApp(MyApp);
}

/**
 * Reads the package information into `Utils.packageInfo`; registers `LocalStorageService` and
 * waits for its `init` (both boxes open); registers `DBService` and waits for its `init`;
 * registers `AppSettingsController`, whose `onInit` reads the settings and applies the stored log
 * switch inside the registration. The order is load-bearing. Called only by `main`.
 */
export async function initServices(): Promise<void> {
  Utils.packageInfo = await Platform.get("packageInfo").read();
  const storage = Get.register(new LocalStorageService());
  await storage.init();
  const db = Get.register(new DBService());
  await db.init();
  Get.register(new AppSettingsController());
}

function reportStartupFailure(host: AppHost, error: unknown): void {
  // The failure's text can quote the launch text: masked, its control characters visible.
  const text = escapeControls(maskSecrets(errorText(error)));
  try {
    Log.logPrint(new StartupError(text));
  } catch {
    // Logging itself failed (no console yet?); the message screen still tells the user.
  }
  host.showStartupFailure({ title: GAME_NOT_STARTED_TITLE, message: text });
}

/** The masked stand-in for a start-up failure in the log: its text only, no cause. */
class StartupError extends Error {
  override readonly name = "StartupError";

  constructor(text: string) {
    super(`Start-up failed: ${text}`);
  }
}
