// The native halves that jest cannot load: react-native-webview's Android module and the app's
// own modules (their stand-ins are modules/*/__mocks__).
jest.mock("react-native-webview/lib/NativeRNCWebViewModule", () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
jest.mock("./modules/pluginprotocol/index");
jest.mock("./modules/boxfiles/boxfiles");
// Safe-area insets as a device with a status bar and a gesture bar would report them.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);
