import { requireNativeModule } from "expo";

/** The local native module behind the channel "pluginprotocol". */
export interface PluginprotocolNativeModule {
  /** The launch text the app was started with, or null when it was started without one. */
  getInjectionInfo(): Promise<string | null>;
}

export default requireNativeModule<PluginprotocolNativeModule>("Pluginprotocol");
