/** Node's implementations of the ports ("@quendo/core/node"), for the desktop host, tests and tools. */
export { NodeBase64 } from "./node_base64.js";
export { type ClockSources, NodeClock } from "./node_clock.js";
export { type LineStream, NodeConsole } from "./node_console.js";
export { NodeDeviceInfo } from "./node_device_info.js";
export { defaultDataDir, NodeDirectories } from "./node_directories.js";
export { NodeFileSystem, type NodeFileSystemOptions } from "./node_file_system.js";
export {
  launchMethodChannel,
  MissingPluginError,
  NodeMethodChannel,
  readLaunchText,
} from "./node_method_channel.js";
export { NodePackageInfo } from "./node_package_info.js";
export { type NodePortOptions, registerNodePorts } from "./node_ports.js";
export { NodeShareSheet } from "./node_share_sheet.js";
