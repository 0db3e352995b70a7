import { requireNativeModule } from "expo";

/** What `addListener` gives back. */
export interface LateLaunchTextSubscription {
  remove(): void;
}

/** The local native module behind the channel "pluginprotocol". */
export interface PluginprotocolNativeModule {
  /** The launch text the app was started with, or null when it was started without one. */
  getInjectionInfo(): Promise<string | null>;
  /**
   * "onLaunchText": a launch text came after a start without one; `getInjectionInfo` now
   * answers with it.
   */
  addListener(event: "onLaunchText", listener: () => void): LateLaunchTextSubscription;
}

export default requireNativeModule<PluginprotocolNativeModule>("Pluginprotocol");
