import { requireOptionalNativeModule } from "expo";

/** One record entry as the native side sends it: [name, value]; a nested map is a list of entries. */
export type RecordEntry = [string, unknown];

/** The local native module with the values of `android.os.Build`. */
export interface AndroidBuildNativeModule {
  /** The device record, entries in order. */
  record(): Promise<RecordEntry[]>;
}

/** Null where the app runs without its native part (the JavaScript bundle alone). */
export default requireOptionalNativeModule<AndroidBuildNativeModule>("AndroidBuild");
