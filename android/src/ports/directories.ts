import type { Directories } from "@quendo/core";
import { Paths } from "expo-file-system";
import { uriToPath } from "./paths.js";

/**
 * The app's directories on Android. Both are the app's private files directory
 * (`Context.getFilesDir()`, "/data/user/0/<package>/files", what expo-file-system calls
 * `Paths.document`): the box files and log exports go to its top, log files to its "log" folder.
 * Android has no separate "support" directory; the files directory is the place meant for it.
 */
export class ExpoDirectories implements Directories {
  async documents(): Promise<string> {
    return filesDir("Unable to get application documents directory");
  }

  async support(): Promise<string> {
    return filesDir("Unable to get application support directory");
  }
}

function filesDir(failure: string): string {
  let uri: string;
  try {
    uri = Paths.document.uri;
  } catch {
    throw new Error(failure);
  }
  if (!uri) throw new Error(failure);
  return uriToPath(uri);
}
