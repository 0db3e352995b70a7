import { Platform } from "../platform/platform.js";
import type { PluginprotocolPlatform } from "./pluginprotocol_platform_interface.js";

/**
 * The default platform side: calls "getInjectionInfo" on the channel "pluginprotocol" through the
 * platform's method channel. (It implements the platform type rather than extending it, so the
 * two modules do not need each other at load time.)
 */
export class MethodChannelPluginprotocol implements PluginprotocolPlatform {
  readonly channelName = "pluginprotocol";

  /**
   * The launch text, or null when the host returned nothing. Rejects with the channel's own error
   * (no native handler, an error from the native side), or with a TypeError when the result is
   * neither a text nor nothing.
   */
  async getInjectionInfo(): Promise<string | null> {
    const result = await Platform.get("methodChannel").invokeMethod(
      this.channelName,
      "getInjectionInfo",
    );
    if (result === null || result === undefined) return null;
    if (typeof result === "string") return result;
    throw new TypeError(
      `${this.channelName}.getInjectionInfo returned ${describe(result)}; expected a text or nothing`,
    );
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "bytes";
  if (value instanceof Map) return "a map";
  const kind = typeof value;
  return kind === "object" ? "an object" : `a ${kind}`;
}
