/**
 * Whether a navigation to `url` is refused by the app's patch of the web view client: every URL
 * whose scheme is "kivora", in any letter case and with or without "//" ("kivora:x",
 * "kivora:/x", "kivora://x"). The patch decides by `Uri.getScheme()` alike.
 */
export function isRefusedScheme(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  return scheme !== undefined && scheme.toLowerCase() === "kivora";
}
