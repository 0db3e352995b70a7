import { Log } from "../logging/log.js";
import { ObservableValue } from "../platform/observable.js";
import { Platform } from "../platform/platform.js";
import { Get } from "../platform/service_registry.js";
import { LocalStorageService } from "../services/local_storage_service.js";
import { logEnableFlag } from "./log_enable_flag.js";

/** The default style colour, 32-bit ARGB: alpha 0xFF, red 0x34, green 0x98, blue 0xDB. */
export const DEFAULT_STYLE_COLOR = 0xff3498db;

/**
 * The app's settings as observable values, loaded once from the box "LocalStorage" when the
 * controller is registered, and the owner of the log switch. Hosts subscribe to `logEnable`
 * (`subscribe` / `getSnapshot`, ready for `useSyncExternalStore`) to show or hide the
 * "DEBUG LOG" button.
 */
export class AppSettingsController {
  readonly themeMode = new ObservableValue<number>(0);
  readonly styleColor = new ObservableValue<number>(DEFAULT_STYLE_COLOR);
  readonly isDynamic = new ObservableValue<boolean>(false);
  /** The log switch. */
  readonly logEnable = new ObservableValue<boolean>(false);

  /** The registered controller (throws when none is registered). */
  static get instance(): AppSettingsController {
    return Get.find(AppSettingsController);
  }

  /**
   * Run by the service registry inside `register`. Needs a registered `LocalStorageService` whose
   * boxes are open. Reads "ThemeMode", "FirstRun" (dropped), "kStyleColor", "kIsDynamic" and
   * "LogEnable" in that order, mirrors the switch into `logEnableFlag`, prints
   * "logEnable: <switch>, true" with the plain console print, and creates the log file writer when
   * the switch is on (its file opens in the background). Never fails on a bad stored value: the
   * storage service reports it and yields the default.
   */
  onInit(): void {
    const storage = LocalStorageService.instance;
    this.themeMode.value = storage.getValue("int", "ThemeMode", 0);
    storage.getValue("bool", "FirstRun", true);
    this.styleColor.value = storage.getValue("int", "kStyleColor", DEFAULT_STYLE_COLOR);
    this.isDynamic.value = storage.getValue("bool", "kIsDynamic", false);
    this.logEnable.value = storage.getValue("bool", "LogEnable", false);
    logEnableFlag.value = this.logEnable.value;
    Platform.get("console").print(`logEnable: ${this.logEnable.value}, true`);
    if (this.logEnable.value) Log.initWriter();
  }

  /**
   * Switches the log: the observable (observers hear of a change only), `logEnableFlag`, the
   * stored "LogEnable" (its "Set LocalStorage：" line is written at once; the write itself is not
   * waited for), then `Log.initWriter` when on or `Log.disposeWriter` when off. Synchronous.
   *
   * A failed store write changes nothing here: the switch holds for this run and the next start
   * begins with the value stored before. The failure is reported through `Log.logPrint`.
   */
  setLogEnable(value: boolean): void {
    this.logEnable.value = value;
    logEnableFlag.value = value;
    LocalStorageService.instance.setValue("LogEnable", value).catch((error: unknown) => {
      Log.logPrint(error);
    });
    if (value) Log.initWriter();
    else Log.disposeWriter();
  }
}
