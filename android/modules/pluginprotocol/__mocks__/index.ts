// Stands in for the native module under jest: tests set the launch text the app "was started with".
import type { PluginprotocolNativeModule } from "../index.js";

let launchText: string | null = null;

/** Sets what `getInjectionInfo` answers; null for a start without a launch text. */
export function setMockLaunchText(text: string | null): void {
  launchText = text;
}

const Pluginprotocol: PluginprotocolNativeModule = {
  getInjectionInfo: async () => launchText,
};

export default Pluginprotocol;
