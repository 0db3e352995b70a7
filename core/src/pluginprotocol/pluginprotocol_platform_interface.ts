import { MethodChannelPluginprotocol } from "./pluginprotocol_method_channel.js";

/**
 * The plugin's platform side. One process-wide `instance`, made on first use (by default the
 * method-channel implementation); tests and other hosts may set their own.
 */
export abstract class PluginprotocolPlatform {
  static #instance: PluginprotocolPlatform | undefined;

  static get instance(): PluginprotocolPlatform {
    PluginprotocolPlatform.#instance ??= new MethodChannelPluginprotocol();
    return PluginprotocolPlatform.#instance;
  }

  static set instance(instance: PluginprotocolPlatform) {
    PluginprotocolPlatform.#instance = instance;
  }

  /** The launch text, or null when the host has none. */
  abstract getInjectionInfo(): Promise<string | null>;
}
