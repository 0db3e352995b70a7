import { PluginprotocolPlatform } from "./pluginprotocol_platform_interface.js";

/** The app side of the native plugin: a stateless facade over the current platform instance. */
export class Pluginprotocol {
  private constructor() {}

  /** The launch text from the native host, or null when it has none. */
  static getInjectionInfo(): Promise<string | null> {
    return PluginprotocolPlatform.instance.getInjectionInfo();
  }
}
