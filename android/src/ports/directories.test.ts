import { directoriesContract } from "@quendo/core/testing";
import { ExpoDirectories } from "./directories.js";

/** What expo-file-system's `Paths.document` gives: the files directory's URI, or a failure. */
const mockDocument: { uri: string | null } = { uri: null };

jest.mock("expo-file-system", () => ({
  Paths: {
    get document() {
      if (mockDocument.uri === null) throw new Error("no files directory");
      return { uri: mockDocument.uri };
    },
  },
}));

directoriesContract(
  "ExpoDirectories",
  {
    working: () => {
      // As the library gives it: a directory URI with its trailing slash.
      mockDocument.uri = "file:///data/user/0/app.quendo/files/";
      return new ExpoDirectories();
    },
    failing: () => {
      mockDocument.uri = null;
      return new ExpoDirectories();
    },
  },
  { describe, it: test },
);
