// Component tests on jest-expo. The core's sources are mapped in from ../core/src exactly as
// Metro resolves them; its relative ".js" imports find the ".ts" files beside them.
const path = require("node:path");

module.exports = {
  preset: "jest-expo/android",
  rootDir: __dirname,
  roots: ["<rootDir>/src", "<rootDir>/modules"],
  // The core's files lie outside this folder: their imports of Babel's helpers resolve here.
  moduleDirectories: ["node_modules", path.resolve(__dirname, "node_modules")],
  setupFiles: ["<rootDir>/jest.setup.ts"],
  moduleNameMapper: {
    "^@quendo/core$": path.resolve(__dirname, "../core/src/index.ts"),
    "^@quendo/core/node$": path.resolve(__dirname, "../core/src/platform/node/index.ts"),
    "^@quendo/core/testing$": path.resolve(__dirname, "../core/src/testing.ts"),
    "^(\\.{1,2}/.*)\\.js$": "$1",
  },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-webview|react-native-safe-area-context)",
  ],
  testPathIgnorePatterns: ["/node_modules/", "/android/android/"],
};
