// The native halves that jest cannot load: react-native-webview's Android module and the app's
// own "pluginprotocol" module (its stand-in is modules/pluginprotocol/__mocks__).
jest.mock("react-native-webview/src/NativeRNCWebViewModule", () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => {},
  },
}));
jest.mock("./modules/pluginprotocol/index");
