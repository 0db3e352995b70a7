import { Log } from "../logging/log.js";
import { Get } from "../platform/service_registry.js";
import type { StoreBox } from "../store/box_store.js";
import { BoxStore } from "../store/box_store.js";
import { isHeldElsewhere, StoreError } from "../store/store_error.js";
import type { BoxValue } from "../store/values.js";
import { describeKind, kindOrUndefined } from "../store/values.js";
import { mapText } from "../utils/map_text.js";

/** The value types the settings are read as, and their values. */
export interface SettingTypes {
  int: number;
  bool: boolean;
  string: string;
}

/** The name of the box that holds the app's settings. */
export const SETTINGS_BOX = "LocalStorage";
/** A second box, of texts, opened at start-up and otherwise unused. */
export const TEXT_BOX = "DuvizAruzov";

/**
 * The app's one gateway to its persistent settings, over the box "LocalStorage". Registered once
 * at start-up, it lives until the process ends; neither of its boxes is ever closed.
 */
export class LocalStorageService {
  /** The box "LocalStorage"; unset until `init` has opened it. */
  settingsBox: StoreBox | undefined;

  /** The registered service (throws when none is registered). */
  static get instance(): LocalStorageService {
    return Get.find(LocalStorageService);
  }

  /**
   * Opens "LocalStorage" (values of any kind) and then "DuvizAruzov" (texts), each awaited.
   * Unguarded: a failure of either open ends `init` with it; when the first fails, the second
   * is not opened. The second box is not kept: it only stays open in the store. A box that
   * another process holds fails with the store's error and the likely reason: a second instance
   * of the app on the same data.
   */
  async init(): Promise<void> {
    try {
      this.settingsBox = await BoxStore.instance.openBox(SETTINGS_BOX);
      await BoxStore.instance.openBox(TEXT_BOX, "string");
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      throw new StoreError(
        `${(error as Error).message} Is Quendo already running with this data directory?`,
        { cause: error, reason: "heldElsewhere" },
      );
    }
  }

  /**
   * The value under `key`, `defaultValue` when the key is absent; synchronous. Writes
   * "Get LocalStorage：" + key + "\r\n" + the value's text form through `Log.d`.
   *
   * Never fails towards its caller: an unset box, a closed box or a stored value of another type
   * than `type` is reported through `Log.logPrint`, no "Get LocalStorage：" line is written, and
   * `defaultValue` is returned.
   */
  getValue<K extends keyof SettingTypes>(
    type: K,
    key: string,
    defaultValue: SettingTypes[K],
  ): SettingTypes[K] {
    try {
      const box = this.#openBox();
      const value: BoxValue = box.get(key, defaultValue);
      const kind = kindOrUndefined(value);
      if (kind !== type) {
        throw new TypeError(
          `The setting "${key}" holds ${kind === undefined ? "a value of no known kind" : describeKind(kind)}, not ${describeKind(type)}`,
        );
      }
      Log.d(`Get LocalStorage：${key}\r\n${mapText(value)}`);
      return value as SettingTypes[K];
    } catch (error) {
      Log.logPrint(error);
      return defaultValue;
    }
  }

  /**
   * Stores `value` under `key` and completes once the box store has written it. The
   * "Set LocalStorage：" + key + "\r\n" + text form line goes through `Log.d` at once, before
   * anything else, so it is written even when the write then fails. Unguarded: an unset box or a
   * failed write rejects the result.
   */
  async setValue(key: string, value: BoxValue): Promise<void> {
    Log.d(`Set LocalStorage：${key}\r\n${mapText(value)}`);
    const box = this.#openBox();
    await box.put(key, value);
  }

  #openBox(): StoreBox {
    if (this.settingsBox === undefined) {
      throw new Error(
        `The box "${SETTINGS_BOX}" is not open: LocalStorageService.init has not completed`,
      );
    }
    return this.settingsBox;
  }
}
