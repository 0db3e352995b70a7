import { processSlot } from "../platform/process_state.js";
import { MethodChannelPluginprotocol } from "./pluginprotocol_method_channel.js";

/**
 * The plugin's platform side. One process-wide `instance`, made on first use (by default the
 * method-channel implementation); tests and other hosts may set their own.
 */
export abstract class PluginprotocolPlatform {
  static get instance(): PluginprotocolPlatform {
    return pluginprotocolPlatform.get();
  }

  static set instance(instance: PluginprotocolPlatform) {
    pluginprotocolPlatform.set(instance);
  }

  /** The launch text, or null when the host has none. */
  abstract getInjectionInfo(): Promise<string | null>;
}

const pluginprotocolPlatform = processSlot<PluginprotocolPlatform>(
  "PluginprotocolPlatform.instance",
  () => new MethodChannelPluginprotocol(),
);
