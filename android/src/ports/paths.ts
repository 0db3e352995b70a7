/**
 * Conversions between the core's plain absolute paths ("/data/user/0/app.quendo/files/log") and
 * the "file://" URIs that expo-file-system takes and gives. Each path segment is percent-encoded,
 * so names with spaces or non-ASCII letters (log files are "2024-05-06 14-03-09.log") survive.
 */
export function pathToUri(path: string): string {
  if (!path.startsWith("/")) throw new Error(`Not an absolute path: ${path}`);
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** The path of a "file://" URI, without a trailing "/". */
export function uriToPath(uri: string): string {
  if (!uri.startsWith("file://")) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice("file://".length));
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}
